/**
 * The actions that end the use of the stored state, and the position lookup, for screens:
 *   UtilityActions.logout()          sign out, keep the registration → "/login" (back then leaves the app)
 *   UtilityActions.forgetSignedOutUser()  what a sign-out, here or in another tab, drops from this tab
 *   UtilityActions.registerDevice()  wipe everything → "/register"
 *   UtilityActions.clearAllData()    wipe everything, stay on the screen
 *   UtilityActions.getCurrentPosition()  the phone's position, or undefined (dialogs explain why)
 * They live here rather than in utils/Utility because they reach repositories and the navigator,
 * which the network layer below them must not import.
 */
import { queryClient } from "../bloc/Queries";
import { AppNavigator } from "../helper/AppNavigator";
import type { Position } from "../platform/location";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { DataRepository } from "../repository/DataRepository";
import { OfflineCopies } from "../repository/OfflineCopies";
import { OutboxRepository } from "../repository/OutboxRepository";
import { UserSettingsRepository } from "../repository/UserSettingsRepository";
import { registerDevice } from "./DeviceActions";

export const UtilityActions = {
  logout(): void {
    AuthStateProvider.instance.clearAuthState();
    UtilityActions.forgetSignedOutUser();
    AppNavigator.reset("/login");
  },

  /**
   * What a sign-out takes from this tab besides the token record: the signed-out user's master data
   * (in memory and stored), the user settings, the stored dashboard and the copies kept for reading
   * offline. `logout` runs it, and so does a tab that sees another tab sign out (TabSync), whose
   * memory still holds that user's data.
   */
  forgetSignedOutUser(): void {
    DataRepository.instance.clear();
    UserSettingsRepository.instance.clear();
    // The copies go while the signed-in user still names their store (it is read as the call starts).
    void OfflineCopies.forget();
    // The outbox stops sending; its items stay on the phone for the user's next sign-in.
    OutboxRepository.instance.close();
    SharedPreferenceProvider.instance.saveSignedInUser(undefined);
    SharedPreferenceProvider.instance.clearDashboard();
    // Nothing the signed-out user was shown or asked for stays for whoever signs in next.
    queryClient.clear();
  },

  registerDevice(): void {
    registerDevice();
  },

  clearAllData(): void {
    SharedPreferenceProvider.instance.clear();
    AuthStateProvider.instance.clearAuthState();
  },

  /** Loaded with its dialogs when first used: the screens that only log out never fetch them. */
  async getCurrentPosition(): Promise<Position | undefined> {
    const { getCurrentPosition } = await import("../forms/CurrentPosition");
    return getCurrentPosition();
  },
};
