import { UserSettingsApiProvider } from "../provider/UserSettingsApiProvider";

/** User settings; nothing is cached yet, so `clear` has nothing to forget. */
export class UserSettingsRepository {
  private static _mINstance: UserSettingsRepository | undefined;
  readonly provider!: UserSettingsApiProvider;

  static get instance(): UserSettingsRepository {
    UserSettingsRepository._mINstance ??= new UserSettingsRepository();
    return UserSettingsRepository._mINstance;
  }

  private constructor() {
    this.provider = new UserSettingsApiProvider();
  }

  clear(): void {}
}
