/*
 * Drives a freshly started server through its sign-in path and checks the status and body of each
 * answer. The data flows in one order: registering a phone yields a reference, verifying that
 * reference with the OTP yields a uid, logging in with the uid yields a token pair, and a refresh
 * trades the refresh token for a new pair. The access token, prefixed with its type, then opens
 * the business requests. Tests that need a server start their own with the options they care about
 * and keep it in one shared variable, which a hook closes after each test. Tests about time hand
 * the server a manual clock, so expiry and grace are reached without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { smsLine } from "./auth";
import {
  APP_NAME,
  type AuthTokenJson,
  login,
  OTP,
  PASSWORD,
  PHONE,
  register,
  registeredDevice,
  startTestServer,
  type TestServer,
  verify,
} from "./testSupport";

/**
 * Shared by all tests so that the hook below can close whatever the last one started. It stays
 * undefined for the tests that only call smsLine, hence the optional call in the hook.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not make the hook close the same
  // one twice.
  server = undefined;
});

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 2, 5, 10, 0)) {
  let t = start;
  // Both functions close over the same t, so a server that was given clock.now sees every later
  // advance. Steps are in milliseconds and add up: advance(60_000) then advance(1_000) leaves the
  // clock 61 s after start.
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe("sign-in path", () => {
  it("registers, verifies, logs in, refreshes and lists business data with the new token", async () => {
    // Given a fresh server
    server = await startTestServer();
    // When the phone registers and verifies its OTP
    const ref = await register(server);
    expect(ref).toMatch(/^\d+$/);
    const verified = await verify(server, PHONE, ref, OTP);
    // The reply is keyed by the phone number itself, with the uid beside it on success.
    expect(verified[PHONE]).toBe(true);
    expect(typeof verified.uid).toBe("string");
    // And a user logs in from it
    const res = await login(server, verified.uid as string);
    expect(res.status).toBe(200);
    const token = (await res.json()) as AuthTokenJson;
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // fails on any extra field.
    expect(Object.keys(token)).toEqual(["token", "refreshToken", "expire", "refreshExpire", "type", "scope"]);
    // The type carries its own trailing space, which is why the header is built below as type +
    // token with nothing in between.
    expect(token.type).toBe("Bearer ");
    expect(token.token).not.toBe(token.refreshToken);
    // Decoded from base64url, the token must hold at least 16 bytes, that is 128 bits.
    expect(Buffer.from(token.token, "base64url").length).toBeGreaterThanOrEqual(16);
    // Then a refresh gives a new pair that opens the business lists
    const refreshed = await server.post("ws/mob/refresh_token", {
      username: token.refreshToken,
      phone: PHONE,
      uid: verified.uid,
    });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as AuthTokenJson;
    expect(next.token).not.toBe(token.token);
    expect(next.refreshToken).not.toBe(token.refreshToken);
    const list = await server.get("mapp/crm/customers", { API_TOKEN: next.type + next.token });
    expect(list.status).toBe(200);
    expect(((await list.json()) as unknown[]).length).toBe(40);
  });

  it("states the token expiry instants from the clock and the configured lifetimes", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, accessTtlMs: 1000, refreshTtlMs: 5000 });
    const token = (await (await login(server, await registeredDevice(server))).json()) as AuthTokenJson;
    // The clock has not moved since the login, so the instants can be compared exactly: start +
    // 1000 for access and start + 5000 for refresh.
    expect(token.expire).toBe(clock.now() + 1000);
    expect(token.refreshExpire).toBe(clock.now() + 5000);
  });

  it("gives the same new pair to a refresh sent again within the grace, as after a lost reply", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, refreshGraceMs: 30_000 });
    const uid = await registeredDevice(server);
    const token = (await (await login(server, uid)).json()) as AuthTokenJson;
    // The refresh token travels in the username field, together with the phone and uid it belongs
    // to. The body is kept in a constant so that both requests are identical.
    const body = { username: token.refreshToken, phone: PHONE, uid };
    // Given a refresh whose reply the client never saw
    const first = (await (await server.post("ws/mob/refresh_token", body)).json()) as AuthTokenJson;
    // When it sends the same refresh again 29 s later
    clock.advance(29_000);
    const again = await server.post("ws/mob/refresh_token", body);
    // Then it gets the very same pair, which works
    expect(again.status).toBe(200);
    // Equality covers the expiry instants too. A pair issued anew at this point would expire 29 s
    // later than the first one, so the check fails unless the earlier answer is repeated
    // unchanged.
    expect(await again.json()).toEqual(first);
    expect((await server.get("mapp/crm/dashboard", { API_TOKEN: first.type + first.token })).status).toBe(
      200,
    );
  });

  it("ends the whole line of tokens when a spent refresh token comes back after the grace", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, refreshGraceMs: 30_000 });
    const uid = await registeredDevice(server);
    const token = (await (await login(server, uid)).json()) as AuthTokenJson;
    // TypeScript does not keep the narrowing of a reassignable variable inside a closure, so
    // server needs the optional call here, and the results below need it in turn.
    const refresh = (t: string) => server?.post("ws/mob/refresh_token", { username: t, phone: PHONE, uid });
    // Given two rotations: login → second → third
    const second = (await (await refresh(token.refreshToken))?.json()) as AuthTokenJson;
    // Moves well past the 30 s grace of the first rotation. The first refresh token is spent at 0
    // s, the second at 60 s, and the reuse comes at 61 s, so the first is 31 s beyond its grace.
    clock.advance(60_000);
    const third = (await (await refresh(second.refreshToken))?.json()) as AuthTokenJson;
    // When the first refresh token is used again after its grace
    clock.advance(1_000);
    const reuse = await refresh(token.refreshToken);
    expect(reuse?.status).toBe(401);
    expect(Object.keys((await reuse?.json()) as object)).toEqual(["detail"]);
    // Then the newest pair is revoked too
    expect((await server.get("mapp/crm/dashboard", { API_TOKEN: third.type + third.token })).status).toBe(
      401,
    );
    // Both halves of the third pair must be refused, although it was issued only 1 s earlier and
    // its refresh token was never used before. Checking the access token alone would not show that
    // the line can no longer be continued.
    expect((await refresh(third.refreshToken))?.status).toBe(401);
  });

  it("replaces a device's earlier tokens on login and keeps no expired ones", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, accessTtlMs: 1_000, refreshTtlMs: 10_000 });
    const uid = await registeredDevice(server);
    const first = (await (await login(server, uid)).json()) as AuthTokenJson;
    const second = (await (await login(server, uid)).json()) as AuthTokenJson;
    expect((await server.get("mapp/crm/dashboard", { API_TOKEN: first.type + first.token })).status).toBe(
      401,
    );
    expect(
      (await server.post("ws/mob/refresh_token", { username: first.refreshToken, phone: PHONE, uid })).status,
    ).toBe(401);
    // The second pair must survive the refused refresh just above: presenting a token that a new
    // login replaced does not end the newer login, unlike the reuse of a rotated token in the test
    // before.
    expect((await server.get("mapp/crm/dashboard", { API_TOKEN: second.type + second.token })).status).toBe(
      200,
    );
    // Another device's tokens, long expired, are gone after the next login
    const other = await registeredDevice(server, "9000000021");
    await login(server, other, "9000000021");
    // Far beyond both lifetimes, 1 s and 10 s, so the tokens of both devices have expired before
    // the last login.
    clock.advance(120_000);
    await login(server, uid);
    // Two matches the one access and one refresh token of the last login. Had the other device's
    // pair been kept, the count would be higher.
    expect(((await (await server.get("__test/tokens")).json()) as { count: number }).count).toBe(2);
  });

  // Each row builds its body from a genuine pair and changes a single thing, so the 401 can be put
  // down to that change: one character added to the token, a different uid, or the access token in
  // the refresh token's place.
  it.each([
    [
      "an unknown refresh token",
      (t: AuthTokenJson, uid: string) => ({ username: `${t.refreshToken}x`, phone: PHONE, uid }),
    ],
    [
      "another device's refresh token",
      (t: AuthTokenJson) => ({ username: t.refreshToken, phone: PHONE, uid: "other" }),
    ],
    [
      "an access token in place of the refresh token",
      (t: AuthTokenJson, uid: string) => ({ username: t.token, phone: PHONE, uid }),
    ],
  ])("refuses a refresh with %s", async (_name, makeBody) => {
    server = await startTestServer();
    const uid = await registeredDevice(server);
    const token = (await (await login(server, uid)).json()) as AuthTokenJson;
    expect((await server.post("ws/mob/refresh_token", makeBody(token, uid))).status).toBe(401);
  });

  it("refuses an expired refresh token", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, refreshTtlMs: 60_000 });
    const uid = await registeredDevice(server);
    const token = (await (await login(server, uid)).json()) as AuthTokenJson;
    // One millisecond past the 60 s lifetime.
    clock.advance(60_001);
    expect(
      (await server.post("ws/mob/refresh_token", { username: token.refreshToken, phone: PHONE, uid })).status,
    ).toBe(401);
  });
});

describe("access token on business requests", () => {
  it.each([
    ["no header", undefined],
    ["a wrong token", "Bearer not-a-token"],
    ["a token without its type", "TOKEN"],
  ])("answers 401 {detail} with %s", async (_name, header) => {
    server = await startTestServer();
    // Without a header value the key is left out altogether, so that row tests a missing API_TOKEN
    // and not an empty one.
    const res = await server.get("mapp/crm/dashboard", header === undefined ? {} : { API_TOKEN: header });
    expect(res.status).toBe(401);
    expect(typeof ((await res.json()) as { detail: string }).detail).toBe("string");
  });

  it("accepts the token up to its expiry instant and refuses it a millisecond later", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, accessTtlMs: 10_000 });
    const token = (await (await login(server, await registeredDevice(server))).json()) as AuthTokenJson;
    const headers = { API_TOKEN: token.type + token.token };
    // Lands exactly on the expiry instant, which still counts as valid. One more millisecond makes
    // the same headers fail, so the server's comparison has to include the limit.
    clock.advance(10_000);
    expect((await server.get("mapp/crm/dashboard", headers)).status).toBe(200);
    clock.advance(1);
    expect((await server.get("mapp/crm/dashboard", headers)).status).toBe(401);
  });

  it("refuses every access token after the expire-access hook and accepts the refreshed one", async () => {
    server = await startTestServer();
    const uid = await registeredDevice(server);
    const token = (await (await login(server, uid)).json()) as AuthTokenJson;
    await server.post("__test/expire-access");
    expect((await server.get("mapp/crm/dashboard", { API_TOKEN: token.type + token.token })).status).toBe(
      401,
    );
    // The hook must leave refresh tokens usable: the pair issued before it can still be traded for
    // a new one.
    const next = (await (
      await server.post("ws/mob/refresh_token", { username: token.refreshToken, phone: PHONE, uid })
    ).json()) as AuthTokenJson;
    const res = await server.get("mapp/crm/dashboard", { API_TOKEN: next.type + next.token });
    expect(await res.json()).toMatchObject({ name: "Asha Rao" });
  });
});

describe("login refusals", () => {
  it.each([
    ["a wrong password", "asha", "wrong", true],
    ["an unknown user", "nobody", PASSWORD, true],
    ["an unverified device", "asha", PASSWORD, false],
  ])("answers 401 for %s", async (_name, username, password, knownDevice) => {
    server = await startTestServer();
    const uid = await registeredDevice(server);
    // The device is registered in every row, even the one that sends a forged uid, so that row
    // differs from a good login in the uid alone.
    const res = await login(server, knownDevice ? uid : "forged-uid", PHONE, username, password);
    expect(res.status).toBe(401);
    const detail = ((await res.json()) as { detail: string }).detail;
    // The error text must not echo the password that was sent.
    expect(detail).not.toContain(password);
  });

  it("answers 423 for a locked phone even with the right password", async () => {
    server = await startTestServer({ lockedPhones: [PHONE] });
    // The phone is locked before the device registers, so this test also relies on the lock
    // stopping logins but not registration.
    const res = await login(server, await registeredDevice(server));
    expect(res.status).toBe(423);
    expect(typeof ((await res.json()) as { detail: string }).detail).toBe("string");
  });

  it("locks a phone through the test hook", async () => {
    server = await startTestServer();
    const uid = await registeredDevice(server);
    await server.post("__test/locked", { phones: [PHONE] });
    expect((await login(server, uid)).status).toBe(423);
    // Posting an empty list lifts the lock, so the hook sets the whole list and does not add to
    // it.
    await server.post("__test/locked", { phones: [] });
    expect((await login(server, uid)).status).toBe(200);
  });

  it("locks the phone after ten failed logins in a row, and a success before that resets the count", async () => {
    server = await startTestServer();
    const uid = await registeredDevice(server);
    for (let i = 0; i < 9; i++) expect((await login(server, uid, PHONE, "asha", "bad")).status).toBe(401);
    expect((await login(server, uid)).status).toBe(200);
    // Without the reset by the success above, the first failure here would be the tenth and later
    // ones would answer 423. With it, all ten still answer 401, the tenth included, and the lock
    // shows only on the next attempt, right password or not.
    for (let i = 0; i < 10; i++) expect((await login(server, uid, PHONE, "asha", "bad")).status).toBe(401);
    expect((await login(server, uid)).status).toBe(423);
  });
});

describe("registration and OTP", () => {
  // The rows are five digits, eleven digits, ten characters with letters, and nothing at all. The
  // %j in the title prints the value as JSON, so the empty phone shows as a pair of quotes.
  it.each(["12345", "98765432101", "98765abcde", ""])(
    "refuses the phone %j with 400 {detail}",
    async (phone) => {
      server = await startTestServer();
      const res = await server.post(`ws/mob/m_reg?phone=${phone}&dail_code=x`, undefined, {
        app_name: APP_NAME,
      });
      expect(res.status).toBe(400);
      expect(typeof ((await res.json()) as { detail: string }).detail).toBe("string");
    },
  );

  it("refuses a wrong OTP and a wrong reference, then accepts the right pair", async () => {
    server = await startTestServer();
    const ref = await register(server);
    // A failed check is a normal reply with false under the phone. Comparing the whole object also
    // proves that no uid is handed out with it.
    expect(await verify(server, PHONE, ref, "9999")).toEqual({ [PHONE]: false });
    expect(await verify(server, PHONE, `${ref}1`, OTP)).toEqual({ [PHONE]: false });
    expect((await verify(server, PHONE, ref, OTP))[PHONE]).toBe(true);
  });

  it("reads phone, reference and OTP from the query only: an OTP in a body is no OTP", async () => {
    server = await startTestServer();
    const ref = await register(server);
    const app = { AppName: APP_NAME };
    const inBody = await server.post(`ws/mob/ver_reg?phone=${PHONE}&ref=${ref}`, { token: OTP }, app);
    expect(inBody.status).toBe(200);
    expect(await inBody.json()).toEqual({ [PHONE]: false });
    const allInBody = await server.post("ws/mob/ver_reg", { phone: PHONE, ref, token: OTP }, app);
    // Here phone and reference are missing from the query as well, which makes the request
    // malformed and gives 400. Above, only the OTP was missing, which counted as a failed check
    // with status 200.
    expect(allInBody.status).toBe(400);
    expect(Object.keys((await allInBody.json()) as object)).toEqual(["detail"]);
    expect((await verify(server, PHONE, ref, OTP))[PHONE]).toBe(true);
  });

  it.each([
    ["the phone in a body", "ws/mob/m_reg?dail_code=x", { phone: PHONE }, { app_name: "CRM" }],
    ["no dail_code", `ws/mob/m_reg?phone=${PHONE}`, undefined, { app_name: "CRM" }],
    ["a login in the query", `ws/mob/login?username=asha&password=${PASSWORD}`, undefined, {}],
    ["a refresh in the query", "ws/mob/refresh_token?username=x&phone=1&uid=2", undefined, {}],
  ])("answers 400 {detail} to %s", async (_name, path, body, headers) => {
    server = await startTestServer();
    const res = await server.post(path, body, headers);
    expect(res.status).toBe(400);
    expect(Object.keys((await res.json()) as object)).toEqual(["detail"]);
  });

  it("counts wrong OTPs against their registration only, and ends it after five without locking the number", async () => {
    server = await startTestServer();
    // Given four wrong codes with the registration's reference, and any number with another reference
    const ref = await register(server);
    // Four is one short of the limit of five, so the registration is still open after this loop.
    for (let i = 0; i < 4; i++)
      expect(await verify(server, PHONE, ref, "000000")).toEqual({ [PHONE]: false });
    for (let i = 0; i < 20; i++) await verify(server, PHONE, "111111", "000000");
    // Then the registration still takes its OTP after the foreign tries
    const other = await register(server, "9000000021");
    // This second phone is what proves that tries with a foreign reference are not counted. It
    // takes 30 of them and its right OTP still works, whereas the first phone already has four
    // real misses and is about to be ended anyway.
    for (let i = 0; i < 30; i++) await verify(server, "9000000021", "999999", "000000");
    expect((await verify(server, "9000000021", other, OTP))["9000000021"]).toBe(true);
    // When the fifth wrong code arrives, the registration is over: even its right OTP is refused
    expect(await verify(server, PHONE, ref, "000000")).toEqual({ [PHONE]: false });
    expect(await verify(server, PHONE, ref, OTP)).toEqual({ [PHONE]: false });
    // And the number can register again at once
    expect((await verify(server, PHONE, await register(server), OTP))[PHONE]).toBe(true);
  });

  it("lets an OTP expire after five minutes", async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now });
    const ref = await register(server);
    // 300,001 ms, one past the five minutes.
    clock.advance(5 * 60_000 + 1);
    expect(await verify(server, PHONE, ref, OTP)).toEqual({ [PHONE]: false });
  });

  it("invalidates the old reference when the OTP is sent again", async () => {
    server = await startTestServer();
    const oldRef = await register(server);
    await server.post(`ws/mob/reg_again?phone=${PHONE}&dail_code=x`, undefined, {
      app_name: "CRM",
    });
    // The OTP is the right one, so the refusal can only come from the old reference.
    expect(await verify(server, PHONE, oldRef, OTP)).toEqual({ [PHONE]: false });
  });

  it("sends a fresh random 6-digit OTP by the SMS line with the phone masked", async () => {
    const lines: string[] = [];
    // Setting devOtp to undefined makes the server produce its own code in place of the fixed one
    // that other tests verify with. The log option collects what would be sent.
    server = await startTestServer({ devOtp: undefined, log: (l) => lines.push(l) });
    await register(server);
    expect(lines).toHaveLength(1);
    // The \1 demands that the code in the last line be the same six digits as in the text. With no
    // m flag, ^ and $ anchor the whole message, so nothing may come before or after it.
    const m = /^SMS to 98\*{6}10: your Velmora CRM OTP is (\d{6})\n\n@localhost #\1$/.exec(lines[0]);
    expect(m).not.toBeNull();
    expect(lines[0]).not.toContain(PHONE);
  });

  it.each([
    ["crm.example.com", "123456"],
    ["localhost", "4321"],
  ])("ends the SMS for %s with the line phones read: @host #code", (host, otp) => {
    const lines = smsLine(PHONE, otp, host).split("\n");
    expect(lines[0]).toBe(`SMS to 98******10: your Velmora CRM OTP is ${otp}`);
    expect(lines.at(-1)).toBe(`@${host} #${otp}`);
    // The blank line sets the machine-readable last line apart from the text, so the split gives
    // three parts.
    expect(lines.at(-2)).toBe("");
    expect(lines.join("\n")).not.toContain(PHONE);
  });

  it("names the configured host in the SMS, not the one a request claims", async () => {
    const lines: string[] = [];
    server = await startTestServer({ smsHost: "crm.example.com", log: (l) => lines.push(l) });
    await server.post(`ws/mob/m_reg?phone=${PHONE}&dail_code=x`, undefined, {
      Host: "evil.example",
      app_name: APP_NAME,
    });
    // The request above sends a different Host header, yet the last line must carry smsHost, since
    // a phone uses that line to decide which site the code belongs to.
    expect(lines[0].split("\n").at(-1)).toBe(`@crm.example.com #${OTP}`);
  });
});
