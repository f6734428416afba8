/** Placeholder of the Verify screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export function OTPValidation() {
  return <ScreenFrame title="Verify" />;
}
