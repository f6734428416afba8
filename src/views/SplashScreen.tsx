/**
 * The first screen: the app icon on a gradient for 2 seconds, then it replaces itself with the screen
 * the stored state calls for: "/register" (no mobile number), "/verify" (not verified), "/login" (no
 * live refresh token) or "/home". It decides from the preference store alone, so it needs none of the
 * web clients and comes with the first bundle. When home comes next, it also draws home's date-range
 * screens ahead, hidden, for that home to open.
 */
import { useEffect, useState } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { prefetchScreen } from "../helper/Prefetch";
import { rem } from "../helper/RootTheme";
import { RANGE_SCREENS, rangeScreenStamp } from "../lists/RangeScreensAhead";
import { Clock } from "../platform/clock";
import { debugLog } from "../platform/debugLog";
import { type PagePlan, useEntryKey, usePreparedPages } from "../platform/navigator/pageHooks";
import { StartStateRepository } from "../repository/StartStateRepository";

const SPLASH_MS = 2000;
export const LAUNCHER_ICON = "/assets/launcher/icon.png";
const NONE: readonly PagePlan[] = [];

/** An unreadable answer counts as the negative one, so the user lands where the state can be rebuilt. */
async function nextRoute(): Promise<"/register" | "/verify" | "/login" | "/home"> {
  const repository = new StartStateRepository();
  if (!(await orFalse(() => repository.isMobileNo()))) return "/register";
  if (!(await orFalse(() => repository.isVerified()))) return "/verify";
  return (await orFalse(() => repository.isSignedIn())) ? "/home" : "/login";
}

async function orFalse(read: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return (await read()) === true;
  } catch (e) {
    debugLog(`Splash could not read the stored state: ${e instanceof Error ? e.name : "error"}`);
    return false;
  }
}

export function SplashScreen() {
  const entryKey = useEntryKey();
  // Home's first tap opens a date-range screen: when home comes next, those are drawn ahead during the
  // wait (in idle time), and the home that replaces this screen takes them over.
  const [ahead, setAhead] = useState(NONE);
  usePreparedPages(ahead, rangeScreenStamp);
  useEffect(() => {
    let cancelled = false;
    const _loadScreen = async () => {
      const route = await nextRoute();
      if (cancelled) return;
      debugLog(`Splash opens ${route}`);
      // Replace this very entry: a dialog opened over the splash must not be the one replaced.
      if (entryKey === undefined) void AppNavigator.replace(route);
      else AppNavigator.replaceEntry(entryKey, route);
    };
    const timer = Clock.setTimeout(() => void _loadScreen(), SPLASH_MS);
    // The store is read again when the wait ends; the screen it names now is almost always the one
    // opened then, so its code downloads during the wait instead of after it, and the request home
    // starts with (the dashboard) goes out then too, beside that code rather than after it. From home
    // the usual next step is a tile's date-range screen, whose code is small: it comes along.
    void nextRoute().then((route) => {
      if (cancelled) return;
      prefetchScreen(route);
      if (route !== "/home") return;
      // The server data's cache stays out of the first bundle: the sign-in screens never need it.
      import("../bloc/Queries").then((q) => q.prefetchDashboard()).catch(() => {});
      prefetchScreen("/datePicker");
      setAhead(RANGE_SCREENS);
    });
    // Removed before its time (a reset): the decision is no longer wanted.
    return () => {
      cancelled = true;
      Clock.clearTimeout(timer);
    };
  }, [entryKey]);

  // The same picture drawn by index.html before the scripts arrived: this screen now covers it.
  useEffect(() => {
    document.getElementById("boot-splash")?.remove();
  }, []);

  return (
    <main
      data-testid="splash"
      style={{
        position: "absolute",
        inset: 0,
        background: `linear-gradient(to bottom left, ${argbToCss(Constants.bgGradientColorPrimary)}, ${argbToCss(
          Constants.bgGradientColorSecound,
        )})`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: 150,
          height: 150,
          borderRadius: "50%",
          overflow: "hidden",
          background: argbToCss(Constants.white),
        }}
      >
        <img
          src={LAUNCHER_ICON}
          alt="Velmora CRM"
          width={150}
          height={150}
          style={{ objectFit: "cover", display: "block" }}
        />
      </div>
      <div style={{ height: 20 }} />
      <p
        style={{
          margin: 0,
          color: argbToCss(Constants.white),
          fontStyle: "italic",
          fontSize: rem(40),
          fontFamily: '"Montserrat", sans-serif',
        }}
      >
        CRM
      </p>
    </main>
  );
}
