/** Placeholder of the Settings screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function Settings() {
  return <ScreenFrame title="Settings" />;
}
