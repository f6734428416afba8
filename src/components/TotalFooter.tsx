/**
 * The red bar pinned to the bottom of a list showing its row count: "# 12".
 *   <TotalFooter count={total} quantity={0} amount={0} quantityLabel=" Qty" amountLabel=" Amt"
 *     showQuantity={false} showAmount={false} />
 * Quantity and amount are carried for callers but not drawn.
 */
import Typography from "@mui/material/Typography";
import { rem, schemeColor } from "../helper/RootTheme";

export interface TotalFooterProps {
  count: number | bigint;
  quantity?: number;
  amount?: number;
  quantityLabel?: string;
  amountLabel?: string;
  showQuantity?: boolean;
  showAmount?: boolean;
}

export function TotalFooter({ count }: TotalFooterProps) {
  return (
    <footer
      style={{
        position: "fixed",
        left: 5,
        right: 5,
        bottom: 5,
        zIndex: 2,
        background: schemeColor("footer"),
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "center",
        minHeight: 36,
        padding: "6px 0",
      }}
    >
      {/* White on this red reaches only 3.7:1, enough for large text alone: bold at 19 px is large. */}
      <Typography variant="h4" component="span" sx={{ fontSize: rem(19), fontWeight: 700 }}>
        {`# ${count.toString()}`}
      </Typography>
      <span />
      <span />
    </footer>
  );
}
