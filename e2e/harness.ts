/**
 * Shared set-up of the browser tests: the stand-in service on a free loopback port serving the built
 * app, Debian's Chromium driven by playwright-core at a phone's size, sign-in through the real screens,
 * the service's request log, and accessibility scans of settled screens.
 *
 *   const stack = await startStack();  const browser = await launchBrowser();
 *   const state = await signInOnce(browser, stack);                 // one sign-in per file
 *   const { context, page } = await signedInPhone(browser, stack, state, { hooks: true });
 *   const who = await registerAndSignIn(page, stack);                // or sign in on this phone
 *   expect(await seriousFindings(page)).toEqual([]);                 // waits for a settled screen
 *   const sent = await requests(stack, { method: "POST", path: "/mapp/crm/serviceTicket" });
 *
 * Phones ask for reduced motion unless a test passes `motion: "no-preference"`, so nothing on screen is
 * still fading or sliding when a test looks at it.
 */
import AxeBuilder from "@axe-core/playwright";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Response,
} from "playwright-core";
import { findChromium, QUIET_ARGS } from "../scripts/chromium.mjs";
import { type ServerOptions, startServer } from "../server/app";
import { TEST_LIMITS } from "../server/limits";

export const DEV_OTP = "4321";
export const DEMO_PASSWORD = "demo-pass-e2e";
export const SHOTS = "e2e/screenshots";
/** Where every test phone says it is. */
export const PHONE_POSITION = { latitude: 12.9716, longitude: 77.5946 };

export interface Stack {
  url: string;
  close(): Promise<void>;
}

export type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

export async function startStack(options: ServerOptions = {}): Promise<Stack> {
  const server = await startServer({
    db: ":memory:",
    devOtp: DEV_OTP,
    demoPassword: DEMO_PASSWORD,
    testHooks: true,
    log: () => {},
    ...options,
    // Many phones register and sign in from 127.0.0.1 here.
    limits: { ...TEST_LIMITS, ...options.limits },
    port: 0,
    host: "127.0.0.1",
  });
  return { url: server.url, close: () => server.close() };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: run `node scripts/chromium.mjs`");
  return chromium.launch({ executablePath, headless: true, args: QUIET_ARGS });
}

// ---------------------------------------------------------------------------------------------------
// Phones

export interface PhoneOptions {
  /** Start from this store (cookies, localStorage), e.g. what `signInOnce` left. */
  storageState?: StorageState;
  /** Expose window.__crm (navigator, ThemeBloc, dialogs) to the test. */
  hooks?: boolean;
  /** The phone's motion setting; "reduce" unless a test looks at the motion itself. */
  motion?: "reduce" | "no-preference";
  /** A touch phone (default), or a plain window for keyboard-only flows. */
  touch?: boolean;
  /** The phone's light/dark setting; light unless a test looks at the dark scheme. */
  colorScheme?: "light" | "dark";
}

/**
 * A fresh phone: 390×844, touch, device scale 3, en-US, reduced motion, light scheme, location allowed for the
 * app's origin at a fixed position.
 */
export async function newPhone(
  browser: Browser,
  url: string,
  { storageState, hooks = false, motion = "reduce", touch = true, colorScheme = "light" }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: touch,
    hasTouch: touch,
    locale: "en-US",
    reducedMotion: motion,
    colorScheme,
    geolocation: PHONE_POSITION,
    permissions: ["geolocation"],
    baseURL: url,
    storageState,
  });
  const page = await context.newPage();
  if (hooks) {
    await page.addInitScript(() => {
      (window as unknown as { __crmTestHooks: boolean }).__crmTestHooks = true;
    });
  }
  return { context, page };
}

/** Signs a fresh number in once through the real screens; the store it leaves, for `signedInPhone`. */
export async function signInOnce(browser: Browser, stack: Stack): Promise<StorageState> {
  const { context, page } = await newPhone(browser, stack.url);
  await registerAndSignIn(page, stack);
  const state = await context.storageState();
  await context.close();
  return state;
}

/** A phone (as `newPhone`) starting from a signed-in store. */
export function signedInPhone(
  browser: Browser,
  stack: Stack,
  state: StorageState,
  options: Omit<PhoneOptions, "storageState"> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return newPhone(browser, stack.url, { ...options, storageState: state });
}

/** A page outside the app, opened first so that leaving the app's history is observable. */
export const OUTSIDE = "data:text/html,<title>outside</title><p>outside</p>";

export interface OpenOptions extends Omit<PhoneOptions, "storageState"> {
  /** Store keys and values, written as the preference store keeps them. */
  stored?: Record<string, unknown>;
  /** URL patterns whose requests fail as a lost connection, from the first load on. */
  unreachable?: string[];
}

/** A phone that opened a page outside the app, then the app on a prepared store. */
export async function openApp(
  browser: Browser,
  url: string,
  { stored = {}, unreachable = [], ...phone }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, url, phone);
  for (const pattern of unreachable) await context.route(pattern, (r) => r.abort());
  await page.addInitScript(
    ({ entries }) => {
      if (location.protocol === "data:") return;
      if (!sessionStorage.getItem("crm-test-seeded")) {
        sessionStorage.setItem("crm-test-seeded", "1");
        for (const [k, v] of entries) localStorage.setItem(`crm.${k}`, JSON.stringify(v));
      }
    },
    { entries: Object.entries(stored) },
  );
  await page.goto(OUTSIDE);
  // Not waiting for "load": under a busy machine the splash may be gone before images finish.
  await page.goto(url, { waitUntil: "domcontentloaded" });
  return { context, page };
}

// ---------------------------------------------------------------------------------------------------
// Sign-in through the real screens

export interface SignInOptions {
  /** A demo user of the stand-in service (server/seed.ts); "asha" by default. */
  user?: string;
  /** The mobile number to register; a fresh valid one by default. */
  phone?: string;
  /** Wait for the home menu after signing in (default true). */
  waitForHome?: boolean;
}

export interface SignedIn {
  phone: string;
  user: string;
}

let phoneCounter = 0;

/** A valid mobile number no other call of this process has used (the process id keeps files apart). */
export function freshPhone(): string {
  phoneCounter += 1;
  return `9${String(process.pid % 10_000).padStart(4, "0")}${String(phoneCounter % 100_000).padStart(5, "0")}`;
}

/**
 * Opens the app (splash → registration), registers a fresh number (unless `phone` is given), verifies
 * the fixed OTP and signs in with the demo password, so the phone's store then holds what a real
 * sign-in leaves. Ends on "/home" with the menu shown unless `waitForHome` is false.
 */
export async function registerAndSignIn(
  page: Page,
  stack: Stack,
  options: SignInOptions = {},
): Promise<SignedIn> {
  const phone = options.phone ?? freshPhone();
  const user = options.user ?? "asha";
  await page.goto(new URL("/", stack.url).href);
  await registerPhone(page, phone);
  await verifyOtp(page, DEV_OTP);
  await signIn(page, user, DEMO_PASSWORD);
  if (options.waitForHome !== false) {
    await page.getByRole("button", { name: "Add Call" }).waitFor({ timeout: 15_000 });
  }
  return { phone, user };
}

/** From the registration screen to the OTP screen. */
export async function registerPhone(page: Page, phone: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Mobile No" });
  await field.waitFor({ timeout: 15_000 });
  await field.fill(phone);
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByRole("textbox", { name: "Enter a OTP:" }).waitFor({ timeout: 15_000 });
}

/** From the OTP screen to the login screen (when the OTP is right). */
export async function verifyOtp(page: Page, otp: string): Promise<void> {
  await page.getByRole("textbox", { name: "Enter a OTP:" }).fill(otp);
  await page.getByRole("button", { name: "Verify" }).click();
}

/** Fills and submits the login screen. */
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  const name = page.getByRole("textbox", { name: "Enter username" });
  await name.waitFor({ timeout: 15_000 });
  await name.fill(user);
  await page.getByLabel("Enter Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

// ---------------------------------------------------------------------------------------------------
// Navigator and test hook

/** Route name of the visible (top) page. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    return pages.at(-1)?.dataset.route ?? null;
  });
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
      return pages.at(-1)?.dataset.route === r;
    },
    route,
    { timeout: 15_000 },
  );
}

/** What the app exposes on window.__crm when a test asks for it. */
export interface CrmHook {
  navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    reset(name: string, args?: unknown): Promise<unknown>;
    entries: readonly { kind: string; name?: string }[];
  };
  themeBloc: {
    changeAppBarColor(s: { value: number; shades: { 500: number } }): void;
    changeButtonColor(s: { value: number; shades: { 500: number } }): void;
  };
  ProgressDialog: (new () => { show(m: string): void; hide(): void }) & { _isShowing: boolean };
  NotificationDialog: { displayDialog(message: string): Promise<true | undefined> };
}

/**
 * Waits until the app has put its hook, with the dialogs it loads on demand, on window.__crm, and its
 * splash screen has taken the place of the page's own splash (which a page opened by the hook would
 * otherwise sit under).
 */
export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const crm = (window as unknown as { __crm?: Partial<CrmHook> }).__crm;
    return Boolean(crm?.ProgressDialog && crm.NotificationDialog) && !document.getElementById("boot-splash");
  });
}

// ---------------------------------------------------------------------------------------------------
// Dialogs and pickers

/**
 * Waits until a dialog, drawer or menu has left the page and the screen under it has settled. Leaving
 * the DOM is not the end: the focus goes back to what opened it a moment later, and a field filled in
 * that moment would lose it again.
 */
export async function gone(page: Page, layer: Locator): Promise<void> {
  await layer.waitFor({ state: "detached" });
  await settled(page);
}

/** Closes the dialog showing `text` with its "Close" button and waits until it is gone. */
export async function closeDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Close" }).click();
  await gone(page, dialog);
}

/** Types `text` into the picker `hint` and taps its suggestion `option`. */
export async function choose(
  scope: Page | Locator,
  hint: string,
  text: string,
  option: string,
): Promise<void> {
  await scope.getByRole("combobox", { name: hint }).fill(text);
  await scope.getByRole("option", { name: option, exact: true }).click();
}

// ---------------------------------------------------------------------------------------------------
// The service's request log

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  bodyText: string | null;
}

/** What the stand-in service received since the last `clearRequests`, oldest first. */
export async function requests(
  stack: Stack,
  { method, path }: { method?: string; path?: string } = {},
): Promise<LoggedRequest[]> {
  const log = (await (await fetch(new URL("/__test/requests", stack.url))).json()) as LoggedRequest[];
  return log.filter(
    (r) => (method === undefined || r.method === method) && (path === undefined || r.path === path),
  );
}

/** The JSON bodies of the matching requests. */
export async function bodies(
  stack: Stack,
  filter: { method?: string; path?: string },
): Promise<Record<string, unknown>[]> {
  return (await requests(stack, filter)).map((r) => JSON.parse(r.bodyText ?? "null"));
}

/**
 * The JSON array a list reply carried. The lists read their replies piece by piece, and DevTools does
 * not always keep a copy of such a body; then the same GET is sent again from here, with the page's
 * headers, which gives the same rows as long as nothing was written in between. The request log leaves
 * that repeat out.
 */
export async function replyJson<T>(reply: Response | Promise<Response>): Promise<T> {
  const response = await reply;
  try {
    return (await response.json()) as T;
  } catch (error) {
    const request = response.request();
    if (request.method() !== "GET" || !/No data found|No resource with given identifier/.test(String(error)))
      throw error;
    const headers = Object.entries(await request.allHeaders()).filter(([name]) => !name.startsWith(":"));
    const again = await fetch(request.url(), { headers: [...headers, ["x-test-unlogged", "1"]] });
    if (!again.ok) throw new Error(`the repeated ${request.url()} answered ${again.status}`);
    return (await again.json()) as T;
  }
}

export async function clearRequests(stack: Stack): Promise<void> {
  await fetch(new URL("/__test/requests", stack.url), { method: "DELETE" });
}

// ---------------------------------------------------------------------------------------------------
// Settled screens and accessibility scans

/**
 * Waits until nothing on screen is mid-transition: every animation and CSS transition has finished
 * (or never started, or loops for ever), every dialog, drawer, menu and overlay and all their ancestors are fully opaque
 * and in place, and the web fonts are in. It must hold for three frames in a row, so a dialog that
 * opens a frame later is waited for too. Colours read then are final, not blends of two states.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __crmSettledFrames: number }).__crmSettledFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __crmSettledFrames: number };
      const layers = document.querySelectorAll<HTMLElement>(
        ".MuiModal-root, .MuiBackdrop-root, .MuiDialog-container, .MuiDrawer-paper, .MuiPopover-paper, .crm-page",
      );
      const still = [...layers].every((layer) => {
        if (getComputedStyle(layer).visibility === "hidden") return true;
        for (let e: HTMLElement | null = layer; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.opacity !== "1") return false;
          if (e === layer && style.transform !== "none" && e.matches(".MuiDrawer-paper, .MuiPopover-paper"))
            return false;
        }
        return true;
      });
      // A loop that never ends (a spinner, the focus ripple's pulse) is a steady state, not a change
      // on its way to an end; with motion reduced there is none.
      const idle = document
        .getAnimations()
        .every(
          (a) =>
            a.playState === "finished" ||
            a.playState === "idle" ||
            a.effect?.getTiming().iterations === Infinity,
        );
      w.__crmSettledFrames =
        still && idle && document.fonts.status === "loaded" ? w.__crmSettledFrames + 1 : 0;
      return w.__crmSettledFrames >= 3;
    },
    undefined,
    { polling: "raf", timeout: 15_000 },
  );
}

export interface ScanOptions {
  /** Scan only inside these elements. */
  include?: string;
  /** Leave these elements out. */
  exclude?: string[];
  /** Axe rules to skip, each with its reason at the call. */
  disabledRules?: string[];
}

/** Every axe finding on the settled screen, as "rule (impact): target: what is wrong". */
export async function axeFindings(page: Page, options: ScanOptions = {}): Promise<string[]> {
  return (await scan(page, options)).map((f) => f.text);
}

/** The serious and critical axe findings on the settled screen, as "rule (impact): target: what". */
export async function seriousFindings(page: Page, options: ScanOptions = {}): Promise<string[]> {
  return (await scan(page, options))
    .filter((f) => f.impact === "serious" || f.impact === "critical")
    .map((f) => f.text);
}

async function scan(page: Page, { include, exclude = [], disabledRules = [] }: ScanOptions) {
  await settled(page);
  const axe = new AxeBuilder({ page });
  if (include) axe.include(include);
  for (const e of exclude) axe.exclude(e);
  if (disabledRules.length > 0) axe.disableRules(disabledRules);
  const { violations } = await axe.analyze();
  return violations.map((v) => ({
    impact: v.impact ?? "",
    text: `${v.id} (${v.impact ?? "?"}): ${v.nodes
      .map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? n.failureSummary ?? ""}`)
      .join("; ")}`,
  }));
}

/** The background colour of the visible page's app bar. */
export function appBarColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered])")];
    const bar = pages.at(-1)?.querySelector("header");
    return bar ? getComputedStyle(bar).backgroundColor : "";
  });
}
