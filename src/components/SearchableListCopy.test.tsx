// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ListData, type ListQuery, queryClient, queryKeys } from "../bloc/Queries";
import { Result } from "../model/Result";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { LocalDb } from "../platform/localDb";
import { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { OfflineCopies } from "../repository/OfflineCopies";
import { type SearchableList, useSearchableList } from "./SearchableList";

/**
 * Drives `useSearchableList` through a small probe component with a query whose every load fails,
 * and checks when a kept copy is offered and how its banner reads. A case may first save a copy
 * through `OfflineCopies`, then renders the probe, settles, reads its paragraph, takes the offer
 * through the handle and reads again. Storage, preferences and the query client are shared module
 * state, so they are set up before each case and the client is emptied after it. Months count from
 * zero, so the range is 1 to 31 December 2026.
 */
const from = new Date(2026, 11, 1);
const to = new Date(2026, 11, 31);

// The reset comes before `instance` is read, and `init` is awaited before the user is saved
// through it.
beforeEach(async () => {
  LocalDb.useMemory();
  SharedPreferenceProvider._resetForTests();
  await SharedPreferenceProvider.instance.init(new MemoryStorage());
  SharedPreferenceProvider.instance.saveSignedInUser("asha");
});
// Every case loads under the same query key, so an entry left in the shared client could reach the
// next case. The probe is unmounted first, so it is not watching while the client is emptied.
afterEach(() => {
  cleanup();
  queryClient.clear();
});

/**
 * Waits a fixed 10 ms of real time inside `act`, so the rejected load and the state updates it
 * causes are done before the text is read.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

/** The sales query list of the range, whose every load fails with `failure`. */
function failingQuery(failure: Result<never>): ListQuery<SalesQuery> {
  return {
    queryKey: queryKeys.salesQueries(from, to, false),
    // Throws the `Result` itself rather than an Error around it, so its message and status stay
    // with the rejection.
    queryFn: async (): Promise<ListData<SalesQuery>> => {
      throw failure;
    },
  };
}

function Probe({
  query,
  handle,
}: {
  query: ListQuery<SalesQuery>;
  handle: { current?: SearchableList<SalesQuery> };
}) {
  // The filter accepts every row, so `total` is not lowered by a search.
  const list = useSearchableList({ query, matches: () => true, onSessionEnd: () => {} });
  // Set again on each render, so a test calls `show` on the newest offer, not one from an earlier
  // state.
  handle.current = list;
  const { shown } = list;
  const text = shown.state === "waiting" ? "waiting" : shown.result.success ? "list" : "error";
  return (
    <p>{`${text} total:${list.total} offer:${list.copyOffer?.time ?? "-"} banner:${list.copyShown ?? "-"}`}</p>
  );
}

describe("a list whose load failed, with a copy kept on the phone", () => {
  // A 504 carries a status yet counts as no network, like the failure without one; 500 and 401 are
  // the host's own answers and bring no offer.
  it.each([
    ["no reply came", Result.fail<never>("Connection to API failer served due to internet connection"), true],
    ["a gateway answered 504", Result.fail<never>("Receive timeout", 504), true],
    ["the host answered 500", Result.fail<never>("Internal Server Error", 500), false],
    ["the host refused the token", Result.fail<never>("Unauthorised", 401), false],
  ])("offers the copy only for want of a network: %s", async (_case, failure, offered) => {
    // Given a copy of two enquiries saved at 14:32 today
    const savedAt = new Date().setHours(14, 32, 0, 0);
    const track = new SalesQueryTrack({ assignUserName: "Meera" });
    await OfflineCopies.saveSalesQueries(
      from,
      to,
      [new SalesQuery({ id: 1, track }), new SalesQuery({ id: 2, track })],
      savedAt,
    );
    // When the list's load fails so
    const handle: { current?: SearchableList<SalesQuery> } = {};
    render(<Probe query={failingQuery(failure)} handle={handle} />);
    await settle();
    // Then the panel offers the copy by its time, or offers nothing
    expect(screen.getByText(/^error/).textContent).toContain(offered ? "offer:14:32" : "offer:-");
    if (!offered) return;
    // And taking it shows its enquiries, counted, under the banner
    await act(async () => handle.current?.copyOffer?.show());
    await settle();
    // The load never succeeded, so the total of 2 can come only from the copy. The offer is gone
    // once the copy is shown.
    expect(screen.getByText(/^list/).textContent).toBe(
      "list total:2 offer:- banner:Offline: the list as of 14:32",
    );
  });

  // Ranges compare by day: a copy for 1 December 09:00 to 31 December 18:00 gets no suffix, while
  // one for November names its dates.
  it.each([
    ["the same days asked for at another hour", new Date(2026, 11, 1, 9), new Date(2026, 11, 31, 18), ""],
    ["other days", new Date(2026, 10, 1), new Date(2026, 10, 30), ", from 01-11-2026 to 30-11-2026"],
  ])("names the range of a copy of %s only when it differs", async (_case, copyFrom, copyTo, suffix) => {
    const savedAt = new Date().setHours(8, 5, 0, 0);
    await OfflineCopies.saveSalesQueries(copyFrom, copyTo, [new SalesQuery({ id: 1 })], savedAt);
    const handle: { current?: SearchableList<SalesQuery> } = {};
    render(<Probe query={failingQuery(Result.fail<never>("no network"))} handle={handle} />);
    await settle();
    await act(async () => handle.current?.copyOffer?.show());
    await settle();
    // Compares everything after " banner:" exactly, so an unwanted suffix fails the first case.
    // 8:05 must read 08:05.
    expect(screen.getByText(/^list/).textContent?.split(" banner:")[1]).toBe(
      `Offline: the list as of 08:05${suffix}`,
    );
  });

  // The same failure brings an offer in the cases above; here only the copy is lacking.
  it("offers nothing when no copy was kept", async () => {
    const handle: { current?: SearchableList<SalesQuery> } = {};
    render(<Probe query={failingQuery(Result.fail<never>("no network"))} handle={handle} />);
    await settle();
    expect(screen.getByText(/^error/).textContent).toContain("offer:-");
  });
});
