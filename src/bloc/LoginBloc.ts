import type { AuthToken } from "../model/AuthToken";
import type { Result } from "../model/Result";
import { Channel } from "../platform/channel";
import { AuthRepository } from "../repository/AuthRepository";

/** Publishes one Result per login on `stream`. */
export class LoginBloc {
  private readonly repository = new AuthRepository();
  readonly stream = new Channel<Result<AuthToken>>();

  async login(username: string, password: string): Promise<void> {
    this.stream.add(await this.repository.login(username, password));
  }

  saveAuthTokne(token: AuthToken): void {
    this.repository.saveAuthToken(token);
  }

  dispose(): void {
    this.stream.close();
  }
}
