/*
 * Checks how failed requests turn into failure kinds and user messages. The first groups pass
 * hand-made failures, replies and settings straight to NetworkUtils; the last sends real requests
 * through createHttpClient to a loopback server, catches each rejection as a value and maps that.
 * A manual clock is installed before each of those requests, so the receive time-out is reached by
 * advancing time rather than waiting.
 */
import axios from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { LoopbackServer, ManualClock, turn } from "../testkit/loopback";
import { createHttpClient } from "./HttpClient";
import { type FailureKind, HttpFailure, NetworkUtils } from "./NetworkUtils";

describe("handleError", () => {
  it.each<[FailureKind, { status: number; data: unknown } | undefined, string]>([
    ["cancelled", undefined, "Request to API server was cancelled"],
    ["connectTimeout", undefined, "Connection timeout with API server"],
    ["other", undefined, "Connection to API failer served due to internet connection"],
    ["receiveTimeout", undefined, "Receive timeout in connection with API server"],
    ["sendTimeout", undefined, "Send timeout in connection with API server"],
    ["badResponse", { status: 500, data: { detail: "hidden" } }, "Received invalid status code: 500"],
    ["badResponse", { status: 423, data: { detail: "Phone locked" } }, "Phone locked"],
  ])("gives the message of a %s failure", (kind, reply, message) => {
    // The two badResponse rows differ on purpose: the detail of a 423 is shown, while that of a
    // 500 gives way to the status code.
    expect(NetworkUtils.handleError(new HttpFailure(kind, reply, "/p"))).toBe(message);
  });
});

describe("decodeErrorCode", () => {
  it.each<[number, unknown, string]>([
    [401, { detail: "Wrong password" }, "Wrong password"],
    [423, { detail: "Locked" }, "Locked"],
    [401, "not json", "Received invalid status code: 401"],
    [423, {}, "Received invalid status code: 423"],
    [401, { detail: 5 }, "Received invalid status code: 401"],
    [401, "", "Received invalid status code: 401"],
    [404, { detail: "x" }, "Received invalid status code: 404"],
  ])("answers status %i with body %j by %s", (status, data, message) => {
    // A detail is expected only for 401 or 423 and only when it is a string; the number 5, a plain
    // text body or a 404 gives the status message.
    expect(NetworkUtils.decodeErrorCode({ status, data })).toBe(message);
  });
});

describe("base settings", () => {
  it("gives a new object with the stated values", () => {
    const a = NetworkUtils.getBaseOptions();
    expect(a).not.toBe(NetworkUtils.getBaseOptions());
    expect(a).toMatchObject({
      connectTimeout: 20_000,
      receiveTimeout: 120_000,
      sendTimeout: undefined,
      maxRedirects: 5,
      contentType: "application/json; charset=utf-8",
    });
    // The function is passed to map unbound, so it has to work without its options object.
    // Accepted codes run from 200 to 299.
    expect([199, 200, 299, 300].map(a.validateStatus)).toEqual([false, true, true, false]);
  });

  it("is one instance", () => {
    expect(NetworkUtils.instance).toBe(NetworkUtils.instance);
  });
});

describe("failures of the client over loopback", () => {
  let server: LoopbackServer;
  let clock: ManualClock;
  beforeEach(async () => {
    clock = new ManualClock().install();
    server = await new LoopbackServer().start();
  });
  afterEach(async () => {
    Clock.use();
    await server.stop();
  });

  it("maps a 500 reply to a bad response with the reply attached", async () => {
    server.on("GET /x", { status: 500, json: { detail: "boom" } });
    // The catch turns the rejection into a value; had the request succeeded, the reply would land
    // in e and fail the kind check below.
    const e = await createHttpClient()
      .get(`${server.base}x?secret=1`)
      .catch((x: unknown) => x);
    const f = NetworkUtils.toFailure(e);
    expect(f.kind).toBe("badResponse");
    expect(f.reply).toEqual({ status: 500, data: { detail: "boom" } });
    // The printed form keeps the path but not the query, so "secret=1" stays out of it.
    expect(f.toString()).toBe("HttpFailure [badResponse 500 /x]");
  });

  it("maps a refused connection to other", async () => {
    await server.stop();
    const e = await createHttpClient()
      .get(server.base)
      .catch((x: unknown) => x);
    expect(NetworkUtils.handleError(e)).toBe("Connection to API failer served due to internet connection");
  });

  it("ends a silent server at the receive time-out of the clock", async () => {
    server.on("GET /slow", { hang: true });
    let settled = false;
    const pending = createHttpClient()
      .get(`${server.base}slow`)
      .catch((x: unknown) => x)
      .finally(() => {
        settled = true;
      });
    // The client starts its timer before it sends, so once the server has seen the call the timer
    // is running. Advancing the clock earlier would not count towards the time-out.
    while (server.calls.length === 0) await turn();
    // This stops 1 ms short of the 120,000 ms limit. The turn that follows gives an early
    // rejection the chance to set the flag before it is read.
    clock.advance(119_999);
    await turn();
    expect(settled).toBe(false);
    // The last millisecond fires the timer, which aborts the send; the client then reports a
    // receive time-out instead of a cancellation.
    clock.advance(1);
    expect(NetworkUtils.toFailure(await pending).kind).toBe("receiveTimeout");
  });

  it("maps a cancelled request to cancelled", async () => {
    server.on("GET /slow", { hang: true });
    const controller = new AbortController();
    const pending = createHttpClient()
      .get(`${server.base}slow`, { signal: controller.signal })
      .catch((x: unknown) => x);
    while (server.calls.length === 0) await turn();
    // The caller's abort is passed on to the send's own controller. As the timer has not fired,
    // the client rethrows axios's cancel error, which isCancel still recognises.
    controller.abort();
    const e = await pending;
    expect(axios.isCancel(e)).toBe(true);
    expect(NetworkUtils.handleError(e)).toBe("Request to API server was cancelled");
  });

  it("keeps a reply that is not JSON as its text", async () => {
    server.on("GET /t", { raw: "plain words" });
    const reply = await createHttpClient().get(`${server.base}t`);
    // JSON.parse throws on this body, and the client's reply parser then returns the text
    // unchanged instead of failing the request.
    expect(reply.data).toBe("plain words");
  });
});
