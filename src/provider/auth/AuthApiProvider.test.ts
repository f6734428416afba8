/*
 * Runs the real login call against a loopback HTTP server and checks both ends: the request as it
 * arrived and the Result the caller gets. Each test has its own store and server, and the reply
 * must be registered before login is called.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../../platform/debugLog";
import { freshStore, LoopbackServer, tokenReply } from "../../testkit/loopback";
import { AuthApiProvider } from "./AuthApiProvider";

let server: LoopbackServer;
beforeEach(async () => {
  await freshStore();
  server = await new LoopbackServer().start();
});
afterEach(() => server.stop());

describe("login", () => {
  it("posts the five members in order with AppName and decodes the token record", async () => {
    server.on("POST /ws/mob/login", { json: tokenReply("acc-1", 1000) });

    const result = await new AuthApiProvider().login("asha", "pw-secret", "9876543210", "dev-1");

    expect(result.success).toBe(true);
    expect(result.data?.token).toBe("acc-1");
    const call = server.calls[0];
    // Compared as text rather than as an object, so the order of the members is checked too.
    expect(call.body).toBe(
      JSON.stringify({
        username: "asha",
        password: "pw-secret",
        phone: "9876543210",
        uid: "dev-1",
        type: "CRM",
      }),
    );
    expect(call.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Node lower-cases incoming header names, so the AppName header is found as `appname`.
    expect(call.headers.appname).toBeDefined();
    expect(call.headers.api_token).toBeUndefined();
  });

  // A `detail` in the error reply becomes the message, otherwise the status code is named. The
  // last two replies arrive without an error status but do not decode, so they leave statusCode
  // undefined.
  it.each<[string, { status?: number; json?: unknown; raw?: string }, string, number | undefined]>([
    ["401 with detail", { status: 401, json: { detail: "Wrong credentials" } }, "Wrong credentials", 401],
    ["423 with detail", { status: 423, json: { detail: "Phone locked" } }, "Phone locked", 423],
    ["401 without JSON", { status: 401, raw: "denied" }, "Received invalid status code: 401", 401],
    ["a reply without token", { json: { other: 1 } }, "Received invalid response from API server", undefined],
    [
      "a token of the wrong type",
      { json: { token: 5 } },
      "Received invalid response from API server",
      undefined,
    ],
  ])("resolves with a failed Result for %s", async (_, reply, message, status) => {
    server.on("POST /ws/mob/login", reply);
    const lines: string[] = [];
    const stop = captureDebugLog((l) => lines.push(l));

    const result = await new AuthApiProvider().login("asha", "pw-secret", "9876543210", "dev-1");
    stop();

    expect(result).toMatchObject({ success: false, error: message, statusCode: status });
    // An axios error carries its request, body included, so logging the whole error would write
    // out the password.
    expect(lines.join()).not.toContain("pw-secret");
  });
});
