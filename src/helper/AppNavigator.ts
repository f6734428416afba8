/**
 * The app's one navigator. Screens import it and navigate by route name:
 *   AppNavigator.push("/assignWork", [track, false]);  AppNavigator.reset("/login");  AppNavigator.pop();
 */
import { StackNavigator } from "../platform/navigator/StackNavigator";
import type { RouteArgs } from "./Routes";

export const AppNavigator = new StackNavigator<RouteArgs>();
