/** Placeholder of the Home screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../../components/ScreenFrame";

export function Home() {
  return <ScreenFrame title="Home" />;
}
