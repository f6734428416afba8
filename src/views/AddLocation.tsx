/** Placeholder of the Add Location screen until it is built; same component name and props as the real one. */
import { ScreenFrame } from "../components/ScreenFrame";
import type { SalesQuery } from "../model/SalesQuery";

export interface AddLocationProps {
  query: SalesQuery;
}

export function AddLocation(_props: AddLocationProps) {
  return <ScreenFrame title="Add Location" />;
}
