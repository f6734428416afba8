/**
 * The home screen: greeting, the two dashboard totals and the menu tiles. The last dashboard is kept
 * in the store so a failed load still shows the menu; without one the error panel offers a retry.
 * The back key asks before leaving the app, and the "Add Call" quick action opens "/addCall".
 * While home is on top and idle, the date-range screens of the two list tiles are drawn ahead, hidden,
 * so that a tile opens its screen without drawing it then (after the splash, they are drawn already).
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { UtilityActions } from "../../actions/UtilityActions";
import { CloseDialog } from "../../components/CloseDialog";
import { NetworkErrorComponent } from "../../components/NetworkErrorComponent";
import { ScreenFrame } from "../../components/ScreenFrame";
import { AppNavigator } from "../../helper/AppNavigator";
import { argbToCss } from "../../helper/AppTheme";
import { Constants } from "../../helper/Constants";
import { HomeMenuItems } from "../../helper/HomeMenuItems";
import { setScreenOpener } from "../../helper/Prefetch";
import { rem, schemeColor } from "../../helper/RootTheme";
import type { RouteName } from "../../helper/Routes";
import { RANGE_SCREENS, rangeScreenStamp } from "../../lists/RangeScreensAhead";
import type { Dashboard } from "../../model/Dashboard";
import type { MenuItems } from "../../model/MenuItem";
import { endsSession, isFailedResult, type Result } from "../../model/Result";
import { Clock } from "../../platform/clock";
import { whenIdle } from "../../platform/idle";
import { usePreparedPages, useWillPop } from "../../platform/navigator/pageHooks";
import { QuickActions } from "../../platform/quickActions";
import { SharedPreferenceProvider } from "../../provider/SharedPreferenceProvider";
import { DataRepository } from "../../repository/DataRepository";
import { HomeDrawer } from "./HomeDrawer";

interface HomeState {
  menu?: MenuItems[];
  hasError: boolean;
  errorText?: string;
  loading: boolean;
  dashboard?: Dashboard;
}

/** Sends the dashboard request; a failure is handled where the reply is awaited. */
function requestDashboard(): Promise<Result<Dashboard>> {
  const reply = DataRepository.instance.getDashboard();
  reply.catch(() => {});
  return reply;
}

// The longest the master data's load waits for a quiet moment after the dashboard came.
const WARM_UP_WAIT_MS = 3000;

// A dashboard request sent while the splash waits, for the home screen it opens to take.
const AHEAD_FRESH_MS = 10_000;
let ahead: { at: number; reply: Promise<Result<Dashboard>> } | undefined;
setScreenOpener("/home", () => {
  const reply = requestDashboard();
  // Online and still signed in: the master data can load while the splash waits, rather than once home
  // is shown, when its replies would land in the user's first taps.
  reply.then(
    (r) => r.data && warmUpSoon(),
    () => {},
  );
  ahead = { at: Clock.now(), reply };
});

/**
 * Signed in and online: the master data loads at the browser's next idle moment, so that the lists and
 * forms open without waiting and also work offline later.
 */
function warmUpSoon(): void {
  whenIdle(() => void DataRepository.instance.warmUp(), WARM_UP_WAIT_MS);
}

/** The request sent ahead, taken once while fresh, else a new one. */
function takeDashboard(): Promise<Result<Dashboard>> {
  const sent = ahead;
  ahead = undefined;
  return sent && Clock.now() - sent.at < AHEAD_FRESH_MS ? sent.reply : requestDashboard();
}

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

export function Home() {
  // Asked for as this screen is first drawn (or earlier, by the splash), not once the drawing is done:
  // the reply comes meanwhile.
  const [first] = useState(takeDashboard);
  const [state, setState] = useState<HomeState>(() => ({
    hasError: false,
    loading: true,
    dashboard: SharedPreferenceProvider.instance.getDashboard(),
  }));
  const mounted = useRef(true);
  const size = useWindowSize();

  const _init = useCallback(async (sent?: Promise<Result<Dashboard>>) => {
    let received: Dashboard | undefined;
    let errorText: string | undefined;
    try {
      const result = await (sent ?? DataRepository.instance.getDashboard());
      received = result.data;
      if (received) {
        SharedPreferenceProvider.instance.saveDashboard(received);
        // When the splash sent this request ahead the load is under way already; the repository does
        // not start a second one.
        warmUpSoon();
      }
    } catch (e) {
      if (isFailedResult(e) && endsSession(e)) {
        UtilityActions.logout();
        return;
      }
      errorText = isFailedResult(e) ? e.error : String(e);
    }
    if (!mounted.current) return;
    setState((s) => {
      const dashboard = received ?? s.dashboard;
      return {
        ...s,
        loading: false,
        dashboard,
        errorText: errorText ?? s.errorText,
        hasError: dashboard === undefined,
        menu: dashboard === undefined ? undefined : HomeMenuItems.getMenuItem(),
      };
    });
  }, []);

  const _reload = () => {
    setState((s) => ({ ...s, hasError: false }));
    void _init();
  };

  useEffect(() => {
    mounted.current = true;
    void _init(first);
    QuickActions.initialize((type) => type === "action_call" && void AppNavigator.push("/addCall"));
    QuickActions.setShortcutItems([
      { type: "action_call", localizedTitle: "Add Call", icon: "AppIcon" },
      { type: "action_call", localizedTitle: "Add Call", icon: "ic_launcher" },
    ]);
    return () => {
      mounted.current = false;
    };
  }, [_init, first]);

  useWillPop(() => void CloseDialog.onBackPressed());

  const name = state.dashboard?.name || "User";
  return (
    <ScreenFrame
      title="CRM"
      drawer={(close) => <HomeDrawer userName={name} onClose={close} />}
      contentStyle={{ backgroundColor: schemeColor("homeBackground") }}
    >
      {state.loading ? <LinearProgress aria-label="Loading" sx={{ height: 2 }} /> : null}
      <Box sx={{ m: 1 }}>
        {state.menu ? (
          <DashboardView dashboard={state.dashboard} name={name} menu={state.menu} size={size} />
        ) : state.hasError ? (
          <NetworkErrorComponent message={state.errorText ?? ""} width={size.width} onTap={_reload} />
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
            <CircularProgress aria-label="Loading dashboard" />
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}

function DashboardView({
  dashboard,
  name,
  menu,
  size,
}: {
  dashboard?: Dashboard;
  name: string;
  menu: MenuItems[];
  size: { width: number; height: number };
}) {
  const portrait = size.height >= size.width;
  const ratio = size.width / (portrait ? size.height / 2 : size.height);
  const white = argbToCss(Constants.white);
  return (
    <>
      <Card sx={{ p: 2, mb: 1 }}>
        {/* The darker teal: the lighter one reaches only 3.7:1 on white, too little for 14 px text. */}
        <Typography
          component="p"
          data-testid="home-greeting"
          sx={{ color: schemeColor("greeting"), fontWeight: 700, fontSize: rem(14) }}
        >
          {`Welcome ${name}`}
        </Typography>
      </Card>
      <Card
        sx={{
          minHeight: 60,
          mb: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
          backgroundColor: schemeColor("totalsCard"),
        }}
      >
        {[
          { value: dashboard?.totalCalls ?? 0, word: "Calls" },
          { value: dashboard?.queries ?? 0, word: "Queries" },
        ].map(({ value, word }) => (
          <Card
            key={word}
            aria-label={`${value} ${word}`}
            sx={{
              // As wide as the text needs, up to nearly half the card: a larger text size makes it taller.
              width: `min(${rem(150)}, 46%)`,
              minHeight: 50,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: schemeColor("totalsTile"),
              color: white,
            }}
          >
            <Typography component="span" sx={{ fontWeight: 700, color: white, lineHeight: 1.2 }}>
              {value}
            </Typography>
            <Typography component="span" sx={{ color: white, fontSize: rem(13), lineHeight: 1.2 }}>
              {word}
            </Typography>
          </Card>
        ))}
      </Card>
      <PreparedScreens />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        {menu.map((item) => (
          <Card key={item.title} sx={{ aspectRatio: String(ratio) }}>
            <CardActionArea
              onClick={() => void openTile(item)}
              // A tile whose screen is drawn ahead covers home in the frame after the press, so its
              // ripple would never be seen; starting one costs the press a layout and the ripple's styles.
              disableRipple={opensAtOnce(item)}
              sx={{
                height: "100%",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <img src={`/${item.images}`} alt="" width={100} height={100} />
              <Typography variant="body2" component="span" sx={{ mt: 1 }}>
                {item.title}
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </>
  );
}

/** Draws the tiles' date-range screens ahead; its own component, so that home is not redrawn for it. */
function PreparedScreens(): null {
  usePreparedPages(RANGE_SCREENS, rangeScreenStamp);
  return null;
}

/** True for a tile whose screen is drawn ahead, so that it shows in the frame after the press. */
function opensAtOnce(item: MenuItems): boolean {
  return RANGE_SCREENS.some((p) => p.args === item.arguments);
}

function openTile(item: MenuItems): Promise<unknown> {
  // The tiles' routes and arguments come from HomeMenuItems, which pairs each route with its own arguments.
  const navigator = AppNavigator as unknown as { push(name: RouteName, args?: unknown): Promise<unknown> };
  return navigator.push(item.route as RouteName, item.arguments);
}
