// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatePickerDialog, TimePickerDialog } from "./PickerDialogs";

// Renders each picker dialog by itself, with plain callbacks in place of the navigator, and drives
// it through roles and accessible names as a user would. A click in the calendar or clock only
// changes the dialog's own state; the value reaches onConfirm when OK is pressed, so the tests
// click first and then read the mock's first call. Unmounting after each test leaves a single
// dialog for getByRole to find.
afterEach(cleanup);

describe("DatePickerDialog", () => {
  // Months count from 0, so the range runs from 10 to 25 March 2021, both ends included.
  const min = new Date(2021, 2, 10, 9, 0);
  const max = new Date(2021, 2, 25, 9, 0);

  function setup() {
    const onConfirm = vi.fn<(d: Date) => void>();
    const onCancel = vi.fn();
    render(
      <DatePickerDialog
        initial={min}
        minDate={min}
        maxDate={max}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    return { onConfirm, onCancel, dialog: screen.getByRole("dialog") };
  }

  it.each([
    { day: "9", disabled: true, why: "the day before the first allowed day is refused" },
    { day: "10", disabled: false, why: "the first allowed day can be chosen" },
    { day: "25", disabled: false, why: "the last allowed day can be chosen" },
    { day: "26", disabled: true, why: "the day after the last allowed day is refused" },
  ])("$why", ({ day, disabled }) => {
    const { dialog } = setup();
    // A string name must match in full, so "9" does not also find 19 or 29.
    const cell = within(dialog).getByRole("gridcell", { name: day });
    expect(cell.hasAttribute("disabled")).toBe(disabled);
  });

  it("hands back the picked day on OK", async () => {
    const { dialog, onConfirm } = setup();
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "18" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    const picked = onConfirm.mock.calls[0][0];
    // Comparing only the local calendar fields keeps the time of day carried by the date out of
    // the result.
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([2021, 2, 18]);
  });

  it("hands back nothing on CANCEL", async () => {
    const { dialog, onConfirm, onCancel } = setup();
    await userEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("TimePickerDialog", () => {
  it("offers hours 0 to 23, minutes and seconds, and hands back the picked time", async () => {
    const onConfirm = vi.fn<(d: Date) => void>();
    render(
      <TimePickerDialog initial={new Date(2021, 2, 4, 9, 5, 7)} onConfirm={onConfirm} onCancel={() => {}} />,
    );
    const dialog = screen.getByRole("dialog");
    // The columns come in the order of the dialog's views: hours, minutes, seconds.
    const [hours, minutes, seconds] = within(dialog).getAllByRole("listbox");
    expect(within(hours).getAllByRole("option")).toHaveLength(24);
    expect(within(seconds).getAllByRole("option")).toHaveLength(60);
    // Each click replaces one part and keeps the others: 09:05:07 becomes 17:05:07, then 17:30:07,
    // then 17:30:45.
    await userEvent.click(within(hours).getByRole("option", { name: "17 hours" }));
    await userEvent.click(within(minutes).getByRole("option", { name: "30 minutes" }));
    await userEvent.click(within(seconds).getByRole("option", { name: "45 seconds" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    const t = onConfirm.mock.calls[0][0];
    expect([t.getHours(), t.getMinutes(), t.getSeconds()]).toEqual([17, 30, 45]);
  });
});
