/**
 * The home screen's drawer: a header in the app bar colour greeting `userName`, then "Logout",
 * "Settings" and "Exit".   <HomeDrawer userName={name} onClose={close} />
 */
import ExitToApp from "@mui/icons-material/ExitToApp";
import Logout from "@mui/icons-material/Logout";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { UtilityActions } from "../../actions/UtilityActions";
import { ThemeBloc } from "../../bloc/ThemeBloc";
import { CloseDialog } from "../../components/CloseDialog";
import { logoutAsking, OutboxCount } from "../../components/OutboxCount";
import { DrawerEntry } from "../../components/SideDrawer";
import { AppNavigator } from "../../helper/AppNavigator";
import { AppTheme, argbToCss, type ColorSwatch } from "../../helper/AppTheme";
import { rem } from "../../helper/RootTheme";
import { Utility } from "../../utils/Utility";

export interface HomeDrawerProps {
  userName: string;
  /**
   * Called before the move to Settings and handed to OutboxCount as onOpen; the Logout and Exit
   * entries do not call it. A parent may leave it out.
   */
  onClose?: () => void;
}

export function HomeDrawer({ userName, onClose }: HomeDrawerProps) {
  // The initialiser function runs on the first render only, so later renders do not ask AppTheme
  // again; a new colour then reaches the state through the subscription below.
  const [barColor, setBarColor] = useState<ColorSwatch>(() => AppTheme.getAppBarColor());
  // The effect returns what listen returns, which React takes as the cleanup for unmount. The
  // empty dependency list keeps a re-render from subscribing again, and setBarColor is stable, so
  // it need not be listed.
  useEffect(() => ThemeBloc.instance.appBarSubject.listen(setBarColor), []);
  // Worked out from the current bar colour on each render, so the text and the background behind
  // it change together.
  const fg = argbToCss(Utility.getTextColor(barColor.value));
  return (
    <Box sx={{ width: 280 }} role="navigation" aria-label="Menu">
      <Box
        sx={{
          minHeight: 120,
          px: 2,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          backgroundColor: argbToCss(barColor.value),
          color: fg,
        }}
      >
        <Typography component="p" sx={{ fontWeight: 700, fontSize: rem(16), color: fg }}>
          Welcome
        </Typography>
        <Typography component="p" sx={{ color: fg, whiteSpace: "pre" }}>
          {` ${userName}`}
        </Typography>
      </Box>
      <List component="div">
        <OutboxCount onOpen={onClose} />
        <DrawerEntry
          caption="Logout"
          icon={<Logout />}
          onTap={() => void logoutAsking(() => UtilityActions.logout())}
        />
        <DrawerEntry
          caption="Settings"
          icon={<SettingsIcon />}
          onTap={() => {
            // The drawer closes first, then the route changes; without onClose the navigation
            // still happens.
            onClose?.();
            void AppNavigator.push("/settings");
          }}
        />
        <DrawerEntry caption="Exit" icon={<ExitToApp />} onTap={() => void CloseDialog.onBackPressed()} />
      </List>
    </Box>
  );
}
