import { CODE_LOAD_FAILURE, retryingLoad } from "../helper/CodeLoad";
import type { AuthToken } from "../model/AuthToken";
import { Result } from "../model/Result";
import { Channel } from "../platform/channel";
import type { AuthRepository } from "../repository/AuthRepository";

/**
 * Publishes one Result per login on `stream`. The repository and the web client under it are fetched
 * when the bloc is made, not with the login screen's code: the screen is drawn and typed in meanwhile.
 * When that code could not be fetched, a login publishes the failure and the next one fetches again.
 */
export class LoginBloc {
  private loaded: AuthRepository | undefined;
  private readonly repository = retryingLoad(() =>
    import("../repository/AuthRepository").then((m) => {
      this.loaded = new m.AuthRepository();
      return this.loaded;
    }),
  );
  readonly stream = new Channel<Result<AuthToken>>();

  constructor() {
    this.repository().catch(() => {});
  }

  async login(username: string, password: string): Promise<void> {
    let repository: AuthRepository;
    try {
      repository = await this.repository();
    } catch {
      this.stream.add(Result.fail(CODE_LOAD_FAILURE));
      return;
    }
    this.stream.add(await repository.login(username, password));
  }

  /** Stored at once after a login through this bloc, the only way to a token to save. */
  saveAuthTokne(token: AuthToken): void {
    if (this.loaded) this.loaded.saveAuthToken(token);
    else void this.repository().then((r) => r.saveAuthToken(token));
  }

  dispose(): void {
    this.stream.close();
  }
}
