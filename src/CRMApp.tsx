/**
 * The root screen: title, the root theme rebuilt live from ThemeBloc's app bar colour, the light/dark
 * choice (the phone's own unless the user picked one) and the phone's reduce-motion setting, en-US, the
 * "DEBUG" corner in development builds, and the navigator host starting with the splash screen.
 * Each page sits in an error boundary, so a screen that fails to render shows a reload action. When a
 * new version of the app is ready, a notice offers to reload into it.
 */
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { ThemeBloc } from "./bloc/ThemeBloc";
import { AppNavigator } from "./helper/AppNavigator";
import { AppTheme, argbToCss, type ColorScheme, type ColorSwatch } from "./helper/AppTheme";
import { Constants } from "./helper/Constants";
import { Environment } from "./helper/Environment";
import { buildRootTheme, schemeVariables } from "./helper/RootTheme";
import { Routes } from "./helper/Routes";
import { AppUpdate } from "./platform/appUpdate";
import { usePrefersDark } from "./platform/colorScheme";
import { useReducedMotion } from "./platform/motion";
import { NavigatorHost } from "./platform/navigator/NavigatorHost";
import { SharedPreferenceProvider } from "./provider/SharedPreferenceProvider";
import { SplashScreen } from "./views/SplashScreen";

// Fetched only when a new version is ready: the start-up bundle carries no snackbar.
const UpdateNotice = lazy(() =>
  import("./components/UpdateNotice").then((m) => ({ default: m.UpdateNotice })),
);

function NoNotice(): ReactNode {
  return null;
}

/**
 * Whether a user has signed in on this phone: the outbox is theirs, so before that (registration, a
 * first sign-in) its code is not fetched at all.
 */
function subscribeSignedIn(changed: () => void): () => void {
  const prefs = SharedPreferenceProvider.instance;
  const stopHere = prefs.signedInUserSaved.listen(changed);
  const stopThere = prefs.onOtherTabChange((key) => {
    if (key === undefined || key === "signedInUser") changed();
  });
  return () => {
    stopHere();
    stopThere();
  };
}
const isSignedIn = () => SharedPreferenceProvider.instance.getSignedInUser() !== undefined;

// The message that a save kept on the phone was stored: its code comes after the first screen's.
// Code that cannot be fetched leaves the message out for this run; the rest of the app goes on.
const OutboxNotice = lazy(async (): Promise<{ default: ComponentType }> => {
  try {
    return { default: (await import("./components/OutboxNotice")).OutboxNotice };
  } catch {
    return { default: NoNotice };
  }
});

export function CRMApp() {
  const updateReady = useSyncExternalStore(AppUpdate.subscribe, AppUpdate.isReady, AppUpdate.isReady);
  const signedIn = useSyncExternalStore(subscribeSignedIn, isSignedIn, isSignedIn);
  const [appBarColor, setAppBarColor] = useState<ColorSwatch>(() => AppTheme.getAppBarColor());
  const [scheme, setScheme] = useState<ColorScheme>(() => AppTheme.getColorScheme());
  const reducedMotion = useReducedMotion();
  const phoneDark = usePrefersDark();
  const dark = scheme === "dark" || (scheme === "system" && phoneDark);
  const theme = useMemo(
    () => buildRootTheme(appBarColor, reducedMotion, dark),
    [appBarColor, reducedMotion, dark],
  );
  const variables = useMemo(() => ({ ":root": schemeVariables(dark) }), [dark]);

  useEffect(() => {
    document.title = "Velmora CRM";
    // ThemeBloc belongs to the whole app, not to this component: leaving it open lets a remount
    // (StrictMode, a test host) keep recolouring live.
    const stop = ThemeBloc.instance.appBarSubject.listen(setAppBarColor);
    const stopScheme = ThemeBloc.instance.schemeSubject.listen(setScheme);
    const removeHooks = installTestHooks();
    return () => {
      stop();
      stopScheme();
      removeHooks();
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      {/* The date pickers bring their own en-US localisation, so the start-up bundle carries none. */}
      <CssBaseline enableColorScheme={dark} />
      <GlobalStyles styles={variables} />
      <NavigatorHost
        navigator={AppNavigator}
        initial={{ name: "/" }}
        // The splash comes with the entry bundle: the first screen needs no second round trip.
        renderPage={(name, args) => (name === "/" ? <SplashScreen /> : Routes.generateRout(name, args))}
        wrapPage={(page) => <PageErrorBoundary>{page}</PageErrorBoundary>}
      />
      {updateReady ? (
        <Suspense fallback={null}>
          <UpdateNotice />
        </Suspense>
      ) : null}
      {signedIn ? (
        <Suspense fallback={null}>
          <OutboxNotice />
        </Suspense>
      ) : null}
      {Environment.isDev ? <DebugBanner /> : null}
    </ThemeProvider>
  );
}

/**
 * Browser tests reach the navigator and ThemeBloc through `window.__crm`, and only when they have set
 * `window.__crmTestHooks = true` before the app loaded; nothing is exposed otherwise.
 */
function installTestHooks(): () => void {
  const w = window as Window & { __crmTestHooks?: boolean; __crm?: unknown };
  if (w.__crmTestHooks !== true) return () => {};
  const hooks: Record<string, unknown> = { navigator: AppNavigator, themeBloc: ThemeBloc.instance };
  w.__crm = hooks;
  // Loaded on demand, so the dialogs stay out of the start-up bundle of every real start.
  void Promise.all([import("./components/ProgressDialog"), import("./components/NotificationDialog")]).then(
    ([progress, notification]) => {
      hooks.ProgressDialog = progress.ProgressDialog;
      hooks.NotificationDialog = notification.NotificationDialog;
    },
  );
  return () => {
    w.__crm = undefined;
  };
}

function DebugBanner() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "fixed",
        top: 10,
        right: -28,
        zIndex: 2000,
        transform: "rotate(45deg)",
        background: argbToCss(Constants.debugBanner),
        color: argbToCss(Constants.white),
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 1,
        padding: "2px 30px",
        pointerEvents: "none",
      }}
    >
      DEBUG
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** React itself reports the caught error once; the boundary only replaces the broken page. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: Error, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: "center" }}>
        <Typography variant="subtitle2" component="p" sx={{ mb: 2 }}>
          Something went wrong on this page.
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </div>
    );
  }
}
