/**
 * The route table. `Routes.pages` builds the screens without arguments; `Routes.generateRout(name,
 * args)` builds any route from its (live) arguments. Every screen is its own lazily loaded module (see
 * `ScreenCode`), so the first load stays small; the splash ("/") is not here: the app shell draws it
 * from the entry bundle.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { lazy, type ReactNode, Suspense } from "react";
import { setScreenLoaders } from "./Prefetch";
import type { RouteArgs } from "./RouteArgs";
import { screenCode } from "./ScreenCode";

setScreenLoaders(screenCode);

const MobileRegister = lazy(() => screenCode["/register"]().then((m) => ({ default: m.MobileRegister })));
const OTPValidation = lazy(() => screenCode["/verify"]().then((m) => ({ default: m.OTPValidation })));
const Login = lazy(() => screenCode["/login"]().then((m) => ({ default: m.Login })));
const Home = lazy(() => screenCode["/home"]().then((m) => ({ default: m.Home })));
const Settings = lazy(() => screenCode["/settings"]().then((m) => ({ default: m.Settings })));
const ThemeSettings = lazy(() => screenCode["/themeSettings"]().then((m) => ({ default: m.ThemeSettings })));
const AddServiceCall = lazy(() => screenCode["/addCall"]().then((m) => ({ default: m.AddServiceCall })));
const AddSalesQuery = lazy(() => screenCode["/addSalesQuery"]().then((m) => ({ default: m.AddSalesQuery })));
const DatePicker = lazy(() => screenCode["/datePicker"]().then((m) => ({ default: m.DatePicker })));
const ServiceCallView = lazy(() =>
  screenCode["/serviceCall"]().then((m) => ({ default: m.ServiceCallView })),
);
const SalesQueryListView = lazy(() =>
  screenCode["/salesQuery"]().then((m) => ({ default: m.SalesQueryListView })),
);
const AssignQuery = lazy(() => screenCode["/assignWork"]().then((m) => ({ default: m.AssignQuery })));
const SalesQueryTrackListView = lazy(() =>
  screenCode["/queryTrack"]().then((m) => ({ default: m.SalesQueryTrackListView })),
);
const AddLocation = lazy(() => screenCode["/addLocation"]().then((m) => ({ default: m.AddLocation })));

type PlainRoute = { [K in keyof RouteArgs]: RouteArgs[K] extends undefined ? K : never }[keyof RouteArgs];

function Loading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 12 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function lazyPage(node: ReactNode): ReactNode {
  return <Suspense fallback={<Loading />}>{node}</Suspense>;
}

export class Routes {
  /** The routes without arguments. */
  static readonly pages: Record<Exclude<PlainRoute, "/">, () => ReactNode> = {
    "/register": () => lazyPage(<MobileRegister />),
    "/verify": () => lazyPage(<OTPValidation />),
    "/login": () => lazyPage(<Login />),
    "/home": () => lazyPage(<Home />),
    "/settings": () => lazyPage(<Settings />),
    "/themeSettings": () => lazyPage(<ThemeSettings />),
    "/addCall": () => lazyPage(<AddServiceCall />),
    "/addSalesQuery": () => lazyPage(<AddSalesQuery />),
  };

  /** The screen of `name` built from its arguments; argument routes first, then `pages`. */
  static generateRout(name: string, args: unknown): ReactNode {
    switch (name) {
      case "/datePicker": {
        const [title, route] = args as RouteArgs["/datePicker"];
        return lazyPage(<DatePicker title={title} route={route} />);
      }
      case "/serviceCall": {
        const [fromDate, toDate] = args as RouteArgs["/serviceCall"];
        return lazyPage(<ServiceCallView fromDate={fromDate} toDate={toDate} />);
      }
      case "/salesQuery": {
        const [fromDate, toDate, isActionDt] = args as RouteArgs["/salesQuery"];
        return lazyPage(<SalesQueryListView fromDate={fromDate} toDate={toDate} isActionDt={isActionDt} />);
      }
      case "/assignWork": {
        const [track, isReAssign] = args as RouteArgs["/assignWork"];
        return lazyPage(<AssignQuery track={track} isReAssign={isReAssign} />);
      }
      case "/queryTrack":
        return lazyPage(<SalesQueryTrackListView queryId={args as RouteArgs["/queryTrack"]} />);
      case "/addLocation":
        return lazyPage(<AddLocation query={args as RouteArgs["/addLocation"]} />);
    }
    const page = (Routes.pages as Record<string, (() => ReactNode) | undefined>)[name];
    return page ? page() : null;
  }
}
