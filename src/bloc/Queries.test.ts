// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Result } from "../model/Result";
import { ServiceTicket } from "../model/ServiceTicket";
import {
  FIRST_CARDS,
  type ListData,
  PRESS_START_MS,
  prefetchList,
  queryClient,
  queryKeys,
  ticketsQuery,
} from "./Queries";

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories run before ordinary constants
 * exist. Hoisting these mocks as well lets the factories refer to them.
 */
const repo = vi.hoisted(() => ({ getSalesQuery: vi.fn(), getServiceTicketRows: vi.fn() }));

vi.mock("../repository/SalesQueryRepository", () => ({
  SalesQueryRepository: class {
    /**
     * The queries construct a new repository for each request. As every instance gets this same
     * mock, calls from separate requests add up in one place.
     */
    getSalesQuery = repo.getSalesQuery;
  },
}));
vi.mock("../repository/ServiceTicketRepository", () => ({
  ServiceTicketRepository: class {
    getServiceTicketRows = repo.getServiceTicketRows;
  },
}));

/**
 * Months count from zero, so 11 is December. Each call builds a new Date, so two uses of `day(1)`
 * share an entry only because keys hold epoch milliseconds.
 */
const day = (d: number) => new Date(2026, 11, d, 9, 30);
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * request answered by a resolved mock settle into the cache.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  repo.getSalesQuery.mockReset();
  // The reset also removes return values, so the sales query mock needs its empty list again. The
  // ticket mock gets no default: each ticket test queues its own reply.
  repo.getSalesQuery.mockResolvedValue(Result.ok([]));
  repo.getServiceTicketRows.mockReset();
});
afterEach(() => {
  // The client is shared by the whole module and the tests reuse the same days, so an entry left
  // behind would answer the next test's request.
  queryClient.clear();
  vi.useRealTimers();
});

describe("a list's request sent by Open", () => {
  // With a stale time of 5000 ms, a second ask at 120 ms finds the entry fresh and sends nothing;
  // at 5001 ms it is stale and sends again. Another start day is another key, so it sends at once.
  it.each<[string, number, Date, number]>([
    ["a release soon after, same range", 120, day(1), 1],
    ["a release after the wait, same range", PRESS_START_MS + 1, day(1), 2],
    ["a release for another range", 120, day(2), 2],
  ])("goes out once per press: %s", async (_, releaseAt, releasedFrom, sent) => {
    // Freshness is judged by the clock, so faking Date is enough. `setTimeout` must stay real, or
    // `turn` would never resolve.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_800_000_000_000);
    // Given "Open" pressed down for the 1st to the 8th
    prefetchList("/salesQuery", day(1), day(8), false);
    await turn();
    // When it is released (the click) `releaseAt` ms later, with dates built anew
    vi.setSystemTime(1_800_000_000_000 + releaseAt);
    prefetchList("/salesQuery", new Date(releasedFrom.getTime()), day(8), false);
    await turn();
    // Then one request went out per range and press
    expect(repo.getSalesQuery).toHaveBeenCalledTimes(sent);
  });

  it("is shared while it is under way, and keyed by the flag too", async () => {
    let answer!: (r: Result<never[]>) => void;
    // The first request stays unanswered until `answer` is called, so the second ask meets it in
    // flight. The ask with `true` has its own key and gets the default empty list.
    repo.getSalesQuery.mockReturnValueOnce(new Promise((r) => (answer = r)));
    prefetchList("/salesQuery", day(1), day(8), false);
    prefetchList("/salesQuery", day(1), day(8), false);
    prefetchList("/salesQuery", day(1), day(8), true);
    answer(Result.ok([]));
    await turn();
    expect(repo.getSalesQuery.mock.calls.map((c) => c[2])).toEqual([false, true]);
  });

  it("keeps a failure for the screen that opens, as the failed Result, with no unhandled rejection", async () => {
    const refused = Result.fail("Connection timeout with API server", 500);
    repo.getSalesQuery.mockResolvedValueOnce(refused);
    prefetchList("/salesQuery", day(1), day(8), false);
    await turn();
    const state = queryClient.getQueryState(queryKeys.salesQueries(day(1), day(8), false));
    expect(state?.status).toBe("error");
    // `toBe` checks identity: the screen must receive the very Result the repository gave, not a
    // copy or a wrapper.
    expect(state?.error).toBe(refused);
  });
});

describe("the ticket list's entry", () => {
  const ticket = (ticketNo: number) => new ServiceTicket({ ticketNo, problem: `#${ticketNo}` });

  /** A reply of `numbers` as the repository gives it: its rows, decoded on demand. */
  function reply(numbers: number[]) {
    const rows = numbers.map((ticketNo) => ({ ticketNo }));
    // Both ways of reading the reply go through this spy, so its calls show how many rows were
    // decoded each time.
    const decode = vi.fn(async (some: readonly unknown[]) =>
      some.map((r) => ticket((r as { ticketNo: number }).ticketNo)),
    );
    const sorted = () => [...rows].sort((a, b) => a.ticketNo - b.ticketNo);
    const firstByTicketNo = async (count: number) => decode(sorted().slice(0, count));
    const decodeSorted = vi.fn(async () => decode(sorted()));
    return { rows, decode, firstByTicketNo, decodeSorted };
  }

  it("holds the first cards of a long reply before all of it, which it holds sorted by number", async () => {
    // Stepping by 7 shuffles the numbers without repeats as long as the length is no multiple of
    // 7. With 6 first cards the 11 numbers run 0, 7, 3, 10, 6, 2, 9, 5, 1, 8, 4, and the first
    // cards must be 0 to 5.
    const numbers = Array.from({ length: FIRST_CARDS + 5 }, (_, i) => (i * 7) % (FIRST_CARDS + 5));
    repo.getServiceTicketRows.mockResolvedValueOnce(Result.ok(reply(numbers)));
    const seen: ListData<ServiceTicket>[] = [];
    const stop = queryClient.getQueryCache().subscribe((event) => {
      const data = event.query.state.data as ListData<ServiceTicket> | undefined;
      // The cache also reports updates that leave the data alone, such as a fetch starting.
      // Comparing references records each data object once.
      if (event.type === "updated" && data && seen.at(-1) !== data) seen.push(data);
    });
    const whole = await queryClient.fetchQuery(ticketsQuery(day(1), day(8)));
    stop();
    const sorted = [...numbers].sort((a, b) => a - b);
    expect(seen.map((d) => [d.more, d.items.map((t) => t.ticketNo)])).toEqual([
      [true, sorted.slice(0, FIRST_CARDS)],
      [false, sorted],
    ]);
    expect(whole.items).toBe(seen[1].items);
  });

  it("drops a load cancelled before its first cards are drawn, decoding nothing more", async () => {
    const numbers = Array.from({ length: FIRST_CARDS + 5 }, (_, i) => i);
    const rows = reply(numbers);
    let pick!: () => void;
    const picked = new Promise<void>((r) => (pick = r));
    // Holding the pick back keeps the load at its first step, so the cancel lands before the check
    // of the abort signal.
    const firstByTicketNo = async (count: number) => {
      await picked;
      return rows.firstByTicketNo(count);
    };
    repo.getServiceTicketRows.mockResolvedValueOnce(Result.ok({ ...rows, firstByTicketNo }));
    const key = queryKeys.tickets(day(1), day(8));
    // The handler is attached right away, so the rejection caused by the cancel is already handled
    // when it comes.
    const load = queryClient.fetchQuery(ticketsQuery(day(1), day(8))).catch(() => "dropped");
    await turn();
    // When the load is dropped (a pull, the screen closed) while the first cards are being picked
    await queryClient.cancelQueries({ queryKey: key });
    // The query function is still running after the cancel. Releasing it now makes it resume with
    // an aborted signal, where it must throw before setting data.
    pick();
    expect(await load).toBe("dropped");
    await turn();
    // Then neither they nor the rest were set or decoded
    expect(queryClient.getQueryData(key)).toBeUndefined();
    // The one decode is the pick itself, which finishes after the cancel; a second entry would
    // mean the load had gone on.
    expect(rows.decode.mock.calls.map((c) => c[0].length)).toEqual([FIRST_CARDS]);
    expect(rows.decodeSorted).not.toHaveBeenCalled();
  });

  it("holds a short reply in one step", async () => {
    // Three rows are fewer than the minimum of six first cards, so the pick covers the whole reply
    // and no partial entry is set.
    repo.getServiceTicketRows.mockResolvedValueOnce(Result.ok(reply([3, 1, 2])));
    const whole = await queryClient.fetchQuery(ticketsQuery(day(1), day(8)));
    expect(whole).toEqual({ items: [ticket(1), ticket(2), ticket(3)], more: false });
  });

  it.each([
    ["a failed Result", Result.fail("refused", 423), "refused", 423],
    ["a reply that does not decode", new TypeError("not an array"), "not an array", undefined],
  ])("fails with a failed Result for %s", async (_, failure, text, status) => {
    // The repository call itself rejects here. A failed Result passes through with its status,
    // while another error is turned into one that carries its message and no status.
    repo.getServiceTicketRows.mockRejectedValueOnce(failure);
    await expect(queryClient.fetchQuery(ticketsQuery(day(1), day(8)))).rejects.toMatchObject({
      success: false,
      error: text,
      statusCode: status,
    });
  });
});
