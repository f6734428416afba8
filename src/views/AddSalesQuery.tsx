/** Placeholder of the Add Sales Query screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function AddSalesQuery() {
  return <ScreenFrame title="Add Sales Query" />;
}
