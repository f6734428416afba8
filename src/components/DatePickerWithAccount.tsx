/** Placeholder of the Date Range screen until it is built; same component name and props as the real one. */

import type { ListRoute } from "../helper/RouteArgs";
import { ScreenFrame } from "./ScreenFrame";

export interface DatePickerProps {
  title: string;
  route: ListRoute;
}

export function DatePicker(_props: DatePickerProps) {
  return <ScreenFrame title="Date Range" />;
}
