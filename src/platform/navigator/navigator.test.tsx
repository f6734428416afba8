// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "./NavigatorHost";
import { type PagePlan, useOnceOnTop, usePreparedPages, useWillPop } from "./pageHooks";
import { StackNavigator } from "./StackNavigator";

/**
 * Only "/obj" has an argument type that excludes undefined, so RouteArgList makes its second
 * parameter required; the other routes can be pushed by name alone.
 */
type Routes = { "/a": undefined; "/b": undefined; "/c": undefined; "/obj": { n: number } };

/**
 * Dialog entries carry no route name, so they show up as "dialog" and the expected lists can tell
 * them from pages.
 */
const names = (nav: StackNavigator<Routes>) => nav.entries.map((e) => e.name ?? "dialog");

/**
 * No host and no window are attached here, so the mirror's sync returns at once and the stack can
 * be tested without browser history. The root's promise stays pending until that page is removed,
 * hence the void.
 */
function seeded(): StackNavigator<Routes> {
  const nav = new StackNavigator<Routes>();
  void nav.push("/a");
  return nav;
}

describe("stack operations", () => {
  it.each([
    ["push adds on top", (n: StackNavigator<Routes>) => void n.push("/b"), ["/a", "/b"]],
    ["replace swaps the top", (n: StackNavigator<Routes>) => void n.replace("/b"), ["/b"]],
    [
      "popAndPush closes the top and opens the route",
      (n: StackNavigator<Routes>) => {
        // The stack goes from /a, /b to /a after the pop inside replace, then to /a, /c. Nothing
        // is published in between, because only the final add calls changed.
        void n.push("/b");
        void n.popAndPush("/c");
      },
      ["/a", "/c"],
    ],
    [
      "reset leaves only the route",
      (n: StackNavigator<Routes>) => {
        void n.push("/b");
        void n.showDialog(() => null);
        // Three entries are open at this point: /a, /b and the dialog. The reset settles all three
        // with undefined, from the top down, before it adds /c.
        void n.reset("/c");
      },
      ["/c"],
    ],
    [
      "pop closes a dialog on top before the page",
      (n: StackNavigator<Routes>) => {
        void n.push("/b");
        void n.showDialog(() => null);
        n.pop();
      },
      ["/a", "/b"],
    ],
    ["pop never removes the root", (n: StackNavigator<Routes>) => void n.pop(), ["/a"]],
  ])("%s", (_label, op, expected) => {
    const nav = seeded();
    // The snapshot is rebuilt synchronously within each operation, so the names can be read right
    // after it without awaiting.
    op(nav);
    expect(names(nav)).toEqual(expected);
  });

  it("resolves a push with the value its page is popped with", async () => {
    const nav = seeded();
    const result = nav.push("/b");
    // The pop settles the promise before anyone awaits it; a promise keeps its value, so the later
    // await still sees "chosen".
    nav.pop("chosen");
    await expect(result).resolves.toBe("chosen");
  });

  it("resolves the pushes of pages removed by reset or replace with undefined", async () => {
    const nav = seeded();
    const b = nav.push("/b");
    const c = nav.push("/c");
    // This removes /c and settles its push, leaving /a, /b, /a. The reset after it settles the
    // push of /b, so each promise is covered by a different operation.
    void nav.replace("/a");
    void nav.reset("/a");
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
  });

  it("keeps its operations bound when they are passed around as callbacks", async () => {
    const nav = seeded();
    // Destructured methods lose their receiver. They work only because the constructor replaces
    // them with bound copies; a new public method that is handed around needs the same line there.
    const { push, pop, canPop } = nav;
    const result = push("/b");
    expect(canPop()).toBe(true);
    pop("v");
    await expect(result).resolves.toBe("v");
  });

  it("reports whether there is an entry to pop", () => {
    const nav = seeded();
    expect(nav.canPop()).toBe(false);
    void nav.push("/b");
    expect(nav.canPop()).toBe(true);
  });

  it("closes the dialog that asked, not the entry on top", async () => {
    const nav = seeded();
    const { key, result } = nav.openDialog<string>(() => null);
    void nav.push("/b");
    // The stack is /a, dialog, /b, so the key finds index 1 and the splice takes out the middle
    // entry. A plain pop would have closed /b instead.
    nav.close(key, "done");
    await expect(result).resolves.toBe("done");
    expect(names(nav)).toEqual(["/a", "/b"]);
    expect(nav.close(key)).toBe(false);
  });

  it("hands a page the very argument object that was pushed", () => {
    const nav = seeded();
    const arg = { n: 1 };
    void nav.push("/obj", arg);
    // The snapshot copies each entry's fields but not what they refer to, so a change made through
    // the page's arguments reaches the caller's object.
    const seen = nav.entries[1].args as { n: number };
    seen.n = 2;
    expect(seen).toBe(arg);
    expect(arg.n).toBe(2);
  });
});

/**
 * The count is part of the button's accessible name, so "/a 1" after a round trip proves that the
 * component kept its state, while "/a 0" would mean a remount.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/** The back key, as the browser reports it: one history step back, awaited. */
async function pressBack(): Promise<void> {
  await act(async () => {
    // The traversal finishes asynchronously, so there is time to add the listener after the call.
    // The mirror's own listener was added when the host attached, and listeners on one target run
    // in order of registration, so the stack has already reacted when this promise resolves.
    window.history.back();
    await new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
  });
}

function Guarded({ onBack }: { onBack: () => void }) {
  useWillPop(onBack);
  return <p>guarded</p>;
}

const drawn: string[] = [];
function Page({ label }: { label: string }) {
  // Logging during render, not in an effect, makes the list count every draw, including one that
  // would change nothing on screen.
  drawn.push(label);
  return <p>{label}</p>;
}

describe("the host", () => {
  afterEach(() => {
    // Unmounting also runs the detach returned by attachHistory. Without it, the mirrors of
    // finished tests would go on answering popstate events on the window these tests share.
    cleanup();
  });

  it("keeps a covered page mounted with its state, hidden and inert", async () => {
    // The navigator starts empty, so the host's layout effect opens the initial page during
    // render.
    const nav = new StackNavigator<Routes>();
    render(
      <NavigatorHost
        navigator={nav}
        history={false}
        initial={{ name: "/a" }}
        renderPage={(name) => <Counter label={name} />}
      />,
    );
    act(() => screen.getByRole("button", { name: "/a 0" }).click());
    act(() => void nav.push("/b"));
    const covered = document.querySelector('[data-route="/a"]') as HTMLElement;
    expect(covered.getAttribute("aria-hidden")).toBe("true");
    expect(covered.hasAttribute("inert")).toBe(true);
    expect(covered.style.visibility).toBe("hidden");
    act(() => void nav.pop());
    // A role query skips inaccessible elements by default, so finding the button shows both that
    // the state survived and that the page is no longer hidden.
    expect(screen.getByRole("button", { name: "/a 1" })).toBeTruthy();
  });

  it("draws only the page that opens or changes, and leaves the covered pages alone", () => {
    const nav = new StackNavigator<Routes>();
    drawn.length = 0;
    render(
      <NavigatorHost
        navigator={nav}
        history={false}
        initial={{ name: "/a" }}
        renderPage={(name, args) => <Page label={`${name} ${JSON.stringify(args ?? null)}`} />}
      />,
    );
    act(() => void nav.push("/b"));
    act(() => void nav.push("/obj", { n: 1 }));
    act(() => void nav.pop());
    act(() => void nav.replace("/obj", { n: 2 }));
    // Four draws for five steps: the pop adds none, because /b gets its stored element back. The
    // replacement gets a new key, so its page is drawn even though the route is one seen before.
    expect(drawn).toEqual(["/a null", "/b null", '/obj {"n":1}', '/obj {"n":2}']);
  });

  it("moves focus to a newly opened page and gives it back to the opener's control on return", () => {
    const nav = new StackNavigator<Routes>();
    render(
      <NavigatorHost
        navigator={nav}
        history={false}
        initial={{ name: "/a" }}
        renderPage={(name) => <Counter label={name} />}
      />,
    );
    const opener = screen.getByRole("button", { name: "/a 0" });
    act(() => opener.focus());
    act(() => void nav.push("/b"));
    expect(document.activeElement).toBe(document.querySelector('[data-route="/b"]'));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("renders a dialog entry and removes it when its close is called", async () => {
    const nav = new StackNavigator<Routes>();
    render(
      <NavigatorHost navigator={nav} history={false} initial={{ name: "/a" }} renderPage={() => null} />,
    );
    // The variable is assigned inside a callback, which TypeScript does not count as an assignment
    // before use; the starting promise satisfies it. Its undefined would fail the check below if
    // showDialog never ran.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.showDialog<boolean>((close) => (
        <button type="button" onClick={() => close(true)}>
          ok
        </button>
      ));
    });
    act(() => screen.getByRole("button", { name: "ok" }).click());
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole("button", { name: "ok" })).toBeNull();
  });

  it("pops the top entry on the browser's back and adds no history on replace", async () => {
    const nav = new StackNavigator<Routes>();
    render(<NavigatorHost navigator={nav} initial={{ name: "/a" }} renderPage={(n) => <p>{n}</p>} />);
    // Measured after the render and compared by difference, since history entries left by other
    // tests stay in the shared window.
    const start = window.history.length;
    act(() => void nav.push("/b"));
    expect(window.history.length).toBe(start + 1);
    // One entry goes and one comes before the mirror syncs, so the depth above the root is 1
    // before and after and no history call is made.
    act(() => void nav.replace("/c"));
    expect(window.history.length).toBe(start + 1);
    await pressBack();
    expect(names(nav)).toEqual(["/a"]);
  });

  it.each([
    ["the page on top", "/a", () => {}, ["/a"]],
    [
      "a page drawn ahead, once it has opened",
      "/b",
      (nav: StackNavigator<Routes>) => {
        // setWillPop ignores a key that is not on the stack, so this page's intercept can take
        // hold only once the push has opened it.
        act(() => nav.prepare(nav.entries[0].key, "/b", undefined));
        act(() => void nav.push("/b"));
        expect(document.querySelector('[data-route="/b"]')?.textContent).toBe("guarded");
      },
      ["/a", "/b"],
    ],
  ] as const)("runs the back intercept of %s instead of popping it", async (_label, guarded, open, after) => {
    const nav = new StackNavigator<Routes>();
    const calls: string[] = [];
    render(
      <NavigatorHost
        navigator={nav}
        initial={{ name: "/a" }}
        renderPage={(name) =>
          name === guarded ? <Guarded onBack={() => calls.push("back")} /> : <p>{name}</p>
        }
      />,
    );
    open(nav);
    await pressBack();
    expect(calls).toEqual(["back"]);
    // For /b, counted from the base depth, the history stands at 2: one for the page and one for
    // the guard. Going back gives 1, which is one press; it is intercepted, the guard is pushed
    // again, and the stack stays as it was.
    expect(names(nav)).toEqual(after);
  });

  it("keeps one guard entry however often the guarded page re-renders, and reuses it for a page above", () => {
    const nav = new StackNavigator<Routes>();
    const page = (name: string) => (name === "/a" ? <Guarded onBack={() => {}} /> : <p>{name}</p>);
    const { rerender } = render(<NavigatorHost navigator={nav} initial={{ name: "/a" }} renderPage={page} />);
    const length = window.history.length;
    const depth = (window.history.state as { crmDepth: number }).crmDepth;
    for (let i = 0; i < 3; i++) {
      rerender(<NavigatorHost navigator={nav} initial={{ name: "/a" }} renderPage={page} />);
    }
    // The guarded root alone has depth 0 + 1 for the guard. With /b on top the guard no longer
    // counts, but the entry above the root does: 1 + 0. The depth is 1 both times, so nothing is
    // pushed, and the replace keeps it there.
    act(() => void nav.push("/b"));
    act(() => void nav.replace("/c"));
    expect(window.history.length).toBe(length);
    expect((window.history.state as { crmDepth: number }).crmDepth).toBe(depth);
  });
});

/** A page that logs its drawing and its effect, with a counter to show whose state survives. */
const log: string[] = [];
function Logged({ label }: { label: string }) {
  log.push(`draw ${label}`);
  // The label is the only dependency and stays the same for a given page, so a "cleanup" line in
  // the log means that the page was unmounted.
  useEffect(() => {
    log.push(`effect ${label}`);
    return () => void log.push(`cleanup ${label}`);
  }, [label]);
  useOnceOnTop(() => {
    log.push(`top ${label}`);
    return undefined;
  });
  return <Counter label={label} />;
}

/**
 * Labels join the route and the argument's number, and Counter adds its count: /obj with n 1
 * starts as the button "/obj 1 0".
 */
function hostFor(nav: StackNavigator<Routes>) {
  return render(
    <NavigatorHost
      navigator={nav}
      history={false}
      initial={{ name: "/a" }}
      renderPage={(name, args) => <Logged label={`${name}${args ? ` ${(args as { n: number }).n}` : ""}`} />}
    />,
  );
}

const preparedBoxes = () => [...document.querySelectorAll<HTMLElement>("[data-prepared]")];

describe("pages drawn ahead", () => {
  afterEach(() => {
    // Unmounting writes cleanup lines to the log, so the log must be emptied afterwards; a later
    // test compares it whole from its start.
    cleanup();
    log.length = 0;
  });

  it("are drawn hidden, not as pages of the stack, and are not on top until they open", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    const owner = nav.entries[0].key;
    act(() => nav.prepare(owner, "/obj", { n: 1 }));
    const [box] = preparedBoxes();
    expect(box.classList.contains("crm-page")).toBe(false);
    expect(box.getAttribute("aria-hidden")).toBe("true");
    expect(box.hasAttribute("inert")).toBe(true);
    expect(box.hasAttribute("data-route")).toBe(false);
    expect(document.querySelectorAll(".crm-page")).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "/obj 1 0" })).toBeNull();
    // The prepared page is mounted and its effect runs, but it gets no "top" line. Work that must
    // wait until the user sees the page belongs in useOnceOnTop, not in a plain effect.
    expect(log).toEqual(["draw /a", "effect /a", "top /a", "draw /obj 1", "effect /obj 1"]);
  });

  it("open on a push of the same name and very argument object, without drawing again", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    const args = { n: 1 };
    act(() => nav.prepare(nav.entries[0].key, "/obj", args));
    const [box] = preparedBoxes();
    log.length = 0;
    act(() => void nav.push("/obj", args));
    // The push takes over the prepared key, so the host finds its stored element and React keeps
    // the same DOM node; being on top is all that is new.
    expect(log).toEqual(["top /obj 1"]);
    expect(preparedBoxes()).toHaveLength(0);
    expect(document.querySelector('[data-route="/obj"]')).toBe(box);
    expect(box.classList.contains("crm-page")).toBe(true);
    expect(box.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(box);
    act(() => screen.getByRole("button", { name: "/obj 1 0" }).click());
    expect(screen.getByRole("button", { name: "/obj 1 1" })).toBeTruthy();
    expect(nav.getPreparedSnapshot()).toEqual([]);
  });

  it.each([
    ["an equal but other argument object", (nav: StackNavigator<Routes>) => void nav.push("/obj", { n: 1 })],
    [
      "a push from another page than the one it was drawn for",
      (nav: StackNavigator<Routes>) => {
        void nav.push("/b");
        void nav.push("/obj", sameArgs);
      },
    ],
  ])("do not open for %s", (_label, open) => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    act(() => nav.prepare(nav.entries[0].key, "/obj", sameArgs));
    log.length = 0;
    act(() => open(nav));
    expect(log).toContain("draw /obj 1");
    // The unused page stays prepared in both cases, because its owner /a is still on the stack.
    expect(preparedBoxes()).toHaveLength(1);
  });

  it("are drawn afresh when what they took in has changed by the push", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    let day = "Thu";
    act(() => nav.prepare(nav.entries[0].key, "/obj", sameArgs, () => day));
    const [stale] = preparedBoxes();
    day = "Fri";
    log.length = 0;
    act(() => void nav.push("/obj", sameArgs));
    // The stamp was "Thu" at preparation and reads "Fri" at the push, so the old record is dropped
    // and the page opens under a new key. React renders the new page first, then cleans up the old
    // one's effect, then runs the new one's.
    expect(log).toEqual(["draw /obj 1", "cleanup /obj 1", "effect /obj 1", "top /obj 1"]);
    expect(stale.isConnected).toBe(false);
    expect(preparedBoxes()).toHaveLength(0);
  });

  it("are drawn again when prepared under a new stamp, and kept under the same one", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    const owner = nav.entries[0].key;
    act(() => nav.prepare(owner, "/obj", sameArgs, () => "Thu"));
    const [first] = preparedBoxes();
    // Same owner, name, arguments and stamp value: add returns false and listeners are not
    // notified. The stamp functions differ, but only the values they return are compared.
    act(() => nav.prepare(owner, "/obj", sameArgs, () => "Thu"));
    expect(preparedBoxes()).toHaveLength(1);
    expect(preparedBoxes()[0]).toBe(first);
    act(() => nav.prepare(owner, "/obj", sameArgs, () => "Fri"));
    expect(preparedBoxes()).toHaveLength(1);
    expect(preparedBoxes()[0]).not.toBe(first);
  });

  it("go with the page they were drawn for, and with unprepare", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    act(() => void nav.push("/b"));
    const b = nav.entries[1].key;
    act(() => nav.prepare(b, "/obj", sameArgs));
    act(() => nav.prepare(b, "/c", undefined));
    act(() => nav.unprepare(b, "/c", undefined));
    expect(nav.getPreparedSnapshot().map((e) => e.name)).toEqual(["/obj"]);
    // Removing /b publishes the change, and keepOwners then discards whatever was prepared for an
    // entry no longer on the stack.
    act(() => void nav.pop());
    expect(nav.getPreparedSnapshot()).toEqual([]);
    expect(preparedBoxes()).toHaveLength(0);
    expect(log).not.toContain("top /obj 1");
    // Nothing is drawn ahead for a page that is gone.
    act(() => nav.prepare(b, "/obj", sameArgs));
    expect(nav.getPreparedSnapshot()).toEqual([]);
  });

  it.each([
    ["replaceEntry", (nav: StackNavigator<Routes>, key: number) => nav.replaceEntry(key, "/b")],
    ["replace", (nav: StackNavigator<Routes>) => void nav.replace("/b")],
  ])("wait, after %s, for the page that replaced their owner, and open from it", (_label, replace) => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    act(() => nav.prepare(nav.entries[0].key, "/obj", sameArgs));
    const [box] = preparedBoxes();
    // The handover to the new key comes before keepOwners runs; in the other order the prepared
    // page would be discarded along with its old owner.
    act(() => void replace(nav, nav.entries[0].key));
    expect(nav.entries.map((e) => e.name)).toEqual(["/b"]);
    // Drawn for the new page now: preparing it again there keeps the same drawing
    act(() => nav.prepare(nav.entries[0].key, "/obj", sameArgs));
    expect(preparedBoxes()).toEqual([box]);
    log.length = 0;
    act(() => void nav.push("/obj", sameArgs));
    expect(log).toEqual(["top /obj 1"]);
    expect(document.querySelector('[data-route="/obj"]')).toBe(box);
  });

  it("go with a reset, which hands them to no one", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    act(() => nav.prepare(nav.entries[0].key, "/obj", sameArgs));
    act(() => void nav.reset("/b"));
    expect(preparedBoxes()).toHaveLength(0);
    log.length = 0;
    act(() => void nav.push("/obj", sameArgs));
    expect(log).toContain("draw /obj 1");
  });

  it("tell the page that it will have one below, before and after it opens", () => {
    const nav = new StackNavigator<Routes>();
    hostFor(nav);
    act(() => nav.prepare(nav.entries[0].key, "/obj", sameArgs));
    const key = nav.getPreparedSnapshot()[0].key;
    // While prepared, the page is placed just above its owner: index 0 + 1 = 1, and the slice
    // below it holds /a. Once open it really is at index 1, so the answer does not change; only
    // isTopPage does.
    expect([nav.hasPageBelow(key), nav.isTopPage(key)]).toEqual([true, false]);
    act(() => void nav.push("/obj", sameArgs));
    expect([nav.hasPageBelow(key), nav.isTopPage(key)]).toEqual([true, true]);
  });
});

/**
 * One shared object, because prepared pages are matched by identity and an equal literal would not
 * do. The tests above may use it before its declaration since they read it only when they run,
 * after the module has been evaluated.
 */
const sameArgs = { n: 1 };

function Planner({ plan }: { plan: readonly PagePlan[] }) {
  usePreparedPages(plan);
  return <p>planner</p>;
}

describe("usePreparedPages", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("draws the plan once the browser is idle, only while its page is on top, and drops it with the page", () => {
    // Fake timers must be in place before the render, so that whatever the page schedules is held
    // until runAllTimers.
    vi.useFakeTimers();
    const nav = new StackNavigator<Routes>();
    const plan = [{ name: "/obj", args: sameArgs }];
    render(
      <NavigatorHost
        navigator={nav}
        history={false}
        initial={{ name: "/a" }}
        renderPage={(name) => (name === "/b" ? <Planner plan={plan} /> : <p>{name}</p>)}
      />,
    );
    act(() => void nav.push("/b"));
    expect(nav.getPreparedSnapshot()).toEqual([]);
    act(() => void nav.push("/c"));
    // /b is covered by /c when the timers run, so nothing may be prepared; the same call after the
    // pop, with /b on top again, does prepare the plan.
    act(() => vi.runAllTimers());
    expect(nav.getPreparedSnapshot()).toEqual([]);
    act(() => void nav.pop());
    act(() => vi.runAllTimers());
    expect(nav.getPreparedSnapshot().map((e) => e.name)).toEqual(["/obj"]);
    act(() => void nav.pop());
    expect(nav.getPreparedSnapshot()).toEqual([]);
  });
});
