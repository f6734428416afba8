/** Placeholder of the Query Track screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export interface SalesQueryTrackListViewProps {
  queryId: number;
}

export function SalesQueryTrackListView(_props: SalesQueryTrackListViewProps) {
  return <ScreenFrame title="Query Track" />;
}
