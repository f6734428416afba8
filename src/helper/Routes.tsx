/**
 * The route table: every route once, with the type of its arguments, where its screen's code lives
 * and how its arguments become the screen's props. `AppNavigator.push("/queryTrack", id)` only
 * typechecks with the arguments its screen needs; adding a route is one entry here.
 *
 * Every screen is its own lazily loaded module, so the first load stays small; the splash ("/") is
 * not here: the app shell draws it from the entry bundle.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ComponentType, type ReactNode, Suspense } from "react";
import { NetworkErrorComponent } from "../components/NetworkErrorComponent";
import type { SalesQuery } from "../model/SalesQuery";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import { CODE_LOAD_FAILURE } from "./CodeLoad";
import { lazyScreen, Screen, ScreenCodeBoundary, type ScreenSource } from "./LazyScreen";
import { setScreenLoaders } from "./Prefetch";

/** A route whose arguments are `A`: the loader of its screen's code, and its screen drawn for `args`. */
interface RouteEntry<A> {
  readonly load: () => Promise<unknown>;
  readonly render: (args: A) => ReactNode;
}

/**
 * The entry of a route whose arguments are `A` (none unless given), from its screen's loader and the
 * screen's props for the arguments.
 */
function route<A = undefined>() {
  return <P extends object>(load: () => Promise<ComponentType<P>>, props: (args: A) => P): RouteEntry<A> => {
    const screen = lazyScreen(load);
    return { load: screen.load, render: (args) => page(screen, props(args)) };
  };
}

/**
 * The spinner has no text, so the label is what a screen reader announces.
 */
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

/** A screen drawn when its code has come; a failure to fetch it shows the failure panel, whose tap tries again. */
function page<P extends object>(screen: ScreenSource<P>, props: P): ReactNode {
  return (
    <ScreenCodeBoundary failure={(retry) => <LoadFailed retry={retry} />}>
      <Suspense fallback={<Loading />}>
        <Screen source={screen} props={props} />
      </Suspense>
    </ScreenCodeBoundary>
  );
}

const noProps = () => ({});

const table = {
  "/register": route()(() => import("../views/MobileRegister").then((m) => m.MobileRegister), noProps),
  "/verify": route()(() => import("../views/OTPValication").then((m) => m.OTPValidation), noProps),
  "/login": route()(() => import("../views/Login").then((m) => m.Login), noProps),
  "/home": route()(() => import("../views/home/Home").then((m) => m.Home), noProps),
  "/settings": route()(() => import("../views/Settings").then((m) => m.Settings), noProps),
  "/themeSettings": route()(() => import("../views/ThemeSettings").then((m) => m.ThemeSettings), noProps),
  "/addCall": route()(() => import("../views/AddServiceCall").then((m) => m.AddServiceCall), noProps),
  "/addSalesQuery": route()(() => import("../views/AddSalesQuery").then((m) => m.AddSalesQuery), noProps),
  "/outbox": route()(() => import("../views/OutboxScreen").then((m) => m.OutboxScreen), noProps),
  /** [title, list route opened with the chosen range, a flag the screen does not use] */
  "/datePicker": route<[title: string, route: ListRoute, flag: boolean]>()(
    () => import("../components/DatePickerWithAccount").then((m) => m.DatePicker),
    ([title, route]) => ({ title, route }),
  ),
  "/serviceCall": route<[from: Date, to: Date, onActionDate: boolean]>()(
    () => import("../views/ServiceCallView").then((m) => m.ServiceCallView),
    ([fromDate, toDate]) => ({ fromDate, toDate }),
  ),
  "/salesQuery": route<[from: Date, to: Date, isActionDt: boolean]>()(
    () => import("../views/SalesQueryListView").then((m) => m.SalesQueryListView),
    ([fromDate, toDate, isActionDt]) => ({ fromDate, toDate, isActionDt }),
  ),
  /** The list's own track object: the screen changes it in place. */
  "/assignWork": route<[track: SalesQueryTrack, isReAssign: boolean]>()(
    () => import("../views/AssignQuery").then((m) => m.AssignQuery),
    ([track, isReAssign]) => ({ track, isReAssign }),
  ),
  /** The sales query id whose track is listed. */
  "/queryTrack": route<number>()(
    () => import("../views/SalesQueryTrackListView").then((m) => m.SalesQueryTrackListView),
    (queryId) => ({ queryId }),
  ),
  "/addLocation": route<SalesQuery>()(
    () => import("../views/AddLocation").then((m) => m.AddLocation),
    (query) => ({ query }),
  ),
} satisfies Record<`/${string}`, RouteEntry<never>>;

type Table = typeof table;
type ArgsOf<E> = E extends RouteEntry<infer A> ? A : never;

/** The routes the date-range screen opens with the chosen range. */
export type ListRoute = "/serviceCall" | "/salesQuery";

/** Every route name with the type of its arguments; the splash ("/") is the first entry, never opened again. */
export type RouteArgs = { "/": undefined } & { [R in keyof Table]: ArgsOf<Table[R]> };

export type RouteName = keyof RouteArgs;

setScreenLoaders(table);

function isRoute(name: string): name is keyof Table {
  return Object.hasOwn(table, name);
}

export class Routes {
  /**
   * The screen of `name` built from its live arguments; nothing for a name not in the table. The
   * navigator hands the arguments over untyped: `push` checked them against this table's types.
   */
  static generateRout(name: string, args: unknown): ReactNode {
    return isRoute(name) ? (table[name] as RouteEntry<unknown>).render(args) : null;
  }
}
