// Test support only (never imported by the app): mounts AppNavigator with one plain page, as the app does.
import { render } from "@testing-library/react";
import { AppNavigator } from "../helper/AppNavigator";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";

export function renderAppHost() {
  void AppNavigator.reset("/home");
  return render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: "/home" }}
      renderPage={(name) => <p>page {name}</p>}
    />,
  );
}
