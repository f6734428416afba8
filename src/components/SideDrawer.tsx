/**
 * The drawer of the working screens other than home (lists, forms, settings):
 *   <ScreenFrame title="Settings"
 *     drawer={(close) => <SideDrawer screen="settings" onClose={close} onLogout={UtilityActions.logout} />}>
 * Props (stable): `screen` — which screen shows it ("home" | "settings" | "other"): "Home" and
 * "Settings" only close the drawer on their own screen, elsewhere they open that screen;
 * `onClose` — closes the drawer (the `close` that ScreenFrame hands to its `drawer` function);
 * `onLogout` — ends the session (screens pass `UtilityActions.logout`, which sits above the components);
 * with saves waiting in the outbox the drawer asks first. While any wait, "Waiting to send (N)" opens them.
 */
import ExitToApp from "@mui/icons-material/ExitToApp";
import HomeIcon from "@mui/icons-material/Home";
import Logout from "@mui/icons-material/Logout";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { CloseDialog } from "./CloseDialog";
import { logoutAsking, OutboxCount } from "./OutboxCount";

export type DrawerScreen = "home" | "settings" | "other";

export interface SideDrawerProps {
  screen: DrawerScreen;
  onClose?: () => void;
  onLogout: () => void;
}

export function DrawerEntry({
  caption,
  icon,
  onTap,
}: {
  caption: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 48 }}>
      <ListItemText primary={caption} />
      <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>{icon}</ListItemIcon>
    </ListItemButton>
  );
}

export function SideDrawer({ screen, onClose, onLogout }: SideDrawerProps) {
  const close = () => onClose?.();
  // The drawer is closed before opening another screen, so it is not found open on coming back.
  const openOrClose = (own: DrawerScreen, route: "/home" | "/settings") => {
    close();
    if (screen !== own) void AppNavigator.push(route);
  };
  return (
    <Box sx={{ width: 280 }} role="navigation" aria-label="Menu">
      <Box sx={{ height: 30 }} />
      <List component="div">
        <DrawerEntry caption="Home" icon={<HomeIcon />} onTap={() => openOrClose("home", "/home")} />
        <OutboxCount onOpen={close} />
        <DrawerEntry caption="Logout" icon={<Logout />} onTap={() => void logoutAsking(onLogout)} />
        <DrawerEntry
          caption="Settings"
          icon={<SettingsIcon />}
          onTap={() => openOrClose("settings", "/settings")}
        />
        <DrawerEntry caption="Exit" icon={<ExitToApp />} onTap={() => void CloseDialog.onBackPressed()} />
      </List>
    </Box>
  );
}
