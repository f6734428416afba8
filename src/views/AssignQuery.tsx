/** Placeholder of the Assign Work screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";

export interface AssignQueryProps {
  track: SalesQueryTrack;
  isReAssign: boolean;
}

export function AssignQuery(_props: AssignQueryProps) {
  return <ScreenFrame title="Assign Work" />;
}
