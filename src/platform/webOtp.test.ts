// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebOtp } from "./webOtp";

type Get = (options: CredentialRequestOptions) => Promise<unknown>;

/** A browser with (or without) the OTP credential type and a credentials container answering `get`. */
function browser({
  otpType = true,
  container = true,
  get,
}: {
  /**
   * With false, nothing is defined, but a type left by an earlier call stays until afterEach
   * deletes it.
   */
  otpType?: boolean;
  container?: boolean;
  get?: Get;
}) {
  if (otpType) Object.defineProperty(window, "OTPCredential", { value: class {}, configurable: true });
  // Without an answer from the test, the request stays pending forever.
  const spy = vi.fn(get ?? (() => new Promise<never>(() => {})));
  // Both properties are configurable so that a test can call browser() twice and afterEach can
  // delete them.
  Object.defineProperty(navigator, "credentials", {
    value: container ? { get: spy } : undefined,
    configurable: true,
  });
  return spy;
}

afterEach(() => {
  // Reflect.deleteProperty returns true for a property that was never defined, so tests without
  // the type need no special case.
  Reflect.deleteProperty(window, "OTPCredential");
  Reflect.deleteProperty(navigator, "credentials");
});

describe("reading a one-time code from an SMS", () => {
  it("asks the browser for an SMS code with the caller's abort signal and gives back the code", async () => {
    const get = browser({ get: async () => ({ type: "otp", code: "482913" }) });
    const signal = new AbortController().signal;
    await expect(WebOtp.receive(signal)).resolves.toBe("482913");
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toEqual({ otp: { transport: ["sms"] }, signal });
    // toEqual compares by structure, so this identity check is what proves the caller's own signal
    // was passed on.
    expect(get.mock.calls[0][0].signal).toBe(signal);
  });

  it.each([
    ["the user declines", () => Promise.reject(new DOMException("declined", "NotAllowedError"))],
    ["the request is aborted", () => Promise.reject(new DOMException("aborted", "AbortError"))],
    ["the browser gives no credential", () => Promise.resolve(null)],
    ["the credential carries no code", () => Promise.resolve({ type: "otp" })],
    ["the code is empty", () => Promise.resolve({ type: "otp", code: "" })],
  ])("gives no code and no error when %s", async (_, answer) => {
    browser({ get: answer });
    await expect(WebOtp.receive(new AbortController().signal)).resolves.toBeUndefined();
  });

  it("does not ask a browser that has no OTP credential type, or no credentials container", async () => {
    const get = browser({ otpType: false, get: async () => ({ code: "1111" }) });
    await expect(WebOtp.receive(new AbortController().signal)).resolves.toBeUndefined();
    expect(get).not.toHaveBeenCalled();
    // The OTP type is defined again by default here, leaving the container as the only thing
    // missing.
    browser({ container: false });
    await expect(WebOtp.receive(new AbortController().signal)).resolves.toBeUndefined();
  });

  it("does not ask with a signal that is already aborted, nor hand over a code that lands after an abort", async () => {
    const get = browser({ get: async () => ({ code: "1111" }) });
    const early = new AbortController();
    early.abort();
    await expect(WebOtp.receive(early.signal)).resolves.toBeUndefined();
    expect(get).not.toHaveBeenCalled();

    // The placeholder is replaced once get runs, so receive has to call get before it first
    // yields; otherwise answer would do nothing and the code would never arrive.
    let answer: (v: unknown) => void = () => {};
    browser({ get: () => new Promise((resolve) => (answer = resolve)) });
    const late = new AbortController();
    const pending = WebOtp.receive(late.signal);
    // Aborting before answering makes "2222" arrive on an aborted signal, and the result must
    // still be undefined.
    late.abort();
    answer({ code: "2222" });
    await expect(pending).resolves.toBeUndefined();
  });
});
