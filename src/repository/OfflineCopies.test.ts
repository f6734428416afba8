/*
 * Saves lists, tracks and dashboards through OfflineCopies and reads them back from an in-memory
 * LocalDb, checking values, classes and which copy is in force. OfflineCopies picks its store by
 * the signed-in user, so each test starts with "asha" signed in, and tests about ownership switch
 * users on the way. Most list saves pass their own savedAt, which lets a later read tell one copy
 * from another. The tests on long lists also look at the raw store keys, since leftover parts
 * would not show in a read. The last group checks formatCopyTime alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Dashboard } from "../model/Dashboard";
import { SaleCycle } from "../model/SaleCycle";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { ServiceStatus } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { LocalDb } from "../platform/localDb";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { formatCopyTime } from "../utils/DateTexts";
import { LIST_PART, OfflineCopies, TRACK_COPIES } from "./OfflineCopies";

/**
 * Months count from 0, so 11 is December: the range runs from 1 to 31 December 2026, local time.
 */
const from = new Date(2026, 11, 1);
const to = new Date(2026, 11, 31);

// The order matters: the preference provider is reset before init gives it new storage, and the
// user is saved last, into that storage. With no signed-in user the copies would go under "-", and
// the tests that open the store of "asha" directly would find nothing.
beforeEach(async () => {
  LocalDb.useMemory();
  SharedPreferenceProvider._resetForTests();
  await SharedPreferenceProvider.instance.init(new MemoryStorage());
  SharedPreferenceProvider.instance.saveSignedInUser("asha");
});

/**
 * Takes effect at the next OfflineCopies call, because the store is looked up anew from the
 * signed-in user on each call.
 */
const signInAs = (name: string) => SharedPreferenceProvider.instance.saveSignedInUser(name);

describe("copies kept for reading offline", () => {
  it("gives back the records of each list as the classes the screens draw, with the joined names and dates", async () => {
    const entryDt = new Date(2026, 11, 24, 9, 30);
    const ticket = new ServiceTicket({
      id: 4,
      ticketNo: 12,
      customerName: "Orange Depot",
      serviceTicketDetail: new ServiceTicketDetail({
        entryDt,
        entryUserName: "Ravi",
        serviceStatus: ServiceStatus.Verified,
      }),
    });
    const track = new SalesQueryTrack({
      assignUserName: "Meera",
      cycle: new SaleCycle({ id: 2, name: "Demo" }),
    });
    const query = new SalesQuery({ id: 7, contactPerson: "Library Desk", track });
    // Each save has its own savedAt, so a read that took the wrong key would show the wrong time.
    await OfflineCopies.saveTickets(from, to, [ticket], 1_000);
    await OfflineCopies.saveSalesQueries(from, to, [query], 2_000);
    await OfflineCopies.saveTracks(7, [track], 3_000);
    await OfflineCopies.saveDashboard(new Dashboard({ name: "North", totalCalls: 200, queries: 120 }), 4_000);

    const tickets = await OfflineCopies.readTickets();
    expect(tickets).toMatchObject({ savedAt: 1_000, from: from.getTime(), to: to.getTime() });
    // toMatchObject also accepts plain objects, so the classes need checks of their own, for the
    // nested detail as well as the ticket.
    expect(tickets?.data[0]).toBeInstanceOf(ServiceTicket);
    expect(tickets?.data[0].serviceTicketDetail).toBeInstanceOf(ServiceTicketDetail);
    expect(tickets?.data[0]).toMatchObject({
      customerName: "Orange Depot",
      serviceTicketDetail: { entryDt },
    });
    const queries = await OfflineCopies.readSalesQueries();
    // A stored track comes back as a plain object inside its query; reviveQuery must rebuild it,
    // and the cycle inside it, one level at a time.
    expect(queries?.data[0].track).toBeInstanceOf(SalesQueryTrack);
    expect(queries?.data[0].track?.cycle).toBeInstanceOf(SaleCycle);
    expect(queries?.data[0]).toMatchObject({
      contactPerson: "Library Desk",
      track: { assignUserName: "Meera" },
    });
    expect((await OfflineCopies.readTracks(7))?.data[0].cycle?.name).toBe("Demo");
    expect(await OfflineCopies.readTracks(8)).toBeUndefined();
    const dashboard = await OfflineCopies.readDashboard();
    expect(dashboard?.data).toBeInstanceOf(Dashboard);
    expect(dashboard).toMatchObject({ savedAt: 4_000, data: { totalCalls: 200, queries: 120 } });
  });

  it("keeps only the last list of a kind, whatever its range", async () => {
    await OfflineCopies.saveTickets(from, to, [new ServiceTicket({ id: 1 })], 1_000);
    // The range is not part of the key: both saves go to "tickets", so this one-day list replaces
    // the whole month's.
    await OfflineCopies.saveTickets(to, to, [new ServiceTicket({ id: 2 })], 2_000);
    expect(await OfflineCopies.readTickets()).toMatchObject({
      savedAt: 2_000,
      from: to.getTime(),
      data: [{ id: 2 }],
    });
  });

  it("keeps the tracks of the last enquiries opened, dropping the one opened longest ago", async () => {
    // Ids 1 to 50 fill the index, latest first: 50, 49, ... 1. Saving 1 again moves it to the
    // front instead of adding it twice, which leaves 2 at the end; 51 then makes 51 entries, and
    // the one past TRACK_COPIES is 2.
    for (let id = 1; id <= TRACK_COPIES; id += 1) await OfflineCopies.saveTracks(id, [new SalesQueryTrack()]);
    // Opened again, the first enquiry is the latest; one more drops the second, now the oldest
    await OfflineCopies.saveTracks(1, [new SalesQueryTrack()]);
    await OfflineCopies.saveTracks(TRACK_COPIES + 1, [new SalesQueryTrack()]);
    expect(await OfflineCopies.readTracks(2)).toBeUndefined();
    // Enquiry 1 would be the one dropped if opening it again did not count; 3 is now the oldest
    // kept.
    for (const id of [1, 3, TRACK_COPIES, TRACK_COPIES + 1])
      expect(await OfflineCopies.readTracks(id)).toBeDefined();
  });

  it("shows each user only their own copies, and forgets only the signed-in user's copies", async () => {
    // Given copies of two users, and another record of the first user on the phone
    await OfflineCopies.saveDashboard(new Dashboard({ totalCalls: 5 }));
    // Lies in another store of the same user. forget() lists only the keys of "offlineCopies", so
    // this record must survive it.
    await LocalDb.store("asha", "outbox").put("k1", { kind: "call" });
    signInAs("bala");
    expect(await OfflineCopies.readDashboard()).toBeUndefined();
    await OfflineCopies.saveDashboard(new Dashboard({ totalCalls: 9 }));
    // When the first user's copies are forgotten
    signInAs("asha");
    // Removes the copies of whoever is signed in at this moment, hence the switch back to "asha"
    // just before.
    await OfflineCopies.forget();
    // Then hers are gone, her other records stay, and the second user's copies stay
    expect(await OfflineCopies.readDashboard()).toBeUndefined();
    expect(await LocalDb.store("asha", "outbox").get("k1")).toEqual({ kind: "call" });
    signInAs("bala");
    expect((await OfflineCopies.readDashboard())?.data.totalCalls).toBe(9);
  });
});

describe("a long list kept in parts", () => {
  // `base` shifts the ids, so that tickets of different copies cannot be mistaken for each other:
  // tickets(2, 50) has ids 50 and 51.
  const tickets = (count: number, base = 0) =>
    Array.from({ length: count }, (_, i) => new ServiceTicket({ id: base + i, ticketNo: base + i }));
  const keys = async () => (await LocalDb.store("asha", "offlineCopies").list()).map((r) => r.key);

  // The counts 0, 3, 500 and 1001 need 0, 1, 1 and 3 parts. With none, only the head is written,
  // and the read must give an empty list, not undefined.
  it.each([
    ["none", 0],
    ["one short part", 3],
    ["exactly one part", LIST_PART],
    ["parts and a short one", 2 * LIST_PART + 1],
  ])("gives back %s of them whole and in order", async (_what, count) => {
    await OfflineCopies.saveTickets(from, to, tickets(count), 1_000);
    const copy = await OfflineCopies.readTickets();
    expect(copy?.data.map((t) => t.id)).toEqual(tickets(count).map((t) => t.id));
    expect(copy?.data.every((t) => t instanceof ServiceTicket)).toBe(true);
  });

  it("removes the parts of the copy it replaces, and keeps the last copy whole when a new one stops half-way", async () => {
    // Given a copy in three parts, replaced by one in two: the first copy's parts are gone
    await OfflineCopies.saveTickets(from, to, tickets(2 * LIST_PART + 1), 1_000);
    // 501 tickets take two parts where the first copy took three. The old parts are deleted only
    // after the new head is in, so one head and two parts remain.
    await OfflineCopies.saveTickets(from, to, tickets(LIST_PART + 1, 10_000), 2_000);
    expect((await keys()).filter((k) => k.startsWith("tickets")).length).toBe(1 + 2);
    // When a third copy cannot be written after its first part
    const s = LocalDb.store("asha", "offlineCopies");
    const put = s.put;
    let puts = 0;
    const failing = {
      ...s,
      // The first put, part 0 of the new copy, goes through and the next one rejects, so the head
      // that would bring the third copy into force is never written.
      put: (k: string, v: unknown) => (++puts > 1 ? Promise.reject(new Error("quota")) : put(k, v)),
    };
    const spy = vi.spyOn(LocalDb, "store").mockReturnValue(failing as typeof s);
    // Resolves in spite of the rejected put, since writeParts catches the error and only logs it.
    await OfflineCopies.saveTickets(from, to, tickets(3 * LIST_PART, 20_000), 3_000);
    spy.mockRestore();
    // Then the second copy still reads whole
    const copy = await OfflineCopies.readTickets();
    expect(copy?.savedAt).toBe(2_000);
    expect(copy?.data.map((t) => t.id)).toEqual(tickets(LIST_PART + 1, 10_000).map((t) => t.id));
  });

  it("writes copies of the same list one after the other, the last one saved in force", async () => {
    // Both saves start without waiting. The second is queued behind the first, so it finds the
    // first one's head and removes its two parts; run side by side, both would see no earlier copy
    // and the loser's parts would stay.
    await Promise.all([
      OfflineCopies.saveTickets(from, to, tickets(LIST_PART + 1), 1_000),
      OfflineCopies.saveTickets(from, to, tickets(2, 50), 2_000),
    ]);
    expect((await OfflineCopies.readTickets())?.data.map((t) => t.id)).toEqual([50, 51]);
    expect((await keys()).filter((k) => k.startsWith("tickets")).length).toBe(1 + 1);
  });

  it("still reads a list kept whole, as copies were first kept", async () => {
    // The data is an array, not a head with `parts` and `count`, so readList revives it directly.
    // The status is stored as its index, as plainTicket does.
    await LocalDb.store("asha", "offlineCopies").put("tickets", {
      savedAt: 5,
      from: 1,
      to: 2,
      data: [{ id: 9, serviceTicketDetail: { serviceStatus: 1 } }],
    });
    const copy = await OfflineCopies.readTickets();
    expect(copy?.data[0]).toBeInstanceOf(ServiceTicket);
    // toBe compares identity: the revived status must be the shared ServiceStatus member, not a
    // lookalike.
    expect(copy?.data[0].serviceTicketDetail?.serviceStatus).toBe(ServiceStatus.fromValue(1));
  });
});

describe("the time of a copy", () => {
  const at = new Date(2027, 0, 2, 14, 32).getTime();
  // The calendar day decides, not the hours passed: 23:59 is over nine hours later and still shows
  // the time alone, while 00:01 the next day adds the date. The last row has the same day and
  // month in another year, so the year must count too.
  it.each([
    ["the same day", new Date(2027, 0, 2, 23, 59).getTime(), "14:32"],
    ["the next day", new Date(2027, 0, 3, 0, 1).getTime(), "02-01-2027 14:32"],
    ["a year on", new Date(2028, 0, 2, 14, 32).getTime(), "02-01-2027 14:32"],
  ])("read %s is %s", (_when, now, text) => {
    expect(formatCopyTime(at, now)).toBe(text);
  });
});
