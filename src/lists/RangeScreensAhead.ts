/**
 * The date-range screens that home's list tiles open, drawn ahead and hidden so that a tile opens its
 * screen without drawing it then: by home while it is on top, and already by the splash when home comes
 * next (the navigator hands them on to the home that replaces it).
 */
import { screenWidth } from "../components/useScreenWidth";
import { AppTheme } from "../helper/AppTheme";
import { HomeMenuItems } from "../helper/HomeMenuItems";
import { Clock } from "../platform/clock";
import type { PagePlan } from "../platform/navigator/pageHooks";

/** In the tiles' order, each with its tile's very argument object. */
export const RANGE_SCREENS: readonly PagePlan[] = HomeMenuItems.getMenuItem()
  .filter((m) => m.route === "/datePicker")
  .map((m) => ({ name: m.route, args: m.arguments }));

/**
 * What the date-range screen takes in once when it is drawn: today's date (its default range), the
 * window's width (its buttons' width) and the button colour. One drawn ahead under other values is
 * drawn afresh when its tile is tapped.
 */
export function rangeScreenStamp(): string {
  return `${new Date(Clock.now()).toDateString()} ${screenWidth()} ${AppTheme.getButtonColor().value}`;
}
