/** Placeholder of the Theme Settings screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function ThemeSettings() {
  return <ScreenFrame title="Theme Settings" />;
}
