// Accessibility of every screen in its main states, in Chromium at phone size against the stand-in
// service, on a phone set to light and to dark: axe finds no serious or critical violation (contrast
// included), every control is a touch target of at least 48 px, and the main flows work from the
// keyboard alone.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_PASSWORD,
  DEV_OTP,
  freshPhone,
  gone,
  launchBrowser,
  newPhone,
  registerPhone,
  SHOTS,
  type Stack,
  type StorageState,
  seriousFindings,
  settled,
  signedInPhone,
  signIn,
  signInOnce,
  startStack,
  verifyOtp,
  waitForRoute,
} from "./harness";

// CRM_E2E_DIST: a private copy of the build to serve, for runs while others rebuild dist/.
const serving = { distDir: process.env.CRM_E2E_DIST };
/**
 * Smallest accepted width and height of a control, in CSS pixels. Both directions must reach it,
 * so a 200×40 button is reported although its area is large.
 */
const MIN_TARGET = 48;

/**
 * The visible controls of the top page and its open dialogs whose touch area is under 48 px in
 * either direction, as "role name width×height". A positioned ::before that reaches past the box
 * (a common way to widen a small control's touch area) counts as part of it.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the browser, where this module's constants do not
  // exist. The limit therefore travels as the argument `min`, and helpers such as `px` must be
  // defined inside the callback.
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "textarea",
      "select",
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="combobox"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(",");
    // Computed offsets arrive as strings: "-8px" becomes -8, while a value without a px unit, such
    // as "auto", counts as 0 and widens nothing.
    const px = (v: string) => (v.endsWith("px") ? Number.parseFloat(v) : 0);
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // `closest` tests the element itself as well as its ancestors, so controls on a page that is
      // inert or hidden from assistive technology behind the top one are not measured.
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      // `:disabled` matches natively disabled form controls. An element that is merely marked
      // aria-disabled is still measured.
      if (el.matches(":disabled")) continue;
      const style = getComputedStyle(el);
      // `visibility` is inherited, so a hidden ancestor shows up here. `display: none` on an
      // ancestor does not appear in the element's own style; such an element has an empty box and
      // is dropped by the zero-size check below.
      if (style.visibility === "hidden" || style.display === "none") continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let { width, height } = r;
      const before = getComputedStyle(el, "::before");
      // Only negative offsets reach past the box, hence the clamping at 0. A 32×32 icon button
      // whose ::before has -8px on all four sides counts as 32 + 8 + 8 = 48 in each direction and
      // passes; positive offsets, which lie inside the box, add nothing.
      if (before.content !== "none" && before.position === "absolute") {
        width += Math.max(0, -px(before.left)) + Math.max(0, -px(before.right));
        height += Math.max(0, -px(before.top)) + Math.max(0, -px(before.bottom));
      }
      // The half pixel absorbs fractional layout sizes: 47.5 passes and 47.4 is reported. The
      // unrounded numbers are compared; rounding happens later, for the message alone.
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      // An aria-label wins whenever the attribute exists, even if empty (`??`). The other sources
      // are tried in turn until one is not empty (`||`): first label, placeholder, own text.
      const name =
        el.getAttribute("aria-label") ??
        (
          (el as HTMLInputElement).labels?.[0]?.textContent ||
          el.getAttribute("placeholder") ||
          el.textContent ||
          ""
        ).trim();
      const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
      // TOLERATED_TARGETS matches against this exact text, so a change to the format, the rounding
      // or the × sign must be made there too. A day cell, for example, reads: gridcell "14" 36×36.
      out.push(`${role} "${name.slice(0, 40)}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Offenders drawn by the date picker library at its own size: the day grid's 36-px cells, seven to a
 * row, fit a phone-wide dialog only so. They are above the 24-px minimum, and the arrow keys move
 * between days.
 */
const TOLERATED_TARGETS = [/^gridcell "\d+" 36×36$/];

/**
 * URL patterns for `page.route`. The leading `**` leaves the host open, as the address of the
 * service comes from the stack started for each suite. Cases register them before the navigation
 * that sends the request, otherwise the real reply could arrive first.
 */
const dashboardReply = "**/mapp/crm/dashboard";
const ticketsReply = "**/mapp/crm/serviceTicket?*";

/**
 * Starting point of the signed-in helpers below. The "Add Call" button is the sign that home is
 * up. If it does not appear within 20 seconds, a screenshot is kept and the error carries the
 * first 300 characters of the page's text, with the timeout as its cause, so a failure shows which
 * screen was there instead.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  try {
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
  } catch (e) {
    await page.screenshot({ path: `${SHOTS}/a11y-home-not-reached.png` });
    throw new Error(`home not reached: ${(await page.locator("body").innerText()).slice(0, 300)}`, {
      cause: e,
    });
  }
}

async function openSettings(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  // The search for "Settings" is scoped to the drawer's navigation, so a button of that name
  // elsewhere on the page cannot be picked.
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Settings" }).click();
  // The route and the content are awaited separately: the route tells that navigation happened,
  // the Theme button that the screen has drawn its entries.
  await waitForRoute(page, "/settings");
  await page.getByRole("button", { name: /^Theme/ }).waitFor();
}

async function openThemeSettings(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole("button", { name: /^Theme/ }).click();
  await page.getByRole("button", { name: "Show Main color picker" }).waitFor();
}

async function openDateRange(page: Page, tile: "Service Call" | "Sales Query"): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: tile }).click();
  await page.getByRole("button", { name: "Open" }).waitFor();
}

/**
 * Returns right after pressing "Open", without waiting for rows, because callers also use it for
 * the empty list and the error panel, where no row ever appears. Each caller waits for the sign of
 * its own state.
 */
async function openServiceList(page: Page): Promise<void> {
  await openDateRange(page, "Service Call");
  await page.getByRole("button", { name: "Open" }).click();
}

/**
 * Unlike openServiceList, this one waits for the first row and so times out on an empty or failed
 * list. The cases for those two states go through openDateRange and press "Open" themselves.
 */
async function openSalesList(page: Page): Promise<void> {
  await openDateRange(page, "Sales Query");
  await page.getByRole("button", { name: "Open" }).click();
  await page.locator('ul[aria-label="Sales queries"] > li').first().waitFor();
}

async function openAddCall(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "Add Call" }).click();
  await page.getByRole("combobox", { name: "Customer" }).waitFor();
  await page.getByRole("combobox", { name: "Resolved By" }).waitFor();
}

async function openAddSalesQuery(page: Page): Promise<void> {
  await openSalesList(page);
  await page.getByRole("button", { name: "Add sales query" }).click();
  // Waits for the four select fields one after the other, each with its own 15 seconds, so that
  // the form is not checked or used while some of them are still to appear.
  for (const name of ["Ref By", "Country", "State", "City"]) {
    await page.getByRole("combobox", { name }).waitFor({ timeout: 15_000 });
  }
}

const salesQueries = "**/mapp/crm/salesQuery?*";

async function openAddLocation(page: Page): Promise<void> {
  // The first enquiry comes without a position, so its card offers "Add Location".
  await page.route(salesQueries, async (route) => {
    // The request still goes to the service and the reply is passed on with one change: the first
    // enquiry's latitude becomes 0, which the app treats as having no position. The list must hold
    // at least one enquiry for `list[0]` to exist. The handler is installed before openSalesList,
    // since the list is requested on the way there.
    const response = await route.fetch();
    const list = (await response.json()) as { latitude: number }[];
    list[0].latitude = 0;
    await route.fulfill({ response, json: list });
  });
  await openSalesList(page);
  await page.getByRole("button", { name: "Add Location" }).first().click();
  await page.getByRole("heading", { name: "Add Location" }).waitFor();
}

/**
 * One row of the screen tables. `state` serves twice, as the test title and, through shotName, as
 * the screenshot's file name, so two states must not differ in punctuation or letter case alone.
 */
interface ScreenCase {
  /** The screen and its state, as the test name shows it. */
  state: string;
  /**
   * Brings a newly opened page into the state and resolves once something typical of that state is
   * visible. It does its own navigation, and any route or init script has to be set up before that
   * navigation. The checks run directly afterwards on whatever is shown.
   */
  reach: (page: Page) => Promise<void>;
  /** Rules left out for this state, each with its reason in the table. */
  disabledRules?: string[];
}

/**
 * States reachable without an account. Each case starts on a phone with no stored sign-in and
 * repeats the steps from registration on, so no case depends on another having run.
 */
const beforeSignIn: ScreenCase[] = [
  {
    state: "the splash",
    reach: async (page) => {
      await page.goto("/");
      await page.getByTestId("splash").waitFor();
    },
  },
  {
    state: "registration with the invalid-number message",
    reach: async (page) => {
      await page.goto("/");
      await page.getByRole("textbox", { name: "Mobile No" }).fill("12345");
      await page.getByRole("button", { name: "Register" }).click();
      await page.getByText("Invalid Mobile No").waitFor();
    },
  },
  {
    state: "the OTP screen",
    reach: async (page) => {
      await page.goto("/");
      await registerPhone(page, freshPhone());
    },
  },
  {
    state: "the OTP screen with the invalid-OTP message",
    reach: async (page) => {
      await page.goto("/");
      await registerPhone(page, freshPhone());
      // Two digits are enough to trigger the message, and the number was registered just before,
      // so the OTP screen is the real one for that phone.
      await verifyOtp(page, "12");
      await page.getByText("Invalid OTP").waitFor();
    },
  },
  {
    state: "login",
    reach: async (page) => {
      await page.goto("/");
      await registerPhone(page, freshPhone());
      await verifyOtp(page, DEV_OTP);
      await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    },
  },
  {
    state: "login with the validation messages",
    reach: async (page) => {
      await page.goto("/");
      await registerPhone(page, freshPhone());
      await verifyOtp(page, DEV_OTP);
      // Login is pressed with both fields untouched. The password message is the one awaited as
      // proof that validation has run.
      await page.getByRole("button", { name: "Login" }).click();
      await page.getByText("Invalid password").waitFor();
    },
  },
  {
    state: "login with the notification dialog",
    reach: async (page) => {
      await page.goto("/");
      await registerPhone(page, freshPhone());
      await verifyOtp(page, DEV_OTP);
      // The suffix makes the password differ from the right one whatever DEMO_PASSWORD holds, so
      // the sign-in is refused and the dialog opens.
      await signIn(page, "asha", `${DEMO_PASSWORD}-wrong`);
      await page.getByRole("dialog").getByRole("button", { name: "Close" }).waitFor();
    },
  },
];

/**
 * States behind the sign-in. They run on phones that start with a stored session, so `goto("/")`
 * leads to home instead of registration.
 */
const signedIn: ScreenCase[] = [
  { state: "home with the dashboard", reach: openHome },
  {
    state: "home with the error panel",
    reach: async (page) => {
      // Init scripts run before the page's own scripts on each load, so the app starts without the
      // stored "crm.dashboard" entry. Together with the aborted request this leaves it no
      // dashboard to show, and the error panel appears. Both must be in place before `goto`.
      await page.addInitScript(() => localStorage.removeItem("crm.dashboard"));
      await page.route(dashboardReply, (r) => r.abort());
      await page.goto("/");
      await page.getByRole("button", { name: /^Failed to load Page Tap to Refresh\./ }).waitFor();
    },
  },
  {
    state: "home with its drawer open",
    reach: async (page) => {
      await openHome(page);
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("navigation", { name: "Menu" }).waitFor();
    },
  },
  { state: "settings", reach: openSettings },
  {
    state: "settings with the side drawer open",
    reach: async (page) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Home" }).waitFor();
    },
  },
  {
    state: "settings with the refresh message",
    reach: async (page) => {
      await openSettings(page);
      await page.getByRole("button", { name: /^Refresh Data/ }).click();
      await page.getByRole("dialog", { name: "Data Refresh Successfully" }).waitFor();
    },
  },
  { state: "theme settings", reach: openThemeSettings },
  {
    state: "theme settings with the main colour picker open",
    reach: async (page) => {
      await openThemeSettings(page);
      await page.getByRole("button", { name: "Show Main color picker" }).click();
      await page.getByRole("dialog", { name: "Main Color picker" }).waitFor();
    },
  },
  {
    state: "the date range screen of the service calls",
    reach: (page) => openDateRange(page, "Service Call"),
  },
  {
    state: "the date range screen of the sales queries",
    reach: (page) => openDateRange(page, "Sales Query"),
  },
  {
    state: "the date range screen with its date dialog open",
    reach: async (page) => {
      await openDateRange(page, "Service Call");
      await page.getByRole("button", { name: "Choose From date" }).click();
      await page.getByRole("dialog", { name: "From date" }).waitFor();
    },
  },
  {
    state: "the service call list loaded",
    reach: async (page) => {
      await openServiceList(page);
      await page.locator('ul[aria-label="Service Call"] > li').first().waitFor();
    },
  },
  {
    state: "the service call list for an empty range",
    reach: async (page) => {
      // An empty JSON array is answered in place of the service, so the outcome does not depend on
      // which dates the range covers or on the demo data.
      await page.route(ticketsReply, (r) => r.fulfill({ json: [] }));
      await openServiceList(page);
      await page.getByText("No date to show here.").waitFor();
    },
  },
  {
    state: "the service call list with the error panel",
    reach: async (page) => {
      await page.route(ticketsReply, (r) => r.abort());
      await openServiceList(page);
      await page.getByRole("button", { name: /^Failed to load Page Tap to Refresh\./ }).waitFor();
    },
  },
  {
    state: "the service call list with the search open",
    reach: async (page) => {
      await openServiceList(page);
      await page.locator('ul[aria-label="Service Call"] > li').first().waitFor();
      // `exact` is needed because role names otherwise match as case-insensitive substrings, and
      // any button whose name merely contains "search" would match too.
      await page.getByRole("button", { name: "Search", exact: true }).click();
      await page.getByRole("textbox", { name: "Search..." }).fill("a");
    },
  },
  {
    state: "the service call list with its side drawer open",
    reach: async (page) => {
      await openServiceList(page);
      await page.locator('ul[aria-label="Service Call"] > li').first().waitFor();
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Home" }).waitFor();
    },
  },
  { state: "add call, empty", reach: openAddCall },
  {
    state: "add call with the validation messages",
    reach: async (page) => {
      await openAddCall(page);
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByText("Please Fill Name").waitFor();
    },
  },
  {
    state: "add call with its date dialog",
    reach: async (page) => {
      await openAddCall(page);
      // Matches by the end of the accessible name, so text in front of "Date" does not matter. The
      // time dialog's case does the same with "Time".
      await page.getByRole("button", { name: /Date$/ }).click();
      await page.getByRole("dialog", { name: "Select date" }).waitFor();
    },
  },
  {
    state: "add call with its time dialog",
    reach: async (page) => {
      await openAddCall(page);
      await page.getByRole("button", { name: /Time$/ }).click();
      await page.getByRole("dialog", { name: "Select time" }).waitFor();
    },
  },
  {
    // The open box scrolls but takes no focus: keyboard users move through it from the field with the
    // arrow keys (aria-activedescendant), which axe's scrollable-region rule does not know about.
    state: "add call with the customer suggestions open",
    disabledRules: ["scrollable-region-focusable"],
    reach: async (page) => {
      await openAddCall(page);
      await page.getByRole("combobox", { name: "Customer" }).fill("a");
      await page.getByRole("option").first().waitFor();
      // Moves into the suggestions, so that the screen is checked with an option highlighted and
      // not just with the box open.
      await page.keyboard.press("ArrowDown");
    },
  },
  { state: "the sales query list loaded", reach: openSalesList },
  {
    state: "the sales query list with its side drawer open",
    reach: async (page) => {
      await openSalesList(page);
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Home" }).waitFor();
    },
  },
  {
    state: "the sales query list for an empty range",
    reach: async (page) => {
      await page.route(salesQueries, (r) => r.fulfill({ json: [] }));
      // openSalesList cannot be used here, as it waits for a row that this reply never produces.
      await openDateRange(page, "Sales Query");
      await page.getByRole("button", { name: "Open" }).click();
      await page.getByText("No date to show here.").waitFor();
    },
  },
  {
    state: "the sales query list with the error panel",
    reach: async (page) => {
      await page.route(salesQueries, (r) => r.abort());
      await openDateRange(page, "Sales Query");
      await page.getByRole("button", { name: "Open" }).click();
      await page.getByRole("button", { name: /^Failed to load Page Tap to Refresh\./ }).waitFor();
    },
  },
  {
    state: "the sales query list with the search open and a card menu open",
    reach: async (page) => {
      await openSalesList(page);
      await page.getByRole("button", { name: "Search", exact: true }).click();
      await page.getByRole("textbox", { name: "Search..." }).fill("a");
      await page.getByRole("button", { name: "Show menu" }).first().click();
      await page.getByRole("menuitem", { name: "Assign", exact: true }).waitFor();
    },
  },
  {
    state: "the track list",
    reach: async (page) => {
      await openSalesList(page);
      await page.getByRole("button", { name: "Track" }).first().click();
      await page.getByRole("heading", { name: "Sales Query Track" }).waitFor();
      await page.locator('ul[aria-label="Sales query tracks"] > li').first().waitFor();
    },
  },
  { state: "add sales query, empty", reach: openAddSalesQuery },
  {
    state: "add sales query with the validation messages",
    reach: async (page) => {
      await openAddSalesQuery(page);
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByText("Please Fill Name").waitFor();
    },
  },
  {
    state: "add sales query with the Create City dialog",
    reach: async (page) => {
      await openAddSalesQuery(page);
      await page.getByRole("button", { name: "Create City" }).click();
      // The form behind the dialog has a "State" field of its own, so the search for the field is
      // limited to the dialog.
      const dialog = page.getByRole("dialog", { name: "Create City" });
      await dialog.getByRole("combobox", { name: "State" }).waitFor({ timeout: 15_000 });
    },
  },
  {
    state: "add sales query with the location permission dialog",
    reach: async (page) => {
      // Drops the permissions granted to this browser context, so that asking for the current
      // location leads to the app's own dialog. It comes before the form opens, so the screen
      // never runs with the permission. Other tests keep theirs, as each has its own context.
      await page.context().clearPermissions();
      await openAddSalesQuery(page);
      await page.getByRole("button", { name: "Add Current Location" }).click();
      await page.getByRole("dialog", { name: "Location Permission Required" }).waitFor();
    },
  },
  {
    state: "assign work",
    reach: async (page) => {
      await openSalesList(page);
      await page.getByRole("button", { name: "Show menu" }).first().click();
      // Without `exact`, "Assign" would also match "Re-Assign", and Playwright refuses to click
      // when a locator finds two elements.
      await page.getByRole("menuitem", { name: "Assign", exact: true }).click();
      await page.getByRole("heading", { name: "Assign Work" }).waitFor();
      await page.getByRole("combobox", { name: "Sale Cycle" }).waitFor({ timeout: 15_000 });
    },
  },
  {
    state: "re-assign work",
    reach: async (page) => {
      await openSalesList(page);
      await page.getByRole("button", { name: "Show menu" }).first().click();
      await page.getByRole("menuitem", { name: "Re-Assign", exact: true }).click();
      await page.getByRole("heading", { name: "Re-Assign Work" }).waitFor();
      await page.getByRole("textbox", { name: "Remarks" }).waitFor();
    },
  },
  { state: "add location", reach: openAddLocation },
  {
    state: "add location with the validation messages",
    reach: async (page) => {
      await openAddLocation(page);
      await page.getByRole("button", { name: "Save" }).click();
      await page.locator(".Mui-error").first().waitFor();
    },
  },
];

/** Rows of [state, case], so that test names show the whole state. */
function named(cases: ScreenCase[]): [string, ScreenCase][] {
  // Vitest spreads an inner array over the test's parameters and fills `%s` from the first one.
  // That is why the tests take the state as an unused first argument and the case as the second.
  return cases.map((c) => [c.state, c]);
}

type Scheme = "light" | "dark";
const SCHEMES: Scheme[] = ["light", "dark"];

/**
 * Turns a state into a file name: each run of characters other than letters and digits becomes one
 * dash. "add call, empty" gives a11y-add-call-empty.png in light and a11y-dark-add-call-empty.png
 * in dark, so the two schemes do not overwrite each other.
 */
function shotName(state: string, scheme: Scheme): string {
  const prefix = scheme === "dark" ? "a11y-dark-" : "a11y-";
  return `${prefix}${state.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}.png`;
}

/**
 * Shared last step of the table tests. It waits for the page to settle before looking at it, then
 * takes the screenshot ahead of the checks so that a failing screen has its picture too. Both
 * checks are soft: a finding fails the test but does not stop it, so one run reports axe
 * violations and small targets together and the caller still closes its context.
 */
async function checkScreen(page: Page, screen: ScreenCase, scheme: Scheme): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${shotName(screen.state, scheme)}` });
  expect.soft(await seriousFindings(page, { disabledRules: screen.disabledRules })).toEqual([]);
  const small = await smallTargets(page);
  // An offender is dropped if any tolerated pattern matches its whole text. A day cell of 35×36
  // does not match and is still reported.
  expect.soft(small.filter((t) => !TOLERATED_TARGETS.some((ok) => ok.test(t)))).toEqual([]);
}

// The whole block runs once per scheme, each time with its own service and browser. The tests
// inside share these two and differ in the phone they open.
describe.each(SCHEMES)("accessibility of the screens before sign-in, %s scheme", (scheme) => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack(serving);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: `browser` is then still undefined,
    // and cleanup can go on to close a stack that did start.
    await browser?.close();
    await stack?.close();
  });

  it.each(named(beforeSignIn))(
    "has no serious violation and no small touch target: %s",
    async (_state, screen) => {
      // A new phone per test keeps storage, routes and registration from leaking into the next
      // one. The scheme is set when the context is created, so the app sees it from its first
      // paint.
      const { context, page } = await newPhone(browser, stack.url, { colorScheme: scheme });
      // Given the screen in its state
      await screen.reach(page);
      // Then axe and the touch-target check find nothing
      await checkScreen(page, screen, scheme);
      await context.close();
    },
  );
});

describe.each(SCHEMES)("accessibility of the screens after sign-in, %s scheme", (scheme) => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack(serving);
    browser = await launchBrowser();
    // Signs in once and keeps the resulting storage, which each phone of this block starts from.
    // It needs the running stack and browser, so it comes last.
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // A function, not a value: `browser`, `stack` and `state` are unset until beforeAll has run, so
  // they may be read only when a test calls it.
  const phone = () => signedInPhone(browser, stack, state, { colorScheme: scheme });

  it.each(named(signedIn))(
    "has no serious violation and no small touch target: %s",
    async (_state, screen) => {
      const { context, page } = await phone();
      // Given the screen in its state
      await screen.reach(page);
      // Then axe and the touch-target check find nothing
      await checkScreen(page, screen, scheme);
      await context.close();
    },
  );

  it("colours the bars and buttons with the user's colours, their texts readable", async () => {
    const { context, page } = await phone();
    // Given an indigo app bar and yellow buttons chosen
    await page.addInitScript(() => {
      // Colours are stored as decimal strings of a number whose lower three bytes are red, green
      // and blue. 0xff3f51b5 is saved as "4282339765", and its bytes 3f, 51, b5 are the 63, 81,
      // 181 expected below. The yellow's ff, eb, 3b give 255, 235, 59.
      localStorage.setItem("crm.appBarColor", String(0xff3f51b5));
      localStorage.setItem("crm.buttonColor", String(0xffffeb3b));
    });
    // When the date range screen shows
    await openDateRange(page, "Service Call");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${shotName("chosen colours", scheme)}` });
    // Then its bar is indigo with white text, "Open" yellow with black text, and axe finds nothing
    const style = (e: Element) => ({
      bg: getComputedStyle(e).backgroundColor,
      fg: getComputedStyle(e).color,
    });
    // Several pages can be in the document at once. Those marked as covered are excluded and the
    // last remaining header is taken, so the colours are read from the bar on top.
    expect(await page.locator(".crm-page:not([data-covered]) header").last().evaluate(style)).toEqual({
      bg: "rgb(63, 81, 181)",
      fg: "rgb(255, 255, 255)",
    });
    expect(await page.getByRole("button", { name: "Open" }).evaluate(style)).toEqual({
      bg: "rgb(255, 235, 59)",
      fg: "rgb(0, 0, 0)",
    });
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});

/** A short name of the focused element: its label (or what labels it), else its text. */
function focusedName(page: Page): Promise<string> {
  // Follows roughly the order in which browsers name an element: aria-label, then the elements
  // aria-labelledby points to, then the first label, then the element's own text. The first source
  // that exists wins, even when it is empty.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, the active element is the body. Its text would be that of the whole
    // page, so an empty name is returned instead.
    if (!el || el === document.body) return "";
    const labelledBy = el
      .getAttribute("aria-labelledby")
      ?.split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ");
    const label =
      el.getAttribute("aria-label") ?? labelledBy ?? (el as HTMLInputElement).labels?.[0]?.textContent;
    // Zero-width spaces are removed explicitly because `trim` does not count them as white space;
    // a name holding one would look right in a message and still fail the comparison.
    return (label ?? el.textContent ?? "").replace(/\u200b/g, "").trim();
  });
}

/** Presses Tab until the focused element's name is `name`; the names passed on the way, in order. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<string[]> {
  // Tab is pressed before the first look, so an element that already has focus is not recognised
  // until Tab comes round to it again. The returned list includes the target itself: a result of
  // exactly one name means the target was the very next stop. After `limit` presses it throws with
  // the names passed, which shows where the focus went.
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const now = await focusedName(page);
    passed.push(now);
    // A string must equal the whole name, while a regular expression may match part of it.
    if (typeof name === "string" ? now === name : name.test(now)) return passed;
  }
  throw new Error(`Tab never reached ${String(name)}; passed ${passed.join(" | ")}`);
}

describe("keyboard operation of the main flows", () => {
  let stack: Stack;
  let browser: Browser;
  let state: StorageState;
  beforeAll(async () => {
    stack = await startStack(serving);
    browser = await launchBrowser();
    state = await signInOnce(browser, stack);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // A plain window, not a touch phone: these flows use the keyboard alone.
  const keyboardPhone = () => signedInPhone(browser, stack, state, { touch: false });

  it("registers, verifies and signs in with Tab through each form and Enter to submit", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Clears any focus the screen has set by itself. If the field were already focused, the first
    // Tab would leave it and tabTo would record the next control instead.
    const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Given a fresh install on the registration screen, nothing focused
    await page.goto("/");
    await page.getByRole("textbox", { name: "Mobile No" }).waitFor();
    await blur();
    // When the number is typed into the first field Tab reaches and Enter is pressed
    expect(await tabTo(page, "Mobile No")).toEqual(["Mobile No"]);
    // Keyboard input goes to whatever has focus, so this line relies on the tabTo check just
    // before it. The same holds for the typing in the other forms.
    await page.keyboard.type(freshPhone());
    await page.keyboard.press("Enter");
    // Then the OTP screen asks for the code, which Enter verifies as well
    await page.getByRole("textbox", { name: "Enter a OTP:" }).waitFor();
    await blur();
    expect(await tabTo(page, "Enter a OTP:")).toEqual(["Enter a OTP:"]);
    await page.keyboard.type(DEV_OTP);
    await page.keyboard.press("Enter");
    // When Tab walks the login form and the fields are typed into
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    await blur();
    expect(await tabTo(page, "Enter username")).toEqual(["Enter username"]);
    await page.keyboard.type("asha");
    // The one-name lists here and for "Login" prove that user name, password and button follow
    // each other directly, with no stop in between.
    expect(await tabTo(page, "Enter Password")).toEqual(["Enter Password"]);
    await page.keyboard.type(DEMO_PASSWORD);
    expect(await tabTo(page, "Login")).toEqual(["Login"]);
    // Steps back from "Login" to the password field, so that the Enter below tests submitting from
    // the field and not pressing the button.
    await page.keyboard.press("Shift+Tab");
    // Then Enter in the password field signs in
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it.each([
    { screen: "home", route: "/home", open: "/home", entry: "Settings", lands: "/settings" },
    { screen: "settings", route: "/settings", open: "/settings", entry: "Home", lands: "/home" },
  ])("opens the drawer of $screen and chooses $entry with the keyboard", async ({ route, entry, lands }) => {
    const { context, page } = await keyboardPhone();
    // Given the screen, nothing focused
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
    // The session starts on home, so the settings row first goes there. These clicks are
    // preparation; the keyboard part begins after the blur.
    if (route === "/settings") {
      await page.getByRole("button", { name: "Open menu" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await waitForRoute(page, "/settings");
      await page.getByRole("button", { name: /^Theme/ }).waitFor();
    }
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // When Tab reaches the menu button and Enter opens the drawer
    await tabTo(page, "Open menu");
    await page.keyboard.press("Enter");
    const drawer = page.getByRole("navigation", { name: "Menu" });
    await drawer.waitFor();
    // Then Tab moves inside the drawer to the entry, and Enter opens its screen with the drawer closed
    await tabTo(page, entry, 6);
    // The name alone does not tell where the control sits. This makes sure that the focused entry
    // belongs to the drawer.
    expect(await drawer.evaluate((nav) => nav.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Enter");
    await waitForRoute(page, lands);
    await gone(page, drawer);
    await context.close();
  });

  it("fills in and saves a service call with the keyboard alone", async () => {
    const { context, page } = await keyboardPhone();
    // Focus may move a moment after the key press, so the name is polled until it matches instead
    // of being read once.
    const focusIs = (name: string) => expect.poll(() => focusedName(page)).toBe(name);
    // Given the form opened from its home tile with the keyboard
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(page, "Add Call");
    await page.keyboard.press("Enter");
    await page.getByRole("combobox", { name: "Resolved By" }).waitFor({ timeout: 15_000 });
    // When a customer is chosen with the arrow keys and Enter
    await tabTo(page, "Customer");
    await page.keyboard.type("a");
    await page.getByRole("option").first().waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // Then the choice stands and "next" runs along the text fields
    expect(await page.getByRole("combobox", { name: "Customer" }).inputValue()).not.toBe("");
    // Choosing a customer moves the focus on to "Name" without a Tab. The loop below depends on
    // this, as its first typing goes to the focused field.
    await focusIs("Name");
    // Each row is the field being typed into, its text, and the field Enter must lead to. In the
    // first round "Keyboard Caller" goes into Name and Enter moves to Mobile, where the second
    // round types. The rows must keep the order of the form. A field's value is read after focus
    // has left it, so it shows what the field kept.
    for (const [field, text, next] of [
      ["Name", "Keyboard Caller", "Mobile"],
      ["Mobile", "9812345670", "Problem"],
      ["Problem", "Scanner not found", "Solution"],
    ]) {
      await page.keyboard.type(text);
      await page.keyboard.press("Enter");
      await focusIs(next);
      expect(await page.getByRole("textbox", { name: field }).inputValue()).toBe(text);
    }
    await page.keyboard.type("Reinstalled the driver");
    // When Tab reaches the status, which the arrow keys open and choose from
    await tabTo(page, /^Status/, 3);
    await page.keyboard.press("ArrowDown");
    const pending = page.getByRole("option", { name: "Pending", exact: true });
    await pending.waitFor();
    // The name is checked before each press, so nothing is pressed if "Pending" is already
    // focused, and its place in the list does not matter within five steps. If it is not reached,
    // the check after the loop fails.
    for (let i = 0; i < 5 && (await focusedName(page)) !== "Pending"; i++)
      await page.keyboard.press("ArrowDown");
    await focusIs("Pending");
    await page.keyboard.press("Enter");
    // The list has to be gone before going on, because the next Tab should start from the form and
    // not from the open options.
    await gone(page, pending);
    expect(await page.getByRole("combobox", { name: "Status" }).textContent()).toContain("Pending");
    // And Tab reaches Save, which Enter presses
    await tabTo(page, "Save", 6);
    await page.keyboard.press("Enter");
    // Then the call is saved, and Enter closes the message
    const dialog = page.getByRole("dialog", { name: "Service Call Added Successfully" });
    await dialog.waitFor();
    await tabTo(page, "Close", 3);
    await page.keyboard.press("Enter");
    await gone(page, dialog);
    // An empty name after the dialog closes shows that saving has cleared the form for the next
    // call.
    expect(await page.getByRole("textbox", { name: "Name" }).inputValue()).toBe("");
    await context.close();
  });

  it("opens an enquiry's menu and its assign screen with the keyboard", async () => {
    const { context, page } = await keyboardPhone();
    // Given the sales query list
    await openSalesList(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // When Tab reaches the first card's menu button and Enter opens it
    await tabTo(page, "Show menu");
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    // Then the arrow keys reach " Assign", and Enter opens the assign screen
    for (let i = 0; i < 6 && (await focusedName(page)) !== "Assign"; i++)
      await page.keyboard.press("ArrowDown");
    // focusedName trims, so the entry's leading space does not matter, and the comparison is with
    // the whole name, so stopping at "Re-Assign" would fail.
    expect(await focusedName(page)).toBe("Assign");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Assign Work" }).waitFor();
    await waitForRoute(page, "/assignWork");
    await context.close();
  });

  it("opens the service call list from its home tile and the date range screen with the keyboard", async () => {
    const { context, page } = await keyboardPhone();
    // Given home, nothing focused
    await page.goto("/");
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // When Tab reaches the tile and Enter opens it
    await tabTo(page, "Service Call");
    await page.keyboard.press("Enter");
    await waitForRoute(page, "/datePicker");
    await page.getByRole("button", { name: "Open" }).waitFor();
    // And Tab reaches "Open" on the date range screen, past every control of the two week strips
    const passed = await tabTo(page, "Open");
    // Checks that these names were among the stops on the way to "Open". Neither their order nor
    // further stops in between are checked.
    for (const control of ["Today", "Choose From date", "Previous week", "Next week", "Choose To date"]) {
      expect(passed).toContain(control);
    }
    await page.keyboard.press("Enter");
    // Then the list opens
    await waitForRoute(page, "/serviceCall");
    await page.locator('ul[aria-label="Service Call"] > li').first().waitFor();
    await context.close();
  });
});
