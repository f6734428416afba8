/**
 * The common frame of a screen: an app bar in the live app bar colour (the root theme's primary) with
 * the title and actions, a back arrow when there is a page to go back to, and an optional drawer.
 *
 *   <ScreenFrame title="Sales Query" actions={<IconButton aria-label="Search">…</IconButton>}
 *     drawer={(close) => <SideDrawer onClose={close} />}>
 *     …content…
 *   </ScreenFrame>
 *
 * With a drawer the leading button opens it instead of going back. An open drawer holds an empty
 * dialog entry on the navigator, so the back key closes the drawer first and leaves the screen (and
 * whatever was typed on it) in place. `title` may be any node (a search field, for instance); a text
 * title uses the app bar title style (h5).
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactNode } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { useHasPageBelow } from "../platform/navigator/pageHooks";
import { useDrawerBackStop } from "./useDrawerBackStop";

export interface ScreenFrameProps {
  title: ReactNode;
  actions?: ReactNode;
  drawer?: (close: () => void) => ReactNode;
  /** Hide the automatic back arrow (screens that are the only page). */
  noBack?: boolean;
  children?: ReactNode;
  contentStyle?: CSSProperties;
}

// A title longer than the bar (a large text size) wraps onto a second line of a taller bar. Hidden
// overflow as before, which trims only a glyph's overhang past the title's box.
const wrapTitle = { overflow: "hidden", overflowWrap: "anywhere" } as const;

// The toolkit's icon buttons are 40 px; a finger needs 48.
const touchTarget = { width: 48, height: 48 } as const;

export function ScreenFrame({ title, actions, drawer, noBack, children, contentStyle }: ScreenFrameProps) {
  const { drawerOpen, openDrawer, closeDrawer } = useDrawerBackStop();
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
              onClick={openDrawer}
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
              <Typography variant="h5" component="h1" sx={wrapTitle}>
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
        <Drawer open={drawerOpen} onClose={closeDrawer} slotProps={{ paper: { "aria-label": "Menu" } }}>
          {drawer(closeDrawer)}
        </Drawer>
      ) : null}
      <Box component="main" sx={{ flex: 1, position: "relative" }} style={contentStyle}>
        {children}
      </Box>
    </Box>
  );
}
