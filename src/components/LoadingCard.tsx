/** A placeholder card of three shimmering bars; list screens show three while their first load runs. */
import Card from "@mui/material/Card";
import { Skeleton } from "./Skeleton";

export function LoadingCard() {
  return (
    <Card elevation={2} sx={{ m: 1, p: 1.5 }} role="status" aria-label="Loading">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 10 }}>
        <Skeleton height={20} width={250} />
        <Skeleton height={20} width={200} />
        <Skeleton height={20} width={120} />
      </div>
    </Card>
  );
}
