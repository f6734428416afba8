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
import { useEffect, useMemo, useState } from "react";
import { UtilityActions } from "../../actions/UtilityActions";
import { dashboardQuery, readDashboardCopy, useEntry } from "../../bloc/Queries";
import { CloseDialog } from "../../components/CloseDialog";
import { NetworkErrorComponent } from "../../components/NetworkErrorComponent";
import { OutboxCount } from "../../components/OutboxCount";
import { ScreenFrame } from "../../components/ScreenFrame";
import { AppNavigator } from "../../helper/AppNavigator";
import { argbToCss } from "../../helper/AppTheme";
import { Constants } from "../../helper/Constants";
import { HomeMenuItems } from "../../helper/HomeMenuItems";
import { rem, schemeColor } from "../../helper/RootTheme";
import type { RouteName } from "../../helper/Routes";
import { RANGE_SCREENS, rangeScreenStamp } from "../../lists/RangeScreensAhead";
import type { Dashboard } from "../../model/Dashboard";
import type { MenuItems } from "../../model/MenuItem";
import { endsSession, isFailedResult, wantsNetwork } from "../../model/Result";
import { usePreparedPages, useWillPop } from "../../platform/navigator/pageHooks";
import { QuickActions } from "../../platform/quickActions";
import { SharedPreferenceProvider } from "../../provider/SharedPreferenceProvider";
import { formatCopyTime } from "../../utils/DateTexts";
import { HomeDrawer } from "./HomeDrawer";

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
  // Taken from the splash when it asked ahead; asked for as this screen is first drawn otherwise, not
  // once the drawing is done: the reply comes meanwhile.
  const { entry } = useEntry(dashboardQuery());
  const size = useWindowSize();
  const { status, fetchStatus, data: received, error, errorUpdatedAt } = entry;

  useEffect(() => {
    if (received) SharedPreferenceProvider.instance.saveDashboard(received);
  }, [received]);

  useEffect(() => {
    if (errorUpdatedAt > 0 && isFailedResult(error) && endsSession(error)) UtilityActions.logout();
  }, [error, errorUpdatedAt]);

  useEffect(() => {
    QuickActions.initialize((type) => type === "action_call" && void AppNavigator.push("/addCall"));
    QuickActions.setShortcutItems([
      { type: "action_call", localizedTitle: "Add Call", icon: "AppIcon" },
      { type: "action_call", localizedTitle: "Add Call", icon: "ic_launcher" },
    ]);
  }, []);

  // Until the first load has finished: the bar across the screen. A load after a failure shows the
  // spinner alone.
  const loading = status === "pending";
  const finished = !loading && fetchStatus === "idle";
  // A failed load falls back to the stored dashboard; one that ended the session shows nothing more.
  const dashboard = received ?? SharedPreferenceProvider.instance.getDashboard();
  const refused = status === "error" && isFailedResult(error) && endsSession(error);
  const showMenu = finished && dashboard !== undefined && !refused;
  const menu = useMemo(() => (showMenu ? HomeMenuItems.getMenuItem() : undefined), [showMenu]);
  const hasError = finished && dashboard === undefined && !refused;
  const errorText = isFailedResult(error) ? error.error : error === null ? undefined : String(error);

  // Offline, the totals are the last that came, with their time: the stored record keeps no totals.
  const offline = status === "error" && isFailedResult(error) && wantsNetwork(error);
  const [lastTotals, setLastTotals] = useState<{ dashboard: Dashboard; time: string } | undefined>();
  useEffect(() => {
    if (!offline) return;
    let live = true;
    void readDashboardCopy().then((copy) => {
      if (live && copy) setLastTotals({ dashboard: copy.data, time: formatCopyTime(copy.savedAt) });
    });
    return () => {
      live = false;
    };
  }, [offline]);
  const totals = offline && lastTotals ? lastTotals : undefined;

  // The error panel's tap: the spinner shows until this load has finished, the dashboard's bar does not.
  const _reload = () => void entry.refetch();

  useWillPop(() => void CloseDialog.onBackPressed());

  const name = dashboard?.name || "User";
  return (
    <ScreenFrame
      title="CRM"
      drawer={(close) => <HomeDrawer userName={name} onClose={close} />}
      contentStyle={{ backgroundColor: schemeColor("homeBackground") }}
    >
      {loading ? <LinearProgress aria-label="Loading" sx={{ height: 2 }} /> : null}
      <Box sx={{ m: 1 }}>
        <OutboxCount card />
        {menu ? (
          <DashboardView
            dashboard={totals?.dashboard ?? dashboard}
            asOf={totals?.time}
            name={name}
            menu={menu}
            size={size}
          />
        ) : hasError ? (
          <NetworkErrorComponent message={errorText ?? ""} width={size.width} onTap={_reload} />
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
  asOf,
  name,
  menu,
  size,
}: {
  dashboard?: Dashboard;
  /** The time of the last totals that came, shown while offline. */
  asOf?: string;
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
      {asOf === undefined ? null : (
        <Typography component="p" role="status" sx={{ fontSize: rem(13), fontWeight: 700, mb: 1, mx: 1 }}>
          {`Offline: totals as of ${asOf}`}
        </Typography>
      )}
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
