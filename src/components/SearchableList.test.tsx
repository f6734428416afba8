// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Result } from "../model/Result";
import { Clock, type TimerApi } from "../platform/clock";
import { ListArea, LOGOUT_DELAY_MS, type SearchableList, useSearchableList } from "./SearchableList";

// Checks the list hook through a small component that prints its state as one line of text, and
// the list area through the DOM it draws. Loads are promises the tests settle by hand, which lets
// them fix the order in which overlapping loads finish and look at the screen while one is
// pending. State changes run inside act, so the text is up to date when it is read. The
// session-end cases swap the timers behind Clock for a recording fake, and the cleanup here runs
// after every test so neither a mounted tree nor that fake carries over.
afterEach(() => {
  cleanup();
  Clock.use();
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only the item is lower-cased, since `filterItems` passes the text already lower-cased.
 */
const matches = (item: string, text: string) => item.toLowerCase().includes(text);

interface ProbeProps {
  load: () => Promise<Result<string[]>>;
  onSessionEnd: () => void;
  handle: { current?: SearchableList<string> };
}

function Probe({ load, onSessionEnd, handle }: ProbeProps) {
  const list = useSearchableList({ load, matches, onSessionEnd });
  // Rewritten on every render, so the handle holds the list object of the latest render.
  handle.current = list;
  const { shown } = list;
  const text =
    shown.state === "waiting"
      ? "waiting"
      : shown.result.success
        ? `list:${(shown.result.data ?? []).join(",")}`
        : `error:${shown.result.error}`;
  return <p>{`${text} total:${list.total}`}</p>;
}

/** Mounts the hook; `loads` are handed out in call order. */
function mount(loads: Deferred<Result<string[]>>[], onSessionEnd = vi.fn()) {
  const load = vi.fn(() => {
    // The mock records a call before running its body, so the first call sees length 1 and takes
    // `loads[0]`.
    const next = loads[load.mock.calls.length - 1];
    // The hook catches this throw and shows it as a failure, so a surplus load appears as an
    // `error:` text and in the call count, not as an exception in the test.
    if (!next) throw new Error("unexpected load");
    return next.promise;
  });
  const handle: { current?: SearchableList<string> } = {};
  render(<Probe load={load} onSessionEnd={onSessionEnd} handle={handle} />);
  // A function rather than a value: the hook returns a new object when its state changes, and a
  // stored one would go stale.
  const list = () => handle.current as SearchableList<string>;
  const search = async (text: string) => {
    await act(async () => {
      // The text goes in first because `doSearch` reads it from a ref when it filters.
      list().setQuery(text);
      await list().doSearch();
    });
  };
  return { load, list, search, onSessionEnd };
}

describe("useSearchableList", () => {
  it("starts another load for a keystroke during the first load, and shows whichever finishes last", async () => {
    const first = deferred<Result<string[]>>();
    const second = deferred<Result<string[]>>();
    const { load, list } = mount([first, second]);
    // Given the first load is under way
    const firstSearch = list().doSearch();
    // When a keystroke arrives
    list().setQuery("a");
    // Nothing is loaded yet, so this calls `load` again instead of filtering, and does so before
    // its first await; the count can be checked straight away.
    const secondSearch = list().doSearch();
    // Then a second load starts, and the later-finishing one is shown
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      second.resolve(Result.ok(["Anita", "Bose"]));
      await secondSearch;
    });
    await act(async () => {
      first.resolve(Result.ok(["Old"]));
      await firstSearch;
    });
    // A plain reply is shown whatever its age, so the first load replaces Anita and Bose. The text
    // "a" is not applied to it: "Old" has no "a" and still appears.
    expect(screen.getByText("list:Old total:1")).toBeTruthy();
  });

  it("filters the loaded list without a server call and restores it for an empty text", async () => {
    const first = deferred<Result<string[]>>();
    const { load, list, search } = mount([first]);
    await act(async () => {
      first.resolve(Result.ok(["Anita", "Manoj", "Priya"]));
      await list().doSearch();
    });
    // "AN" becomes "an", which is in "anita" and "manoj" but not in "priya", so the total drops
    // from 3 to 2.
    await search("AN");
    expect(screen.getByText("list:Anita,Manoj total:2")).toBeTruthy();
    // Filtering leaves the loaded list untouched, so all three names can come back without a load.
    await search("");
    expect(screen.getByText("list:Anita,Manoj,Priya total:3")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads again on refresh, showing the placeholders meanwhile", async () => {
    const first = deferred<Result<string[]>>();
    const second = deferred<Result<string[]>>();
    const { load, list } = mount([first, second]);
    await act(async () => {
      first.resolve(Result.ok(["Anita"]));
      await list().doSearch();
    });
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = list().onRefresh();
    });
    // A refresh resets what is shown but not the total, which stays at 1 until the reply arrives.
    expect(screen.getByText("waiting total:1")).toBeTruthy();
    await act(async () => {
      second.resolve(Result.ok([]));
      await refresh;
    });
    expect(screen.getByText("list: total:0")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The failures take three paths: a rejected failed Result is shown as it is, a resolved one
  // passes through as an ordinary reply, and any other error gets its text from
  // `NetworkUtils.handleError`.
  it.each([
    [
      "a rejected failed Result",
      (d: Deferred<Result<string[]>>) => d.reject(Result.fail("Connection timeout with API server", 500)),
      "Connection timeout with API server",
    ],
    [
      "a failed Result as a value",
      (d: Deferred<Result<string[]>>) => d.resolve(Result.fail("refused")),
      "refused",
    ],
    [
      "an unexpected error",
      (d: Deferred<Result<string[]>>) => d.reject(new TypeError("boom")),
      "Connection to API failer served due to internet connection",
    ],
  ])("shows the failure text for %s and retries on reload", async (_case, fail, text) => {
    const first = deferred<Result<string[]>>();
    const second = deferred<Result<string[]>>();
    const { load, list } = mount([first, second]);
    await act(async () => {
      fail(first);
      await list().doSearch();
    });
    expect(screen.getByText(`error:${text} total:0`)).toBeTruthy();
    act(() => list().reload());
    expect(screen.getByText("waiting total:0")).toBeTruthy();
    await act(async () => {
      second.resolve(Result.ok(["Anita"]));
      // `reload` returns no promise to wait for, so this gives the pending load a turn to
      // continue.
      await Promise.resolve();
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText("list:Anita total:1")).toBeTruthy();
  });

  it.each([
    [401, true],
    [423, true],
    [500, false],
    [undefined, false],
  ])("after a failure with status %s ends the session 500 ms later: %s", async (status, ends) => {
    const timers: { fn: () => void; ms: number }[] = [];
    const fake: TimerApi = {
      now: () => 0,
      // `push` returns the new length, which serves as the timer id.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    };
    Clock.use(fake);
    const first = deferred<Result<string[]>>();
    const onSessionEnd = vi.fn();
    const { list } = mount([first], onSessionEnd);
    await act(async () => {
      first.reject(Result.fail("Session expired", status));
      await list().doSearch();
    });
    expect(onSessionEnd).not.toHaveBeenCalled();
    // Fires the recorded timers by hand, so no real 500 ms pass; for 500 and undefined there are
    // none to fire.
    for (const t of timers) t.fn();
    expect(onSessionEnd).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(timers.map((t) => t.ms)).toEqual(ends ? [LOGOUT_DELAY_MS] : []);
  });
});

/** A list screen's area alone, loading when it mounts. */
function Area({ load }: { load: () => Promise<Result<string[]>> }) {
  const list = useSearchableList({ load, matches, onSessionEnd: () => {} });
  const { reload } = list;
  // `reload` keeps its identity across renders, so this runs once on mount. Depending on `list`
  // instead would start a load after each state change.
  useEffect(() => reload(), [reload]);
  return <ListArea list={list} label="Names" width={390} getKey={(n) => n} renderItem={(n) => <b>{n}</b>} />;
}

describe("ListArea", () => {
  it("draws the list's frame around the placeholders, and keeps it when the rows come", async () => {
    const reply = deferred<Result<string[]>>();
    render(<Area load={() => reply.promise} />);
    // Given the first load under way: placeholders in the scroller, nothing to pull or refresh yet
    const placeholder = (await screen.findAllByRole("status", { name: "Loading" }))[0];
    // Found by its inline style, and kept to compare with the element around the rows later.
    const scroller = placeholder.closest<HTMLElement>('[style*="overflow-y"]');
    expect(scroller).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Refresh list" })).toBeNull();
    // When the rows come
    await act(async () => reply.resolve(Result.ok(["Anita", "Manoj"])));
    // Then they are drawn in that same scroller, in place of the placeholders
    const rows = screen.getByRole("list", { name: "Names" });
    // Compares element identity: both states render RefreshableList at the same place, so React
    // keeps the scroller and swaps only its content.
    expect(rows.parentElement).toBe(scroller);
    expect(rows.textContent).toBe("AnitaManoj");
    expect(screen.queryAllByRole("status", { name: "Loading" })).toEqual([]);
    expect(screen.getByRole("button", { name: "Refresh list" })).toBeTruthy();
  });
});
