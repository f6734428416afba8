// The form's date and time dialogs, as a user works them: the day by its cell after moving on by
// months, the clock by its hour and minute options.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { gone } from "./harness";

/** Picks the day `date` in the date dialog opened by the Date button found in `within`. */
export async function pickDay(page: Page, date: Date, within: Page | Locator = page): Promise<void> {
  await within.getByRole("button", { name: /Date$/ }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  const now = new Date();
  const months = (date.getFullYear() - now.getFullYear()) * 12 + date.getMonth() - now.getMonth();
  for (let i = 0; i < months; i++) await dialog.getByRole("button", { name: "Next month" }).click();
  const cell = dialog.getByRole("gridcell", { name: String(date.getDate()), exact: true });
  // A month slid away stays in the dialog until its transition ends.
  await expect.poll(() => cell.count()).toBe(1);
  await cell.click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await gone(page, dialog);
}

const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** Picks `hour`:`minute` in the time dialog opened by the Time button found in `within`. */
export async function pickClock(
  page: Page,
  hour: number,
  minute: number,
  within: Page | Locator = page,
): Promise<void> {
  await within.getByRole("button", { name: /Time$/ }).click();
  const dialog = page.getByRole("dialog", { name: "Select time" });
  await dialog.getByRole("option", { name: unit(hour, "hour"), exact: true }).click();
  await dialog.getByRole("option", { name: unit(minute, "minute"), exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await gone(page, dialog);
}
