/**
 * Maintenance actions: theme colours, dropping the cached master data, and (development builds only)
 * wiping everything stored.
 */
import Cached from "@mui/icons-material/Cached";
import Clear from "@mui/icons-material/Clear";
import ColorLens from "@mui/icons-material/ColorLens";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { UtilityActions } from "../actions/UtilityActions";
import { NotificationDialog } from "../components/NotificationDialog";
import { ScreenFrame } from "../components/ScreenFrame";
import { SideDrawer } from "../components/SideDrawer";
import { AppNavigator } from "../helper/AppNavigator";
import { Environment } from "../helper/Environment";
import { DataRepository } from "../repository/DataRepository";
import { UserSettingsRepository } from "../repository/UserSettingsRepository";

/**
 * Title and subtitle both lie inside the button, so its accessible name starts with the title and
 * goes on with the subtitle. A lookup by role must therefore match the beginning of the name, as
 * the tests do with /^Theme/.
 */
function Entry({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 64 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * `Environment.isDev` is read at render time without a subscription, so a change of environment
 * shows only when the screen is drawn again.
 */
export function Settings() {
  // Nothing is fetched here: the two repositories are cleared first, then the message opens, and
  // the handler does not wait for it to be closed. The registered mobile number is not part of
  // what is cleared.
  const refreshData = () => {
    DataRepository.instance.clear();
    UserSettingsRepository.instance.clear();
    void NotificationDialog.displayDialog("Data Refresh Successfully");
  };
  // The list is drawn as a div because its children are buttons, not the li elements a ul has to
  // contain.
  return (
    <ScreenFrame
      title="Settings"
      drawer={(close) => <SideDrawer screen="settings" onClose={close} onLogout={UtilityActions.logout} />}
    >
      <List component="div">
        {Environment.isDev ? (
          <Entry
            icon={<Clear />}
            title="UnRegister"
            subtitle="UnRegister Device"
            onTap={() => UtilityActions.clearAllData()}
          />
        ) : null}
        <Entry
          icon={<ColorLens />}
          title="Theme"
          subtitle="Change Theme Color etc."
          onTap={() => void AppNavigator.push("/themeSettings")}
        />
        <Entry
          icon={<Cached />}
          title="Refresh Data"
          subtitle="Refresh All Master Data"
          onTap={refreshData}
        />
      </List>
    </ScreenFrame>
  );
}
