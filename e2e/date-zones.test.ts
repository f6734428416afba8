// The date-range screen in the phone's own zone: today to today opens the list for that local day, in
// zones from UTC−10 to UTC+14, in the morning, at noon and in the evening.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signedInSuite } from "./suite";

const suite = signedInSuite();

/** The instant that is `hh:mm` on 1 January 2027 on the wall clocks of `zone`. */
function wallClock(zone: string, hh: number, mm: number): number {
  const guess = Date.UTC(2027, 0, 1, hh, mm);
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  }).formatToParts(guess);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const shown = Date.UTC(part("year"), part("month") - 1, part("day"), part("hour"), part("minute"));
  return guess - (shown - guess);
}

/** The query of the ticket list's request that "Open" sends. */
async function openWith(page: Page, chooseFrom: () => Promise<void>): Promise<Record<string, string>> {
  await page.getByRole("button", { name: "Open" }).waitFor({ timeout: 20_000 });
  await chooseFrom();
  const sent = page.waitForRequest((r) => r.url().includes("/mapp/crm/serviceTicket?"), { timeout: 10_000 });
  await page.getByRole("button", { name: "Open" }).click();
  const query = Object.fromEntries(new URL((await sent).url()).searchParams);
  // The request leaves when "Open" is pressed down, the list opens on its release: wait for the list,
  // so that going back leaves it rather than the date-range screen under a list still to come.
  await page.locator('.crm-page[data-route="/serviceCall"]:not([data-covered])').waitFor({ timeout: 20_000 });
  return query;
}

const zones = ["Asia/Kolkata", "Pacific/Kiritimati", "America/Adak"];
const clocks: [string, number, number][] = [
  ["morning", 7, 5],
  ["noon", 12, 0],
  ["evening", 21, 40],
];

describe("a range of today to today", () => {
  it.each(zones.flatMap((zone) => clocks.map(([clock, hh, mm]) => ({ zone, clock, hh, mm }))))(
    "opens the list for that local day in $zone in the $clock, with From by Today or by a tap",
    async ({ zone, hh, mm }) => {
      // Given a signed-in phone in the zone on 1 January 2027, on the service call date-range screen
      const context = await suite.browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
        reducedMotion: "reduce",
        timezoneId: zone,
        baseURL: suite.stack.url,
        storageState: suite.state,
      });
      const page = await context.newPage();
      const opened = wallClock(zone, hh, mm);
      await page.clock.setFixedTime(opened);
      await page.goto("/");
      await page.getByRole("button", { name: /Service Call/ }).click({ timeout: 20_000 });
      await page.getByRole("button", { name: "Open" }).waitFor({ timeout: 20_000 });
      // (the user takes a minute to choose)
      await page.clock.setFixedTime(opened + 60_000);
      const from = page.getByRole("group", { name: "From" });
      const day = { from: "01-01-2027", to: "01-01-2027", status: "-1" };

      // When From is set by its "Today" and To is left as it opened, and "Open" is pressed
      const byToday = await openWith(page, () => from.getByRole("button", { name: "Today" }).click());

      // Then the list is asked for that day
      expect(byToday).toEqual(day);

      // When the user comes back, taps today's cell in From and presses "Open" again
      await page.goBack();
      const byTap = await openWith(page, () =>
        from.getByRole("button", { name: "Friday, January 1, 2027" }).click(),
      );

      // Then the list is asked for that day again
      expect(byTap).toEqual(day);
      await context.close();
    },
  );
});
