/**
 * Home-screen quick actions. The web app manifest's "Add Call" shortcut opens the app with
 * `?action=action_call`; the handler installed by the home screen receives that type once, and the
 * parameter is dropped from the address so a reload does not repeat it.
 */
export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon?: string;
}

let pending: string | undefined = readLaunchAction();
let items: ShortcutItem[] = [];

function readLaunchAction(): string | undefined {
  if (typeof location === "undefined") return undefined;
  const params = new URLSearchParams(location.search);
  const action = params.get("action") ?? undefined;
  if (action !== undefined) {
    params.delete("action");
    const rest = params.toString();
    history.replaceState(history.state, "", `${location.pathname}${rest ? `?${rest}` : ""}${location.hash}`);
  }
  return action;
}

export const QuickActions = {
  /** Delivers the action the app was opened with, once, to the first handler installed after launch. */
  initialize(handler: (type: string) => void): void {
    const action = pending;
    pending = undefined;
    if (action !== undefined) setTimeout(() => handler(action), 0);
  },
  /** Browsers take the shortcuts from the manifest; the list is kept for inspection. */
  setShortcutItems(list: ShortcutItem[]): void {
    items = [...list];
  },
  get shortcutItems(): readonly ShortcutItem[] {
    return items;
  },
};
