/** Placeholder of the Service Call screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export interface ServiceCallViewProps {
  fromDate: Date;
  toDate: Date;
}

export function ServiceCallView(_props: ServiceCallViewProps) {
  return <ScreenFrame title="Service Call" />;
}
