import { Authenticated } from "../model/AuthenticationState";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { RegisterDataProvider } from "../provider/register/RegisterDBProvider";

/**
 * What the phone has stored about its registration and sign-in, read from the preference store alone:
 * the start of the app decides its first screen with it before any web client is loaded.
 */
export class StartStateRepository {
  private readonly local = new RegisterDataProvider();

  isMobileNo(): Promise<boolean> {
    return this.local.isMobileNo();
  }
  isVerified(): Promise<boolean> {
    return this.local.isVerified();
  }
  /** A stored token whose refresh token is still live. */
  isSignedIn(): boolean {
    return AuthStateProvider.instance.getCurrentState() instanceof Authenticated;
  }
}
