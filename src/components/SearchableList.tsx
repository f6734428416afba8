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
import Button from "@mui/material/Button";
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
import { type ListData, type ListQuery, queryClient, readListCopy, settled, useEntry } from "../bloc/Queries";
import { rem } from "../helper/RootTheme";
import { endsSession, isFailedResult, Result, wantsNetwork } from "../model/Result";
import { Clock } from "../platform/clock";
import { afterNextFrame } from "../platform/idle";
import { formatCopyTime, formatScreenDate } from "../utils/DateTexts";
import { NetworkUtils } from "../utils/NetworkUtils";
import { LoadingCard } from "./LoadingCard";
import { NetworkErrorComponent } from "./NetworkErrorComponent";
import { RefreshableList } from "./RefreshableList";

/** What the list area shows: placeholders while waiting, else a finished result (a list or a failure). */
type Shown<T> = { state: "waiting" } | { state: "done"; result: Result<T[]> };

/** The loaded items kept for a tab and a search text (as typed). */
type ListFilter<T> = (items: readonly T[], tab: number, text: string) => T[];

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
  /** After a load failed for want of a network: the time of the copy kept on the phone, and showing it. */
  copyOffer?: { time: string; show: () => void };
  /** While a copy kept on the phone is on screen in place of a load: what the banner says of it. */
  copyShown?: string;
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

/** A copy kept on the phone, as the list shows it: its items, and the banner's text. */
interface CopyOnScreen<T> {
  items: T[];
  banner: string;
}

/** The banner over a copy: offline, as of when, and the range it holds where that is not the one asked for. */
function copyBanner(copy: { savedAt: number; from?: number; to?: number }, key: readonly unknown[]): string {
  const base = `Offline: the list as of ${formatCopyTime(copy.savedAt)}`;
  const [from, to] = [key[1], key[2]];
  if (copy.from === undefined || copy.to === undefined || typeof from !== "number" || typeof to !== "number")
    return base;
  // Ranges are days: one asked for at another time of the same days is the same range.
  const [copyFrom, copyTo] = [formatScreenDate(new Date(copy.from)), formatScreenDate(new Date(copy.to))];
  if (copyFrom === formatScreenDate(new Date(from)) && copyTo === formatScreenDate(new Date(to))) return base;
  return `${base}, from ${copyFrom} to ${copyTo}`;
}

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

  // A load that failed for want of a network offers the copy kept of this list, if there is one.
  const [offer, setOffer] = useState<{ time: string; show: () => void } | undefined>(undefined);
  const [onScreen, setOnScreen] = useState<CopyOnScreen<T> | undefined>(undefined);
  const offline = status === "error" && isFailedResult(error) && wantsNetwork(error);
  useEffect(() => {
    if (!offline) {
      setOffer(undefined);
      return;
    }
    let live = true;
    const { queryKey } = opts.current.query;
    void readListCopy<T>(queryKey).then((copy) => {
      if (!live || copy === undefined) return;
      const show = () => {
        const items = copy.data;
        // The copy becomes the entry's items, so that the tabs, the search and the count work on it; a
        // pull or a reload asks the web again as ever.
        setOnScreen({ items, banner: copyBanner(copy, queryKey) });
        queryClient.setQueryData<ListData<T>>(queryKey, { items, more: false });
      };
      setOffer({ time: formatCopyTime(copy.savedAt), show });
    });
    return () => {
      live = false;
    };
  }, [offline]);
  const copyShown = onScreen !== undefined && data?.items === onScreen.items ? onScreen.banner : undefined;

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
      copyOffer: offline ? offer : undefined,
      copyShown,
    }),
    [
      drawn,
      loaded,
      count,
      tab,
      selectTab,
      setQuery,
      clearQuery,
      doSearch,
      onRefresh,
      reload,
      offline,
      offer,
      copyShown,
    ],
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
    const offer = list.copyOffer;
    return (
      <Card elevation={2} sx={{ m: 1, py: 2 }}>
        <NetworkErrorComponent message={result.error ?? ""} width={width} onTap={list.reload} />
        {offer ? (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
            <Button variant="outlined" onClick={offer.show} sx={{ textTransform: "none" }}>
              {`Show the list of ${offer.time}`}
            </Button>
          </Box>
        ) : null}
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
  if (list.copyShown !== undefined) {
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <Card elevation={0} role="status" sx={{ mx: 1, mb: 1, px: 2, py: 1 }}>
          <Typography component="p" sx={{ fontSize: rem(14), fontWeight: 700 }}>
            {list.copyShown}
          </Typography>
        </Card>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <RefreshableList {...frame} items={items} />
        </Box>
      </Box>
    );
  }
  return <RefreshableList {...frame} items={items} />;
}
