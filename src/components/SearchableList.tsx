/**
 * The load-then-filter state of the record list screens, and the list area drawn from it.
 *
 *   const list = useSearchableList({ query: salesQueriesQuery(from, to, isActionDt),
 *     matches: (q, text) => …, onSessionEnd: () => UtilityActions.logout() });
 *   list.setQuery(text); void list.doSearch();                 // on every change of the search text
 *   list.selectTab(index);                                      // a list with tabs passes `filter`
 *   <ListArea list={list} label="Sales queries" getKey={(q) => q.id} renderItem={(q) => <Card…/>} />
 *   <TotalFooter count={list.total} … />
 *
 * The list is the cache's entry of its key: waiting, a failure or the loaded items. `doSearch` filters
 * the loaded items in one pass; while nothing is loaded it waits for the request under way, or sends one
 * after a failure. A fresh load shows every item, whatever the tab and the text, until the next change;
 * a pull or the error panel's tap loads the entry afresh. A failure that ends the session calls
 * `onSessionEnd` 500 ms later.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import {
  type ReactNode,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type ListData, type ListQuery, queryClient, settled, useEntry } from "../bloc/Queries";
import { rem } from "../helper/RootTheme";
import { endsSession, isFailedResult, Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { afterNextFrame } from "../platform/idle";
import { NetworkUtils } from "../utils/NetworkUtils";
import { LoadingCard } from "./LoadingCard";
import { NetworkErrorComponent } from "./NetworkErrorComponent";
import { RefreshableList } from "./RefreshableList";

/** What the list area shows: placeholders while waiting, else a finished result (a list or a failure). */
export type Shown<T> = { state: "waiting" } | { state: "done"; result: Result<T[]> };

/** The loaded items kept for a tab and a search text (as typed). */
export type ListFilter<T> = (items: readonly T[], tab: number, text: string) => T[];

/** Where a list's items come from (its cache entry) and how they are filtered. */
export type ListSource<T> = {
  query: ListQuery<T>;
} & (
  | { filter: ListFilter<T> }
  | {
      /** Whether `item` is kept for the lower-cased, non-empty search text; tabs are not used. */
      matches: (item: T, text: string) => boolean;
    }
);

export type SearchableListOptions<T> = ListSource<T> & {
  /** Run 500 ms after a failure that ends the session. */
  onSessionEnd: () => void;
};

export interface SearchableList<T> {
  shown: Shown<T>;
  /** Every item of the entry once all of it has come, else undefined. */
  loaded: readonly T[] | undefined;
  total: number;
  tab: number;
  /** Turns to tab `index` and filters for it; the current tab does nothing. */
  selectTab: (index: number) => void;
  setQuery: (text: string) => void;
  /** Empties a non-empty search text and filters again; an empty one is left as it is. */
  clearQuery: () => void;
  doSearch: () => Promise<void>;
  onRefresh: () => Promise<void>;
  reload: () => void;
}

export const LOGOUT_DELAY_MS = 500;

/** The loaded items kept for `text`: all of them for an empty text, else one pass of `matches`. */
export function filterItems<T>(
  items: readonly T[],
  text: string,
  matches: (item: T, text: string) => boolean,
): T[] {
  const lower = text.toLowerCase();
  // An empty text keeps everything, also records without any searchable text.
  if (lower === "") return [...items];
  return items.filter((item) => matches(item, lower));
}

function asFailure(error: unknown): Result<never> {
  if (isFailedResult(error)) return error as Result<never>;
  return Result.fail(NetworkUtils.handleError(error));
}

const WAITING = { state: "waiting" } as const;

/** What a change of tab or text asked for: the loaded items it filters, with the tab and the text. */
interface Kept<T> {
  of: readonly T[];
  tab: number;
  text: string;
}

export function useSearchableList<T>(options: SearchableListOptions<T>): SearchableList<T> {
  const opts = useRef(options);
  opts.current = options;
  const { entry, load } = useEntry(options.query);
  const { status, data, error } = entry;
  // The search text is not drawn from here (the field keeps its own), so it is no state.
  const query = useRef("");
  const [tab, setTab] = useState(0);
  const [kept, setKept] = useState<Kept<T> | undefined>(undefined);
  const loaded = status === "success" && data && !data.more ? data.items : undefined;

  const filterFor = useCallback(
    async (tabIndex: number): Promise<void> => {
      // Read from the cache itself: the screen learns of a change a turn later.
      const { queryKey } = opts.current.query;
      let now = queryClient.getQueryState<ListData<T>>(queryKey);
      if (now === undefined) return;
      if (now.status === "error" && now.fetchStatus === "idle") {
        // Nothing loaded, and nothing on its way: this change asks again.
        await load();
        return;
      }
      // While nothing has come yet, the request under way is shared, and its items show in full. The
      // first items of a load are on screen while the rest is decoded: a change waits for all of it.
      if (now.data === undefined) return;
      if (now.data.more) {
        await settled(queryKey);
        now = queryClient.getQueryState<ListData<T>>(queryKey);
      }
      const whole = now?.status === "success" ? now.data : undefined;
      if (whole === undefined || whole.more) return;
      // The filter runs as the list is drawn, after the frame that shows the keystroke or the tab: the
      // field echoes at once, and the cards of a text typed meanwhile replace that drawing unfinished,
      // so what is drawn is always the filter of one whole text.
      await afterNextFrame();
      const text = query.current;
      startTransition(() => setKept({ of: whole.items, tab: tabIndex, text }));
    },
    [load],
  );

  const doSearch = useCallback((): Promise<void> => filterFor(tab), [filterFor, tab]);

  const selectTab = useCallback(
    (index: number) => {
      if (index === tab) return;
      setTab(index);
      void filterFor(index);
    },
    [filterFor, tab],
  );

  const onRefresh = useCallback((): Promise<void> => load(), [load]);

  const reload = useCallback(() => void load(), [load]);

  const setQuery = useCallback((text: string) => {
    query.current = text;
  }, []);

  const clearQuery = useCallback(() => {
    if (query.current === "") return;
    query.current = "";
    void doSearch();
  }, [doSearch]);

  const keptItems = useMemo(() => {
    if (kept === undefined) return undefined;
    const o = opts.current;
    return "filter" in o
      ? o.filter(kept.of, kept.tab, kept.text)
      : filterItems(kept.of, kept.text, o.matches);
  }, [kept]);

  const shown = useMemo((): Shown<T> => {
    if (status === "error") return { state: "done", result: asFailure(error) };
    if (data === undefined) return WAITING;
    // Kept items belong to the load they were kept from: a fresh load shows all of its own.
    const items =
      kept !== undefined && keptItems !== undefined && kept.of === data.items ? keptItems : data.items;
    return { state: "done", result: Result.ok(items) };
  }, [status, error, data, kept, keptItems]);

  // The count of the last whole list or filter; the first cards of a load leave it as it was.
  const total = useRef(0);
  if (kept !== undefined && keptItems !== undefined && kept.of === loaded) total.current = keptItems.length;
  else if (loaded !== undefined) total.current = loaded.length;

  // The whole list that follows the first cards of a load is drawn in the background, in slices, with
  // the first cards on screen meanwhile: at tens of thousands of items its drawing is a long task.
  const firstCards = status === "success" && data !== undefined && data.more;
  const deferred = useDeferredValue(shown);
  const wasFirstCards = useRef(false);
  const growing = wasFirstCards.current && !firstCards && status === "success";
  const drawn = growing && deferred !== shown ? deferred : shown;
  if (drawn === shown) wasFirstCards.current = firstCards;

  useEffect(() => {
    if (shown.state !== "done" || !endsSession(shown.result)) return;
    // Not cancelled when the screen goes: the session has ended either way.
    Clock.setTimeout(() => opts.current.onSessionEnd(), LOGOUT_DELAY_MS);
  }, [shown]);

  const count = total.current;
  return useMemo(
    () => ({
      shown: drawn,
      loaded,
      total: count,
      tab,
      selectTab,
      setQuery,
      clearQuery,
      doSearch,
      onRefresh,
      reload,
    }),
    [drawn, loaded, count, tab, selectTab, setQuery, clearQuery, doSearch, onRefresh, reload],
  );
}

export interface ListAreaProps<T> {
  list: SearchableList<T>;
  /** Accessible name of the list. */
  label: string;
  getKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize?: number;
  indicatorColor?: string;
  width: number;
}

// Centred in the whole list area, which puts it below the band, on the page background.
const emptyBoxSx = {
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

const noItems: readonly never[] = [];

export function ListArea<T>({
  list,
  label,
  getKey,
  renderItem,
  estimateSize,
  indicatorColor,
  width,
}: ListAreaProps<T>) {
  const { shown } = list;
  const frame = {
    label,
    getKey,
    renderItem,
    onRefresh: list.onRefresh,
    estimateSize,
    indicatorColor,
  };
  if (shown.state === "waiting") {
    // The list's own frame around the placeholders: when the first items come, only their rows are new.
    return (
      <RefreshableList
        {...frame}
        items={noItems}
        placeholder={
          <div>
            <LoadingCard />
            <LoadingCard />
            <LoadingCard />
          </div>
        }
      />
    );
  }
  const { result } = shown;
  if (!result.success) {
    return (
      <Card elevation={2} sx={{ m: 1, py: 2 }}>
        <NetworkErrorComponent message={result.error ?? ""} width={width} onTap={list.reload} />
      </Card>
    );
  }
  const items = result.data ?? [];
  if (items.length === 0) {
    return (
      <Box sx={emptyBoxSx}>
        <Typography component="p" sx={{ fontSize: rem(15), fontWeight: 700, textAlign: "center" }}>
          No date to show here.
        </Typography>
      </Box>
    );
  }
  return <RefreshableList {...frame} items={items} />;
}
