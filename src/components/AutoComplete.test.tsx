// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { createRef, type RefObject, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Result } from "../model/Result";
import { AutoComplete, type Choice, dotPosition, noChoice, type Offer } from "./AutoComplete";
import { getSuggestions, SUGGESTION_BOX_HEIGHT } from "./AutoCompleteTextField";

/**
 * Minimal record for the picker: `name` is filtered, sorted and displayed, while `id` keeps two
 * records of the same name distinct objects with different data.
 */
interface Rec {
  id: number;
  name: string;
}

/**
 * Compares with `<` and `>`, so capitals sort before small letters, and returns 0 for equal names.
 * The property test below relies on that 0 when duplicate names are generated.
 */
const byName = (a: Rec, b: Rec) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
// The customer field's rule: a blank query matches everyone, otherwise a trimmed, lower-case "contains".
const nameFilter = (r: Rec, q: string) =>
  q.trim() === "" || r.name.toLowerCase().includes(q.trim().toLowerCase());
/**
 * The id is the position in the argument list: `recs("Ann", "Ann")` gives ids 0 and 1.
 */
const recs = (...names: string[]): Rec[] => names.map((name, id) => ({ id, name }));
/**
 * Counts down on purpose: `numbered(3)` is Cust 03, Cust 02, Cust 01. The input is therefore in
 * the reverse of sorted order, and `.reverse()` gives the expected result. The two-digit padding
 * keeps text order equal to number order.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `Cust ${String(n - i).padStart(2, "0")}`);

// The role lookups below throw when they find more than one match, so a form left over from an
// earlier test would break the next one.
afterEach(cleanup);

describe("getSuggestions", () => {
  // The 26-name row also fixes the order of the steps: sorting first and cutting afterwards keeps
  // Cust 01 to Cust 25, whereas cutting the descending input first would keep Cust 26 to Cust 02.
  it.each([
    { why: "an empty query offers nothing", query: "", names: ["Ann"], expected: [] },
    { why: "a missing query offers nothing", query: undefined, names: ["Ann"], expected: [] },
    {
      why: "one letter matches inside names, sorted",
      query: "a",
      names: ["Zara", "Bob", "Ann"],
      expected: ["Ann", "Zara"],
    },
    {
      why: "the query is trimmed and case-blind",
      query: " BO ",
      names: ["Zara", "Bob", "Ann"],
      expected: ["Bob"],
    },
    {
      why: "blanks only match everyone, sorted",
      query: "  ",
      names: ["Zara", "Bob", "Ann"],
      expected: ["Ann", "Bob", "Zara"],
    },
    {
      why: "26 matches are cut to the first 25",
      query: "c",
      names: numbered(26),
      expected: numbered(26).reverse().slice(0, 25),
    },
    {
      why: "exactly 25 matches stay whole",
      query: "c",
      names: numbered(25),
      expected: numbered(25).reverse(),
    },
    { why: "no match gives an empty list", query: "q", names: ["Ann", "Bob"], expected: [] },
  ])("$why", ({ query, names, expected }) => {
    expect(getSuggestions(recs(...names), byName, nameFilter, query).map((r) => r.name)).toEqual(expected);
  });

  it("offers nothing when the records never arrived", () => {
    expect(getSuggestions(undefined, byName, nameFilter, "a")).toEqual([]);
  });

  it("never offers more than 25, only matching records, in sorter order", () => {
    // Random names may repeat, be empty or hold odd characters, and lists run up to 60 entries, so
    // both sides of the limit of 25 can be reached.
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 4 }), { maxLength: 60 }),
        fc.string({ maxLength: 2 }),
        (names, q) => {
          // Plain, case-sensitive `includes` with no trimming replaces `nameFilter` here, so the
          // expected number of matches can be counted straight from `names` below.
          const filter = (r: Rec, query: string) => r.name.includes(query);
          const got = getSuggestions(recs(...names), byName, filter, q);
          expect(got.length).toBeLessThanOrEqual(25);
          for (const r of got) expect(filter(r, q)).toBe(true);
          // Comparing neighbours is enough to prove the whole list is ordered; `<= 0` rather than
          // `< 0` lets equal names stand side by side.
          for (let i = 1; i < got.length; i++) expect(byName(got[i - 1], got[i])).toBeLessThanOrEqual(0);
          // The empty query is left out because `includes("")` is true for every name, while
          // `getSuggestions` returns nothing for a query shorter than one character.
          if (q.length > 0) expect(got.length).toBe(Math.min(25, names.filter((n) => n.includes(q)).length));
        },
      ),
    );
  });
});

describe("dotPosition", () => {
  // The position is the share of the 3000 ms loop times 5, rounded. 299 ms gives 0.498 and stays
  // on dot 0, 300 ms gives 0.5 and rounds up to dot 1, and 1500 ms gives 2.5, so dot 3. 3000 ms
  // wraps to 0, and 4500 ms counts as 1500 ms.
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [1500, 3],
    [2999, 5],
    [3000, 0],
    [4500, 3],
  ])("at %i ms highlights dot %i", (ms, dot) => {
    expect(dotPosition(ms)).toBe(dot);
  });
});

/**
 * `source` wins over `records` when both are given; `records` is just a shortcut for a source that
 * succeeds at once.
 */
interface Setup {
  records?: Rec[];
  source?: () => Promise<Result<Rec[]>>;
  withNext?: boolean;
}

interface FormProps {
  /** What the field holds now, as the form last heard it. */
  held: { current: Choice<Rec> };
  /** A value the form sets itself (as a form's clear does), or nothing to keep its own. */
  reset?: Choice<Rec>;
  offered?: Offer<Rec>;
  /**
   * Attached to the "Name" input in every case, but passed on as `nextFocus` only when `withNext`
   * is set.
   */
  next: RefObject<HTMLInputElement | null>;
  itemSource: () => Promise<Result<Rec[]>>;
  submitted: (r: Rec) => void;
  failed: (r: Result<unknown>) => void;
  withNext: boolean;
}

/**
 * A small host that owns the `Choice`, as the picker requires: the field shows an edit only
 * because `setValue` feeds it back through `value`.
 */
function Form({ held, reset, offered, next, itemSource, submitted, failed, withNext }: FormProps) {
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState<Choice<Rec>>(noChoice);
  const [lastReset, setLastReset] = useState(reset);
  // Runs during render, so a reset takes effect before the picker is drawn with the old value. It
  // compares by identity: a fresh copy of `noChoice` counts as a new reset, while going back to
  // `undefined` is only remembered and leaves the current value alone.
  if (reset !== lastReset) {
    setLastReset(reset);
    if (reset) setValue(reset);
  }
  // Copied out on each render, so a test reads what was last rendered without reaching into React
  // state.
  held.current = value;
  return (
    <>
      <input aria-label="Before" />
      <AutoComplete<Rec>
        value={value}
        onChange={setValue}
        offered={offered}
        itemSource={itemSource}
        hint="Customer"
        itemBuilder={(r) => <span>{`${r.name} `}</span>}
        itemDisplay={(r) => r.name}
        itemFilter={nameFilter}
        itemSorter={byName}
        failCallBack={failed}
        inputRef={input}
        nextFocus={withNext ? next : undefined}
        itemSubmitted={submitted}
      />
      <input aria-label="Name" ref={next} />
      <input aria-label="Mobile" />
    </>
  );
}

/**
 * Renders one form and returns the means to drive and inspect it. The records are still loading
 * when it returns, so tests wait for the combobox before they type.
 */
function setup({ records = recs("Ann", "Anna", "Bob"), source, withNext = false }: Setup = {}) {
  const held: { current: Choice<Rec> } = { current: noChoice };
  const next = createRef<HTMLInputElement>();
  const submitted = vi.fn<(r: Rec) => void>();
  const failed = vi.fn<(r: Result<unknown>) => void>();
  const itemSource = vi.fn(source ?? (() => Promise.resolve(Result.ok(records))));
  // Builds the same element type with the same props each time, so a rerender keeps the mounted
  // form and its state and changes only `reset` or `offered`.
  const form = (extra: Pick<FormProps, "reset" | "offered"> = {}) => (
    <Form
      held={held}
      next={next}
      itemSource={itemSource}
      submitted={submitted}
      failed={failed}
      withNext={withNext}
      {...extra}
    />
  );
  const view = render(form());
  const field = () => screen.getByRole("combobox", { name: "Customer" });
  // Yields an empty list when no option is drawn, where a `getAll` query would throw. The trim
  // removes the trailing space that the form's `itemBuilder` adds to each name.
  const options = () => screen.queryAllByRole("option").map((o) => o.textContent?.trim());
  // Found by test id because a closed box is hidden from role queries, yet it stays mounted with
  // height 0. The inline style is read since jsdom does no layout.
  const boxHeight = () => screen.getByTestId("suggestion-box").style.height;
  const rerender = (extra?: Pick<FormProps, "reset" | "offered">) => view.rerender(form(extra));
  /** The record the form holds now. */
  const selectedItem = () => held.current.item;
  /** The form empties the field, as its clear does. */
  const clear = () => rerender({ reset: { ...noChoice } });
  /** The form offers another list once `src` answers, as the country narrowing does. */
  const offer = async (src: () => Promise<Result<Rec[]>>) => {
    // The answer is awaited before the rerender, and each call wraps the items in a new `offered`
    // object, as a form does when its narrowed list comes in.
    const result = await src();
    rerender({ offered: { items: result.data } });
  };
  // Passes neither `reset` nor `offered`, so the held value survives, but a list offered earlier
  // is withdrawn.
  const redraw = () => rerender();
  return {
    selectedItem,
    clear,
    offer,
    submitted,
    failed,
    itemSource,
    redraw,
    field,
    options,
    boxHeight,
    next,
  };
}

describe("AutoComplete", () => {
  it("shows six loading dots until the records arrive, then the field", async () => {
    // The empty function only satisfies the type. The real resolver replaces it when the picker
    // calls its source on mount, which has happened by the time `setup` returns.
    let answer: (r: Result<Rec[]>) => void = () => {};
    const { field } = setup({ source: () => new Promise((res) => (answer = res)) });
    const dots = screen.getByRole("progressbar", { name: "Customer loading" });
    expect(dots.children).toHaveLength(6);
    // The async `act` lets the promise callback and the state updates it causes finish before the
    // next lines look at the page.
    await act(async () => answer(Result.ok(recs("Ann"))));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(field()).toBeTruthy();
  });

  it.each([
    { setting: "allows motion", reduce: false, moved: true },
    { setting: "asks for reduced motion", reduce: true, moved: false },
  ])("moves its loading dots only when the phone $setting", async ({ reduce, moved }) => {
    // Frames are collected here instead of run, so the test decides when the animation advances
    // and with which timestamp.
    const frames: FrameRequestCallback[] = [];
    // Answers every media query with `reduce`, which is how the picker's reduced-motion hook
    // learns the setting. The listener methods are there only to be callable.
    vi.stubGlobal("matchMedia", () => ({
      matches: reduce,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    try {
      // A source that does not settle keeps the dots on screen for the whole test.
      setup({ source: () => new Promise(() => {}) });
      const active = () =>
        [...screen.getByRole("progressbar", { name: "Customer loading" }).children].findIndex(
          (d) => d.getAttribute("data-active") === "true",
        );
      const first = active();
      // 1.5 s into the 3 s loop
      act(() => {
        // The loop started a moment before this call, so the elapsed time is slightly over 1500 ms
        // and the lit dot goes from 0 to 3.
        const t = performance.now() + 1500;
        // `splice(0)` empties the queue before running it, so the frame that each tick requests
        // again waits in the queue instead of being run in the same loop. Under reduced motion the
        // queue is empty and nothing happens.
        for (const f of frames.splice(0)) f(t);
      });
      expect(active() !== first).toBe(moved);
    } finally {
      // In `finally`, so a failed expectation cannot leave the stubs in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it("fetches its records once however often it is redrawn", async () => {
    const { itemSource, redraw, field } = setup();
    // `field` throws until the combobox exists, so waiting on it means waiting for the load to
    // end.
    await waitFor(field);
    redraw();
    redraw();
    expect(itemSource).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      why: "a failed Result is passed on as it is",
      thrown: Result.fail("No Internet", 503),
      error: "No Internet",
      status: 503,
    },
    {
      why: "any other failure becomes a failed Result",
      thrown: new Error("boom"),
      error: "boom",
      status: undefined,
    },
  ])("tells the form when the source fails: $why", async ({ thrown, error, status }) => {
    // Rejecting exercises the picker's `catch`: a value that is already a failed Result goes
    // through with its status code, while an `Error` is wrapped using only its message.
    const { failed, field, options } = setup({ source: () => Promise.reject(thrown) });
    await waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(failed.mock.calls[0][0]).toMatchObject({ success: false, error, statusCode: status });
    // The field is drawn even after a failure. It has no list to search, so typing is accepted and
    // offers nothing.
    await userEvent.type(field(), "A");
    expect(options()).toEqual([]);
  });

  it("tells the form about a failed Result handed back as a value", async () => {
    // Here the promise resolves, so `catch` is not involved; the picker has to notice `success ===
    // false` itself.
    const { failed } = setup({ source: () => Promise.resolve(Result.fail<Rec[]>("Server Error", 500)) });
    await waitFor(() =>
      expect(failed).toHaveBeenCalledWith(expect.objectContaining({ error: "Server Error" })),
    );
  });

  it("shows sorted matches in a 200-high box, and an empty 200-high box for no match", async () => {
    const { field, options, boxHeight } = setup({ records: recs("Bob", "Anna", "Ann") });
    await userEvent.type(await screen.findByRole("combobox"), "an");
    expect(options()).toEqual(["Ann", "Anna"]);
    expect(boxHeight()).toBe(`${SUGGESTION_BOX_HEIGHT}px`);
    expect(field().getAttribute("aria-expanded")).toBe("true");
    // The text is now "anx". The box stays open because its height depends on focus and typed
    // text, not on the number of matches.
    await userEvent.type(field(), "x");
    expect(options()).toEqual([]);
    expect(boxHeight()).toBe(`${SUGGESTION_BOX_HEIGHT}px`);
  });

  it.each([
    {
      why: "a new list is offered while another field has the focus",
      // The new list does create the box, but without focus and typed text it must stay collapsed,
      // or it would cover the fields below.
      act: async (t: ReturnType<typeof setup>) => {
        await userEvent.click(screen.getByRole("textbox", { name: "Mobile" }));
        await act(() => t.offer(() => Promise.resolve(Result.ok(recs("Otto", "Boris")))));
      },
    },
    {
      why: "the field is tapped with nothing typed",
      act: async (t: ReturnType<typeof setup>) => {
        await userEvent.click(t.field());
      },
    },
    {
      why: "the field is left after typing",
      // The text "an" is still remembered after the field is left, and the new list would match
      // it, so lost focus is the only thing keeping the box closed.
      act: async (t: ReturnType<typeof setup>) => {
        await userEvent.type(t.field(), "an");
        await userEvent.click(screen.getByRole("textbox", { name: "Mobile" }));
        await act(() => t.offer(() => Promise.resolve(Result.ok(recs("Anne", "Anton")))));
      },
    },
  ])("shows no box when $why", async (c) => {
    const t = setup();
    await screen.findByRole("combobox");
    await c.act(t);
    expect(t.field().getAttribute("aria-expanded")).toBe("false");
    expect(t.boxHeight()).toBe("0px");
    expect(screen.getByTestId("suggestion-box").style.visibility).toBe("hidden");
  });

  it("shows the first 25 of all records for a blank query", async () => {
    const { options } = setup({ records: recs(...numbered(30)) });
    // A single space meets the minimum query length of one, and `nameFilter` trims it to nothing
    // and accepts everyone. Of the 30 names, Cust 01 to Cust 25 remain.
    await userEvent.type(await screen.findByRole("combobox"), " ");
    expect(options()).toEqual(numbered(30).reverse().slice(0, 25));
  });

  it("closes the box and forgets the selection when the text is deleted, without telling", async () => {
    const { field, selectedItem, submitted, boxHeight } = setup();
    await userEvent.type(await screen.findByRole("combobox"), "Bob");
    expect(selectedItem()?.name).toBe("Bob");
    // Typing "Bob" has already reported the selection once; forgetting that call lets the last
    // check see only what deleting the text does.
    submitted.mockClear();
    await userEvent.clear(field());
    expect(selectedItem()).toBeUndefined();
    expect(boxHeight()).toBe("0px");
    expect(submitted).not.toHaveBeenCalled();
  });

  it.each([
    {
      why: "one exact match selects it and tells",
      records: recs("Ann", "Anna"),
      typed: "Ann",
      selected: "Ann",
    },
    { why: "case counts", records: recs("Ann", "Anna"), typed: "ann", selected: undefined },
    {
      why: "two equal display texts select neither",
      records: recs("Ann", "Ann"),
      typed: "Ann",
      selected: undefined,
    },
  ])("selects by exact typing: $why", async ({ records, typed, selected }) => {
    const { field, selectedItem, submitted, boxHeight } = setup({ records });
    await userEvent.type(await screen.findByRole("combobox"), typed);
    expect(selectedItem()?.name).toBe(selected);
    // Comparing the full list of calls also proves that the steps on the way, "A" and "An",
    // reported nothing.
    expect(submitted.mock.calls.map((c) => c[0].name)).toEqual(selected ? [selected] : []);
    // Unlike a tapped suggestion, a selection by typing leaves the focus and the open box alone,
    // since the user may be on the way to a longer name such as "Anna".
    expect(document.activeElement).toBe(field());
    expect(boxHeight()).toBe("200px");
  });

  it("keeps the earlier selection when the text then matches nothing", async () => {
    const { selectedItem } = setup();
    // The record is selected at the third letter. The "x" then names no record, and the picker
    // passes the earlier item along with the new text.
    await userEvent.type(await screen.findByRole("combobox"), "Bobx");
    expect(selectedItem()?.name).toBe("Bob");
  });

  it("chooses a tapped suggestion: shows its display text, selects it, tells, closes the box", async () => {
    const { field, selectedItem, submitted, boxHeight } = setup();
    await userEvent.type(await screen.findByRole("combobox"), "b");
    await userEvent.click(screen.getByRole("option", { name: "Bob" }));
    expect((field() as HTMLInputElement).value).toBe("Bob");
    expect(selectedItem()?.name).toBe("Bob");
    expect(submitted).toHaveBeenCalledWith(expect.objectContaining({ name: "Bob" }));
    expect(boxHeight()).toBe("0px");
    // Without `nextFocus` there is nowhere to hand the focus to, so choosing simply blurs the
    // field.
    expect(document.activeElement).not.toBe(field());
  });

  it("chooses with the keyboard: arrows move the active option, Enter chooses, Escape closes", async () => {
    const { field, selectedItem, boxHeight } = setup();
    await userEvent.type(await screen.findByRole("combobox"), "an");
    // The matches are Ann and Anna with none active at first, so two steps down reach Anna.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    // The focus itself stays in the field; the active option is known only through this id.
    const active = field().getAttribute("aria-activedescendant");
    expect(document.getElementById(active ?? "")?.textContent?.trim()).toBe("Anna");
    await userEvent.keyboard("{Escape}");
    expect(boxHeight()).toBe("0px");
    // On a closed box ArrowDown only reopens it, with no option active. ArrowUp then wraps round
    // to the last match, Anna, and Enter chooses it.
    await userEvent.keyboard("{ArrowDown}{ArrowUp}{Enter}");
    expect(selectedItem()?.name).toBe("Anna");
    expect((field() as HTMLInputElement).value).toBe("Anna");
  });

  it("a form's clear empties the field; tapping it again shows matches for the earlier text", async () => {
    const { field, selectedItem, clear, submitted, options } = setup();
    await userEvent.type(await screen.findByRole("combobox"), "An");
    await userEvent.click(screen.getByRole("option", { name: "Anna" }));
    submitted.mockClear();
    act(() => clear());
    expect((field() as HTMLInputElement).value).toBe("");
    expect(selectedItem()).toBeUndefined();
    expect(submitted).not.toHaveBeenCalled();
    // The form's clear replaces the visible text only. The field still remembers "An" as last
    // typed, so taking focus again opens the box for it.
    await userEvent.click(field());
    expect(options()).toEqual(["Ann", "Anna"]);
  });

  it("an offered list replaces what the box offers but not what exact typing selects", async () => {
    const { field, selectedItem, offer, options } = setup({ records: recs("Ann", "Bob") });
    await userEvent.type(await screen.findByRole("combobox"), "o");
    // The field keeps its focus and its typed "o", so the open box refreshes in place: Bob gives
    // way to Boris and Otto, both of which contain an "o".
    await act(() => offer(() => Promise.resolve(Result.ok(recs("Otto", "Boris")))));
    expect(options()).toEqual(["Boris", "Otto"]);
    await userEvent.clear(field());
    // Otto is in the offered list but not among the loaded records, which are the ones exact
    // typing is compared with.
    await userEvent.type(field(), "Otto");
    expect(selectedItem()).toBeUndefined();
    await userEvent.clear(field());
    await userEvent.type(field(), "Bob");
    // The reverse case: no offered name contains "bob", so the box is empty, yet the loaded Bob is
    // still selected.
    expect(options()).toEqual([]);
    expect(selectedItem()?.name).toBe("Bob");
  });

  it.each([
    {
      why: "tapping another input",
      leave: async () => userEvent.click(screen.getByRole("textbox", { name: "Mobile" })),
    },
    {
      why: "tapping a suggestion",
      leave: async () => userEvent.click(screen.getByRole("option", { name: "Bob" })),
    },
    {
      why: "tapping an earlier field",
      // Even a tap on a field before this one counts as leaving forwards: the mouse press is
      // intercepted and the focus goes to `nextFocus` instead of the tapped input.
      leave: async () => userEvent.click(screen.getByRole("textbox", { name: "Before" })),
    },
    { why: "Tab", leave: async () => userEvent.tab() },
    { why: "the keyboard's done key", leave: async () => userEvent.keyboard("{Escape}{Enter}") },
  ])("hands the focus to nextFocus when the field is left by $why", async ({ leave }) => {
    // `nextFocus` is the "Name" input, which none of the taps below aim at, so ending up there
    // shows a real hand-off.
    const { next } = setup({ withNext: true });
    await userEvent.type(await screen.findByRole("combobox"), "b");
    await leave();
    await waitFor(() => expect(document.activeElement).toBe(next.current));
  });

  it("has handed the focus on by the end of the pick's own click, with the choice already made", async () => {
    const { next, selectedItem } = setup({ withNext: true });
    await userEvent.type(await screen.findByRole("combobox"), "b");
    const bob = screen.getByRole("option", { name: "Bob" });
    // Both events are fired synchronously with no `await` between them and the checks, so a
    // hand-off put off to a timer or promise would not have happened yet.
    act(() => {
      fireEvent.mouseDown(bob);
      fireEvent.click(bob);
    });
    // No timer has run yet: a next step of the user's lands in the next field, not under a late hand-off.
    expect(document.activeElement).toBe(next.current);
    expect(selectedItem()?.name).toBe("Bob");
  });

  it.each([
    { why: "Shift+Tab", leave: async () => userEvent.tab({ shift: true }) },
    {
      why: "the keyboard's previous key",
      // Moves the focus by script, with no key press or tap. The field has to infer the direction
      // from the new element standing earlier in the document.
      leave: async () => act(() => screen.getByRole("textbox", { name: "Before" }).focus()),
    },
  ])("lets $why move back past the field without handing the focus on", async ({ leave }) => {
    setup({ withNext: true });
    await userEvent.type(await screen.findByRole("combobox"), "b");
    await leave();
    // Gives a hand-off scheduled with a zero timeout the chance to run; without this wait the
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Before" }));
  });

  it("lets the focus go where it was tapped without nextFocus", async () => {
    setup();
    await userEvent.type(await screen.findByRole("combobox"), "b");
    const mobile = screen.getByRole("textbox", { name: "Mobile" });
    // With no `nextFocus` the mouse press is not intercepted, so the focus moves to the tapped
    // input as usual.
    await userEvent.click(mobile);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(mobile);
  });
});
