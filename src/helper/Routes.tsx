/**
 * The route table. `Routes.pages` builds the screens without arguments; `Routes.generateRout(name,
 * args)` builds any route from its (live) arguments. Every screen is its own lazily loaded module (see
 * `ScreenCode`), so the first load stays small; the splash ("/") is not here: the app shell draws it
 * from the entry bundle.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, Suspense } from "react";
import { NetworkErrorComponent } from "../components/NetworkErrorComponent";
import { CODE_LOAD_FAILURE } from "./CodeLoad";
import { lazyScreen, Screen, ScreenCodeBoundary } from "./LazyScreen";
import { setScreenLoaders } from "./Prefetch";
import type { RouteArgs } from "./RouteArgs";
import { screenCode } from "./ScreenCode";

const register = lazyScreen(() => screenCode["/register"]().then((m) => m.MobileRegister));
const verify = lazyScreen(() => screenCode["/verify"]().then((m) => m.OTPValidation));
const login = lazyScreen(() => screenCode["/login"]().then((m) => m.Login));
const home = lazyScreen(() => screenCode["/home"]().then((m) => m.Home));
const settings = lazyScreen(() => screenCode["/settings"]().then((m) => m.Settings));
const themeSettings = lazyScreen(() => screenCode["/themeSettings"]().then((m) => m.ThemeSettings));
const addCall = lazyScreen(() => screenCode["/addCall"]().then((m) => m.AddServiceCall));
const addSalesQuery = lazyScreen(() => screenCode["/addSalesQuery"]().then((m) => m.AddSalesQuery));
const datePicker = lazyScreen(() => screenCode["/datePicker"]().then((m) => m.DatePicker));
const serviceCall = lazyScreen(() => screenCode["/serviceCall"]().then((m) => m.ServiceCallView));
const salesQuery = lazyScreen(() => screenCode["/salesQuery"]().then((m) => m.SalesQueryListView));
const assignWork = lazyScreen(() => screenCode["/assignWork"]().then((m) => m.AssignQuery));
const queryTrack = lazyScreen(() => screenCode["/queryTrack"]().then((m) => m.SalesQueryTrackListView));
const addLocation = lazyScreen(() => screenCode["/addLocation"]().then((m) => m.AddLocation));

setScreenLoaders({
  "/register": register.load,
  "/verify": verify.load,
  "/login": login.load,
  "/home": home.load,
  "/settings": settings.load,
  "/themeSettings": themeSettings.load,
  "/addCall": addCall.load,
  "/addSalesQuery": addSalesQuery.load,
  "/datePicker": datePicker.load,
  "/serviceCall": serviceCall.load,
  "/salesQuery": salesQuery.load,
  "/assignWork": assignWork.load,
  "/queryTrack": queryTrack.load,
  "/addLocation": addLocation.load,
});

type PlainRoute = { [K in keyof RouteArgs]: RouteArgs[K] extends undefined ? K : never }[keyof RouteArgs];

function Loading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 12 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <Box sx={{ pt: 12 }}>
      <NetworkErrorComponent onTap={retry} message={CODE_LOAD_FAILURE} width={window.innerWidth} />
    </Box>
  );
}

function lazyPage(node: ReactNode): ReactNode {
  return (
    <ScreenCodeBoundary failure={(retry) => <LoadFailed retry={retry} />}>
      <Suspense fallback={<Loading />}>{node}</Suspense>
    </ScreenCodeBoundary>
  );
}

export class Routes {
  /** The routes without arguments. */
  static readonly pages: Record<Exclude<PlainRoute, "/">, () => ReactNode> = {
    "/register": () => lazyPage(<Screen source={register} props={{}} />),
    "/verify": () => lazyPage(<Screen source={verify} props={{}} />),
    "/login": () => lazyPage(<Screen source={login} props={{}} />),
    "/home": () => lazyPage(<Screen source={home} props={{}} />),
    "/settings": () => lazyPage(<Screen source={settings} props={{}} />),
    "/themeSettings": () => lazyPage(<Screen source={themeSettings} props={{}} />),
    "/addCall": () => lazyPage(<Screen source={addCall} props={{}} />),
    "/addSalesQuery": () => lazyPage(<Screen source={addSalesQuery} props={{}} />),
  };

  /** The screen of `name` built from its arguments; argument routes first, then `pages`. */
  static generateRout(name: string, args: unknown): ReactNode {
    switch (name) {
      case "/datePicker": {
        const [title, route] = args as RouteArgs["/datePicker"];
        return lazyPage(<Screen source={datePicker} props={{ title, route }} />);
      }
      case "/serviceCall": {
        const [fromDate, toDate] = args as RouteArgs["/serviceCall"];
        return lazyPage(<Screen source={serviceCall} props={{ fromDate, toDate }} />);
      }
      case "/salesQuery": {
        const [fromDate, toDate, isActionDt] = args as RouteArgs["/salesQuery"];
        return lazyPage(<Screen source={salesQuery} props={{ fromDate, toDate, isActionDt }} />);
      }
      case "/assignWork": {
        const [track, isReAssign] = args as RouteArgs["/assignWork"];
        return lazyPage(<Screen source={assignWork} props={{ track, isReAssign }} />);
      }
      case "/queryTrack":
        return lazyPage(<Screen source={queryTrack} props={{ queryId: args as RouteArgs["/queryTrack"] }} />);
      case "/addLocation":
        return lazyPage(<Screen source={addLocation} props={{ query: args as RouteArgs["/addLocation"] }} />);
    }
    const page = (Routes.pages as Record<string, (() => ReactNode) | undefined>)[name];
    return page ? page() : null;
  }
}
