/*
 * Tests phone registration, resending and OTP checking against a loopback server, covering the
 * request as sent, the Result and the debug log. These calls send their values as query parameters
 * with an empty body, and the server answers with a member named by the phone number itself.
 * Failures resolve as a failed Result without a status code, even when the server sent one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../../platform/debugLog";
import { freshStore, LoopbackServer } from "../../testkit/loopback";
import { RegisterApiProvider } from "./RegisterApiProvider";

const PHONE = "9876543210";
let server: LoopbackServer;

beforeEach(async () => {
  await freshStore();
  server = await new LoopbackServer().start();
});
afterEach(() => server.stop());

describe("register and resend", () => {
  // The first column is used as a method name, so `as const` is needed to keep the literal types
  // that make the provider indexable by `op`. Both operations share the same request and reply
  // form and differ in path.
  it.each([
    ["resgiter", "/ws/mob/m_reg"],
    ["resend", "/ws/mob/reg_again"],
  ] as const)(
    "%s posts phone and dail_code with the app_name header and reads the reference",
    async (op, path) => {
      server.on(`POST ${path}`, { json: { [PHONE]: "REF-77" } });

      const result = await new RegisterApiProvider()[op](PHONE);

      expect(result).toMatchObject({ success: true, data: "REF-77" });
      const call = server.calls[0];
      expect(call.path).toBe(path);
      // The query is compared as a list of pairs, so the order of the parameters counts as well as
      // their values.
      expect(call.query).toEqual([
        ["phone", PHONE],
        ["dail_code", "(+91) India"],
      ]);
      // Here the header is `app_name`, with an underscore; varifyOTP sends `AppName` instead,
      // which arrives as `appname`. The two are not interchangeable.
      expect(call.headers.app_name).toBeDefined();
      expect(call.headers.api_token).toBeUndefined();
      expect(call.body).toBe("");
    },
  );

  it("succeeds without data when the reply has no member named by the number", async () => {
    server.on("POST /ws/mob/m_reg", { json: { other: "x" } });
    // A missing reference is not a failure, so callers have to check `data` even after success.
    expect(await new RegisterApiProvider().resgiter(PHONE)).toMatchObject({ success: true, data: undefined });
  });

  // The `detail` of the 400 reply is not used in the message, unlike at login. [1] is valid JSON,
  // but the reply has to be an object.
  it.each<[string, { status?: number; json?: unknown; raw?: string }, string]>([
    ["a 400 reply", { status: 400, json: { detail: "bad" } }, "Received invalid status code: 400"],
    ["a reply that is not JSON", { raw: "nope" }, "Received invalid response from API server"],
    ["a JSON array", { json: [1] }, "Received invalid response from API server"],
  ])("resolves with a failed Result without status for %s", async (_, reply, message) => {
    server.on("POST /ws/mob/m_reg", reply);
    const lines: string[] = [];
    const stop = captureDebugLog((l) => lines.push(l));

    const result = await new RegisterApiProvider().resgiter(PHONE);
    stop();

    expect(result).toMatchObject({ success: false, error: message, statusCode: undefined });
    // The spelling and the capital letter are part of the expected log text; varifyOTP logs a
    // lower-case variant.
    expect(lines[0]).toMatch(/^Exception Occured .* : stacktrace : /);
  });

  it("reports an unreachable server with the connection message", async () => {
    // afterEach stops the server again, so stop() has to tolerate a second call.
    await server.stop();
    expect(await new RegisterApiProvider().resgiter(PHONE)).toMatchObject({
      success: false,
      error: "Connection to API failer served due to internet connection",
    });
  });
});

describe("varifyOTP", () => {
  it("posts phone, ref and token as query parameters in this order, with no body and the AppName header, and yields the uid", async () => {
    server.on("POST /ws/mob/ver_reg", { json: { [PHONE]: true, uid: "dev-42" } });

    const result = await new RegisterApiProvider().varifyOTP(PHONE, "REF-77", "1234");

    expect(result).toMatchObject({ success: true, data: "dev-42" });
    expect(server.calls[0].query).toEqual([
      ["phone", PHONE],
      ["ref", "REF-77"],
      ["token", "1234"],
    ]);
    expect(server.calls[0].body).toBe("");
    expect(server.calls[0].headers.appname).toBeDefined();
    expect(server.calls[0].headers.app_name).toBeUndefined();
  });

  // True is accepted as a boolean or as text in these letter cases. The undefined row stands for a
  // missing member, since JSON leaves such members out.
  it.each<[unknown, boolean]>([
    [true, true],
    ["True", true],
    ["TRUE", true],
    ["true", true],
    [false, false],
    ["false", false],
    [0, false],
    [undefined, false],
  ])("reads the member %j as accepted=%s", async (member, accepted) => {
    // The uid is sent in each case, so the outcome depends on the flag alone.
    server.on("POST /ws/mob/ver_reg", { json: { [PHONE]: member, uid: "d" } });
    const result = await new RegisterApiProvider().varifyOTP(PHONE, "R", "1111");
    expect(result.success).toBe(accepted);
    if (!accepted) expect(result).toMatchObject({ error: "Invalid OTP", statusCode: undefined });
  });

  // The second column holds functions because the server is replaced before each test and must be
  // looked up when the test runs.
  it.each<[string, () => Promise<void> | void]>([
    ["a 500 reply", () => void server.on("POST /ws/mob/ver_reg", { status: 500 })],
    ["an unreachable server", () => server.stop()],
  ])("logs %s with the lower-case prefix, the path only and never the OTP", async (_, arrange) => {
    await arrange();
    const lines: string[] = [];
    const stop = captureDebugLog((l) => lines.push(l));

    const result = await new RegisterApiProvider().varifyOTP(PHONE, "R", "9731");
    stop();

    expect(result).toMatchObject({ success: false, statusCode: undefined });
    expect(lines[0]).toMatch(/^Exception occured .*\/ws\/mob\/ver_reg/);
    // The OTP travels in the query as `token`, so logging the full URL would expose it; both the
    // value and the parameter name are checked.
    expect(lines.join()).not.toContain("9731");
    expect(lines.join()).not.toContain("token=");
  });
});
