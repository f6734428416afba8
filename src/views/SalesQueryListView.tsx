/** Placeholder of the Sales Query screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";

export interface SalesQueryListViewProps {
  fromDate: Date;
  toDate: Date;
  isActionDt: boolean;
}

export function SalesQueryListView(_props: SalesQueryListViewProps) {
  return <ScreenFrame title="Sales Query" />;
}
