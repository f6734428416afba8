/**
 * Where each screen's code lives. `Routes` builds its lazy screens from these loaders and hands them to
 * `Prefetch`, so a screen that knows what the user will open next can start that code on its way before
 * the navigation. The browser fetches a module once, so a prefetch and the later load share it.
 */
import type { RouteName } from "./RouteArgs";

type Loader = () => Promise<unknown>;

export const screenCode = {
  "/register": () => import("../views/MobileRegister"),
  "/verify": () => import("../views/OTPValication"),
  "/login": () => import("../views/Login"),
  "/home": () => import("../views/home/Home"),
  "/settings": () => import("../views/Settings"),
  "/themeSettings": () => import("../views/ThemeSettings"),
  "/addCall": () => import("../views/AddServiceCall"),
  "/addSalesQuery": () => import("../views/AddSalesQuery"),
  "/datePicker": () => import("../components/DatePickerWithAccount"),
  "/serviceCall": () => import("../views/ServiceCallView"),
  "/salesQuery": () => import("../views/SalesQueryListView"),
  "/assignWork": () => import("../views/AssignQuery"),
  "/queryTrack": () => import("../views/SalesQueryTrackListView"),
  "/addLocation": () => import("../views/AddLocation"),
} satisfies Record<Exclude<RouteName, "/">, Loader>;
