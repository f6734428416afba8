/** Placeholder of the Add Call screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function AddServiceCall() {
  return <ScreenFrame title="Add Call" />;
}
