// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { Result } from "../model/Result";
import { NavigatorHost } from "../platform/navigator/NavigatorHost";
import { MemoryStorage } from "../platform/preferences";
import { WebOtp } from "../platform/webOtp";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { OTPValidation, RESEND_SECONDS, validateOtp } from "./OTPValication";

/**
 * One mock for each repository method the tests steer or inspect, created through vi.hoisted
 * because the vi.mock factory is lifted above the imports.
 */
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
  // Every instance shares the one set of mocks.
  RegisterRepository: class {
    getMobileNo = repo.getMobileNo;
    getRefNo = repo.getRefNo;
    setMobileNo = repo.setMobileNo;
    setVerified = repo.setVerified;
    resend = repo.resend;
    verifyOTP = repo.verifyOTP;
    register = repo.register;
  },
}));

/**
 * Resets the shared navigator, then renders the node under its route and a plain text page for any
 * other name. A change of route can thus be checked without the real target screens.
 */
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

/** Requests made for an SMS code, each answered by the test; an answer ignores aborts on purpose. */
function fakeSms() {
  // In order of request: index 0 belongs to the opening of the screen, index 1 to a later repeat.
  // Each keeps the signal it was given, so a test can see whether the screen aborted it.
  const requests: { signal: AbortSignal; answer(code: string | undefined): void }[] = [];
  WebOtp.use({
    receive: (signal) =>
      new Promise((resolve) => {
        // The promise settles only through answer, not through the signal, so a test can deliver a
        // code even after the abort.
        requests.push({ signal, answer: resolve });
      }),
  });
  return requests;
}

const otpField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Enter a OTP:" });

/**
 * Moves the fake clock by ms inside act and lets promise callbacks run as well. With 0 no time
 * passes, so the repository answers arrive but the countdown doesn't tick.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("the OTP screen", () => {
  let prefs: SharedPreferenceProvider;
  beforeEach(async () => {
    // Installed before anything renders, so the screen's timers are started on the fake clock and
    // sixty seconds can pass at once.
    vi.useFakeTimers();
    SharedPreferenceProvider._resetForTests();
    prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());
    // mockReset also drops the implementations, so the defaults have to be set again after this
    // loop.
    for (const f of Object.values(repo)) f.mockReset();
    repo.getMobileNo.mockResolvedValue("9876543210");
    repo.getRefNo.mockResolvedValue("R1");
    repo.setMobileNo.mockResolvedValue(undefined);
    // Sets the flag in the real preferences, where the verification test reads it back.
    repo.setVerified.mockImplementation(async () => prefs.setVerified());
  });
  afterEach(() => {
    // The screen is unmounted while the fake clock is still in place; real timers come back last.
    cleanup();
    WebOtp.use();
    vi.useRealTimers();
  });

  // Three digits are too few, while four and six both pass, so the check doesn't insist on one
  // fixed length.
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
    // After tick 1 the display is one below RESEND_SECONDS, and the loop's last tick leaves 1 with
    // the button still disabled. Only the tick after the loop may reach 0 and enable it.
    for (let tick = 1; tick < RESEND_SECONDS; tick++) {
      await flush(1000);
      expect(countdown()).toBe(String(RESEND_SECONDS - tick));
      expect(resendButton().hasAttribute("disabled")).toBe(true);
    }
    // The sixtieth tick ends the countdown
    await flush(1000);
    expect(countdown()).toBe("0");
    expect(resendButton().hasAttribute("disabled")).toBe(false);
    // Five more seconds show that the counter stops at 0 and doesn't run into negative numbers.
    await flush(5000);
    expect(countdown()).toBe("0");
  });

  it("keeps the reference number and goes on counting when the resend fails", async () => {
    repo.resend.mockResolvedValue(Result.fail("Connection to API failer served due to internet connection"));
    renderPage("/verify", <OTPValidation />);
    await flush();
    fireEvent.click(resendButton());
    // One step covers both the failed answer and the first tick, so RESEND_SECONDS - 1 proves that
    // the failure neither stopped nor restarted the countdown.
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
    // Number and reference number come from the repository, only the code from the field.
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
    // Three characters fail the local check, which shows its message at the field and sends
    // nothing. "9999" passes it, so the refusal that follows is the server's.
    fireEvent.change(field, { target: { value: "432" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await flush();
    expect(repo.verifyOTP).not.toHaveBeenCalled();
    expect(screen.getByText("Invalid OTP")).toBeTruthy();
    fireEvent.change(field, { target: { value: "9999" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await flush();
    // The field's own message has the same words, so the lookup by dialog role is what tells the
    // server's refusal apart.
    expect(screen.getByRole("dialog", { name: "Invalid OTP" })).toBeTruthy();
    expect(prefs.getDeviceId()).toBeUndefined();
    expect(topRoute()).toBe("/verify");
  });

  it("forgets the number and the reference number and returns to registration on Change Number", async () => {
    renderPage("/verify", <OTPValidation />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change Number" }));
    await flush();
    // Both values are cleared in one call, so no reference number is left behind without its
    // mobile number.
    expect(repo.setMobileNo).toHaveBeenCalledWith(undefined, undefined);
    expect(topRoute()).toBe("/register");
  });

  describe("with a browser that reads the code from the SMS", () => {
    it("asks when the screen opens and puts an arriving code into the field without verifying it", async () => {
      const sms = fakeSms();
      renderPage("/verify", <OTPValidation />);
      await flush();
      expect(sms).toHaveLength(1);
      expect(otpField().getAttribute("autocomplete")).toBe("one-time-code");
      expect(otpField().getAttribute("inputmode")).toBe("numeric");
      // When the code arrives
      sms[0].answer("482913");
      // A full second gives an unwanted automatic verification the time to show itself before the
      // checks below.
      await flush(1000);
      // Then it stands in the field, and nothing was checked, sent or shown
      expect(otpField().value).toBe("482913");
      expect(repo.verifyOTP).not.toHaveBeenCalled();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.queryByText("Invalid OTP")).toBeNull();
      // And "Verify" sends the code that arrived
      repo.verifyOTP.mockResolvedValue(Result.ok("device-9"));
      fireEvent.click(screen.getByRole("button", { name: "Verify" }));
      await flush();
      expect(repo.verifyOTP).toHaveBeenCalledWith("9876543210", "R1", "482913");
    });

    it("leaves the screen as it was when no code comes, and typing still works", async () => {
      const sms = fakeSms();
      renderPage("/verify", <OTPValidation />);
      await flush();
      // Taken after the flush, once the reference number is on screen; taken earlier, that late
      // render would count as a difference.
      const before = document.body.innerHTML;
      sms[0].answer(undefined);
      await flush(1000);
      expect(document.body.innerHTML).toBe(before);
      fireEvent.change(otpField(), { target: { value: "4321" } });
      expect(otpField().value).toBe("4321");
    });

    it.each([
      [
        "Change Number is pressed",
        async () => fireEvent.click(screen.getByRole("button", { name: "Change Number" })),
      ],
      ["the screen leaves the stack", async () => cleanup()],
    ])("ends the request when %s", async (_, leave) => {
      const sms = fakeSms();
      renderPage("/verify", <OTPValidation />);
      await flush();
      // Checked before leaving, so that the aborted state below can only come from the way the
      // screen was left.
      expect(sms[0].signal.aborted).toBe(false);
      await leave();
      await flush();
      expect(sms[0].signal.aborted).toBe(true);
    });

    it("keeps the request while its own progress overlay covers the screen", async () => {
      const sms = fakeSms();
      // A promise that never settles keeps the verification running and its overlay up for the
      // rest of the test.
      repo.verifyOTP.mockReturnValue(new Promise(() => {}));
      renderPage("/verify", <OTPValidation />);
      await flush();
      fireEvent.change(otpField(), { target: { value: "9999" } });
      fireEvent.click(screen.getByRole("button", { name: "Verify" }));
      await flush();
      expect(screen.getByRole("progressbar", { name: "verifying.." })).toBeTruthy();
      expect(sms[0].signal.aborted).toBe(false);
    });

    it("asks again after a successful Resend, ignoring a late code of the replaced request", async () => {
      const sms = fakeSms();
      repo.resend.mockResolvedValue(Result.ok("R2"));
      renderPage("/verify", <OTPValidation />);
      await flush();
      fireEvent.click(resendButton());
      await flush();
      expect(sms).toHaveLength(2);
      // The successful resend aborts the old request and leaves exactly one live, the one for the
      // new SMS.
      expect([sms[0].signal.aborted, sms[1].signal.aborted]).toEqual([true, false]);
      // When the replaced request still answers, then the newer one
      sms[0].answer("111111");
      await flush();
      // The fake delivers "111111" in spite of the abort, so the empty field shows that the screen
      // itself discards answers of a replaced request.
      expect(otpField().value).toBe("");
      sms[1].answer("222222");
      await flush();
      expect(otpField().value).toBe("222222");
    });

    it("keeps the first request when the resend fails", async () => {
      const sms = fakeSms();
      repo.resend.mockResolvedValue(
        Result.fail("Connection to API failer served due to internet connection"),
      );
      renderPage("/verify", <OTPValidation />);
      await flush();
      fireEvent.click(resendButton());
      await flush();
      // With a failed resend no new request replaces the first, so it has to stay live: its code,
      // arriving afterwards, must still fill the field.
      expect(sms).toHaveLength(1);
      expect(sms[0].signal.aborted).toBe(false);
      sms[0].answer("333333");
      await flush();
      expect(otpField().value).toBe("333333");
    });
  });
});
