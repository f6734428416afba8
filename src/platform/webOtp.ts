/**
 * The browser reading a one-time code out of an incoming SMS (WebOTP). Where the browser cannot do
 * it, or the user declines, or the request is aborted, no code comes: callers see `undefined` and
 * never an error, so a screen can ask without preparing for failure.
 */
export interface WebOtpApi {
  /** The code from the next matching SMS, or undefined when none will come through this request. */
  receive(signal: AbortSignal): Promise<string | undefined>;
}

// The OTP member of a credential request and its answer are not in TypeScript's DOM library.
interface OtpCredentialRequest extends CredentialRequestOptions {
  otp: { transport: "sms"[] };
}
interface OtpCredential extends Credential {
  code?: unknown;
}

const browserWebOtp: WebOtpApi = {
  async receive(signal) {
    if (typeof window === "undefined" || !("OTPCredential" in window)) return undefined;
    const credentials = typeof navigator !== "undefined" ? navigator.credentials : undefined;
    if (typeof credentials?.get !== "function" || signal.aborted) return undefined;
    const request: OtpCredentialRequest = { otp: { transport: ["sms"] }, signal };
    try {
      const credential = (await credentials.get(request)) as OtpCredential | null;
      const code = credential?.code;
      return typeof code === "string" && code !== "" && !signal.aborted ? code : undefined;
    } catch {
      // Declined, aborted, timed out or unsupported: the user types the code as before.
      return undefined;
    }
  },
};

let current: WebOtpApi = browserWebOtp;

export const WebOtp = {
  receive(signal: AbortSignal): Promise<string | undefined> {
    return current.receive(signal);
  },
  /** Tests install their own reader; pass nothing to restore the browser's. */
  use(api?: WebOtpApi): void {
    current = api ?? browserWebOtp;
  },
};
