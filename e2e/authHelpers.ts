/**
 * Sign-in through the real screens, for browser tests that need a signed-in phone:
 *   const { page } = await newPhone(browser, stack.url);
 *   const who = await registerAndSignIn(page, stack);            // ends on "/home" with the menu shown
 *   await registerAndSignIn(page, stack, { user: "ravi" });      // another demo user
 * Each call registers a fresh mobile number (unless `phone` is given), verifies the fixed OTP and
 * signs in with the demo password, so the phone's store then holds what a real sign-in leaves.
 */
import type { Page } from "playwright-core";
import { DEMO_PASSWORD, DEV_OTP, type Stack } from "./harness";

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

/** A valid mobile number no other call of this process has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  const tail = (Date.now() % 1_000_000) * 100 + (phoneCounter % 100);
  return `9${String(tail).padStart(9, "0").slice(-9)}`;
}

/** Opens the app (splash → registration), registers, verifies and signs in. */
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
