// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { Clock } from "../platform/clock";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { DatePicker } from "./DatePickerWithAccount";

// The list and its code are not what this screen is tested for.
vi.mock("../helper/Prefetch", () => ({ prefetchList: () => {}, prefetchScreen: () => {} }));

const DAY = 86_400_000;
let now = 0;

afterEach(() => {
  cleanup();
  Clock.use();
});

describe("the date-range screen drawn ahead by home", () => {
  it("takes its default range when it comes on top, not when it was drawn", async () => {
    // Given home drew the screen at 09:00 and the user opens it at 15:00 the same day
    Clock.use({ now: () => now, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout });
    now = new Date(2027, 0, 1, 9, 0).getTime();
    void AppNavigator.reset("/home");
    render(
      <NavigatorHost
        navigator={AppNavigator}
        history={false}
        initial={{ name: "/home" }}
        renderPage={(name) =>
          name === "/datePicker" ? (
            <DatePicker title="Service Call" route="/serviceCall" />
          ) : (
            <p>page {name}</p>
          )
        }
      />,
    );
    const args = ["Service Call", "/serviceCall", true] as const;
    act(() => AppNavigator.prepare(AppNavigator.entries[0].key, "/datePicker", args));
    now = new Date(2027, 0, 1, 15, 0).getTime();

    // When the tile opens it and the user presses "Open" at once
    act(() => void AppNavigator.push("/datePicker", args as never));
    await userEvent.click(screen.getByRole("button", { name: "Open" }));

    // Then the list gets the last 7 days up to the moment the screen came on top
    await waitFor(() => expect(AppNavigator.entries.at(-1)?.name).toBe("/serviceCall"));
    const [from, to] = AppNavigator.entries[AppNavigator.entries.length - 1].args as [Date, Date, boolean];
    expect(to.getTime()).toBe(now);
    expect(from.getTime()).toBe(now - 7 * DAY);
  });
});
