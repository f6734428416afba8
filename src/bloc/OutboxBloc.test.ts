/*
 * Follows refused outbox items back into the forms they came from. A loopback server refuses each
 * write, so a kept item is sent once and ends as refused; `OutboxActions.reopen` then opens its
 * form, and `takeReopened` hands over the input and removes the item. The tests hold to one rule
 * throughout: an item stays in the outbox until its own form has really taken readable input. The
 * last group checks `opensInForm` alone, on items built by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { SaleCycle } from "../model/SaleCycle";
import type { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Users } from "../model/Users";
import { LocalDb } from "../platform/localDb";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { OutboxRepository } from "../repository/OutboxRepository";
import { freshStore, LoopbackServer, signIn } from "../testkit/loopback";
import { HostKeys } from "../utils/WriteRetry";
import { readKeptPosition } from "../views/AddLocation";
import {
  applyAssignment,
  type KeptAssignment,
  keepAssignment,
  readKeptAssignment,
} from "../views/AssignQuery";
import { OutboxActions, type OutboxItem, type OutboxKind } from "./OutboxBloc";

let server: LoopbackServer;

// The user name is saved after the fresh store is made, because the outbox belongs to the
// signed-in user. The tokens last one hour and 24 hours from now, so none runs out during a test.
beforeEach(async () => {
  LocalDb.useMemory();
  HostKeys._resetForTests();
  await freshStore();
  signIn(Date.now() + 3_600_000, Date.now() + 86_400_000);
  SharedPreferenceProvider.instance.saveSignedInUser("anita");
  server = await new LoopbackServer().start();
  // Every write is refused: each kept item ends refused, with the host's reason.
  server.on("POST /mapp/crm/serviceTicket", { json: { response_id: 1301, failMessage: "On hold" } });
  server.on("POST /mapp/crm/assignQuery", { json: { response_id: 1305, failMessage: "Unknown user" } });
  // The location write reports its refusal in a different shape from the two above: a false flag
  // with `error_message`, where they send a `response_id` with `failMessage`.
  server.on("PUT /mapp/crm/location", { json: { sucess: false, error_message: "Out of range" } });
  void AppNavigator.reset("/home");
});
afterEach(async () => {
  vi.unstubAllGlobals();
  OutboxRepository._resetForTests();
  await server.stop();
});

/** A save of `kind` kept, sent, and refused by the host. */
async function refused(draft: { key: string; kind: OutboxKind; body: unknown; form?: unknown }) {
  await OutboxRepository.instance.keep({ label: "Meera", ...draft });
  await vi.waitFor(async () => {
    const items = (await OutboxRepository.instance.current()?.refresh()) ?? [];
    expect(items.find((i) => i.key === draft.key)?.state).toBe("refused");
  });
}

/**
 * Reads the items again on each call, so a check never rests on an earlier list.
 */
const items = async () => (await OutboxRepository.instance.current()?.refresh()) ?? [];

/**
 * The last entry of any kind, dialogs included.
 */
const top = () => AppNavigator.entries[AppNavigator.entries.length - 1];

// The list's track as it came, and the assignment the user saved on it.
const listTrack = () =>
  new SalesQueryTrack({
    id: 31,
    queryId: 7,
    assignUser: 2,
    currentCycle: 3,
    doneRemarks: "met",
    trackTime: 900,
  });
/**
 * Months count from zero, so both values fall on 9 January 2027: the date at midnight and the time
 * at 16:45. User 5 and step 4 differ from the listed track's user 2 and cycle 3, so an assignment
 * that was not applied is noticed.
 */
const assignment = {
  user: { item: new Users({ userId: 5, userName: "ravi", actualName: "Ravi Kumar" }), text: "ravi" },
  saleCycle: { item: new SaleCycle({ id: 4, stepNo: 2, name: "Demo" }), text: "Demo" },
  selectedDate: new Date(2027, 0, 9, 0, 0),
  selectedTime: new Date(2027, 0, 9, 16, 45),
  remarks: "Call back",
};

/** What the form hands `applyAssignment` on Save. */
const choiceOf = (k: KeptAssignment) => ({ ...k, user: k.user.item, step: k.saleCycle.item });

describe("opening a refused item back into its form", () => {
  it("opens the assignment form for the same enquiry, and a Save there sends what the first Save sent", async () => {
    // Given an assignment refused by the host
    const track = listTrack();
    // Changes the track in place, so the body taken from it next is what the first Save sends.
    applyAssignment(track, false, choiceOf(assignment));
    const body = track.toJson();
    // The round trip through JSON leaves plain data, so the form has to be rebuilt from what
    // survives storage and not from live `Date` or model objects.
    const form = JSON.parse(JSON.stringify(keepAssignment(assignment)));
    await refused({ key: "k-assign", kind: "assign", body, form });
    const [item] = await items();
    expect(OutboxActions.opensInForm(item)).toBe(true);
    // When it is opened into its form
    const closed = OutboxActions.reopen("k-assign");
    await vi.waitFor(() => expect(top().name).toBe("/assignWork"));
    const [opened, isReAssign] = top().args as [SalesQueryTrack, boolean];
    // Then the form is the assignment form of that track, and the item waits for it
    expect([opened.toJson(), isReAssign]).toEqual([body, false]);
    // Opening the form alone removes nothing.
    expect(await items()).toHaveLength(1);
    // And a form of another track finds nothing of it
    expect(await OutboxActions.takeReopened(["assign"], readKeptAssignment, listTrack())).toBeUndefined();
    expect(await items()).toHaveLength(1);
    // When the form of that track takes it
    const found = await OutboxActions.takeReopened(["assign", "reassign"], readKeptAssignment, opened);
    // Then it holds the input, and the item has left the outbox
    expect(found && "input" in found ? found.input.remarks : found).toBe("Call back");
    // Taking the input is the moment the item leaves, so the same save cannot be both in the form
    // and in the outbox.
    expect(await items()).toHaveLength(0);
    if (found && "input" in found) applyAssignment(opened, isReAssign, choiceOf(found.input));
    // Applying the restored input to the opened track, which already carries the assignment, gives
    // the same body again. Its `assignUser` is 5, the chosen user, and no longer the 2 from the
    // list.
    expect(opened.toJson()).toEqual(body);
    expect(body.assignUser).toBe(5);
    AppNavigator.pop();
    await closed;
  });

  it("leaves the item in the outbox when its form never takes it, and forgets it once the form is closed", async () => {
    // Given a refused call opened into its form, whose code does not come (nothing takes the item)
    const form = { callDate: 1, callTime: 2 };
    await refused({ key: "k-call", kind: "call", body: { custId: 1 }, form });
    const closed = OutboxActions.reopen("k-call");
    // Nobody has called `takeReopened` before this, as when the form's code fails to load.
    await vi.waitFor(() => expect(top().name).toBe("/addCall"));
    // When the user goes back
    AppNavigator.pop();
    await closed;
    // Then the item is still there, refused, and a call form opened afterwards starts empty
    expect((await items()).map((i) => [i.key, i.state])).toEqual([["k-call", "refused"]]);
    // The kind matches and the item is still kept, yet nothing is handed over: closing the form
    // ended the reopening. Otherwise a new, unrelated call form would be filled with the old
    // input.
    expect(await OutboxActions.takeReopened(["call"], (kept) => kept)).toBeUndefined();
    expect(await items()).toHaveLength(1);
  });

  it.each([
    { what: "kept without a snapshot (an older version)", form: undefined },
    { what: "whose snapshot lacks a text", form: { latitude: "12.5" } },
  ])("keeps an item $what in the outbox, and tells its form", async ({ form }) => {
    await refused({ key: "k-loc", kind: "location", body: { id: 7, latitude: 95, longitude: 80 }, form });
    const closed = OutboxActions.reopen("k-loc");
    await vi.waitFor(() => expect(top().name).toBe("/addLocation"));
    // The enquiry for the form is built from the item itself: id 7 from the body and the contact
    // person from the label.
    const query = top().args as SalesQuery;
    expect([query.id, query.contactPerson]).toEqual([7, "Meera"]);
    // Unreadable input is reported with the item's kind instead of undefined, so the form can tell
    // it apart from having nothing to take. The item stays refused and its data is not lost.
    expect(await OutboxActions.takeReopened(["location"], readKeptPosition, query)).toEqual({
      unreadable: "location",
    });
    expect((await items()).map((i) => i.state)).toEqual(["refused"]);
    AppNavigator.pop();
    await closed;
  });

  it("takes it once, however often the form asks as it opens", async () => {
    const form = { callDate: 1, callTime: 2 };
    await refused({ key: "k-twice", kind: "call", body: { custId: 1 }, form });
    const closed = OutboxActions.reopen("k-twice");
    await vi.waitFor(() => expect(top().name).toBe("/addCall"));
    const read = (kept: unknown) => kept;
    // Both calls start before either has finished, as when a form's opening effect runs twice. The
    // first gets the input and the second undefined; if both got it, one save could be restored
    // twice.
    const both = await Promise.all([
      OutboxActions.takeReopened(["call"], read),
      OutboxActions.takeReopened(["call"], read),
    ]);
    expect(both).toEqual([{ input: form }, undefined]);
    AppNavigator.pop();
    await closed;
  });
});

describe("which items open back into a form", () => {
  // Refused by default, so that in the table below only the kind and the body decide.
  const item = (kind: OutboxKind, body: unknown, state: OutboxItem["state"] = "refused"): OutboxItem => ({
    key: "k",
    kind,
    body,
    label: "Meera",
    savedAt: 0,
    state,
    attempts: 1,
    nextAttemptAt: 0,
  });
  // Calls and sales queries open whatever their body holds. The others need an enquiry to open on:
  // a numeric `queryId` for a track, so 7 opens and "7" does not, and an `id` for a location. The
  // `why` texts explain rows to the reader and do not appear in the test names.
  it.each([
    { kind: "call" as const, body: {}, opens: true },
    { kind: "salesQuery" as const, body: {}, opens: true },
    { kind: "reassign" as const, body: { id: 3, queryId: 7 }, opens: true },
    { kind: "assign" as const, body: { id: 3 }, opens: false, why: "a track without its enquiry" },
    { kind: "assign" as const, body: { queryId: "7" }, opens: false, why: "a body that is no track" },
    { kind: "location" as const, body: { id: 7, latitude: 1, longitude: 2 }, opens: true },
    { kind: "location" as const, body: { latitude: 1 }, opens: false, why: "no enquiry id" },
  ])("a refused $kind of $body: $opens", ({ kind, body, opens }) => {
    expect(OutboxActions.opensInForm(item(kind, body))).toBe(opens);
  });

  it("only a refused one: a waiting or sending item is still going to the host", () => {
    // The same call with an empty body opens when refused, so the state alone makes the difference
    // here. Opening an item still on its way could let the same save reach the host twice.
    expect(OutboxActions.opensInForm(item("call", {}, "waiting"))).toBe(false);
    expect(OutboxActions.opensInForm(item("call", {}, "sending"))).toBe(false);
  });
});
