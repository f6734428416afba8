// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ListData, type ListQuery, queryClient } from "../bloc/Queries";
import { Result } from "../model/Result";
import { Clock, type TimerApi } from "../platform/clock";
import {
  filterItems,
  ListArea,
  LOGOUT_DELAY_MS,
  type SearchableList,
  useSearchableList,
} from "./SearchableList";

afterEach(() => {
  cleanup();
  Clock.use();
  queryClient.clear();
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

/** Lets the cache tell the screen (a turn of the event loop later), and the screen draw it. */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 5))));

let keys = 0;
/** A list entry of its own key that asks `load`, as the screens' query functions ask a repository. */
function namesQuery(load: () => Promise<Result<string[]>>): ListQuery<string> {
  return {
    queryKey: ["names", ++keys],
    queryFn: async (): Promise<ListData<string>> => {
      const result = await load();
      if (!result.success) throw result;
      return { items: result.data ?? [], more: false };
    },
  };
}

interface ProbeProps {
  query: ListQuery<string>;
  onSessionEnd: () => void;
  handle: { current?: SearchableList<string> };
}

function Probe({ query, onSessionEnd, handle }: ProbeProps) {
  const list = useSearchableList({ query, matches, onSessionEnd });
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
    const next = loads[load.mock.calls.length - 1];
    if (!next) throw new Error("unexpected load");
    return next.promise;
  });
  const handle: { current?: SearchableList<string> } = {};
  const query = namesQuery(load);
  render(<Probe query={query} onSessionEnd={onSessionEnd} handle={handle} />);
  const list = () => handle.current as SearchableList<string>;
  const search = async (text: string) => {
    await act(async () => {
      list().setQuery(text);
      await list().doSearch();
    });
    await settle();
  };
  return { load, list, search, onSessionEnd, query };
}

describe("useSearchableList", () => {
  it("shares the first load with a keystroke under way, and shows all its items", async () => {
    const first = deferred<Result<string[]>>();
    const { load, list } = mount([first]);
    // Given the first load is under way
    expect(screen.getByText("waiting total:0")).toBeTruthy();
    // When a keystroke arrives
    await act(async () => {
      list().setQuery("a");
      await list().doSearch();
    });
    await settle();
    // Then no second request goes out, and the load shows in full
    await act(async () => first.resolve(Result.ok(["Anita", "Bose"])));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText("list:Anita,Bose total:2")).toBeTruthy();
  });

  it("asks again for a keystroke after a failed load", async () => {
    const first = deferred<Result<string[]>>();
    const second = deferred<Result<string[]>>();
    const { load, search } = mount([first, second]);
    await act(async () => first.resolve(Result.fail("refused")));
    await settle();
    expect(screen.getByText("error:refused total:0")).toBeTruthy();
    second.resolve(Result.ok(["Anita"]));
    await search("a");
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText("list:Anita total:1")).toBeTruthy();
  });

  it("draws the first items of a long reply at once, and filters once the whole list is in", async () => {
    const whole = deferred<ListData<string>>();
    const handle: { current?: SearchableList<string> } = {};
    // Given a load whose first items come ahead of the rest, as the ticket list's do
    const query: ListQuery<string> = {
      queryKey: ["names", ++keys],
      queryFn: async ({ queryKey }) => {
        queryClient.setQueryData<ListData<string>>(queryKey, { items: ["Anita"], more: true });
        return whole.promise;
      },
    };
    render(<Probe query={query} onSessionEnd={() => {}} handle={handle} />);
    await settle();
    expect(screen.getByText("list:Anita total:0")).toBeTruthy();
    // When a keystroke arrives meanwhile, then it waits for the whole list and filters that
    let searching: Promise<void> = Promise.resolve();
    act(() => {
      handle.current?.setQuery("o");
      searching = handle.current?.doSearch() ?? searching;
    });
    await act(async () => {
      whole.resolve({ items: ["Anita", "Bose", "Manoj"], more: false });
      await searching;
    });
    await settle();
    expect(screen.getByText("list:Bose,Manoj total:2")).toBeTruthy();
  });

  it("takes the load sent ahead for its key, and a list opened after it has gone loads afresh", async () => {
    const loads: string[][] = [["Ahead"], ["Again"]];
    const load = vi.fn(async () => Result.ok(loads[load.mock.calls.length - 1]));
    const query = namesQuery(load);
    // Given the load sent ahead (as "Open" does) before the list is drawn
    void queryClient.prefetchQuery(query);
    const handle: { current?: SearchableList<string> } = {};
    render(<Probe query={query} onSessionEnd={() => {}} handle={handle} />);
    await settle();
    // Then the list shows it without asking again
    expect(screen.getByText("list:Ahead total:1")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // When the list goes and one for the same key opens
    cleanup();
    await settle();
    render(<Probe query={query} onSessionEnd={() => {}} handle={handle} />);
    await settle();
    // Then that one loads again
    expect(screen.getByText("list:Again total:1")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("filters the loaded list without a server call and restores it for an empty text", async () => {
    const first = deferred<Result<string[]>>();
    const { load, search } = mount([first]);
    await act(async () => first.resolve(Result.ok(["Anita", "Manoj", "Priya"])));
    await settle();
    await search("AN");
    expect(screen.getByText("list:Anita,Manoj total:2")).toBeTruthy();
    await search("");
    expect(screen.getByText("list:Anita,Manoj,Priya total:3")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads again on refresh, showing the placeholders meanwhile", async () => {
    const first = deferred<Result<string[]>>();
    const second = deferred<Result<string[]>>();
    const { load, list } = mount([first, second]);
    await act(async () => first.resolve(Result.ok(["Anita"])));
    await settle();
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = list().onRefresh();
    });
    await settle();
    expect(screen.getByText("waiting total:1")).toBeTruthy();
    await act(async () => {
      second.resolve(Result.ok([]));
      await refresh;
    });
    await settle();
    expect(screen.getByText("list: total:0")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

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
    await act(async () => fail(first));
    await settle();
    expect(screen.getByText(`error:${text} total:0`)).toBeTruthy();
    act(() => list().reload());
    await settle();
    expect(screen.getByText("waiting total:0")).toBeTruthy();
    await act(async () => {
      second.resolve(Result.ok(["Anita"]));
      await Promise.resolve();
    });
    await settle();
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
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    };
    Clock.use(fake);
    const first = deferred<Result<string[]>>();
    const onSessionEnd = vi.fn();
    mount([first], onSessionEnd);
    await act(async () => first.reject(Result.fail("Session expired", status)));
    await settle();
    expect(onSessionEnd).not.toHaveBeenCalled();
    for (const t of timers) t.fn();
    expect(onSessionEnd).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(timers.map((t) => t.ms)).toEqual(ends ? [LOGOUT_DELAY_MS] : []);
  });
});

/** A list screen's area alone, loading when it mounts. */
function Area({ query }: { query: ListQuery<string> }) {
  const list = useSearchableList({ query, matches, onSessionEnd: () => {} });
  return <ListArea list={list} label="Names" width={390} getKey={(n) => n} renderItem={(n) => <b>{n}</b>} />;
}

describe("ListArea", () => {
  it("draws the list's frame around the placeholders, and keeps it when the rows come", async () => {
    const reply = deferred<Result<string[]>>();
    render(<Area query={namesQuery(() => reply.promise)} />);
    // Given the first load under way: placeholders in the scroller, nothing to pull or refresh yet
    const placeholder = (await screen.findAllByRole("status", { name: "Loading" }))[0];
    const scroller = placeholder.closest<HTMLElement>('[style*="overflow-y"]');
    expect(scroller).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Refresh list" })).toBeNull();
    // When the rows come
    await act(async () => reply.resolve(Result.ok(["Anita", "Manoj"])));
    await settle();
    // Then they are drawn in that same scroller, in place of the placeholders
    const rows = screen.getByRole("list", { name: "Names" });
    expect(rows.parentElement).toBe(scroller);
    expect(rows.textContent).toBe("AnitaManoj");
    expect(screen.queryAllByRole("status", { name: "Loading" })).toEqual([]);
    expect(screen.getByRole("button", { name: "Refresh list" })).toBeTruthy();
  });
});

// A row that takes its time to draw, as a card does on a slow phone: the list's drawing spans
// several of React's slices, so keystrokes land while it is unfinished.
function SlowRow({ name }: { name: string }) {
  const until = performance.now() + 1.5;
  while (performance.now() < until) {
    // drawing
  }
  return <li>{name}</li>;
}

function Typed({ query, drawn }: { query: ListQuery<string>; drawn: string[] }) {
  const list = useSearchableList({ query, matches, onSessionEnd: () => {} });
  const { shown } = list;
  const items = shown.state === "done" && shown.result.success ? (shown.result.data ?? []) : [];
  const first = items.slice(0, 6);
  useLayoutEffect(() => {
    drawn.push(first.join("|"));
  });
  return (
    <>
      <input
        aria-label="Search..."
        onChange={(e) => {
          list.setQuery(e.target.value);
          void list.doSearch();
        }}
      />
      <ul>
        {first.map((name) => (
          <SlowRow key={name} name={name} />
        ))}
      </ul>
    </>
  );
}

describe("typing in the search of a loaded list", () => {
  const names = Array.from({ length: 400 }, (_, i) => `name ${i % 7} ${i % 11} ${i}`);
  const keptFor = (text: string) => filterItems(names, text, matches).slice(0, 6).join("|");

  /** Types `text` into the field as the browser does: the value, then an input event. */
  function key(input: HTMLInputElement, text: string) {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("echoes each keystroke before drawing cards, and draws only the cards of a whole typed text", async () => {
    const drawn: string[] = [];
    const query = namesQuery(async () => Result.ok(names));
    render(<Typed query={query} drawn={drawn} />);
    await settle();
    const input = screen.getByLabelText("Search...") as HTMLInputElement;
    const typed = "name 3 4";
    const prefixes = Array.from({ length: typed.length + 1 }, (_, i) => typed.slice(0, i));
    // The act() of the test library would draw everything at once: the keys come as a user's do.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      drawn.length = 0;
      for (let i = 1; i <= typed.length; i++) {
        // When a key is pressed
        const before = drawn.length;
        key(input, typed.slice(0, i));
        // Then its task ends without drawing cards: the field's echo is painted first
        expect(drawn.length).toBe(before);
        await new Promise((r) => setTimeout(r, 2));
      }
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    // Then every drawing was the cards of some typed prefix, and the last those of the whole text
    const right = new Set(prefixes.map(keptFor));
    for (const cards of drawn) expect(right.has(cards), cards).toBe(true);
    expect(drawn.at(-1)).toBe(keptFor(typed));
  });
});
