// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { ScreenFrame } from "./ScreenFrame";

// Renders the frame as the page of a real navigator host and follows its leading button, Back or
// menu, into the navigator's stack. The stack belongs to the shared navigator, so each test resets
// it to one home page before rendering. An open drawer counts as one more entry on that stack,
// which is why the drawer tests compare the entries as well as what is on screen.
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
    // Home is the only entry, so there is no page below it to go back to.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(() => void AppNavigator.push("/settings"));
    // getByRole throws unless exactly one button matches, so this also checks that a single Back
    // is offered with two pages on the stack.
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
    // There is a page below now, but a frame with a drawer shows the menu button in place of Back.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Each page has its own menu button; the last match belongs to the page pushed on top.
    act(() => screen.getAllByRole("button", { name: "Open menu" }).at(-1)!.click());
    expect(screen.getByText("drawer body")).toBeTruthy();
  });

  it("closes an open drawer on the back key and keeps the screen with what was typed on it", async () => {
    // Given a form screen over home, with text typed and its drawer open
    void AppNavigator.reset("/home");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/home" }}
        renderPage={(name) => (
          <ScreenFrame title={name} drawer={() => <p>drawer body</p>}>
            <input aria-label={`field ${name}`} />
          </ScreenFrame>
        )}
      />,
    );
    act(() => void AppNavigator.push("/addCall"));
    const field = screen.getByRole("textbox", { name: "field /addCall" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "typed" } });
    act(() => screen.getAllByRole("button", { name: "Open menu" }).at(-1)!.click());
    expect(screen.getByText("drawer body")).toBeTruthy();
    // When the back key is pressed
    await act(async () => AppNavigator.back());
    // Then the drawer is gone, the screen stays, and a second back leaves the screen
    await waitFor(() => expect(screen.queryByText("drawer body")).toBeNull());
    // Two pages and no dialog entry: the first back used up the drawer's entry and left /addCall,
    // so the next back removes the page itself.
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/home", "/addCall"]);
    expect(field.value).toBe("typed");
    act(() => AppNavigator.back());
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/home"]);
  });

  it("leaves no entry behind when the drawer closes by a tap outside", async () => {
    void AppNavigator.reset("/home");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/home" }}
        renderPage={() => (
          <ScreenFrame
            title="Home"
            drawer={(close) => (
              <button type="button" onClick={close}>
                shut
              </button>
            )}
          />
        )}
      />,
    );
    act(() => screen.getByRole("button", { name: "Open menu" }).click());
    // Opening the drawer adds a dialog entry above the page, which gives the back key something to
    // close first.
    expect(AppNavigator.entries.map((e) => e.kind)).toEqual(["page", "dialog"]);
    // The button calls the close function that the frame hands to its drawer content, the same one
    // the Drawer gets as onClose.
    act(() => screen.getByRole("button", { name: "shut" }).click());
    // The drawer's content can stay in the document while it slides out, so its removal is
    // awaited.
    await waitFor(() => expect(screen.queryByRole("button", { name: "shut" })).toBeNull());
    // A dialog entry left here would swallow the next back press without any visible change.
    expect(AppNavigator.entries.map((e) => e.kind)).toEqual(["page"]);
  });
});
