// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProgressDialog } from "../components/ProgressDialog";
import { AppNavigator } from "../helper/AppNavigator";
import { AuthToken } from "../model/AuthToken";
import { Result } from "../model/Result";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { Login, validateLogin } from "./Login";

/**
 * Vitest lifts vi.mock calls above the imports, so a factory can't rely on an ordinary const of
 * this module; vi.hoisted creates these mocks early enough.
 */
const auth = vi.hoisted(() => ({ login: vi.fn(), saveAuthToken: vi.fn() }));

vi.mock("../repository/AuthRepository", () => ({
  // Every instance shares the one set of mocks.
  AuthRepository: class {
    login = auth.login;
    saveAuthToken = auth.saveAuthToken;
  },
}));

/**
 * Entries of other kinds are skipped, so this names the topmost page even when something else lies
 * above it; undefined when there is no page.
 */
const topRoute = () => AppNavigator.entries.filter((e) => e.kind === "page").at(-1)?.name;

function renderLogin() {
  void AppNavigator.reset("/login");
  render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: "/login" }}
      renderPage={(name) => (name === "/login" ? <Login /> : <p>page {name}</p>)}
    />,
  );
}

/**
 * Testing Library wraps fireEvent in act, so both values are rendered before the click and the
 * submit handler reads them. The password is found by its label because password inputs have no
 * textbox role.
 */
async function signIn(user: string, password: string) {
  fireEvent.change(screen.getByRole("textbox", { name: "Enter username" }), { target: { value: user } });
  fireEvent.change(screen.getByLabelText("Enter Password"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Login" }));
}

/**
 * Waits 10 ms of real time inside act, so that pending promise callbacks and the renders they
 * cause are finished before the assertions.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe("the login checks", () => {
  // The last row pins that nothing is trimmed: a single space has length 1 and passes. toEqual
  // treats a key holding undefined like a missing one, so the rows fix the messages, not which
  // keys exist.
  it.each([
    ["", "", { username: "Invalid Username", password: "Invalid password" }],
    ["asha", "", { username: undefined, password: "Invalid password" }],
    ["", "x", { username: "Invalid Username", password: undefined }],
    [" ", " ", { username: undefined, password: undefined }],
  ])("judges user %j with password %j", (user, password, expected) => {
    expect(validateLogin(user, password)).toEqual(expected);
  });
});

describe("the login screen", () => {
  let prefs: SharedPreferenceProvider;
  beforeEach(async () => {
    SharedPreferenceProvider._resetForTests();
    prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    // Seeds a complete registration, so the refusal cases can tell whether it was kept or wiped.
    prefs.saveMobileNo("9876543210");
    prefs.setVerified();
    prefs.saveDeviceId("device-1");
    auth.login.mockReset();
    // Writes through to the real preferences, so a test can read the stored token back.
    auth.saveAuthToken.mockReset().mockImplementation((t: AuthToken) => prefs.saveAuthToken(t));
  });
  afterEach(() => {
    cleanup();
    // Whether the overlay shows is recorded on the ProgressDialog class, beyond what cleanup
    // unmounts, so one left up by a failed test must be hidden here.
    new ProgressDialog().hide();
  });

  it("sends nothing while a field is empty", async () => {
    renderLogin();
    await signIn("", "");
    expect(screen.getByText("Invalid Username")).toBeTruthy();
    expect(screen.getByText("Invalid password")).toBeTruthy();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it("disables Login and shows the overlay while signing in, then stores the token before home opens", async () => {
    let answer!: (r: Result<AuthToken>) => void;
    // The promise executor runs at once, so answer is assigned before the screen renders, and the
    // sign-in stays pending until the test calls it.
    auth.login.mockReturnValue(new Promise((r) => (answer = r)));
    renderLogin();
    await signIn("asha", "secret");
    await settle();
    // The overlay hides the screen from assistive technology, so the button is looked up regardless
    const button = screen.getByRole("button", { name: "Login", hidden: true });
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Login.." })).toBeTruthy();
    fireEvent.click(button);
    expect(auth.login).toHaveBeenCalledTimes(1);
    const token = new AuthToken({ token: "t", refreshToken: "r", expire: 1, refreshExpire: 2 });
    await act(async () => {
      answer(Result.ok(token));
    });
    await settle();
    expect(auth.login).toHaveBeenCalledWith("asha", "secret");
    expect(prefs.getAuthToken()?.refreshToken).toBe("r");
    expect(ProgressDialog._isShowing).toBe(false);
    expect(topRoute()).toBe("/home");
  });

  // Both refusals leave the token unset. Status 401 stays on the form with the dialog open; 423
  // also wipes number, device id and verified flag and ends on registration, where the dialog is
  // gone.
  it.each([
    [401, "/login", true],
    [423, "/register", false],
  ])("after a refusal with status %i ends on %s (registration kept: %s)", async (status, route, kept) => {
    auth.login.mockResolvedValue(Result.fail("Refused", status));
    renderLogin();
    await signIn("asha", "wrong");
    await settle();
    expect(topRoute()).toBe(route);
    expect(prefs.getMobileNo() !== undefined).toBe(kept);
    expect(prefs.getDeviceId() !== undefined).toBe(kept);
    expect(prefs.isVerified()).toBe(kept);
    expect(screen.queryByRole("dialog", { name: "Refused" }) !== null).toBe(kept);
    expect(prefs.getAuthToken()).toBeUndefined();
  });
});
