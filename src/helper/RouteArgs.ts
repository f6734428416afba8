/**
 * Every route name with the type of its arguments: `AppNavigator.push("/queryTrack", id)` only
 * typechecks with the arguments its screen needs. Routes without arguments take none.
 */
import type { SalesQuery } from "../model/SalesQuery";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";

export type ListRoute = "/serviceCall" | "/salesQuery";

export type RouteArgs = {
  /** The splash screen: the first entry, never opened again. */
  "/": undefined;
  "/register": undefined;
  "/verify": undefined;
  "/login": undefined;
  "/home": undefined;
  "/settings": undefined;
  "/themeSettings": undefined;
  "/addCall": undefined;
  "/addSalesQuery": undefined;
  /** [title, list route opened with the chosen range, a flag the screen does not use] */
  "/datePicker": [title: string, route: ListRoute, flag: boolean];
  "/serviceCall": [from: Date, to: Date, onActionDate: boolean];
  "/salesQuery": [from: Date, to: Date, isActionDt: boolean];
  /** The list's own track object: the screen changes it in place. */
  "/assignWork": [track: SalesQueryTrack, isReAssign: boolean];
  /** The sales query id whose track is listed. */
  "/queryTrack": number;
  "/addLocation": SalesQuery;
};

export type RouteName = keyof RouteArgs;
