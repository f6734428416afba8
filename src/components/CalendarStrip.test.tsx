// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { afterEach, describe, expect, it, vi } from "vitest";
import { swatch } from "../helper/AppTheme";
import { buildRootTheme } from "../helper/RootTheme";
import { Clock } from "../platform/clock";
import { CalendarStrip, dayName, monthTitle, shortWeekday } from "./CalendarStrip";

afterEach(() => {
  cleanup();
  Clock.use();
});

// Wednesday 10 March 2021, mid-morning local time.
const initial = new Date(2021, 2, 10, 9, 30);

/**
 * `last` is a function so that it reads the newest reported date when called, after the taps;
 * before the first report it gives undefined.
 */
function setup() {
  const onDateSelected = vi.fn<(d: Date) => void>();
  render(<CalendarStrip label="From" initialDate={initial} onDateSelected={onDateSelected} />);
  const strip = screen.getByRole("group", { name: "From" });
  return { onDateSelected, strip, last: () => onDateSelected.mock.calls.at(-1)?.[0] };
}

/** The dialog's code loads when it first opens, which on a busy machine takes more than a second. */
const findDialog = () => screen.findByRole("dialog", {}, { timeout: 15_000 });

describe("CalendarStrip", () => {
  it("shows the week of its first date with that day marked", () => {
    const { strip } = setup();
    // The title is taken from the fourth day of the shown week, here Wednesday 10 March itself.
    expect(within(strip).getByText("March 2021")).toBeTruthy();
    // Day cells carry aria-pressed, so asking for false skips Today, the arrows and the dialog
    // button. The week runs from Sunday 7 to Saturday 13 March: seven cells less the marked one
    // leaves six.
    const days = within(strip)
      .getAllByRole("button", { pressed: false })
      .filter((b) => /2021/.test(b.ariaLabel ?? ""));
    expect(days).toHaveLength(6);
    expect(within(strip).getByRole("button", { pressed: true }).getAttribute("aria-label")).toBe(
      "Wednesday, March 10, 2021",
    );
  });

  // The first week drawn is 7 to 13 March, so the 12th and the 7th (its first day, since en-US
  // weeks start on Sunday) need no arrow. The 15th lies in 14 to 20 March and the 3rd in 28
  // February to 6 March, one arrow press away.
  it.each([
    ["Friday, March 12, 2021", new Date(2021, 2, 12), []],
    ["Sunday, March 7, 2021", new Date(2021, 2, 7), []],
    ["Monday, March 15, 2021", new Date(2021, 2, 15), ["Next week"]],
    ["Wednesday, March 3, 2021", new Date(2021, 2, 3), ["Previous week"]],
  ])("reports a tap on %s as local midnight of that day", async (day, midnight, arrows) => {
    const { strip, last } = setup();
    // The arrows move only the week, neither selecting nor reporting, so the last report belongs
    // to the day tapped afterwards. That day's button exists only once its week is drawn.
    for (const arrow of arrows) await userEvent.click(within(strip).getByRole("button", { name: arrow }));
    await userEvent.click(within(strip).getByRole("button", { name: day }));
    expect(last()?.getTime()).toBe(midnight.getTime());
    expect(within(strip).getByRole("button", { pressed: true }).getAttribute("aria-label")).toBe(day);
  });

  it("reports Today as the current instant and moves to its week", async () => {
    // A time with seconds and milliseconds tells the raw instant from midnight: Today reports the
    // clock's value unrounded, while the marked day is cut to its start.
    const now = new Date(2026, 11, 22, 16, 45, 12, 345).getTime();
    Clock.use({ now: () => now, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout });
    const { strip, last } = setup();
    await userEvent.click(within(strip).getByRole("button", { name: "Today" }));
    expect(last()?.getTime()).toBe(now);
    expect(within(strip).getByRole("button", { pressed: true }).getAttribute("aria-label")).toBe(
      "Tuesday, December 22, 2026",
    );
  });

  it("reports a day chosen in its dialog as local midnight", async () => {
    const { strip, last } = setup();
    await userEvent.click(within(strip).getByRole("button", { name: "Choose From date" }));
    const dialog = await findDialog();
    // The dialog is handed the selected day, 10 March 2021, so cell 20 means 20 March. Picking it
    // changes only the dialog's draft value; the strip moves and reports on OK.
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "20" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(last()?.getTime()).toBe(new Date(2021, 2, 20).getTime());
    // An open modal hides the page behind it from role queries, and closing may take a transition,
    // so this lookup retries instead of asking once.
    expect((await within(strip).findByRole("button", { pressed: true })).getAttribute("aria-label")).toBe(
      "Saturday, March 20, 2021",
    );
  });

  it("reports nothing when its dialog is cancelled", async () => {
    const { strip, onDateSelected } = setup();
    await userEvent.click(within(strip).getByRole("button", { name: "Choose From date" }));
    const dialog = await findDialog();
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "20" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    // A day was picked first on purpose: the draft value had changed, yet cancelling only closes
    // the dialog and leaves the draft unreported.
    expect(onDateSelected).not.toHaveBeenCalled();
  });

  it.each([
    ["draws a ripple on a pressed day", false, 1],
    ["draws no ripple on a pressed day when the phone asks for less motion", true, 0],
  ])("%s, as the toolkit's buttons do", async (_name, reducedMotion, ripples) => {
    // The strip learns of reduced motion only through the theme, whose ButtonBase default
    // `disableRipple` decides whether its cells get press handlers at all.
    render(
      <ThemeProvider theme={buildRootTheme(swatch(0xff1e88e5), reducedMotion)}>
        <CalendarStrip label="To" initialDate={initial} onDateSelected={() => {}} />
      </ThemeProvider>,
    );
    const day = screen.getByRole("button", { name: "Friday, March 12, 2021" });
    // The ripple is mounted by the first press, not with the cell, so the async act lets that
    // state change and its follow-up work finish before the count.
    await act(async () => {
      fireEvent.mouseDown(day, { clientX: 10, clientY: 10 });
    });
    expect(day.querySelectorAll(".MuiTouchRipple-root")).toHaveLength(ripples);
  });
});

describe("the strip's date texts", () => {
  // Every weekday and month, both ends of the dialog's years, a leap day and the turn of a year.
  const dates = [
    ...Array.from({ length: 12 }, (_, m) => new Date(2026, m, 1 + m * 2)),
    new Date(1960, 0, 1),
    new Date(2050, 11, 31, 23, 59),
    new Date(2024, 1, 29),
    new Date(2026, 11, 31, 0, 0),
    new Date(2027, 0, 1, 0, 0),
  ];
  it.each(dates.map((d) => [d.toString(), d]))("read as the en-US date formats do on %s", (_label, d) => {
    // date-fns serves as the reference for the strip's own name tables. For 29 February 2024 all
    // three must agree on "Thursday, February 29, 2024", "Thu" and "February 2024".
    expect([dayName(d), shortWeekday(d), monthTitle(d)]).toEqual([
      format(d, "EEEE, MMMM d, yyyy", { locale: enUS }),
      format(d, "EEE", { locale: enUS }),
      format(d, "MMMM yyyy", { locale: enUS }),
    ]);
  });
});
