/*
 * Runs an Outbox against scripted hosts on a manual clock, so minutes of pauses pass without
 * waiting. A test adds items or puts them straight into the store, moves the clock with `advance`
 * or prompts the outbox with `kick`, and then compares the recorded tries, the stored keys and
 * `current`. Two kinds of time are in play: pauses and slow replies follow the manual clock, while
 * `settle` and `tick` wait on the real timer for promises to finish. A test therefore has to let
 * the outbox settle before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { Clock } from "../platform/clock";
import { LocalDb } from "../platform/localDb";
import { ManualClock } from "../testkit/loopback";
import { BACKOFF_MS, Outbox, type OutboxItem, type SendOutcome } from "./Outbox";

let clock: ManualClock;

beforeEach(() => {
  LocalDb.useMemory();
  clock = new ManualClock().install();
});
afterEach(() => {
  Clock.use();
});

/** Lets the outbox's awaited store calls settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** An outbox whose host answers each try from `answers` in turn (the last one repeats). */
function outboxWith(answers: SendOutcome[], options: { online?: () => boolean } = {}) {
  const tries: { key: string; at: number }[] = [];
  const stored: string[] = [];
  const outbox = new Outbox(
    "u1",
    async (item) => {
      tries.push({ key: item.key, at: Clock.now() });
      // The try is recorded before this line, so the first one reads index 0; with two answers the
      // third try reads min(2, 1) = 1, the last answer again.
      return answers[Math.min(tries.length - 1, answers.length - 1)];
    },
    { isOnline: options.online, onStored: (item) => stored.push(item.key) },
  );
  return { outbox, tries, stored };
}

const draft = (key: string) => ({ key, kind: "call" as const, body: { custId: 17 }, label: "Acme" });

/**
 * Moves the clock in small steps and lets promises finish after each, so that a pause begun after
 * one try is timed from that step and not from the end of the whole stretch. A remainder counts as
 * a full step: 1,500 ms in steps of 1,000 moves the clock by 2,000.
 */
async function advance(ms: number, step = 1_000, wait = settle) {
  for (let t = 0; t < ms; t += step) {
    clock.advance(step);
    await wait();
  }
}

/** A shorter settle, for long stretches of the manual clock. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A host that refuses every try until `back` (an outage), cuts the first try after it short (no reply
 * within the send bound: a stalled reply), and then stores the item after a second.
 */
function outageThenStall(user: string, back: number) {
  const tries: number[] = [];
  let stored: number | undefined;
  let afterBack = 0;
  // The answer comes by the manual clock, so a slow reply stays pending until the test advances
  // far enough.
  const later = (ms: number, outcome: SendOutcome) =>
    new Promise<SendOutcome>((resolve) => Clock.setTimeout(() => resolve(outcome), ms));
  const outbox = new Outbox(
    user,
    async () => {
      tries.push(Clock.now());
      // Refusals during the outage return before the count, so `afterBack` is 1 for the first try
      // made at or after `back`.
      if (Clock.now() < back) return { kind: "lost", reason: "connection refused" };
      afterBack += 1;
      if (afterBack === 1) return later(10_000, { kind: "lost", reason: "No reply within 10 s" });
      return later(1_000, { kind: "stored" });
    },
    {
      onStored: () => {
        stored = Clock.now();
      },
    },
  );
  // `stored` is still undefined here, so a function is returned to read it once the item has gone
  // through.
  return { outbox, tries, storedAt: () => stored };
}

describe("an outbox item kept in an outage", () => {
  // Outages ending at moments spread over the pause between two tries.
  it.each([117_600, 122_500, 127_000])(
    "is stored within 30 s of the network coming back at %i ms, though the first try after it gets no reply",
    async (outage) => {
      const start = clock.time;
      // A user of its own: a try left unanswered by a case that failed holds that user's lock.
      const { outbox, tries, storedAt } = outageThenStall(`u${outage}`, start + outage);
      // Registered before the first expectation, so the outbox is closed even when one of them
      // fails.
      onTestFinished(() => outbox.close());
      await outbox.add(draft("k1"));
      // For 117,600 ms this takes 236 steps and ends at 118,000, 400 ms into the restored network.
      // The limit below still counts from the exact end of the outage.
      await advance(outage, 500, tick);
      await advance(60_000, 250, tick);
      const stored = storedAt();
      // Needed before the next check, where a missing time would count as 0 and pass as a negative
      // delay.
      expect(stored).toBeDefined();
      // With pauses of at most 5 s, the longest way is about 5 + 10 (the stalled try) + 5 + 1 = 21
      // s.
      expect((stored ?? 0) - (start + outage)).toBeLessThanOrEqual(30_000);
      // And it was tried all through the outage, never more than the longest pause apart
      const during = tries.filter((t) => t < start + outage);
      // `slice(1)` shifts the list by one, so `during[i]` is the try before `t`: tries at 0, 2,000
      // and 5,000 give gaps of 2,000 and 3,000.
      const gaps = during.slice(1).map((t, i) => t - during[i]);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.max(...BACKOFF_MS));
    },
  );
});

describe("an outbox item", () => {
  it("is sent at once when kept online, removed when stored, and the user is told", async () => {
    const { outbox, tries, stored } = outboxWith([{ kind: "stored" }]);
    await outbox.add(draft("k1"));
    await settle();
    expect(tries.map((t) => t.key)).toEqual(["k1"]);
    expect(stored).toEqual(["k1"]);
    expect(await outbox.refresh()).toEqual([]);
    outbox.close();
  });

  it("is tried again after pauses that grow from seconds and never pass 5 s", async () => {
    const { outbox, tries } = outboxWith([{ kind: "lost", reason: "no connection" }]);
    const start = clock.time;
    await outbox.add(draft("k1"));
    await settle();
    await advance(150_000);
    const gaps = tries.slice(1).map((t, i) => t.at - tries[i].at);
    expect(tries[0].at).toBe(start);
    // The clock moves by whole seconds here, so a pause is seen rounded up: one of 1,500 ms would
    // show as 2,000.
    expect(gaps.slice(0, BACKOFF_MS.length)).toEqual(BACKOFF_MS.map((ms) => Math.ceil(ms / 1_000) * 1_000));
    // The run goes on well past the listed pauses, so this also bounds the ones after the list is
    // used up.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(5_000);
    const [item] = outbox.current;
    expect(item).toMatchObject({ state: "waiting", reason: "no connection", attempts: tries.length });
    outbox.close();
  });

  it("stays refused with the host's reason, is not sent again, and can be taken back into its form", async () => {
    const { outbox, tries } = outboxWith([{ kind: "refused", reason: "Customer is blocked" }]);
    await outbox.add(draft("k1"));
    // Two minutes are far longer than any pause, so a planned second try would show up.
    await advance(120_000);
    expect(tries).toHaveLength(1);
    expect(outbox.current[0]).toMatchObject({ state: "refused", reason: "Customer is blocked" });

    const taken = await outbox.takeRefused("k1");
    expect(taken?.body).toEqual({ custId: 17 });
    expect(outbox.current).toEqual([]);
    outbox.close();
  });

  it("is not sent while the phone says it is offline, and goes when it comes online", async () => {
    let online = false;
    const { outbox, tries, stored } = outboxWith([{ kind: "stored" }], { online: () => online });
    await outbox.add(draft("k1"));
    await advance(90_000);
    expect(tries).toHaveLength(0);
    expect(outbox.current[0]?.state).toBe("waiting");
    online = true;
    // Changing the variable raises no event; the outbox learns of it by asking `isOnline` again,
    // which the kick prompts.
    outbox.kick();
    await settle();
    expect(stored).toEqual(["k1"]);
    outbox.close();
  });

  it("waits for the session when its token is refused, keeping its place and count of tries", async () => {
    const { outbox, tries } = outboxWith([{ kind: "session" }, { kind: "stored" }]);
    await outbox.add(draft("k1"));
    await outbox.add(draft("k2"));
    await settle();
    // The first try met a refused session: the second item was not sent with it
    expect(tries.map((t) => t.key)).toEqual(["k1"]);
    // A refused session leaves `attempts` at 0, whereas each lost try adds one.
    expect(outbox.current.map((i: OutboxItem) => [i.key, i.state, i.attempts])).toEqual([
      ["k1", "waiting", 0],
      ["k2", "waiting", 0],
    ]);
    // The clock has not moved, so the kick alone starts the new round; both items then get the
    // repeated "stored" answer.
    outbox.kick();
    await settle();
    expect(outbox.current).toEqual([]);
    outbox.close();
  });

  it("is tried again a pause after its session was refused, while the host keeps refusing it", async () => {
    const { outbox, tries } = outboxWith([{ kind: "session" }]);
    await outbox.add(draft("k1"));
    await advance(30_000, 250);
    const gaps = tries.slice(1).map((t, i) => t.at - tries[i].at);
    // With a single try there would be no gaps, and `Math.min()` of nothing is Infinity, which
    // would pass the next check.
    expect(tries.length).toBeGreaterThan(1);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(Math.max(...BACKOFF_MS));
    outbox.close();
  });

  it("is sent past its back-off by Send now, and a discarded one is never sent", async () => {
    const { outbox, tries } = outboxWith([{ kind: "lost", reason: "" }, { kind: "stored" }]);
    await outbox.add(draft("k1"));
    await outbox.add(draft("k2"));
    await settle();
    expect(tries.map((t) => t.key)).toEqual(["k1", "k2"]);
    await outbox.discard("k2");
    // The clock stands still since the first try of k1, so its pause cannot have run out: this
    // third try comes from `sendNow` alone.
    await outbox.sendNow("k1");
    expect(tries.map((t) => t.key)).toEqual(["k1", "k2", "k1"]);
    expect(outbox.current).toEqual([]);
    await advance(60_000);
    expect(tries).toHaveLength(3);
    outbox.close();
  });

  it("left sending by a tab that closed mid-send is tried again by the next outbox of the user", async () => {
    const store = LocalDb.store<OutboxItem>("u1", "outbox");
    // Written straight to the store before an outbox exists, as a record whose send began but
    // never got an outcome.
    await store.put("k1", {
      ...draft("k1"),
      savedAt: clock.time,
      state: "sending",
      attempts: 1,
      nextAttemptAt: clock.time,
    });
    const { outbox, stored } = outboxWith([{ kind: "stored" }]);
    // Nothing is added in this test, so the kick is what makes the new outbox take up the stored
    // item.
    outbox.kick();
    await settle();
    expect(stored).toEqual(["k1"]);
    outbox.close();
  });

  it("belongs to its user: another user's outbox neither lists nor sends it", async () => {
    // The item is waiting and already due, so only its user keeps the outbox of u1 from sending
    // it.
    await LocalDb.store<OutboxItem>("u2", "outbox").put("k9", {
      ...draft("k9"),
      savedAt: clock.time,
      state: "waiting",
      attempts: 0,
      nextAttemptAt: clock.time,
    });
    const { outbox, tries } = outboxWith([{ kind: "stored" }]);
    outbox.kick();
    await settle();
    expect(tries).toEqual([]);
    expect(outbox.current).toEqual([]);
    outbox.close();
  });
});
