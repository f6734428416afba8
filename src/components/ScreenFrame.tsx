/**
 * The common frame of a screen: an app bar in the live app bar colour (the root theme's primary) with
 * the title and actions, a back arrow when there is a page to go back to, and an optional drawer.
 *
 *   <ScreenFrame title="Sales Query" actions={<IconButton aria-label="Search">…</IconButton>}
 *     drawer={(close) => <SideDrawer onClose={close} />}>
 *     …content…
 *   </ScreenFrame>
 *
 * With a drawer the leading button opens it instead of going back. `title` may be any node (a search
 * field, for instance); a text title uses the app bar title style (h5).
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type CSSProperties, type ReactNode, useState } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { useHasPageBelow } from "../platform/navigator";

export interface ScreenFrameProps {
  title: ReactNode;
  actions?: ReactNode;
  drawer?: (close: () => void) => ReactNode;
  /** Hide the automatic back arrow (screens that are the only page). */
  noBack?: boolean;
  children?: ReactNode;
  contentStyle?: CSSProperties;
}

// The toolkit's icon buttons are 40 px; a finger needs 48.
const touchTarget = { width: 48, height: 48 } as const;

export function ScreenFrame({ title, actions, drawer, noBack, children, contentStyle }: ScreenFrameProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const showBack = useHasPageBelow() && !drawer && !noBack;
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" elevation={4}>
        <Toolbar>
          {drawer ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open menu"
              onClick={() => setDrawerOpen(true)}
              sx={touchTarget}
            >
              <MenuIcon />
            </IconButton>
          ) : null}
          {showBack ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => AppNavigator.back()}
              sx={touchTarget}
            >
              <ArrowBack />
            </IconButton>
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0, ml: drawer || showBack ? 1 : 0 }}>
            {typeof title === "string" ? (
              <Typography variant="h5" component="h1" noWrap>
                {title}
              </Typography>
            ) : (
              title
            )}
          </Box>
          {actions ? (
            <Box sx={{ display: "flex", alignItems: "center", color: "inherit" }}>{actions}</Box>
          ) : null}
        </Toolbar>
      </AppBar>
      {drawer ? (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { "aria-label": "Menu" } }}
        >
          {drawer(() => setDrawerOpen(false))}
        </Drawer>
      ) : null}
      <Box component="main" sx={{ flex: 1, position: "relative" }} style={contentStyle}>
        {children}
      </Box>
    </Box>
  );
}
