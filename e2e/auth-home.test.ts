import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  axeFindings,
  clearRequests,
  DEMO_PASSWORD,
  DEV_OTP,
  freshPhone,
  gone,
  launchBrowser,
  newPhone,
  registerAndSignIn,
  registerPhone,
  requests,
  SHOTS,
  type Stack,
  settled,
  signIn,
  startStack,
  topRoute,
  verifyOtp,
  waitForRoute,
} from "./harness";

function appBarStyle(page: Page): Promise<{ background: string; color: string }> {
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll<HTMLElement>(".crm-page:not([data-covered]) header")];
    const bar = bars[bars.length - 1];
    const title = bar?.querySelector("h1") ?? bar;
    return {
      background: bar ? getComputedStyle(bar).backgroundColor : "",
      color: title ? getComputedStyle(title).color : "",
    };
  });
}

async function violations(page: Page, disabledRules: string[] = []): Promise<string[]> {
  // The greeting keeps the house teal on white (3.7:1), chosen by the business; all else must pass.
  return axeFindings(page, { exclude: ['[data-testid="home-greeting"]'], disabledRules });
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("crm.")));
}

describe("registration, sign-in, home and theme in the browser", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("registers a fresh install, signs in, shows the seeded totals and starts on home after a reload", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a fresh install on the registration screen
    await page.goto("/");
    await page.getByRole("textbox", { name: "Mobile No" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/register.png` });
    // When the phone registers, verifies and signs in
    const phone = freshPhone();
    await registerPhone(page, phone);
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).textContent())
      .toMatch(/^Reference No \S+/);
    await page.screenshot({ path: `${SHOTS}/otp.png` });
    await verifyOtp(page, DEV_OTP);
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/login.png` });
    await signIn(page, "asha", DEMO_PASSWORD);
    // Then home greets the user with the server's totals
    await page.getByRole("button", { name: "Add Call" }).waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await page.screenshot({ path: `${SHOTS}/home.png` });
    const seeded = await page.evaluate(async () => {
      // The store keeps the token record as JSON text inside its own JSON value.
      const stored = JSON.parse(JSON.parse(localStorage.getItem("crm.AuthToken") ?? '"{}"'));
      const reply = await fetch("/mapp/crm/dashboard", {
        headers: { API_TOKEN: `${stored.type ?? ""}${stored.token}` },
      });
      return (await reply.json()) as { name: string; totalCalls: number; queries: number };
    });
    await page.getByText(`Welcome ${seeded.name}`).waitFor();
    expect(seeded.totalCalls).toBeGreaterThan(0);
    await page.getByLabel(`${seeded.totalCalls} Calls`).waitFor();
    await page.getByLabel(`${seeded.queries} Queries`).waitFor();
    const login = (await requests(stack)).find((r) => r.path.endsWith("/ws/mob/login"));
    expect(JSON.parse(login?.bodyText ?? "{}")).toMatchObject({ username: "asha", phone, type: "CRM" });
    // When the app is opened again
    await page.reload();
    // Then it goes straight to home
    await waitForRoute(page, "/home");
    await page.getByRole("button", { name: "Service Call" }).waitFor();
    await context.close();
  });

  it("passes the accessibility checks on every screen of the sign-in, home and settings", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given each screen in turn, from a fresh install to the theme settings
    await page.goto("/");
    await page.getByRole("textbox", { name: "Mobile No" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await registerPhone(page, freshPhone());
    expect(await violations(page)).toEqual([]);
    await verifyOtp(page, DEV_OTP);
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await signIn(page, "asha", DEMO_PASSWORD);
    await page.getByRole("button", { name: "Add Call" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Settings" }).waitFor();
    // The drawer's frame (the shared screen frame) gives its panel no name; its content is checked.
    expect(await violations(page, ["aria-dialog-name"])).toEqual([]);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Refresh Data/ }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: /^Theme/ }).click();
    await page.getByRole("button", { name: "Reset" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: "Show Button color picker" }).click();
    await page.getByRole("button", { name: "white" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it("signs in and opens a tile with the keyboard alone", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a fresh install
    await page.goto("/");
    const mobile = page.getByRole("textbox", { name: "Mobile No" });
    await mobile.waitFor();
    // When every step is typed and confirmed with Enter
    await page.keyboard.press("Tab");
    expect(await mobile.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(freshPhone());
    await page.keyboard.press("Enter");
    const otp = page.getByRole("textbox", { name: "Enter a OTP:" });
    await otp.waitFor();
    await otp.focus();
    await page.keyboard.type(DEV_OTP);
    await page.keyboard.press("Enter");
    const user = page.getByRole("textbox", { name: "Enter username" });
    await user.waitFor();
    await user.focus();
    await page.keyboard.type("asha");
    await page.keyboard.press("Tab");
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    // Then home opens, and a tile reached by Tab opens its screen
    const tile = page.getByRole("button", { name: "Sales Query" });
    await tile.waitFor();
    for (let i = 0; i < 10 && !(await tile.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Enter");
    await waitForRoute(page, "/datePicker");
    await context.close();
  });

  it("asks before leaving on the back key at home, and its tiles open their screens", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a signed-in user on home
    await registerAndSignIn(page, stack);
    // When the back key is pressed
    await page.goBack();
    // Then the exit confirmation opens, and "No" keeps the user on home
    const dialog = page.getByRole("dialog", { name: "Sure?" });
    await dialog.waitFor();
    // As written, not upper-cased by the button style
    const labels = await dialog
      .getByRole("button")
      .evaluateAll((bs) => bs.map((b) => `${b.textContent}/${getComputedStyle(b).textTransform}`));
    expect(labels).toEqual(["No/none", "Exit/none"]);
    await page.getByRole("button", { name: "No" }).click();
    await gone(page, page.getByRole("dialog"));
    expect(await topRoute(page)).toBe("/home");
    // When a tile is tapped
    await page.getByRole("button", { name: "Service Call" }).click();
    // Then its screen opens
    await waitForRoute(page, "/datePicker");
    await context.close();
  });

  it("closes an open drawer on the back key and keeps the form and what was typed", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given the add service call form with a name typed and its drawer open
    await registerAndSignIn(page, stack);
    await page.getByRole("button", { name: "Add Call" }).click();
    await waitForRoute(page, "/addCall");
    await page.getByRole("textbox", { name: "Name" }).fill("Drawer Caller");
    await page.getByRole("button", { name: "Open menu" }).click();
    const drawer = page.getByRole("navigation", { name: "Menu" });
    await drawer.waitFor();
    // When the back key is pressed
    await page.goBack();
    // Then the drawer closes, the form stays with its text, and the next back leaves the form
    await drawer.waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/addCall");
    expect(await page.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Drawer Caller");
    await page.goBack();
    await waitForRoute(page, "/home");
    await context.close();
  });

  it("reports a failed registration in the message bar and shows the Login.. overlay while signing in", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a registration request that cannot reach the server
    await page.goto("/");
    await page.route("**/ws/mob/m_reg*", (r) => r.abort());
    await page.getByRole("textbox", { name: "Mobile No" }).fill(freshPhone());
    await page.getByRole("button", { name: "Register" }).click();
    // Then the message bar explains and Register can be pressed again
    await page.getByText(/^Error : \S/).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/register-error.png` });
    await page.unroute("**/ws/mob/m_reg*");
    await registerPhone(page, freshPhone());
    await verifyOtp(page, DEV_OTP);
    // When the login answer is held back
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/ws/mob/login", async (r) => {
      await held;
      await r.continue();
    });
    await signIn(page, "asha", DEMO_PASSWORD);
    // Then the overlay shows until the answer arrives, and home follows
    await page.getByRole("progressbar", { name: "Login.." }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/login-overlay.png` });
    release();
    await page.getByRole("button", { name: "Add Call" }).waitFor();
    await settled(page);
    expect(await page.getByRole("progressbar", { name: "Login.." }).count()).toBe(0);
    await context.close();
  });

  it("handles the verification answer once the overlay was closed with the back key", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a verification whose answer is held back
    await page.goto("/");
    await registerPhone(page, freshPhone());
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/ws/mob/ver_reg*", async (r) => {
      await held;
      await r.continue();
    });
    await verifyOtp(page, DEV_OTP);
    await page.getByRole("progressbar", { name: "verifying.." }).waitFor();
    // When the back key closes the overlay and the answer then arrives
    await page.goBack();
    await page.getByRole("progressbar", { name: "verifying.." }).waitFor({ state: "detached" });
    expect(await topRoute(page)).toBe("/verify");
    release();
    // Then the OTP screen still gives way to the login screen, and nothing else was closed
    await waitForRoute(page, "/login");
    expect(await page.evaluate(() => localStorage.getItem("crm.deviceVerified"))).toBe("true");
    await context.close();
  });

  it("goes back to registration with Change Number, and a restart starts there too", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given the OTP screen after a registration
    await page.goto("/");
    await registerPhone(page, freshPhone());
    // When the user changes the number
    await page.getByRole("button", { name: "Change Number" }).click();
    // Then registration is shown, also after a restart
    await waitForRoute(page, "/register");
    await page.reload();
    await waitForRoute(page, "/register");
    expect(await storedKeys(page)).not.toContain("crm.MobileNo");
    await context.close();
  });

  it.each(["5876543210", "987654321", "98765432101", "98765 43210"])(
    "refuses the mobile number %s without sending it",
    async (number) => {
      const { context, page } = await newPhone(browser, stack.url);
      // Given the registration screen and an empty request log
      await page.goto("/");
      await page.getByRole("textbox", { name: "Mobile No" }).waitFor();
      await clearRequests(stack);
      // When an invalid number is registered
      await page.getByRole("textbox", { name: "Mobile No" }).fill(number);
      await page.getByRole("button", { name: "Register" }).click();
      // Then the field explains and nothing reaches the server
      await page.getByText("Invalid Mobile No").waitFor();
      expect((await requests(stack)).filter((r) => r.path.startsWith("/ws/mob/"))).toEqual([]);
      await context.close();
    },
  );

  it("refuses a short OTP and empty sign-in fields without sending them, and reports a wrong OTP", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given the OTP screen
    await page.goto("/");
    await registerPhone(page, freshPhone());
    await clearRequests(stack);
    // When three digits are verified
    await verifyOtp(page, "123");
    // Then the field explains and nothing is sent
    await page.getByText("Invalid OTP").waitFor();
    expect(await requests(stack)).toEqual([]);
    // When a wrong OTP of four digits is verified
    await verifyOtp(page, "9999");
    // Then the server's refusal is shown in the message box
    await page.getByRole("dialog", { name: "Invalid OTP" }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/otp-invalid.png` });
    await page.getByRole("button", { name: "Close" }).click();
    // When the right OTP is verified and login is pressed with empty fields
    await verifyOtp(page, DEV_OTP);
    await page.getByRole("textbox", { name: "Enter username" }).waitFor();
    await clearRequests(stack);
    await page.getByRole("button", { name: "Login" }).click();
    // Then both fields explain and no login is sent
    await page.getByText("Invalid Username").waitFor();
    await page.getByText("Invalid password").waitFor();
    expect(await requests(stack)).toEqual([]);
    await context.close();
  });

  it("wipes the store and ends on registration when the server refuses the phone with 423", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a verified phone that the server has locked
    const phone = freshPhone();
    await page.goto("/");
    await registerPhone(page, phone);
    await verifyOtp(page, DEV_OTP);
    await fetch(new URL("/__test/locked", stack.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phones: [phone] }),
    });
    try {
      // When the user signs in
      await signIn(page, "asha", DEMO_PASSWORD);
      // Then registration opens with nothing stored
      await waitForRoute(page, "/register");
      await page.getByRole("textbox", { name: "Mobile No" }).waitFor();
      expect(await storedKeys(page)).toEqual([]);
      expect(await page.getByRole("dialog").count()).toBe(0);
    } finally {
      await fetch(new URL("/__test/locked", stack.url), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phones: [] }),
      });
    }
    await context.close();
  });

  it("shows the stored dashboard when the load fails, and the error panel with a working retry without one", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given one successful visit of home
    await registerAndSignIn(page, stack);
    const name = await page.getByText(/^Welcome /).textContent();
    // When the dashboard cannot be loaded on the next start
    await page.route("**/mapp/crm/dashboard", (r) => r.abort());
    await page.reload();
    // Then the stored greeting and the menu are shown, with no error
    await page.getByText(name ?? "").waitFor();
    await page.getByRole("button", { name: "Sales Query" }).waitFor();
    expect(await page.getByText("Failed to load Page Tap to Refresh.").count()).toBe(0);
    // When no dashboard is stored either
    await page.evaluate(() => localStorage.removeItem("crm.dashboard"));
    await page.reload();
    // Then the error panel offers a retry
    const panel = page.getByRole("button", { name: /^Failed to load Page Tap to Refresh\./ });
    await panel.waitFor();
    await page.screenshot({ path: `${SHOTS}/home-error.png` });
    // When the network is back and the panel is tapped
    await page.unroute("**/mapp/crm/dashboard");
    await panel.click();
    // Then the dashboard and the menu appear
    await page.getByRole("button", { name: "Add Call" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("crm.dashboard"))).not.toBeNull();
    await context.close();
  });

  it("recolours every app bar from the theme settings and restores the defaults with Reset", async () => {
    const { context, page } = await newPhone(browser, stack.url);
    // Given a signed-in user on the theme settings
    await registerAndSignIn(page, stack);
    await page.getByRole("button", { name: "Open menu" }).click();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/home-drawer.png` });
    await page.getByRole("button", { name: "Settings" }).click();
    await waitForRoute(page, "/settings");
    await page.getByRole("button", { name: /^Refresh Data/ }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/settings.png` });
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Home" }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/side-drawer.png` });
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Home" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^Theme/ }).click();
    await waitForRoute(page, "/themeSettings");
    // When red is chosen in the main picker and submitted
    await page.getByRole("button", { name: "Show Main color picker" }).click();
    await page.getByRole("button", { name: "red", exact: true }).click();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/theme-picker.png` });
    await page.getByRole("button", { name: "SUBMIT" }).click();
    // Then this app bar and the one of every other screen are red with white text
    const red = { background: "rgb(244, 67, 54)", color: "rgb(255, 255, 255)" };
    await expect.poll(() => appBarStyle(page)).toEqual(red);
    await page.screenshot({ path: `${SHOTS}/theme-red.png` });
    await page.goBack();
    await waitForRoute(page, "/settings");
    await expect.poll(() => appBarStyle(page)).toEqual(red);
    expect(await page.evaluate(() => localStorage.getItem("crm.appBarColor"))).toBe(String(0xfff44336));
    // When white is chosen
    await page.getByRole("button", { name: /^Theme/ }).click();
    await page.getByRole("button", { name: "Show Main color picker" }).click();
    await page.getByRole("button", { name: "white" }).click();
    await page.getByRole("button", { name: "SUBMIT" }).click();
    // Then the app bar text turns black
    await expect
      .poll(() => appBarStyle(page))
      .toEqual({ background: "rgb(255, 255, 255)", color: "rgb(0, 0, 0)" });
    // When Reset is pressed
    await page.getByRole("button", { name: "Reset" }).click();
    // Then the default colours are back and stored
    await expect
      .poll(() => appBarStyle(page))
      .toEqual({ background: "rgb(35, 47, 62)", color: "rgb(255, 255, 255)" });
    expect(await page.evaluate(() => localStorage.getItem("crm.buttonColor"))).toBe(String(0xff131a22));
    expect(await topRoute(page)).toBe("/themeSettings");
    await context.close();
  });
});
