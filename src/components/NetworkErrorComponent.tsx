/**
 * The panel shown in place of a list or form whose load failed; tapping it (or Enter/Space) runs `onTap`.
 *   <NetworkErrorComponent onTap={reload} message={result.error ?? ""} width={window.innerWidth} />
 * Without `onTap` it looks the same and does nothing.
 */
import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";

export interface NetworkErrorComponentProps {
  onTap?: () => void;
  message: string;
  width: number;
}

const clamp3 = {
  display: "-webkit-box",
  WebkitLineClamp: 3,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

export function NetworkErrorComponent({ onTap, message, width }: NetworkErrorComponentProps) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", width: "100%" }}>
      <ButtonBase
        onClick={() => onTap?.()}
        aria-label={`Failed to load Page Tap to Refresh. ${message}`}
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", p: 1, borderRadius: 0 }}
      >
        <ErrorIcon fontSize="large" />
        <Typography variant="subtitle2" component="p" sx={{ ...clamp3, textAlign: "justify" }}>
          Failed to load Page Tap to Refresh.
        </Typography>
        <Box sx={{ width: Math.max(0, width - 100) }}>
          <Typography variant="body2" component="p" sx={{ ...clamp3, textAlign: "center" }}>
            {message}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
