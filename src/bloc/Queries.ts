/**
 * The server data that screens show, in one keyed cache: the ticket and sales query lists of a range,
 * an enquiry's track and the dashboard. Each entry is keyed by its name and arguments (dates as epoch
 * milliseconds, so keys compare by value); its query function asks the repositories, whose own levels
 * (memory, store, web) stay behind it.
 *
 *   prefetchList("/serviceCall", from, to, false);          // "Open" pressed: the reply is on its way
 *   const { entry, load } = useEntry(ticketsQuery(from, to)); // the list screen takes that request
 *
 * The cache adds no traffic of its own: nothing is retried, nothing is fetched again on focus, on
 * reconnect or in the background, and a request in flight is shared by everyone who asks for its key.
 * An entry fetched ahead waits for the one screen that opens with its key; a screen that finds no such
 * entry loads afresh, and a screen that goes drops the entries only it showed.
 */
import {
  notifyManager,
  type Query,
  QueryClient,
  type QueryKey,
  queryOptions,
  type UseQueryOptions,
  type UseQueryResult,
  useQuery,
} from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import type { ListRoute } from "../helper/Routes";
import type { Dashboard } from "../model/Dashboard";
import { isFailedResult, Result } from "../model/Result";
import type { SalesQuery } from "../model/SalesQuery";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import type { ServiceTicket } from "../model/ServiceTicket";
import { afterPaint, whenIdle } from "../platform/idle";
import { DataRepository } from "../repository/DataRepository";
import { OfflineCopies, type OfflineCopy } from "../repository/OfflineCopies";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { ServiceTicketRepository } from "../repository/ServiceTicketRepository";

/**
 * How long a list fetched ahead counts as the one just asked for: "Open" asks as the finger lands and
 * again when it lifts, and the second ask within this time is the same press.
 */
export const PRESS_START_MS = 5_000;
/** How long the dashboard the splash asked for waits for the home screen it opens. */
export const AHEAD_FRESH_MS = 10_000;
// An entry fetched ahead and never taken (a press on "Open" that went nowhere) is dropped after this.
const UNTAKEN_MS = 60_000;
// The longest the master data's load waits for a quiet moment after the dashboard came.
const WARM_UP_WAIT_MS = 3000;

declare module "@tanstack/react-query" {
  interface Register {
    // A failed Result as a rule (the repositories' failure value), but any error a reply can cause.
    defaultError: unknown;
  }
}

// Watchers hear of a change at the end of the task that made it (as a promise's handlers would), not
// a timer later: the first cards of a reply are drawn in the very task that received them.
notifyManager.setScheduler((notify) => queueMicrotask(notify));

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: false,
      refetchInterval: false,
      // Offline, a request still goes out and fails as it always has, rather than waiting for a network.
      networkMode: "always",
      // Replies are records, often thousands, that screens change in place (an assigned track): each
      // entry keeps the very objects its query function returned.
      structuralSharing: false,
    },
  },
});

export const queryKeys = {
  tickets: (from: Date, to: Date) => ["tickets", from.getTime(), to.getTime()] as const,
  salesQueries: (from: Date, to: Date, isActionDt: boolean) =>
    ["salesQueries", from.getTime(), to.getTime(), isActionDt] as const,
  tracks: (queryId: number) => ["tracks", queryId] as const,
  dashboard: () => ["dashboard"] as const,
};

/** A list entry: its items and whether more are on their way (the first cards of a long reply). */
export interface ListData<T> {
  items: T[];
  more: boolean;
}

/** A repository's answer as an entry's outcome: the data, or the failed Result thrown as the error. */
function dataOf<T>(result: Result<T>): T {
  if (!result.success) throw result;
  return result.data as T;
}

function listOf<T>(result: Result<T[]>): ListData<T> {
  return { items: dataOf(result) ?? [], more: false };
}

// The shortest ticket card, with five one-line lines, in CSS pixels.
const SHORTEST_CARD_PX = 146;

/**
 * The cards drawn first from a reply of thousands: as many of the shortest cards as the screen's whole
 * height holds, and no more, for each one adds its drawing, layout and paint to the wait for the first.
 */
export const FIRST_CARDS = Math.max(
  6,
  Math.ceil((typeof screen === "undefined" ? 0 : screen.height) / SHORTEST_CARD_PX),
);

/** A failure of the ticket load that is no failed Result (a reply that did not decode) becomes one. */
function asTicketFailure(error: unknown): Result<never> {
  if (isFailedResult(error)) return error as Result<never>;
  return Result.fail(error instanceof Error ? error.message : String(error));
}

/**
 * The tickets of a range, sorted by ticket number. Of a reply longer than the first cards, those cards
 * (picked while the reply arrives) become the entry's data at once, and the rest is decoded, joined and
 * sorted once they are painted, in slices that leave the browser its turns between them.
 */
export function ticketsQuery(from: Date, to: Date) {
  return queryOptions<ListData<ServiceTicket>, unknown, ListData<ServiceTicket>, QueryKey>({
    queryKey: queryKeys.tickets(from, to),
    gcTime: UNTAKEN_MS,
    staleTime: PRESS_START_MS,
    queryFn: async ({ client, queryKey, signal }): Promise<ListData<ServiceTicket>> => {
      try {
        const rows = dataOf(await new ServiceTicketRepository().getServiceTicketRows(from, to, FIRST_CARDS));
        const first = await rows.firstByTicketNo(FIRST_CARDS);
        // Dropped meanwhile (a pull, the screen closed): a newer load of the key may be under way.
        if (signal.aborted) throw signal.reason;
        if (rows.rows.length > first.length) {
          client.setQueryData<ListData<ServiceTicket>>(queryKey, { items: first, more: true });
          // The screen hears of them once this task's work is done, and draws them then; the long
          // decode waits until that drawing has been painted.
          await new Promise((told) => setTimeout(told, 0));
          await afterPaint();
          if (signal.aborted) throw signal.reason;
        }
        const items = await rows.decodeSorted();
        keepCopy(() => OfflineCopies.saveTickets(from, to, items));
        return { items, more: false };
      } catch (error) {
        throw asTicketFailure(error);
      }
    },
  });
}

export function salesQueriesQuery(from: Date, to: Date, isActionDt: boolean) {
  return queryOptions<ListData<SalesQuery>, unknown, ListData<SalesQuery>, QueryKey>({
    queryKey: queryKeys.salesQueries(from, to, isActionDt),
    gcTime: UNTAKEN_MS,
    staleTime: PRESS_START_MS,
    queryFn: async (): Promise<ListData<SalesQuery>> => {
      const list = listOf(await new SalesQueryRepository().getSalesQuery(from, to, isActionDt));
      keepCopy(() => OfflineCopies.saveSalesQueries(from, to, list.items));
      return list;
    },
  });
}

export function tracksQuery(queryId: number) {
  return queryOptions<ListData<SalesQueryTrack>, unknown, ListData<SalesQueryTrack>, QueryKey>({
    queryKey: queryKeys.tracks(queryId),
    queryFn: async (): Promise<ListData<SalesQueryTrack>> => {
      const list = listOf(await new SalesQueryRepository().getSalesQueryTrack(queryId));
      keepCopy(() => OfflineCopies.saveTracks(queryId, list.items));
      return list;
    },
  });
}

/**
 * The dashboard. Once it came, the user is online and signed in: the master data loads at the next
 * quiet moment, so that lists and forms open without waiting and also work offline later.
 */
export function dashboardQuery() {
  return queryOptions<Dashboard, unknown, Dashboard, QueryKey>({
    queryKey: queryKeys.dashboard(),
    gcTime: AHEAD_FRESH_MS,
    staleTime: AHEAD_FRESH_MS,
    queryFn: async (): Promise<Dashboard> => {
      const dashboard = dataOf(await DataRepository.instance.getDashboard());
      keepCopy(() => OfflineCopies.saveDashboard(dashboard));
      whenIdle(() => void DataRepository.instance.warmUp(), WARM_UP_WAIT_MS);
      return dashboard;
    },
  });
}

// The longest a copy for reading offline waits for a quiet moment: the screen draws the reply first.
const COPY_WAIT_MS = 2000;

/** Keeps a copy of what just loaded, for reading offline, once the screen has drawn it. */
function keepCopy(save: () => Promise<void>): void {
  whenIdle(() => void save(), COPY_WAIT_MS);
}

/** The copy kept of the list of `queryKey`'s kind (the last one loaded, or the enquiry's track). */
export function readListCopy<T>(queryKey: QueryKey): Promise<OfflineCopy<T[]> | undefined> {
  const [kind, arg] = queryKey;
  const copy =
    kind === "tickets"
      ? OfflineCopies.readTickets()
      : kind === "salesQueries"
        ? OfflineCopies.readSalesQueries()
        : kind === "tracks" && typeof arg === "number"
          ? OfflineCopies.readTracks(arg)
          : Promise.resolve(undefined);
  return copy as Promise<OfflineCopy<T[]> | undefined>;
}

/** The dashboard's last totals as they came, with their time. */
export function readDashboardCopy(): Promise<OfflineCopy<Dashboard> | undefined> {
  return OfflineCopies.readDashboard();
}

/**
 * Sends the request of the list that `route` opens with this range, for the screen about to open to
 * take: a second ask for the same range while it is on its way, or just after, sends nothing. A
 * failure is the screen's to show.
 */
export function prefetchList(route: ListRoute, from: Date, to: Date, isActionDt: boolean): void {
  if (route === "/serviceCall") void queryClient.prefetchQuery(ticketsQuery(from, to));
  else void queryClient.prefetchQuery(salesQueriesQuery(from, to, isActionDt));
}

/** Sends the dashboard request while the splash waits, for the home screen it opens. */
export function prefetchDashboard(): void {
  void queryClient.prefetchQuery(dashboardQuery());
}

// The entries a screen has shown: one fetched ahead is taken by the first screen that opens with its key.
const shownEntries = new WeakSet<Query>();

/** The options of a list's entry. */
export type ListQuery<T> = UseQueryOptions<ListData<T>, unknown, ListData<T>, QueryKey>;

/** An entry as its screen shows it, and `load`, which fetches it afresh. */
export interface Entry<T> {
  entry: UseQueryResult<T, unknown>;
  load: () => Promise<void>;
}

/**
 * The entry of `options` for a screen, with `load` to fetch it afresh: the entry goes back to waiting
 * (no data, no error) until the new reply, and the reply of a request before it is dropped. The screen
 * takes an entry fetched ahead for it; otherwise it loads afresh when it opens. When it goes, an entry
 * no other screen shows goes with it, so that a screen opened later loads again.
 */
export function useEntry<T>(options: UseQueryOptions<T, unknown, T, QueryKey>): Entry<T> {
  const { queryKey } = options;
  const hash = JSON.stringify(queryKey);
  // Decided once, as the screen opens. An entry fetched ahead and not shown yet is this screen's; one
  // that a screen showed and left is dropped here (no one sees it), so that this screen loads afresh;
  // one that another screen shows is loaded again for this one too, once it is shown here.
  const [takes] = useState(() => {
    const cache = queryClient.getQueryCache();
    const query = cache.find({ queryKey, exact: true });
    if (query !== undefined && !shownEntries.has(query)) return true;
    if (query !== undefined) {
      if (query.getObserversCount() > 0) return false;
      cache.remove(query);
    }
    // Asked for as the screen is first drawn, not once the drawing is done: the reply comes meanwhile.
    void queryClient.prefetchQuery(options);
    return true;
  });
  const entry = useQuery(options, queryClient);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's text stands for the key
  const load = useCallback(() => queryClient.resetQueries({ queryKey, exact: true }), [hash]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's text stands for the key
  useEffect(() => {
    const query = queryClient.getQueryCache().find({ queryKey, exact: true });
    if (query) shownEntries.add(query);
    if (!takes) void load();
    return () => {
      // Once every effect of the leaving screen has been cleaned up, its own observer among them.
      queueMicrotask(() => {
        const left = queryClient.getQueryCache().find({ queryKey, exact: true });
        if (left && left.getObserversCount() === 0) queryClient.getQueryCache().remove(left);
      });
    };
  }, [hash]);
  return { entry, load };
}

/** Resolves once the request under way for `queryKey` (if any) has settled, however it ended. */
export function settled(queryKey: QueryKey): Promise<void> {
  const promise = queryClient.getQueryCache().find({ queryKey, exact: true })?.promise;
  return promise
    ? promise.then(
        () => {},
        () => {},
      )
    : Promise.resolve();
}
