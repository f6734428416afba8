/**
 * Keeps this tab in step with the others of the installed app, which share its storage: when
 * another tab signs out, resets the registration, signs in or changes a colour or the scheme, this tab follows
 * at once instead of at its next request.
 */
import { ThemeBloc } from "../bloc/ThemeBloc";
import { AppNavigator } from "../helper/AppNavigator";
import { AppTheme } from "../helper/AppTheme";
import { Authenticated } from "../model/AuthenticationState";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";

/** The stored keys the choice of the screen depends on. */
const SIGN_IN_KEYS = new Set(["AuthToken", "MobileNo"]);
/** The screens shown before a sign-in; a log-out elsewhere leaves them as they are. */
const SIGNED_OUT_ROUTES = new Set(["/register", "/verify", "/login"]);

/** Starts following the other tabs; returns the function that stops it. */
export function installTabSync(): () => void {
  return SharedPreferenceProvider.instance.onOtherTabChange((key) => {
    const theme = ThemeBloc.instance;
    if (key === undefined || key === "appBarColor") theme.changeAppBarColor(AppTheme.getAppBarColor());
    if (key === undefined || key === "buttonColor") theme.changeButtonColor(AppTheme.getButtonColor());
    if (key === undefined || key === "colorScheme") theme.changeColorScheme(AppTheme.getColorScheme());
    if (key === undefined || SIGN_IN_KEYS.has(key)) followSignIn();
  });
}

/** The route of the top page (under any dialog). */
function currentRoute(): string | undefined {
  const pages = AppNavigator.entries.filter((e) => e.kind === "page");
  return pages[pages.length - 1]?.name;
}

/**
 * Takes this tab to the screen the stored state now calls for. It is judged from the state, not
 * from the one change, because a reset in another tab arrives as one event per removed key.
 */
function followSignIn(): void {
  const route = currentRoute();
  // The splash screen chooses from the stored state by itself.
  if (route === undefined || route === "/") return;
  if (SharedPreferenceProvider.instance.getMobileNo() === undefined) {
    if (route !== "/register") AppNavigator.reset("/register");
    return;
  }
  const signedIn = AuthStateProvider.instance.getCurrentState() instanceof Authenticated;
  if (!signedIn && !SIGNED_OUT_ROUTES.has(route)) {
    // The signed-out user's data leaves this tab as after a log-out here; loaded when needed, so the
    // start never fetches the repositories for it.
    void import("./UtilityActions").then(({ UtilityActions }) => UtilityActions.forgetSignedOutUser());
    AppNavigator.reset("/login");
  } else if (signedIn && route === "/login") {
    AppNavigator.reset("/home");
  }
}
