/**
 * The load-then-filter state of the record list screens, and the list area drawn from it.
 *
 *   const list = useSearchableList({ load: () => new SalesQueryRepository().getSalesQuery(…),
 *     matches: (q, text) => …, onSessionEnd: () => UtilityActions.logout() });
 *   list.setQuery(text); void list.doSearch();                 // on every change of the search text
 *   <ListArea list={list} label="Sales queries" getKey={(q) => q.id} renderItem={(q) => <Card…/>} />
 *   <TotalFooter count={list.total} … />
 *
 * `doSearch` loads from the server while nothing is loaded yet (so a keystroke during the first load
 * starts another load) and otherwise filters the loaded list in one pass; loads are not cancelled and
 * whichever finishes last is shown. A failure with status 401 or 423 calls `onSessionEnd` 500 ms later.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { isFailedResult, Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { NetworkUtils } from "../utils/NetworkUtils";
import { LoadingCard } from "./LoadingCard";
import { NetworkErrorComponent } from "./NetworkErrorComponent";
import { RefreshableList } from "./RefreshableList";

/** What the list area shows: placeholders while waiting, else a finished result (a list or a failure). */
export type Shown<T> = { state: "waiting" } | { state: "done"; result: Result<T[]> };

export interface SearchableListOptions<T> {
  load: () => Promise<Result<T[]>>;
  /** Whether `item` is kept for the lower-cased, non-empty search text. */
  matches: (item: T, text: string) => boolean;
  /** Run 500 ms after a failure with status 401 or 423. */
  onSessionEnd: () => void;
}

export interface SearchableList<T> {
  shown: Shown<T>;
  total: number;
  setQuery: (text: string) => void;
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

export function useSearchableList<T>(options: SearchableListOptions<T>): SearchableList<T> {
  const opts = useRef(options);
  opts.current = options;
  const loaded = useRef<Result<T[]> | undefined>(undefined);
  const query = useRef("");
  const [shown, setShown] = useState<Shown<T>>({ state: "waiting" });
  const [total, setTotal] = useState(0);

  const doSearch = useCallback(async (): Promise<void> => {
    const current = loaded.current;
    if (current === undefined) {
      let result: Result<T[]>;
      try {
        result = await opts.current.load();
      } catch (error) {
        setShown({ state: "done", result: asFailure(error) });
        return;
      }
      if (result.success) {
        setTotal(result.data?.length ?? 0);
        loaded.current = result;
      }
      setShown({ state: "done", result });
      return;
    }
    if (query.current === "") setShown({ state: "done", result: current });
    const kept = filterItems(current.data ?? [], query.current, opts.current.matches);
    setTotal(kept.length);
    setShown({ state: "done", result: Result.ok(kept) });
  }, []);

  const onRefresh = useCallback(async (): Promise<void> => {
    loaded.current = undefined;
    setShown({ state: "waiting" });
    await doSearch();
  }, [doSearch]);

  const reload = useCallback(() => {
    setShown({ state: "waiting" });
    void doSearch();
  }, [doSearch]);

  const setQuery = useCallback((text: string) => {
    query.current = text;
  }, []);

  useEffect(() => {
    if (shown.state !== "done" || shown.result.success) return;
    const status = shown.result.statusCode;
    if (status !== 401 && status !== 423) return;
    // Not cancelled when the screen goes: the session has ended either way.
    Clock.setTimeout(() => opts.current.onSessionEnd(), LOGOUT_DELAY_MS);
  }, [shown]);

  return { shown, total, setQuery, doSearch, onRefresh, reload };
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
  if (shown.state === "waiting") {
    return (
      <div>
        <LoadingCard />
        <LoadingCard />
        <LoadingCard />
      </div>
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
        <Typography component="p" sx={{ fontSize: 15, fontWeight: 700, textAlign: "center" }}>
          No date to show here.
        </Typography>
      </Box>
    );
  }
  return (
    <RefreshableList
      items={items}
      label={label}
      getKey={getKey}
      renderItem={renderItem}
      onRefresh={list.onRefresh}
      estimateSize={estimateSize}
      indicatorColor={indicatorColor}
    />
  );
}
