/*
 * Runs the ticket repository against a loopback server under a manual clock, and checks its
 * ordering helpers against a plain stable sort. Each test starts with a fresh store, a signed-in
 * user and default replies for customers and users, to which it adds its own ticket reply. The
 * property tests use small ticket numbers so that ties are frequent, since keeping ties in the
 * service's order is the rule most easily broken.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceTicket } from "../model/ServiceTicket";
import { Clock } from "../platform/clock";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { DataRepository } from "./DataRepository";
import {
  byTicketNo,
  FirstByTicketNo,
  firstIndicesByTicketNo,
  ServiceTicketRepository,
} from "./ServiceTicketRepository";

/** The tickets of a range as the list screen has them in the end: the rows, then every one decoded. */
async function ticketsOf(from: Date, to: Date): Promise<ServiceTicket[]> {
  // No `firstCount` is passed, so nothing is picked while the reply arrives.
  const staged = await new ServiceTicketRepository().getServiceTicketRows(from, to);
  // Throws the failed Result itself, not an Error, so a test can match its `statusCode`.
  if (!staged.data) throw staged;
  return staged.data.decodeSorted();
}

let server: LoopbackServer;
let clock: ManualClock;

// The clock is installed first because the sign-in times are counted from it, one hour and one day
// ahead. DataRepository is reset so that lists held from an earlier test cannot stand in for the
// requests the first test expects.
beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
  DataRepository._resetForTests();
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
  // Defaults for the name joins; a test may register the same route again with another reply, as
  // the 502 case does.
  server
    .on("GET /mapp/crm/customers", { json: [{ id: 1, typeStyleValue: "Carpet Store" }] })
    .on("GET /mapp/crm/getUsers", { json: [{ userId: 3, actualName: "Asha Rao" }] });
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("ServiceTicketRepository", () => {
  it("fills customer and head-office entry names, keeping the server's order", async () => {
    // Each row takes another branch of the join: 9 has both names, 8 has an unknown customer and
    // user 0, and 7 names user 3 but has no `ho_id`, so its entry name stays empty. None has a
    // ticket number, so all count as 0 and tie.
    server.on("GET /mapp/crm/serviceTicket", {
      json: [
        { id: 9, custId: 1, serviceTicketDetail: { ho_id: 1, userId: 3 } },
        { id: 8, custId: 42, serviceTicketDetail: { ho_id: 1, userId: 0 } },
        { id: 7, custId: 1, serviceTicketDetail: { userId: 3 } },
      ],
    });

    // Months count from 0, so 2 is March, as the query checked below shows.
    const tickets = await ticketsOf(new Date(2021, 2, 1), new Date(2021, 2, 31));

    expect(tickets.map((t) => [t.id, t.customerName, t.serviceTicketDetail?.entryUserName])).toEqual([
      [9, "Carpet Store", "Asha Rao"],
      [8, undefined, undefined],
      [7, "Carpet Store", undefined],
    ]);
    // The names are requested only after the tickets, customers before users, because each call is
    // awaited in turn.
    expect(server.order).toEqual([
      "GET /mapp/crm/serviceTicket",
      "GET /mapp/crm/customers",
      "GET /mapp/crm/getUsers",
    ]);
    expect(server.calls[0].query).toEqual([
      ["from", "01-03-2021"],
      ["to", "31-03-2021"],
      ["status", "-1"],
    ]);
  });

  it("fails with the customers' failure", async () => {
    server.on("GET /mapp/crm/serviceTicket", { json: [] });
    server.on("GET /mapp/crm/customers", { status: 502 });
    await expect(ticketsOf(new Date(), new Date())).rejects.toMatchObject({ statusCode: 502 });
  });

  it("passes addCall's refusal through unchanged", async () => {
    server.on("POST /mapp/crm/serviceTicket", { json: { response_id: 1301, failMessage: "Closed" } });
    // A refusal resolves as an unsuccessful Result instead of rejecting; the outbox's `outcomeOf`
    // reads it in that form.
    await expect(new ServiceTicketRepository().addCall(new ServiceTicket())).resolves.toMatchObject({
      success: false,
      error: "Closed",
    });
  });
});

describe("the whole list's order", () => {
  it("is a stable sort by ticket number, also for negative, missing and unpackably large numbers", () => {
    // Covers both ways `byTicketNo` sorts. For three tickets the scale is 4: number -1 at position
    // 2 packs to -2, whose remainder -2 plus 4 gives position 2 again. From four tickets on the
    // scale is at least 8, so 2 ** 50 no longer packs into a safe integer and the comparison sort
    // takes over.
    const number = fc.oneof(
      fc.integer({ min: -4, max: 6 }),
      fc.constant(undefined),
      fc.constantFrom(2 ** 50, -(2 ** 50), Number.MAX_SAFE_INTEGER),
    );
    fc.assert(
      fc.property(fc.array(number, { maxLength: 60 }), (numbers) => {
        // The id is the starting position, so comparing ids also shows whether ties kept their
        // order.
        const list = numbers.map((ticketNo, id) => new ServiceTicket({ id, ticketNo }));
        const stable = [...list].sort((a, b) => (a.ticketNo ?? 0) - (b.ticketNo ?? 0));
        expect(byTicketNo(list).map((t) => t.id)).toEqual(stable.map((t) => t.id));
      }),
    );
  });
});

describe("the first tickets of a long reply", () => {
  it("are the rows a stable sort by ticket number puts first", () => {
    const row = fc.oneof(
      fc.record({ ticketNo: fc.integer({ min: -3, max: 6 }) }),
      fc.record({ ticketNo: fc.constant(null) }),
      fc.constant({}),
    );
    fc.assert(
      fc.property(fc.array(row, { maxLength: 40 }), fc.nat(15), (rows, count) => {
        // A null or absent number must count as 0 here, as it does in `ticketNoOf`.
        const key = (r: { ticketNo?: number | null }) => r.ticketNo ?? 0;
        const sorted = rows.map((r, i) => ({ r, i })).sort((a, b) => key(a.r) - key(b.r));
        // `count` may be 0 or exceed the number of rows; the expected result is then empty or
        // every position.
        expect(firstIndicesByTicketNo(rows, count)).toEqual(sorted.slice(0, count).map((x) => x.i));
      }),
    );
  });

  it("are kept while the rows arrive, and only for exactly the rows that arrived", () => {
    // Keeping two of these: 5 is kept, the first 2 goes before it, 9 is dropped, the second 2 goes
    // behind its equal and pushes 5 out, and 7 is dropped. That leaves positions 1 and 3.
    const rows = [5, 2, 9, 2, 7].map((n) => ({ ticketNo: n }));
    // Equal in content but not the same objects; `indicesOf` compares by identity.
    const copies = rows.map((r) => ({ ...r }));
    const cases: { why: string; seen: [unknown, number][]; result: number[] | undefined }[] = [
      { why: "every row in order", seen: rows.map((r, i) => [r, i]), result: [1, 3] },
      {
        why: "a reply sent again starts over at its first row",
        seen: [[{ ticketNo: 0 }, 0], ...rows.map((r, i): [unknown, number] => [r, i])],
        result: [1, 3],
      },
      { why: "rows are missing at the end", seen: rows.slice(0, 4).map((r, i) => [r, i]), result: undefined },
      {
        why: "a row was skipped",
        seen: [[rows[0], 0], ...rows.slice(2).map((r, i): [unknown, number] => [r, i + 2])],
        result: undefined,
      },
      // The stream gave up and the whole text was parsed again: other objects than those seen.
      { why: "the rows are other objects", seen: copies.map((r, i) => [r, i]), result: undefined },
    ];
    for (const c of cases) {
      const first = new FirstByTicketNo(2);
      // In the skipped case position 2 arrives when 1 is due, so the count becomes NaN. That
      // equals no later position and no length, so the picks stay invalid until a row at 0 starts
      // over.
      for (const [row, at] of c.seen) first.see(row, at);
      // Undefined tells `firstByTicketNo` to pick again from the complete rows.
      expect(first.indicesOf(rows), c.why).toEqual(c.result);
    }
  });

  it("are decoded and named alone, and a bad row among the rest fails only the whole decode", async () => {
    // Given a reply whose last row does not decode
    const good = [5, 2, 9, 2, 7].map((n, i) => ({
      id: i,
      ticketNo: n,
      custId: 1,
      serviceTicketDetail: { userId: 0 },
    }));
    // Picking reads only the raw number, so 100.5 simply sorts last and this row is not decoded
    // for the first two.
    server.on("GET /mapp/crm/serviceTicket", { json: [...good, { id: 99, ticketNo: 100.5 }] });
    // With `firstCount` left at 0, the later request for two rows is picked from the complete
    // reply, not from running picks.
    const staged = await new ServiceTicketRepository().getServiceTicketRows(new Date(), new Date());
    const rows = staged.data;
    if (!rows) throw new Error("no rows");
    // When the first two are asked for, then every row
    const first = await rows.firstByTicketNo(2);
    // Then the first two come in ticket order (ties in the service's order) with their names
    expect(first.map((t) => [t.id, t.ticketNo, t.customerName])).toEqual([
      [1, 2, "Carpet Store"],
      [3, 2, "Carpet Store"],
    ]);
    // And decoding everything fails as the whole reply would, at once or in slices
    await expect(rows.decode(rows.rows)).rejects.toMatchObject({ success: false });
    // Six rows fit in one block of 64, so the bad row fails the first slice, before any names are
    // requested.
    await expect(rows.decodeSorted()).rejects.toMatchObject({ success: false });
  });
});
