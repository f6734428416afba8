/**
 * The route table. `Routes.pages` builds the screens without arguments; `Routes.generateRout(name,
 * args)` builds any route from its (live) arguments ("/" is the splash). Every screen is its own lazily
 * loaded module, so the first load stays small.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { lazy, type ReactNode, Suspense } from "react";
import type { RouteArgs } from "./RouteArgs";

const SplashScreen = lazy(() => import("../views/SplashScreen").then((m) => ({ default: m.SplashScreen })));
const MobileRegister = lazy(() =>
  import("../views/MobileRegister").then((m) => ({ default: m.MobileRegister })),
);
const OTPValidation = lazy(() =>
  import("../views/OTPValication").then((m) => ({ default: m.OTPValidation })),
);
const Login = lazy(() => import("../views/Login").then((m) => ({ default: m.Login })));
const Home = lazy(() => import("../views/home/Home").then((m) => ({ default: m.Home })));
const Settings = lazy(() => import("../views/Settings").then((m) => ({ default: m.Settings })));
const ThemeSettings = lazy(() =>
  import("../views/ThemeSettings").then((m) => ({ default: m.ThemeSettings })),
);
const AddServiceCall = lazy(() =>
  import("../views/AddServiceCall").then((m) => ({ default: m.AddServiceCall })),
);
const AddSalesQuery = lazy(() =>
  import("../views/AddSalesQuery").then((m) => ({ default: m.AddSalesQuery })),
);
const DatePicker = lazy(() =>
  import("../components/DatePickerWithAccount").then((m) => ({ default: m.DatePicker })),
);
const ServiceCallView = lazy(() =>
  import("../views/ServiceCallView").then((m) => ({ default: m.ServiceCallView })),
);
const SalesQueryListView = lazy(() =>
  import("../views/SalesQueryListView").then((m) => ({ default: m.SalesQueryListView })),
);
const AssignQuery = lazy(() => import("../views/AssignQuery").then((m) => ({ default: m.AssignQuery })));
const SalesQueryTrackListView = lazy(() =>
  import("../views/SalesQueryTrackListView").then((m) => ({ default: m.SalesQueryTrackListView })),
);
const AddLocation = lazy(() => import("../views/AddLocation").then((m) => ({ default: m.AddLocation })));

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
      case "/":
        return <Suspense fallback={null}>{<SplashScreen />}</Suspense>;
    }
    const page = (Routes.pages as Record<string, (() => ReactNode) | undefined>)[name];
    return page ? page() : null;
  }
}
