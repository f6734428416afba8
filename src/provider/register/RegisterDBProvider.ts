import { SharedPreferenceProvider } from "../SharedPreferenceProvider";

/** The phone's registration state in the preference store. */
export class RegisterDataProvider {
  private readonly prefs = SharedPreferenceProvider.instance;

  /** Both entries are written together; an absent value removes its entry. */
  async setMobileNo(phone: string | undefined | null, ref: string | undefined | null): Promise<void> {
    this.prefs.saveMobileNo(phone);
    this.prefs.saveRefNo(ref);
  }
  async setVerified(): Promise<void> {
    this.prefs.setVerified();
  }
  async getMobileNo(): Promise<string | undefined> {
    return this.prefs.getMobileNo();
  }
  async getRefNo(): Promise<string | undefined> {
    return this.prefs.getRefNo();
  }
  async isMobileNo(): Promise<boolean> {
    const phone = this.prefs.getMobileNo();
    return phone !== undefined && phone.length > 0;
  }
  async isVerified(): Promise<boolean> {
    return this.prefs.isVerified();
  }
}
