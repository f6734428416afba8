import { CODE_LOAD_FAILURE, retryingLoad } from "../helper/CodeLoad";
import { Result } from "../model/Result";
import { Channel } from "../platform/channel";
import type { RegisterRepository } from "../repository/RegisterRepository";

/**
 * Publishes one Result per register or verify; the screens learn outcomes only from `stream`.
 * The repository and the web client under it are fetched when the bloc is made, not with the screen's
 * code: the screen is drawn and typed in while they arrive. When that code could not be fetched, a
 * register or verify publishes the failure and the next one fetches again.
 */
export class RegisterBloc {
  private readonly repository = retryingLoad(() =>
    import("../repository/RegisterRepository").then((m) => new m.RegisterRepository()),
  );
  readonly stream = new Channel<Result<string>>();

  constructor() {
    this.repository().catch(() => {});
  }

  async register(phone: string): Promise<void> {
    const repository = await this.loadedOrFailure();
    if (repository) this.stream.add(await repository.register(phone));
  }

  async verify(phone: string, ref: string, otp: string): Promise<void> {
    const repository = await this.loadedOrFailure();
    if (repository) this.stream.add(await repository.verifyOTP(phone, ref, otp));
  }

  async setMobileNo(phone: string | undefined | null, ref: string | undefined | null): Promise<void> {
    const repository = await this.repository();
    return repository.setMobileNo(phone, ref);
  }

  /** The repository, or nothing once the failure to fetch its code has been published. */
  private async loadedOrFailure(): Promise<RegisterRepository | undefined> {
    try {
      return await this.repository();
    } catch {
      this.stream.add(Result.fail(CODE_LOAD_FAILURE));
      return undefined;
    }
  }

  dispose(): void {
    this.stream.close();
  }
}
