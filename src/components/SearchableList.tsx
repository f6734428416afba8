/**
 * The load-then-filter state of the record list screens, and the list area drawn from it.
 *
 *   const list = useSearchableList({ load: () => new SalesQueryRepository().getSalesQuery(…),
 *     matches: (q, text) => …, onSessionEnd: () => UtilityActions.logout() });
 *   list.setQuery(text); void list.doSearch();                 // on every change of the search text
 *   list.selectTab(index);                                      // a list with tabs passes `filter`
 *   <ListArea list={list} label="Sales queries" getKey={(q) => q.id} renderItem={(q) => <Card…/>} />
 *   <TotalFooter count={list.total} … />
 *
 * `doSearch` loads from the server while nothing is loaded yet (so a keystroke during the first load
 * starts another load) and otherwise filters the loaded list in one pass; loads are not cancelled and
 * whichever finishes last is shown. A fresh load shows every item, whatever the tab and the text, until
 * the next change. A failure that ends the session calls `onSessionEnd` 500 ms later.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { rem } from "../helper/RootTheme";
import { endsSession, isFailedResult, Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { NetworkUtils } from "../utils/NetworkUtils";
import { LoadingCard } from "./LoadingCard";
import { NetworkErrorComponent } from "./NetworkErrorComponent";
import { RefreshableList } from "./RefreshableList";

/** What the list area shows: placeholders while waiting, else a finished result (a list or a failure). */
export type Shown<T> = { state: "waiting" } | { state: "done"; result: Result<T[]> };

/**
 * A load in two steps: `first` is drawn at once (when given), and `whole` then yields the full list,
 * which replaces it. A tab or search change meanwhile waits for the whole list; a refresh drops it.
 */
export interface StagedLoad<T> {
  staged: true;
  first: T[] | undefined;
  whole: () => Promise<Result<T[]>>;
}

/** The loaded items kept for a tab and a search text (as typed). */
export type ListFilter<T> = (items: readonly T[], tab: number, text: string) => T[];

/** Where a list's items come from and how they are filtered. */
export type ListSource<T> = {
  load: () => Promise<Result<T[]> | StagedLoad<T>>;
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

function isStaged<T>(reply: Result<T[]> | StagedLoad<T>): reply is StagedLoad<T> {
  return "staged" in reply && reply.staged;
}

/**
 * After the browser has painted what was just rendered: the frame after the next one begins (or soon,
 * where frames are not running), so that the work that follows is not in the way of that paint.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(resolve, 0);
      }),
    );
  });
}

const WAITING = { state: "waiting" } as const;

export function useSearchableList<T>(options: SearchableListOptions<T>): SearchableList<T> {
  const opts = useRef(options);
  opts.current = options;
  const loaded = useRef<Result<T[]> | undefined>(undefined);
  // A refresh starts a new generation: the second step of an older load is dropped.
  const loads = useRef(0);
  const completing = useRef<Promise<void> | undefined>(undefined);
  // The search text is not drawn from here (the field keeps its own), so it is no state.
  const query = useRef("");
  const [tab, setTab] = useState(0);
  const [shown, setShown] = useState<Shown<T>>(WAITING);
  const [total, setTotal] = useState(0);

  const showLoaded = useCallback((result: Result<T[]>) => {
    if (result.success) {
      setTotal(result.data?.length ?? 0);
      loaded.current = result;
    }
    setShown({ state: "done", result });
  }, []);

  const load = useCallback(async (): Promise<void> => {
    const generation = loads.current;
    let reply: Result<T[]> | StagedLoad<T>;
    try {
      reply = await opts.current.load();
    } catch (error) {
      setShown({ state: "done", result: asFailure(error) });
      return;
    }
    if (!isStaged(reply)) {
      showLoaded(reply);
      return;
    }
    const { first, whole } = reply;
    if (first !== undefined && generation === loads.current) {
      // Committed now, so that the wait for the paint below starts after these items are in place.
      flushSync(() => setShown({ state: "done", result: Result.ok(first) }));
    }
    const done = (async () => {
      if (first !== undefined) await afterPaint();
      const result = await whole();
      if (generation === loads.current) showLoaded(result);
    })();
    completing.current = done;
    await done;
    if (completing.current === done) completing.current = undefined;
  }, [showLoaded]);

  const filterFor = useCallback(
    async (tabIndex: number): Promise<void> => {
      // The first items of a load are on screen while the rest is decoded: a change waits for all of it.
      if (loaded.current === undefined && completing.current !== undefined) await completing.current;
      const current = loaded.current;
      if (current === undefined) return load();
      const o = opts.current;
      const items = current.data ?? [];
      const text = query.current;
      const kept = "filter" in o ? o.filter(items, tabIndex, text) : filterItems(items, text, o.matches);
      setTotal(kept.length);
      setShown({ state: "done", result: Result.ok(kept) });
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

  const onRefresh = useCallback(async (): Promise<void> => {
    loads.current++;
    completing.current = undefined;
    loaded.current = undefined;
    setShown(WAITING);
    await load();
  }, [load]);

  const reload = useCallback(() => {
    setShown(WAITING);
    void load();
  }, [load]);

  const setQuery = useCallback((text: string) => {
    query.current = text;
  }, []);

  const clearQuery = useCallback(() => {
    if (query.current === "") return;
    query.current = "";
    void doSearch();
  }, [doSearch]);

  useEffect(() => {
    if (shown.state !== "done" || !endsSession(shown.result)) return;
    // Not cancelled when the screen goes: the session has ended either way.
    Clock.setTimeout(() => opts.current.onSessionEnd(), LOGOUT_DELAY_MS);
  }, [shown]);

  return useMemo(
    () => ({ shown, total, tab, selectTab, setQuery, clearQuery, doSearch, onRefresh, reload }),
    [shown, total, tab, selectTab, setQuery, clearQuery, doSearch, onRefresh, reload],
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
