import type { Result } from "../model/Result";
import { Channel } from "../platform/channel";
import type { RegisterRepository } from "../repository/RegisterRepository";

/**
 * Publishes one Result per register or verify; the screens learn outcomes only from `stream`.
 * The repository and the web client under it are fetched when the bloc is made, not with the screen's
 * code: the screen is drawn and typed in while they arrive.
 */
export class RegisterBloc {
  private readonly repository: Promise<RegisterRepository> = import("../repository/RegisterRepository").then(
    (m) => new m.RegisterRepository(),
  );
  readonly stream = new Channel<Result<string>>();

  async register(phone: string): Promise<void> {
    const repository = await this.repository;
    this.stream.add(await repository.register(phone));
  }

  async verify(phone: string, ref: string, otp: string): Promise<void> {
    const repository = await this.repository;
    this.stream.add(await repository.verifyOTP(phone, ref, otp));
  }

  async setMobileNo(phone: string | undefined | null, ref: string | undefined | null): Promise<void> {
    const repository = await this.repository;
    return repository.setMobileNo(phone, ref);
  }

  dispose(): void {
    this.stream.close();
  }
}
