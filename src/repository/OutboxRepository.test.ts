/*
 * Hands saves to OutboxRepository and watches what reaches a loopback HTTP server and what state
 * the outbox gives each item. Sending goes on apart from the call that keeps the save, so the
 * tests poll with vi.waitFor for something to happen and pause for a fixed time to show that
 * nothing does. Server, preferences, host knowledge and the repository are renewed around each
 * test, because a leftover item or session would change what is sent. The last group checks
 * outcomeOf on its own, without the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { LocalDb } from "../platform/localDb";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { HostKeys } from "../utils/WriteRetry";
import {
  MAY_BE_STORED,
  NO_REPLY_IN_TIME,
  OUTBOX_SEND_BOUND_MS,
  OutboxRepository,
  outcomeOf,
} from "./OutboxRepository";

let server: LoopbackServer;

// HostKeys is reset so that what one test learned about a host's handling of request keys does not
// decide a later test's retry. The user is named after the store is fresh, since the outbox keeps
// items per user.
beforeEach(async () => {
  LocalDb.useMemory();
  HostKeys._resetForTests();
  await freshStore();
  signIn(Date.now() + 3_600_000, Date.now() + 86_400_000);
  SharedPreferenceProvider.instance.saveSignedInUser("anita");
  server = await new LoopbackServer().start();
});
// Globals are restored here, so a test that fails while the navigator reads offline does not leave
// the next one offline.
afterEach(async () => {
  vi.unstubAllGlobals();
  OutboxRepository._resetForTests();
  await server.stop();
});

describe("what the outbox keeps of a save", () => {
  // A host that stored the first try compares each repeat of its key with it: the body sent again
  // from the outbox must be the first one to the byte, even where the reply decoder would not
  // read it back (a new sales query has no track yet).
  it.each([
    {
      kind: "salesQuery" as const,
      route: "POST /mapp/crm/salesQuery",
      reply: { response_id: 1304, id: 5, sis_id: 5, track: {} },
    },
    {
      kind: "call" as const,
      route: "POST /mapp/crm/serviceTicket",
      reply: { response_id: 1300, id: 5, serviceTicketDetail: {} },
    },
  ])("is sent again under its own key as the form first sent it: $kind", async ({ kind, route, reply }) => {
    // Holds what decoding and encoding again could alter: nulls, spaces around a name and the
    // order of the members.
    const body = { id: null, queryTime: 1405, contactPerson: " Meera ", queryDt: "2026-03-04", track: null };
    // Echoes the request's key in the reply. Node gives incoming header names in lower case, hence
    // the different spelling on the two sides.
    server.on(route, (req) => ({
      json: { ...reply },
      headers: { "Idempotency-Key": String(req.headers["idempotency-key"]) },
    }));
    // Listens before the save is kept, so that a quick confirmation is not missed.
    const confirmed: string[] = [];
    OutboxRepository.instance.confirmed.listen((item) => confirmed.push(item.key));

    expect(await OutboxRepository.instance.keep({ key: "draft-key-1", kind, body, label: "Meera" })).toBe(
      true,
    );
    await vi.waitFor(() => expect(confirmed).toEqual(["draft-key-1"]));

    // Comparing the whole array proves two things at once: the key and body are exact, and the
    // route was called only once.
    const sent = server.calls.filter((c) => `${c.method} ${c.path}` === route);
    expect(sent.map((c) => [c.headers["idempotency-key"], c.body])).toEqual([
      ["draft-key-1", JSON.stringify(body)],
    ]);
    expect(await OutboxRepository.instance.count()).toBe(0);
  });

  it("is never sent with another user's session, and waits for its own user", async () => {
    server.on("POST /mapp/crm/serviceTicket", {
      json: { response_id: 1300, id: 5, serviceTicketDetail: {} },
    });
    // Offline, so that the call stays in the outbox until the other user has signed in.
    vi.stubGlobal("navigator", { onLine: false });
    await OutboxRepository.instance.keep({
      key: "draft-key-2",
      kind: "call",
      body: { custId: 1 },
      label: "Acme",
    });
    // Another user signs in on the phone
    SharedPreferenceProvider.instance.saveSignedInUser("ravi");
    vi.stubGlobal("navigator", { onLine: true });
    expect(await OutboxRepository.instance.count()).toBe(0);
    // An absence cannot be polled for: the pause gives a wrong send time to reach the server
    // before the calls are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.calls).toEqual([]);
    // Anita again: her call goes
    SharedPreferenceProvider.instance.saveSignedInUser("anita");
    // Her call may still be waiting (1) or already be gone (0), so both counts are right here; the
    // send itself is checked next.
    expect(await OutboxRepository.instance.count()).toBeLessThanOrEqual(1);
    await vi.waitFor(() => expect(server.calls).toHaveLength(1));
  });
});

describe("a send from the outbox", () => {
  it("is cut short when no reply comes within its bound, and waits to be tried again under its key", async () => {
    // A host that honours request keys: a second try is answered with the first one's reply.
    vi.spyOn(OutboxRepository.instance, "keepsLostReplies").mockReturnValue(true);
    // Installed before the save is kept, so that the send's time limit runs on this clock and can
    // be passed without really waiting.
    const clock = new ManualClock(Date.now()).install();
    try {
      server.on("POST /mapp/crm/serviceTicket", { hang: true });
      await OutboxRepository.instance.keep({
        key: "draft-key-3",
        kind: "call",
        body: { custId: 1 },
        label: "Acme",
      });
      // The request must have reached the server before the clock moves; otherwise the time could
      // pass before the send began.
      await vi.waitFor(() => expect(server.calls).toHaveLength(1));
      clock.advance(OUTBOX_SEND_BOUND_MS);
      await vi.waitFor(() =>
        expect(OutboxRepository.instance.current()?.current[0]).toMatchObject({
          state: "waiting",
          reason: NO_REPLY_IN_TIME,
          attempts: 1,
        }),
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the manual clock in place for
      // later tests.
      Clock.use();
    }
  });

  it("is not sent again after a lost reply from a host not known to honour keys, and says it may be stored", async () => {
    // A connection cut after the request went out: the host may have stored the call.
    server.on("POST /mapp/crm/serviceTicket", { drop: true });
    await OutboxRepository.instance.keep({
      key: "draft-key-5",
      kind: "call",
      body: { custId: 1 },
      label: "Acme",
    });
    // Unlike the timed-out send above, this one ends as "refused": without a host that recognises
    // the key, a repeat could store the call twice.
    await vi.waitFor(() =>
      expect(OutboxRepository.instance.current()?.current[0]).toMatchObject({
        state: "refused",
        reason: MAY_BE_STORED,
        attempts: 1,
      }),
    );
    // Leaves time for an unwanted second try; the count must still be one.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.calls.filter((c) => c.path === "/mapp/crm/serviceTicket")).toHaveLength(1);
  });

  it("counts a refusal the client throws (a 4xx) as refused, not as a lost reply", async () => {
    // Here the host did answer, so nothing is in doubt: the item's reason is the status message,
    // not MAY_BE_STORED.
    server.on("POST /mapp/crm/serviceTicket", {
      status: 422,
      json: { detail: "This Idempotency-Key was sent with another request" },
    });
    await OutboxRepository.instance.keep({
      key: "draft-key-4",
      kind: "call",
      body: { custId: 1 },
      label: "Acme",
    });
    await vi.waitFor(() =>
      expect(OutboxRepository.instance.current()?.current[0]).toMatchObject({
        state: "refused",
        reason: "Received invalid status code: 422",
      }),
    );
  });
});

describe("a send's outcome for the outbox", () => {
  // A lost reply outweighs its status: 504 with replyLost is "lost", while a plain 500 is
  // "refused". 401 and 423 concern the session and not the save, so they get an outcome of their
  // own instead of counting as refusals.
  it.each([
    { reply: Result.ok("saved"), outcome: "stored" },
    { reply: Result.fail("Duplicate"), outcome: "refused" },
    { reply: Result.fail("Received invalid status code: 500", 500), outcome: "refused" },
    { reply: Result.fail("Received invalid status code: 422", 422), outcome: "refused" },
    {
      reply: new Result({ success: false, error: "no reply", statusCode: 504, replyLost: true }),
      outcome: "lost",
    },
    { reply: new Result({ success: false, error: "no reply", replyLost: true }), outcome: "lost" },
    { reply: Result.fail("Session expired, please login again", 401), outcome: "session" },
    { reply: Result.fail("Locked", 423), outcome: "session" },
  ])("$reply.error ($reply.statusCode) is $outcome", ({ reply, outcome }) => {
    expect(outcomeOf(reply).kind).toBe(outcome);
  });
});
