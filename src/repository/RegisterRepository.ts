/*
 * Forwards local state calls to the preference store and registration calls to the web API. The
 * two halves are not linked here: the caller saves number and reference with setMobileNo, and
 * calls setVerified once an OTP is accepted.
 */
import type { Result } from "../model/Result";
import { RegisterApiProvider } from "../provider/register/RegisterApiProvider";
import { RegisterDataProvider } from "../provider/register/RegisterDBProvider";

/** The phone's registration: local state and the three web calls. Not a singleton. */
export class RegisterRepository {
  private readonly api = new RegisterApiProvider();
  private readonly local = new RegisterDataProvider();

  isMobileNo(): Promise<boolean> {
    return this.local.isMobileNo();
  }
  isVerified(): Promise<boolean> {
    return this.local.isVerified();
  }
  getMobileNo(): Promise<string | undefined> {
    return this.local.getMobileNo();
  }
  getRefNo(): Promise<string | undefined> {
    return this.local.getRefNo();
  }
  setMobileNo(phone: string | undefined | null, ref: string | undefined | null): Promise<void> {
    return this.local.setMobileNo(phone, ref);
  }
  setVerified(): Promise<void> {
    return this.local.setVerified();
  }

  /**
   * A successful Result can still have undefined data when the reply holds no reference; passing
   * that on to setMobileNo would remove the stored one.
   */
  register(phone: string): Promise<Result<string>> {
    return this.api.resgiter(phone);
  }
  resend(phone: string): Promise<Result<string>> {
    return this.api.resend(phone);
  }
  verifyOTP(phone: string, ref: string, token: string): Promise<Result<string>> {
    return this.api.varifyOTP(phone, ref, token);
  }
}
