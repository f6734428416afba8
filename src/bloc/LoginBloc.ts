import type { AuthToken } from "../model/AuthToken";
import type { Result } from "../model/Result";
import { Channel } from "../platform/channel";
import type { AuthRepository } from "../repository/AuthRepository";

/**
 * Publishes one Result per login on `stream`. The repository and the web client under it are fetched
 * when the bloc is made, not with the login screen's code: the screen is drawn and typed in meanwhile.
 */
export class LoginBloc {
  private loaded: AuthRepository | undefined;
  private readonly repository: Promise<AuthRepository> = import("../repository/AuthRepository").then((m) => {
    this.loaded = new m.AuthRepository();
    return this.loaded;
  });
  readonly stream = new Channel<Result<AuthToken>>();

  async login(username: string, password: string): Promise<void> {
    const repository = await this.repository;
    this.stream.add(await repository.login(username, password));
  }

  /** Stored at once after a login through this bloc, the only way to a token to save. */
  saveAuthTokne(token: AuthToken): void {
    if (this.loaded) this.loaded.saveAuthToken(token);
    else void this.repository.then((r) => r.saveAuthToken(token));
  }

  dispose(): void {
    this.stream.close();
  }
}
