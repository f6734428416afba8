import type { AuthToken } from "../model/AuthToken";
import type { Result } from "../model/Result";
import { AuthApiProvider } from "../provider/auth/AuthApiProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";

export class AuthRepository {
  private readonly provider = new AuthApiProvider();

  /** The phone and device come from the store, never from the login screen. */
  async login(username: string, password: string): Promise<Result<AuthToken>> {
    const prefs = SharedPreferenceProvider.instance;
    const result = await this.provider.login(
      username,
      password,
      prefs.getMobileNo() ?? "",
      prefs.getDeviceId() ?? "",
    );
    // Whose saves the outbox keeps, and whose copies are kept for reading offline, from now on.
    if (result.success) prefs.saveSignedInUser(username.trim());
    return result;
  }

  saveAuthToken(token: AuthToken): void {
    SharedPreferenceProvider.instance.saveAuthToken(token);
  }
}
