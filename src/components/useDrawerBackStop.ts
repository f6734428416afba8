import { useCallback, useEffect, useRef, useState } from "react";
import { AppNavigator } from "../helper/AppNavigator";

/**
 * A side drawer's open state, with an empty dialog entry on the navigator while it is open, so that
 * the back key closes the drawer first and leaves the screen (and whatever it holds) in place:
 *   const { drawerOpen, openDrawer, closeDrawer } = useDrawerBackStop();
 */
export function useDrawerBackStop(): {
  drawerOpen: boolean;
  openDrawer: () => void;
  closeDrawer: () => void;
} {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The navigator entry standing for the open drawer; the back key pops it like a dialog.
  const backStop = useRef<number | undefined>(undefined);
  const openDrawer = useCallback(() => {
    if (backStop.current !== undefined) return;
    const { key, result } = AppNavigator.openDialog(() => null);
    backStop.current = key;
    setDrawerOpen(true);
    void result.then(() => {
      if (backStop.current !== key) return;
      backStop.current = undefined;
      setDrawerOpen(false);
    });
  }, []);
  const closeDrawer = useCallback(() => {
    const key = backStop.current;
    backStop.current = undefined;
    setDrawerOpen(false);
    if (key !== undefined) AppNavigator.close(key);
  }, []);
  useEffect(
    () => () => {
      if (backStop.current !== undefined) AppNavigator.close(backStop.current);
    },
    [],
  );
  return { drawerOpen, openDrawer, closeDrawer };
}
