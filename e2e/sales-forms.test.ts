// The add sales query form (with "Create City"), the assign and re-assign screen and the add location
// screen, in Chromium at phone size against the stand-in service.
import { mkdirSync } from "node:fs";
import { addDays, format } from "date-fns";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bodies,
  choose,
  clearRequests,
  gone,
  launchBrowser,
  PHONE_POSITION,
  replyJson,
  requests,
  SHOTS,
  type Stack,
  type StorageState,
  settled,
  signedInPhone,
  signInOnce,
  startStack,
} from "./harness";
import { pickClock, pickDay } from "./pickers";

mkdirSync(SHOTS, { recursive: true });

interface WireTrack {
  id: number;
  queryId: number;
  assignUser: number | null;
  currentCycle: number | null;
}
interface WireQuery {
  id: number;
  contactPerson: string | null;
  latitude: number;
  track: WireTrack;
}

const SALES_QUERY = "/mapp/crm/salesQuery";

const cards = (page: Page) => page.locator('ul[aria-label="Sales queries"] > li');

/** home → Sales Query → Open: the list with the default range; the enquiries the server sent. */
async function openList(page: Page): Promise<WireQuery[]> {
  await page.goto("/");
  await page.getByRole("button", { name: /Sales Query/ }).click({ timeout: 20_000 });
  const reply = page.waitForResponse((r) => r.url().includes(`${SALES_QUERY}?`));
  await page.getByRole("button", { name: "Open" }).click();
  const list = await replyJson<WireQuery[]>(reply);
  if (list.length > 0) await cards(page).first().waitFor();
  return list;
}

/** The list's "+" → the add sales query form, its pickers loaded. */
async function openAddForm(page: Page): Promise<void> {
  await openList(page);
  await page.getByRole("button", { name: "Add sales query" }).click();
  await page.getByRole("combobox", { name: "City" }).waitFor({ timeout: 15_000 });
}

/** Types `text` into the picker `hint` within `scope` and taps the suggestion `option`. */
/** The notification dialog with `message`: its text, after which it is closed by "Close". */
async function acknowledge(page: Page, message: string | RegExp): Promise<string> {
  const dialog = page.getByRole("dialog", { name: message });
  await dialog.waitFor();
  const text = (await dialog.innerText()).replace(/\s*Close\s*$/, "");
  await dialog.getByRole("button", { name: "Close" }).click();
  await gone(page, dialog);
  return text;
}

const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

interface Enquiry {
  name: string;
  mobile: string;
  email: string;
  address: string;
  notes?: string;
}

async function fillTexts(page: Page, e: Enquiry): Promise<void> {
  await field(page, "Name").fill(e.name);
  await field(page, "Mobile").fill(e.mobile);
  await field(page, "Email").fill(e.email);
  await field(page, "Address").fill(e.address);
  if (e.notes) await field(page, "Notes").fill(e.notes);
}

async function choosePlace(page: Page): Promise<void> {
  await choose(page, "Country", "ind", "India");
  await choose(page, "State", "karn", "Karnataka");
  await choose(page, "City", "mys", "Mysuru");
}

describe("sales forms", () => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;

  beforeAll(async () => {
    // CRM_E2E_DIST: a private build, for runs while others rebuild dist/.
    stack = await startStack({ distDir: process.env.CRM_E2E_DIST });
    browser = await launchBrowser();
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("adds an enquiry reached from home, names its sis_id and clears all but the country", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the form reached from home through the list's "+"
    await openAddForm(page);
    await page.screenshot({ path: `${SHOTS}/sales-forms-add.png` });
    await clearRequests(stack);
    // When an enquiry with Ref By, place and texts is saved
    await choose(page, "Ref By", "sunrise", (await firstOption(page, "Ref By", "sunrise")).trim());
    await fillTexts(page, {
      name: " Meera Nair ",
      mobile: "9845012345",
      email: " meera@example.in ",
      address: "12 MG Road\nBengaluru",
      notes: "wants a demo",
    });
    await choosePlace(page);
    await page.screenshot({ path: `${SHOTS}/sales-forms-add-filled.png` });
    const reply = page.waitForResponse(
      (r) => r.url().endsWith(SALES_QUERY) && r.request().method() === "POST",
    );
    const before = new Date();
    await page.getByRole("button", { name: "Save" }).click();
    const created = (await (await reply).json()) as { sis_id: number | string; refBy: number };
    // Then the message names the server's sis_id
    await page.getByRole("dialog", { name: /^Service Call Added Successfully/ }).waitFor();
    await page.screenshot({ path: `${SHOTS}/sales-forms-add-done.png` });
    expect(await acknowledge(page, /^Service Call Added Successfully/)).toBe(
      `Service Call Added Successfully. Id: ${Number(created.sis_id)}`,
    );
    // And the service received the texts as typed, the choices' ids and null coordinates
    const [sent] = await bodies(stack, { method: "POST", path: SALES_QUERY });
    expect(sent).toMatchObject({
      id: null,
      contactPerson: " Meera Nair ",
      contactNo: "9845012345",
      email: " meera@example.in ",
      address: "12 MG Road\nBengaluru",
      remarks: "wants a demo",
      currentCycle: null,
      queryDt: format(before, "yyyy-MM-dd"),
      latitude: null,
      longitude: null,
      track: null,
    });
    expect(sent.refBy).toBe(created.refBy);
    expect(sent.refBy).toBeGreaterThan(0);
    expect(sent.queryTime).toBeGreaterThanOrEqual(before.getHours() * 100 + before.getMinutes() - 1);
    // And the form is empty again except the country
    for (const name of ["Name", "Mobile", "Email", "Address", "Notes", "Lat", "Long"]) {
      expect(await field(page, name).inputValue()).toBe("");
    }
    for (const [hint, value] of [
      ["Ref By", ""],
      ["Country", "India"],
      ["State", ""],
      ["City", ""],
    ]) {
      expect(await page.getByRole("combobox", { name: hint }).inputValue()).toBe(value);
    }

    // When a second enquiry is saved without Ref By, on the kept country
    await clearRequests(stack);
    await fillTexts(page, { name: "Ravi", mobile: "7000000001", email: "r@x.in", address: "Hall 2" });
    await choose(page, "State", "karn", "Karnataka");
    await choose(page, "City", "mys", "Mysuru");
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, /^Service Call Added Successfully/);
    // Then it carries refBy 0
    const [second] = await bodies(stack, { method: "POST", path: SALES_QUERY });
    expect(second).toMatchObject({ refBy: 0, contactPerson: "Ravi", latitude: null });
    await context.close();
  });

  it("fills Lat and Long from the phone's position and sends them as numbers", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the form
    await openAddForm(page);
    await clearRequests(stack);
    // When the location button is pressed
    await page.getByRole("button", { name: "Add Current Location" }).click();
    // Then Lat and Long show the emulated position
    await expect.poll(() => field(page, "Lat").inputValue()).toBe(String(PHONE_POSITION.latitude));
    expect(await field(page, "Long").inputValue()).toBe(String(PHONE_POSITION.longitude));
    await settled(page);
    expect(await page.getByRole("progressbar", { name: "Fetching Location...." }).count()).toBe(0);
    // When the enquiry is saved
    await fillTexts(page, { name: "Geo", mobile: "8000000002", email: "g@x.in", address: "Here" });
    await choosePlace(page);
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, /^Service Call Added Successfully/);
    // Then the coordinates went as numbers
    const [sent] = await bodies(stack, { method: "POST", path: SALES_QUERY });
    expect([sent.latitude, sent.longitude]).toEqual([PHONE_POSITION.latitude, PHONE_POSITION.longitude]);
    await context.close();
  });

  it("explains a location permission that is not given and leaves Lat and Long alone", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given a phone on which the site may not use the location
    await context.clearPermissions();
    await openAddForm(page);
    await field(page, "Lat").fill("1.5");
    // When the location button is pressed
    await page.getByRole("button", { name: "Add Current Location" }).click();
    // Then the permission dialog explains it, and "Settings" leaves it open
    const dialog = page.getByRole("dialog", { name: "Location Permission Required" });
    await dialog.getByText("Location Permission Required for use this feature.").waitFor();
    await page.screenshot({ path: `${SHOTS}/sales-forms-location-permission.png` });
    await dialog.getByRole("button", { name: "Settings" }).click();
    expect(await dialog.isVisible()).toBe(true);
    // When "ok" is pressed
    await dialog.getByRole("button", { name: "ok" }).click();
    // Then the dialog is gone, no overlay was left, and the fields are as they were
    await gone(page, dialog);
    await settled(page);
    expect(await page.getByRole("progressbar", { name: "Fetching Location...." }).count()).toBe(0);
    expect(await field(page, "Lat").inputValue()).toBe("1.5");
    expect(await field(page, "Long").inputValue()).toBe("");
    await context.close();
  });

  it("refuses invalid entries in the form's order and sends nothing", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the form
    await openAddForm(page);
    await clearRequests(stack);
    // When "Save" is pressed on the empty form
    await page.getByRole("button", { name: "Save" }).click();
    // Then every required text field says what it lacks
    for (const message of [
      "Please Fill Name",
      "Please Fill Mobile",
      "Please Fill Email",
      "Please Fill Address",
    ]) {
      await page.getByText(message, { exact: true }).waitFor();
    }
    await page.screenshot({ path: `${SHOTS}/sales-forms-add-invalid.png` });
    // When the mobile number is wrong in each way the pattern refuses
    await fillTexts(page, { name: "A", mobile: "5845012345", email: "a@x.in", address: "B" });
    for (const mobile of ["5845012345", "984501234", " 9845012345"]) {
      await field(page, "Mobile").fill(mobile);
      await page.getByRole("button", { name: "Save" }).click();
      // Then it says "Invalid Mobile No" and the other fields pass
      await page.getByText("Invalid Mobile No", { exact: true }).waitFor();
      expect(await page.getByText(/^Please Fill/).count()).toBe(0);
    }
    // When the texts are valid but the place is missing or only partly chosen
    await field(page, "Mobile").fill("9845012345");
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, "Please select Country"],
      [() => choose(page, "Country", "ind", "India"), "Please select State"],
      [() => choose(page, "State", "karn", "Karnataka"), "Please select City"],
      // A city name typed but not matching a record counts as no choice.
      [() => page.getByRole("combobox", { name: "City" }).fill("Mysu"), "Please select City"],
    ];
    const stateOptions = async () => {
      await page.getByRole("combobox", { name: "State" }).fill("a");
      const names = await page.getByRole("option").allInnerTexts();
      await page.getByRole("combobox", { name: "State" }).fill("");
      return names.map((n) => n.trim());
    };
    expect(await stateOptions()).toContain("Bagmati");
    for (const [step, message] of steps) {
      await step();
      await page.getByRole("button", { name: "Save" }).click();
      // Then the dialog names the first missing choice
      await acknowledge(page, message);
    }
    // And the chosen country narrowed the State suggestions to its own states
    expect(await stateOptions()).toEqual(["Gujarat", "Karnataka", "Maharashtra", "Tamil Nadu"]);
    // And nothing was sent
    expect(await requests(stack, { method: "POST", path: SALES_QUERY })).toHaveLength(0);
    await context.close();
  });

  it("creates a city in the dialog, which then joins the City suggestions", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the form and the "Create City" dialog
    await openAddForm(page);
    await page.getByRole("button", { name: "Create City" }).click();
    const dialog = page.getByRole("dialog", { name: "Create City" });
    await dialog.getByRole("combobox", { name: "State" }).waitFor();
    // When "Save" is pressed with entries missing
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, "Please Enter Country"],
      [() => choose(dialog, "Country", "nep", "Nepal"), "Please Enter State"],
      [() => choose(dialog, "State", "gan", "Gandaki"), "Please Enter City Name"],
    ];
    for (const [step, message] of steps) {
      await step();
      // A tap on the title leaves the field, as a user does before reaching "Save".
      await dialog.getByRole("heading", { name: "Create City" }).click();
      await dialog.getByRole("button", { name: "Save" }).click();
      // Then the first missing entry is named, and the dialog stays
      await acknowledge(page, message);
    }
    // When a name is given and saved
    const city = `Tansen ${Date.now() % 100_000}`;
    await dialog.getByRole("textbox", { name: "Name" }).fill(city);
    await page.screenshot({ path: `${SHOTS}/sales-forms-create-city.png` });
    await clearRequests(stack);
    const cityReply = page.waitForResponse((r) => r.url().endsWith("/mapp/info/city"));
    await dialog.getByRole("button", { name: "Save" }).click();
    const newCity = (await (await cityReply).json()) as { id: number };
    // Then "City Create Successfully" is shown, and closing it closes the dialog too
    await acknowledge(page, "City Create Successfully");
    await gone(page, dialog);
    const [sent] = await bodies(stack, { method: "POST", path: "/mapp/info/city" });
    expect(sent).toMatchObject({ id: null, name: city, abbrv: null });
    // And the form's own Country and State are untouched
    expect(await page.getByRole("combobox", { name: "Country" }).inputValue()).toBe("");
    // When the new city is looked up in the form
    await choose(page, "Country", "nep", "Nepal");
    await choose(page, "State", "gan", "Gandaki");
    await choose(page, "City", "tansen", city);
    await fillTexts(page, { name: "Bina", mobile: "9800000003", email: "b@x.np", address: "Bazaar" });
    await clearRequests(stack);
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, /^Service Call Added Successfully/);
    // Then the enquiry carries the new city's id
    const [query] = await bodies(stack, { method: "POST", path: SALES_QUERY });
    expect(query).toMatchObject({ cityId: newCity.id, contactPerson: "Bina" });
    await context.close();
  });

  it("shows no suggestion box over Save in Create City once a country is chosen", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the "Create City" dialog with a country chosen, and so the State list offered
    await openAddForm(page);
    await page.getByRole("button", { name: "Create City" }).click();
    const dialog = page.getByRole("dialog", { name: "Create City" });
    await choose(dialog, "Country", "nep", "Nepal");

    // When the user taps Save straight away
    await dialog.getByRole("button", { name: "Save" }).click({ timeout: 5_000 });

    // Then Save has taken the tap and names the missing state; no box is open under State
    await acknowledge(page, "Please Enter State");
    expect(await dialog.getByRole("combobox", { name: "State" }).getAttribute("aria-expanded")).toBe("false");
    await context.close();
  });

  it("keeps everything typed when the save fails", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given a filled form and a connection that drops the enquiry's POST
    await openAddForm(page);
    await fillTexts(page, { name: "Kept", mobile: "9845000004", email: "k@x.in", address: "Road 4" });
    await choosePlace(page);
    await page.route(`**${SALES_QUERY}`, (route) =>
      route.request().method() === "POST" ? route.abort("connectionreset") : route.fallback(),
    );
    // When it is saved
    await page.getByRole("button", { name: "Save" }).click();
    // Then the failure is told, without the overlay
    await page.getByRole("dialog", { name: /^Failed To Add Sales Query/ }).waitFor();
    await page.screenshot({ path: `${SHOTS}/sales-forms-add-failed.png` });
    const text = await acknowledge(page, /^Failed To Add Sales Query/);
    expect(text.startsWith("Failed To Add Sales Query")).toBe(true);
    await settled(page);
    expect(await page.getByRole("progressbar", { name: "Loading.." }).count()).toBe(0);
    // And every entry is still there
    expect(await field(page, "Name").inputValue()).toBe("Kept");
    expect(await field(page, "Address").inputValue()).toBe("Road 4");
    expect(await page.getByRole("combobox", { name: "City" }).inputValue()).toBe("Mysuru");
    // When the connection is back and it is saved again
    await page.unroute(`**${SALES_QUERY}`);
    await page.getByRole("button", { name: "Save" }).click();
    // Then it succeeds with what was typed
    await acknowledge(page, /^Service Call Added Successfully/);
    await context.close();
  });

  it("offers dates from today to a year ahead and times with seconds", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the form's date picker
    await openAddForm(page);
    await page.getByRole("button", { name: /Date$/ }).click();
    const dialog = page.getByRole("dialog", { name: "Select date" });
    const day = (d: Date) => dialog.getByRole("gridcell", { name: String(d.getDate()), exact: true });
    const today = new Date();
    await page.screenshot({ path: `${SHOTS}/sales-forms-date.png` });
    // Then no earlier month can be shown and yesterday, when in this month, cannot be picked
    expect(await dialog.getByRole("button", { name: "Previous month" }).isDisabled()).toBe(true);
    expect(await day(today).isDisabled()).toBe(false);
    const yesterday = addDays(today, -1);
    if (yesterday.getMonth() === today.getMonth()) expect(await day(yesterday).isDisabled()).toBe(true);
    // When moving to the last month offered
    const last = addDays(today, 365);
    const months = (last.getFullYear() - today.getFullYear()) * 12 + last.getMonth() - today.getMonth();
    for (let i = 0; i < months; i++) await dialog.getByRole("button", { name: "Next month" }).click();
    // Then it is the last, with today + 365 offered and the day after not
    await dialog.getByText(format(last, "MMMM yyyy")).waitFor();
    // The months slid past leave the dialog once their transitions end.
    await expect.poll(() => day(last).count()).toBe(1);
    expect(await dialog.getByRole("button", { name: "Next month" }).isDisabled()).toBe(true);
    expect(await day(last).isDisabled()).toBe(false);
    const after = addDays(last, 1);
    if (after.getMonth() === last.getMonth()) expect(await day(after).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    // When the time picker is opened
    await page.getByRole("button", { name: /Time$/ }).click();
    const clock = page.getByRole("dialog", { name: "Select time" });
    // Then it offers hours 0 to 23, minutes and seconds
    for (const section of ["Select hours", "Select minutes", "Select seconds"]) {
      await clock.getByRole("listbox", { name: section }).waitFor();
    }
    expect(await clock.getByRole("option", { name: "23 hours", exact: true }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/sales-forms-time.png` });
    await context.close();
  });

  it("moves the focus along the form's order with the keyboard's next key", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the form with the focus in Ref By
    await openAddForm(page);
    await page.getByRole("combobox", { name: "Ref By" }).focus();
    const order = ["Name", "Mobile", "Email", "Lat", "Long", "Country", "State", "City", "Address", "Notes"];
    for (const next of order) {
      // When "next" (Enter) is pressed
      await page.keyboard.press("Enter");
      // Then the focus is in the following field
      await expect
        .poll(() =>
          page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent),
        )
        .toBe(next);
    }
    await context.close();
  });

  it.each([
    { status: 500, outcome: "the error panel, and a tap brings the form back" },
    { status: 401, outcome: "the login screen at once" },
  ])("a master-data list failing with $status gives $outcome", async ({ status }) => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given no cached customers and a customer list the service refuses
    await page.addInitScript(() => localStorage.removeItem("crm.obj_customerKey"));
    const refuse = { status, json: { detail: "refused" } };
    await page.route("**/mapp/crm/customers*", (route) => route.fulfill(refuse));
    await page.route("**/ws/mob/refresh_token*", (route) => route.fulfill({ status: 401, json: {} }));
    // When the form is opened
    await openList(page);
    await page.getByRole("button", { name: "Add sales query" }).click();
    if (status === 401) {
      // Then the user is signed out
      await page.getByRole("textbox", { name: "Enter username" }).waitFor();
      expect(await page.locator('[data-route="/addSalesQuery"]').count()).toBe(0);
    } else {
      // Then the form gives way to the error panel
      await page.getByText("Failed to load Page Tap to Refresh.").waitFor();
      expect(await page.getByRole("textbox", { name: "Name" }).count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/sales-forms-add-error.png` });
      // When the service answers again and the panel is tapped
      await page.unroute("**/mapp/crm/customers*");
      await page.getByText("Failed to load Page Tap to Refresh.").click();
      // Then the form is back and its Ref By offers customers
      await page.getByRole("combobox", { name: "Ref By" }).fill("a");
      await page.getByRole("option").first().waitFor();
    }
    await context.close();
  });

  it("assigns from the card's menu and the list shows the new due date on going back", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the assign screen opened by " Assign" on the first card
    const list = await openList(page);
    const card = cards(page).first();
    await card.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Assign", exact: true }).click();
    await page.getByRole("heading", { name: "Assign Work" }).waitFor();
    await page.getByRole("combobox", { name: "Sale Cycle" }).waitFor({ timeout: 15_000 });
    await clearRequests(stack);
    // When "Save" is pressed before anything is chosen
    await page.getByRole("button", { name: "Save" }).click();
    // Then the user is asked for first
    await acknowledge(page, "Please select CRM User");
    // When user, step, a date three days ahead, a time and remarks are chosen and saved
    const user = (await firstOption(page, "User", "a")).trim();
    await choose(page, "User", "a", user);
    await choose(page, "Sale Cycle", " ", (await firstOption(page, "Sale Cycle", " ")).trim());
    const day = addDays(new Date(), 3);
    await pickDay(page, day);
    await pickClock(page, 10, 15);
    await field(page, "Remarks").fill("bring the brochure");
    await page.screenshot({ path: `${SHOTS}/sales-forms-assign.png` });
    await page.getByRole("button", { name: "Save" }).click();
    // Then the assignment is confirmed and the form is empty again
    await acknowledge(page, "Work Assign Successfully");
    expect(await page.getByRole("button", { name: /Date$/ }).innerText()).toMatch(/^\s*Not set\s+Date$/);
    expect(await page.getByRole("button", { name: /Time$/ }).innerText()).toMatch(/^\s*Not set\s+Time$/);
    expect(await page.getByRole("combobox", { name: "User" }).inputValue()).toBe("");
    // And the track went to assignQuery with the new values and its own ids
    const [sent] = await bodies(stack, { method: "POST", path: "/mapp/crm/assignQuery" });
    expect(sent).toMatchObject({
      id: list[0].track.id,
      queryId: list[0].id,
      trackDt: format(day, "yyyy-MM-dd"),
      trackTime: 1015,
      remarks: "bring the brochure",
    });
    expect(sent.assignUser).toBeGreaterThan(0);
    expect(await requests(stack, { method: "POST", path: "/mapp/crm/reAssignQuery" })).toHaveLength(0);
    // When going back to the list
    await page.goBack();
    // Then its card shows the new due date and time without a reload
    const spaced = (t: string) => t.replace(/\s+/g, " ");
    await expect
      .poll(async () => spaced(await card.innerText()))
      .toContain(`${format(day, "dd-MM-yyyy")} ( 10:15 AM )`);
    await page.screenshot({ path: `${SHOTS}/sales-forms-assign-list.png` });
    expect(await requests(stack, { method: "GET", path: SALES_QUERY })).toHaveLength(0);
    await context.close();
  });

  it("re-assigns with the track's old user and step to reAssignQuery", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the re-assign screen of an enquiry already assigned to someone
    const list = await openList(page);
    const i = list.findIndex((q) => (q.track.assignUser ?? 0) > 0);
    const card = page.locator(`li[data-index="${i}"]`);
    while ((await card.count()) === 0) await page.mouse.wheel(0, 600);
    await card.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Re-Assign", exact: true }).click();
    await page.getByRole("heading", { name: "Re-Assign Work" }).waitFor();
    // Then it has no User and no Sale Cycle field
    expect(await page.getByRole("combobox").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/sales-forms-reassign.png` });
    await clearRequests(stack);
    // When "Save" is pressed without a date, then with a date but no time
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, "Please select Date");
    const day = addDays(new Date(), 2);
    await pickDay(page, day);
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, "Please select Time");
    // When a time is chosen and saved
    await pickClock(page, 16, 45);
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, "Work Assign Successfully");
    // Then the track went to reAssignQuery with its old user and step
    const [sent] = await bodies(stack, { method: "POST", path: "/mapp/crm/reAssignQuery" });
    expect(sent).toMatchObject({
      id: list[i].track.id,
      assignUser: list[i].track.assignUser,
      currentCycle: list[i].track.currentCycle,
      trackDt: format(day, "yyyy-MM-dd"),
      trackTime: 1645,
      remarks: "",
    });
    expect(await requests(stack, { method: "POST", path: "/mapp/crm/assignQuery" })).toHaveLength(0);
    await context.close();
  });

  it("refuses today with a time a minute ago as Invalid Date/Time and sends nothing", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given a phone whose clock reads noon (a minute ago is then today, whenever the test runs)
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    await page.clock.setFixedTime(noon);
    // And the re-assign screen with today's date
    await openList(page);
    const card = cards(page).first();
    const before = await card.innerText();
    await card.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Re-Assign", exact: true }).click();
    await page.getByRole("button", { name: /Date$/ }).click();
    await page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
    await clearRequests(stack);
    // When the time is set to a minute before now
    await pickClock(page, 11, 59);
    await page.getByRole("button", { name: "Save" }).click();
    // Then "Invalid Date/Time" is shown and nothing is sent
    await acknowledge(page, "Invalid Date/Time");
    expect(await requests(stack, { method: "POST", path: "/mapp/crm/reAssignQuery" })).toHaveLength(0);
    // And the list's track is unchanged
    await page.goBack();
    await expect.poll(() => card.innerText()).toBe(before);
    await context.close();
  });

  it("adds a location from the phone's position and from typed values, refusing zero", async () => {
    const { context, page } = await signedInPhone(browser, stack, state);
    // Given the add location screen of an enquiry without a position
    await page.route(`**${SALES_QUERY}?*`, async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as WireQuery[];
      list[0].latitude = 0;
      await route.fulfill({ response, json: list });
    });
    const list = await openList(page);
    await cards(page).first().getByRole("button", { name: "Add Location" }).click();
    await page.getByRole("heading", { name: "Add Location" }).waitFor();
    await clearRequests(stack);
    // When "Save" is pressed with empty fields, then with zeros
    for (const [lat, long] of [
      ["", ""],
      ["0", "0.0"],
      ["abc", "  "],
    ]) {
      await field(page, "Latitude").fill(lat);
      await field(page, "Longitude").fill(long);
      await page.getByRole("button", { name: "Save" }).click();
      // Then both fields say so
      await page.getByText("Please enter latitude", { exact: true }).waitFor();
      await page.getByText("Please enter Longitude", { exact: true }).waitFor();
    }
    await page.screenshot({ path: `${SHOTS}/sales-forms-location-invalid.png` });
    expect(await requests(stack, { method: "PUT", path: "/mapp/crm/location" })).toHaveLength(0);
    // When the current position is taken and saved
    await page.getByRole("button", { name: "Use Current Location" }).click();
    await expect.poll(() => field(page, "Latitude").inputValue()).toBe(String(PHONE_POSITION.latitude));
    expect(await field(page, "Longitude").inputValue()).toBe(String(PHONE_POSITION.longitude));
    await page.screenshot({ path: `${SHOTS}/sales-forms-location.png` });
    await page.getByRole("button", { name: "Save" }).click();
    // Then it is confirmed, sent as numbers, and the fields are emptied
    await acknowledge(page, "Location Added Successfully");
    expect(await field(page, "Latitude").inputValue()).toBe("");
    // When typed values (a southern latitude) are saved
    await field(page, "Latitude").fill("-33.8688");
    await field(page, "Longitude").fill("151.2093");
    await page.getByRole("button", { name: "Save" }).click();
    await acknowledge(page, "Location Added Successfully");
    expect(await bodies(stack, { method: "PUT", path: "/mapp/crm/location" })).toEqual([
      { id: list[0].id, ...PHONE_POSITION },
      { id: list[0].id, latitude: -33.8688, longitude: 151.2093 },
    ]);
    // When the server refuses a latitude out of range
    await field(page, "Latitude").fill("95");
    await field(page, "Longitude").fill("10");
    await page.getByRole("button", { name: "Save" }).click();
    // Then its message is shown after the prefix and the values stay
    expect(await acknowledge(page, /^Failed To Add Location/)).toMatch(
      /^Failed To Add Location\s+Latitude must be within -90 and 90$/,
    );
    expect(await field(page, "Latitude").inputValue()).toBe("95");
    expect(await field(page, "Longitude").inputValue()).toBe("10");
    await context.close();
  });
});

/** The text of the first suggestion that `text` brings up in the picker `hint`, leaving it typed. */
async function firstOption(page: Page, hint: string, text: string): Promise<string> {
  await page.getByRole("combobox", { name: hint }).fill(text);
  return (await page.getByRole("option").first().textContent()) ?? "";
}
