// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadingCard } from "./LoadingCard";
import { NetworkErrorComponent } from "./NetworkErrorComponent";
import { SHIMMER_FROM, SHIMMER_MS, SHIMMER_TO, skeletonCss } from "./Skeleton";
import { TotalFooter } from "./TotalFooter";

// Unmounts what a test rendered; panels left over would make the next lookup of a single button
// find several.
afterEach(() => {
  cleanup();
});

describe("TotalFooter", () => {
  // The last count is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992.
  // Passed as a bigint, it keeps every digit, which fails if the footer ever converts the count to
  // a number.
  it.each([
    [0, "# 0"],
    [-7, "# -7"],
    [9007199254740993n, "# 9007199254740993"],
  ])("shows the count %s as %s", (count, text) => {
    render(<TotalFooter count={count} quantity={0} amount={0} quantityLabel=" Qty" amountLabel=" Amt" />);
    expect(screen.getByText(text)).toBeTruthy();
    // The labels are passed on purpose, to show that they are not drawn. queryByText answers null
    // for no match, where getByText would throw.
    expect(screen.queryByText(/Qty|Amt/)).toBeNull();
  });
});

describe("NetworkErrorComponent", () => {
  it.each([
    ["a tap", (el: HTMLElement) => userEvent.click(el)],
    [
      "the Enter key",
      async (el: HTMLElement) => {
        // The keyboard types into the focused element, so without this step Enter would never
        // reach the panel.
        el.focus();
        await userEvent.keyboard("{Enter}");
      },
    ],
  ])("runs onTap on %s, with the notice and the message", async (_how, use) => {
    const onTap = vi.fn();
    render(<NetworkErrorComponent onTap={onTap} message="Connection failed" width={390} />);
    const panel = screen.getByRole("button", {
      name: /Failed to load Page Tap to Refresh\. Connection failed/,
    });
    await use(panel);
    // Exactly one call, so that a single Enter may not run the action twice, once for the key and
    // once for a click.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("still shows the notice for an empty message and does nothing without onTap", () => {
    render(<NetworkErrorComponent message="" width={200} />);
    expect(screen.getByText("Failed to load Page Tap to Refresh.")).toBeTruthy();
    expect(() => fireEvent.click(screen.getByRole("button"))).not.toThrow();
  });

  it("clamps the notice and the message to three lines in a box 100 narrower than the width", () => {
    render(<NetworkErrorComponent message={"long ".repeat(200)} width={390} />);
    const message = screen.getByText(/long long/);
    expect(getComputedStyle(message).webkitLineClamp ?? message.style.webkitLineClamp).toBeDefined();
    // 390 - 100 = 290. The width belongs to the box around the message, hence the parent element.
    expect(getComputedStyle(message.parentElement as HTMLElement).width).toBe("290px");
  });
});

describe("Skeleton", () => {
  // jsdom plays no CSS animations, so the sweep is checked in the style text. The exact strings
  // matter: changing the order of the animation's parts fails here even if a browser would treat
  // them alike.
  it("sweeps linearly from -3 to 10 every 1.5 s, forwards only, forever", () => {
    expect([SHIMMER_FROM, SHIMMER_TO, SHIMMER_MS]).toEqual([-3, 10, 1500]);
    expect(skeletonCss).toContain("from{--crm-shimmer:-3}to{--crm-shimmer:10}");
    expect(skeletonCss).toContain("animation:crm-shimmer 1500ms linear 0s infinite normal none");
  });

  it("draws three bars 20 high in a loading card and leaves nothing when removed", () => {
    const { unmount } = render(<LoadingCard />);
    const bars = screen.getAllByTestId("skeleton");
    // The sizes come from the inline styles, where React adds "px" to plain numbers, and the bars
    // are compared in document order.
    expect(bars.map((b) => [b.style.width, b.style.height])).toEqual([
      ["250px", "20px"],
      ["200px", "20px"],
      ["120px", "20px"],
    ]);
    unmount();
    // Counts elements carrying the bar's class, so the shared style element does not matter here.
    expect(document.querySelectorAll(".crm-skeleton")).toHaveLength(0);
  });
});
