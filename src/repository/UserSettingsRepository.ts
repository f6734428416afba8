import { UserSettingsApiProvider } from "../provider/UserSettingsApiProvider";

/** User settings; nothing is cached yet, so `clear` has nothing to forget. */
export class UserSettingsRepository {
  private static _mINstance: UserSettingsRepository | undefined;
  readonly provider!: UserSettingsApiProvider;

  constructor() {
    if (UserSettingsRepository._mINstance) return UserSettingsRepository._mINstance;
    UserSettingsRepository._mINstance = this;
    this.provider = new UserSettingsApiProvider();
  }

  clear(): void {}
}
