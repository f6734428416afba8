/**
 * Wiping the phone's registration, apart from the other UtilityActions: it reaches no web client, so
 * the login screen can carry it without the network layer.
 */
import { AppNavigator } from "../helper/AppNavigator";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { OfflineCopies } from "../repository/OfflineCopies";

/** Wipes everything and opens "/register". */
export function registerDevice(): void {
  // Taken while the store still names whose copies they are.
  void OfflineCopies.forget();
  SharedPreferenceProvider.instance.clear();
  AuthStateProvider.instance.clearAuthState();
  AppNavigator.reset("/register");
}
