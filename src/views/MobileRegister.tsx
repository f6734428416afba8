/** Placeholder of the Register screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function MobileRegister() {
  return <ScreenFrame title="Register" />;
}
