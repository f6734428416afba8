// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { NavigatorHost } from "../platform/navigator";
import { ScreenFrame } from "./ScreenFrame";

describe("ScreenFrame", () => {
  afterEach(() => {
    cleanup();
  });

  it("offers Back only over another page, and Back closes the page", () => {
    void AppNavigator.reset("/home");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/home" }}
        renderPage={(name) => <ScreenFrame title={name} />}
      />,
    );
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(() => void AppNavigator.push("/settings"));
    act(() => screen.getByRole("button", { name: "Back" }).click());
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/home"]);
  });

  it("opens its drawer from the menu button instead of offering Back", () => {
    void AppNavigator.reset("/home");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/home" }}
        renderPage={() => <ScreenFrame title="Sales Query" drawer={() => <p>drawer body</p>} />}
      />,
    );
    act(() => void AppNavigator.push("/salesQuery", [new Date(), new Date(), false]));
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(() => screen.getAllByRole("button", { name: "Open menu" }).at(-1)!.click());
    expect(screen.getByText("drawer body")).toBeTruthy();
  });
});
