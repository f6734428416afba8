// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { Result } from "../model/Result";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { MobileRegister, validateMobileNo } from "./MobileRegister";

/**
 * Created through vi.hoisted because the vi.mock factory below is lifted above the imports and
 * needs these mocks to exist by then.
 */
const repo = vi.hoisted(() => ({ register: vi.fn(), setMobileNo: vi.fn() }));

vi.mock("../repository/RegisterRepository", () => ({
  // Every instance shares the one set of mocks.
  RegisterRepository: class {
    register = repo.register;
    setMobileNo = repo.setMobileNo;
  },
}));

/**
 * Hands out a promise together with its resolver, so a test can look at the screen while the
 * request is pending and then decide the answer. The executor runs synchronously, so resolve is
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const topRoute = () => AppNavigator.entries.filter((e) => e.kind === "page").at(-1)?.name;

function renderRegister() {
  // The navigator is one object shared by all tests here, so each render first puts it back on the
  // registration route.
  void AppNavigator.reset("/register");
  render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: "/register" }}
      renderPage={(name) => (name === "/register" ? <MobileRegister /> : <p>page {name}</p>)}
    />,
  );
}

/**
 * Types the number, submits, then yields one timer turn inside act. An already resolved mock reply
 * has been handled by then, while a deferred one is still open.
 */
async function press(number: string) {
  fireEvent.change(screen.getByRole("textbox", { name: "Mobile No" }), { target: { value: number } });
  fireEvent.click(screen.getByRole("button", { name: "Register" }));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("the mobile number check", () => {
  // Each bad row breaks one thing: a first digit below 6, nine digits, eleven digits, a space
  // inside, a country prefix. "+919876543" is exactly 10 characters long, so it fails on the
  // pattern and not on the length.
  it.each([
    ["9876543210", undefined],
    ["6000000000", undefined],
    ["5876543210", "Invalid Mobile No"],
    ["987654321", "Invalid Mobile No"],
    ["98765432101", "Invalid Mobile No"],
    ["98765 43210", "Invalid Mobile No"],
    ["9876 543210", "Invalid Mobile No"],
    ["+919876543", "Invalid Mobile No"],
    ["", "Invalid Mobile No"],
  ])("judges %j as %s", (number, message) => {
    expect(validateMobileNo(number)).toBe(message);
  });
});

describe("the registration screen", () => {
  beforeEach(() => {
    repo.register.mockReset();
    repo.setMobileNo.mockReset().mockResolvedValue(undefined);
  });
  afterEach(cleanup);

  it("sends nothing and explains when the number is invalid", async () => {
    renderRegister();
    await press("5876543210");
    expect(screen.getByText("Invalid Mobile No")).toBeTruthy();
    expect(repo.register).not.toHaveBeenCalled();
  });

  it("replaces Register by a spinner while registering, then stores the number and opens the OTP screen", async () => {
    const reply = deferred<Result<string>>();
    repo.register.mockReturnValue(reply.promise);
    renderRegister();
    await press("9876543210");
    expect(screen.queryByRole("button", { name: "Register" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Registering" })).toBeTruthy();
    await act(async () => {
      reply.resolve(Result.ok("R42"));
      // Storing the number is awaited before the page changes, so the test gives that chain a
      // moment before reading the route.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(repo.register).toHaveBeenCalledTimes(1);
    expect(repo.setMobileNo).toHaveBeenCalledWith("9876543210", "R42");
    expect(topRoute()).toBe("/verify");
  });

  it("shows the failure in a message bar and lets the user try again", async () => {
    // No reference number comes with a failure, so nothing may be stored and the route must stay;
    // the button's return shows that loading ended.
    repo.register.mockResolvedValue(Result.fail("Invalid mobile number"));
    renderRegister();
    await press("9876543210");
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText("Error : Invalid mobile number")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Register" })).toBeTruthy();
    expect(repo.setMobileNo).not.toHaveBeenCalled();
    expect(topRoute()).toBe("/register");
  });
});
