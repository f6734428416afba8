// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeBloc } from "../bloc/ThemeBloc";
import { swatch } from "../helper/AppTheme";
import { CircleButton } from "./CircleButton";

describe("CircleButton", () => {
  afterEach(() => {
    cleanup();
  });

  it("repaints with a published button colour and keeps its label readable", async () => {
    render(<CircleButton label="Save" onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Save" });
    // The button writes its fill into `data-button-color` in the render that styles it, so the
    // fill is read there and only the label needs the computed style.
    expect(button.dataset.buttonColor).toBe("#131a22");
    expect(getComputedStyle(button).color).toBe("rgb(255, 255, 255)");
    await act(async () => {
      // 0xffffffff is ARGB with alpha in the top byte, so this is opaque white, and the label has
      // to turn from white to black.
      ThemeBloc.instance.changeButtonColor(swatch(0xffffffff));
      // The zero-delay timer keeps `act` open for one more turn, so a colour delivered after the
      // call returns still repaints before the checks.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(button.dataset.buttonColor).toBe("#ffffff");
    expect(getComputedStyle(button).color).toBe("rgb(0, 0, 0)");
  });

  it("runs its action when pressed and is disabled without one", () => {
    const pressed = vi.fn();
    render(
      <>
        <CircleButton label="Close" onPressed={pressed} />
        <CircleButton label="Idle" />
      </>,
    );
    act(() => screen.getByRole("button", { name: "Close" }).click());
    expect(pressed).toHaveBeenCalledTimes(1);
    expect((screen.getByRole("button", { name: "Idle" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("stops listening when removed", async () => {
    const { unmount } = render(<CircleButton label="Gone" onPressed={() => {}} />);
    unmount();
    // The spy goes in after the unmount, so it counts only errors logged from the publish onwards.
    const spy = vi.spyOn(console, "error");
    await act(async () => {
      ThemeBloc.instance.changeButtonColor(swatch(0xff00ff00));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(spy).not.toHaveBeenCalled();
  });
});
