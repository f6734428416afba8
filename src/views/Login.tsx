/** Placeholder of the Login screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function Login() {
  return <ScreenFrame title="Login" />;
}
