// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { Result } from "../model/Result";
import { NavigatorHost } from "../platform/navigator";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { OTPValidation, RESEND_SECONDS, validateOtp } from "./OTPValication";

const repo = vi.hoisted(() => ({
  getMobileNo: vi.fn(),
  getRefNo: vi.fn(),
  setMobileNo: vi.fn(),
  setVerified: vi.fn(),
  resend: vi.fn(),
  verifyOTP: vi.fn(),
  register: vi.fn(),
}));

vi.mock("../repository/RegisterRepository", () => ({
  RegisterRepository: class {
    constructor() {
      return repo;
    }
  },
}));

function renderPage(route: "/verify", node: ReactNode) {
  void AppNavigator.reset(route);
  return render(
    <NavigatorHost
      navigator={AppNavigator}
      history={false}
      initial={{ name: route }}
      renderPage={(name) => (name === route ? node : <p>page {name}</p>)}
    />,
  );
}

const topRoute = () => AppNavigator.entries.filter((e) => e.kind === "page").at(-1)?.name;
const countdown = () => screen.getByTestId("countdown").textContent;
const resendButton = () => screen.getByRole("button", { name: "Resend" });

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("the OTP screen", () => {
  let prefs: SharedPreferenceProvider;
  beforeEach(async () => {
    vi.useFakeTimers();
    SharedPreferenceProvider._resetForTests();
    prefs = new SharedPreferenceProvider();
    await prefs.init(new MemoryStorage());
    for (const f of Object.values(repo)) f.mockReset();
    repo.getMobileNo.mockResolvedValue("9876543210");
    repo.getRefNo.mockResolvedValue("R1");
    repo.setMobileNo.mockResolvedValue(undefined);
    repo.setVerified.mockImplementation(async () => prefs.setVerified());
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ["", "Invalid OTP"],
    ["123", "Invalid OTP"],
    ["4321", undefined],
    ["123456", undefined],
  ])("judges the OTP %j as %s", (otp, message) => {
    expect(validateOtp(otp)).toBe(message);
  });

  it("shows the stored reference number and starts with Resend enabled and no countdown", async () => {
    renderPage("/verify", <OTPValidation />);
    await flush();
    expect(screen.getByRole("heading", { name: "Reference No R1" })).toBeTruthy();
    expect(countdown()).toBe("0");
    expect(resendButton().hasAttribute("disabled")).toBe(false);
  });

  it("keeps Resend disabled for exactly 60 ticks, counts down to 0, and stores the new reference number", async () => {
    repo.resend.mockResolvedValue(Result.ok("R2"));
    renderPage("/verify", <OTPValidation />);
    await flush();
    // When Resend is pressed
    fireEvent.click(resendButton());
    await flush();
    // Then the new reference number replaces the old one, stored with the same mobile number
    expect(repo.resend).toHaveBeenCalledWith("9876543210");
    expect(repo.setMobileNo).toHaveBeenCalledWith("9876543210", "R2");
    expect(screen.getByRole("heading", { name: "Reference No R2" })).toBeTruthy();
    expect(countdown()).toBe(String(RESEND_SECONDS));
    for (let tick = 1; tick < RESEND_SECONDS; tick++) {
      await flush(1000);
      expect(countdown()).toBe(String(RESEND_SECONDS - tick));
      expect(resendButton().hasAttribute("disabled")).toBe(true);
    }
    // The sixtieth tick ends the countdown
    await flush(1000);
    expect(countdown()).toBe("0");
    expect(resendButton().hasAttribute("disabled")).toBe(false);
    await flush(5000);
    expect(countdown()).toBe("0");
  });

  it("keeps the reference number and goes on counting when the resend fails", async () => {
    repo.resend.mockResolvedValue(Result.fail("Connection to API failer served due to internet connection"));
    renderPage("/verify", <OTPValidation />);
    await flush();
    fireEvent.click(resendButton());
    await flush(1000);
    expect(repo.setMobileNo).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Reference No R1" })).toBeTruthy();
    expect(countdown()).toBe(String(RESEND_SECONDS - 1));
  });

  it("stores the verified flag and the device id before opening the login screen", async () => {
    repo.verifyOTP.mockResolvedValue(Result.ok("device-7"));
    renderPage("/verify", <OTPValidation />);
    await flush();
    fireEvent.change(screen.getByRole("textbox", { name: "Enter a OTP:" }), { target: { value: "4321" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await flush();
    expect(repo.verifyOTP).toHaveBeenCalledWith("9876543210", "R1", "4321");
    expect(prefs.isVerified()).toBe(true);
    expect(prefs.getDeviceId()).toBe("device-7");
    expect(topRoute()).toBe("/login");
  });

  it("sends nothing for a short OTP and shows the server's refusal for a wrong one", async () => {
    repo.verifyOTP.mockResolvedValue(Result.fail("Invalid OTP"));
    renderPage("/verify", <OTPValidation />);
    await flush();
    const field = screen.getByRole("textbox", { name: "Enter a OTP:" });
    fireEvent.change(field, { target: { value: "432" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await flush();
    expect(repo.verifyOTP).not.toHaveBeenCalled();
    expect(screen.getByText("Invalid OTP")).toBeTruthy();
    fireEvent.change(field, { target: { value: "9999" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await flush();
    expect(screen.getByRole("dialog", { name: "Invalid OTP" })).toBeTruthy();
    expect(prefs.getDeviceId()).toBeUndefined();
    expect(topRoute()).toBe("/verify");
  });

  it("forgets the number and the reference number and returns to registration on Change Number", async () => {
    renderPage("/verify", <OTPValidation />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change Number" }));
    await flush();
    expect(repo.setMobileNo).toHaveBeenCalledWith(undefined, undefined);
    expect(topRoute()).toBe("/register");
  });
});
