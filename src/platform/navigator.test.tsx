// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, StackNavigator, useWillPop } from "./navigator";

/**
 * An argument type of undefined makes the argument optional in push and replace, so "/a" can be
 * opened with just its name while "/obj" must be given its object.
 */
type Routes = { "/a": undefined; "/b": undefined; "/c": undefined; "/obj": { n: number } };

/**
 * Dialog entries carry no route name, so they show up as "dialog" in the expected lists.
 */
const names = (nav: StackNavigator<Routes>) => nav.entries.map((e) => e.name ?? "dialog");

/**
 * No host is attached here, so history stays untouched. The stack changes synchronously inside
 * push, which lets callers read entries at once without awaiting.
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
        void n.push("/b");
        // popAndPush goes through replace: ["/a", "/b"] loses "/b", then gains "/c".
        void n.popAndPush("/c");
      },
      ["/a", "/c"],
    ],
    [
      "reset leaves only the route",
      (n: StackNavigator<Routes>) => {
        void n.push("/b");
        void n.showDialog(() => null);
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
    op(nav);
    expect(names(nav)).toEqual(expected);
  });

  it("resolves a push with the value its page is popped with", async () => {
    const nav = seeded();
    const result = nav.push("/b");
    // The promise belongs to the entry that push created, so the value given to pop reaches the
    // caller that opened "/b".
    nav.pop("chosen");
    await expect(result).resolves.toBe("chosen");
  });

  it("resolves the pushes of pages removed by reset or replace with undefined", async () => {
    const nav = seeded();
    const b = nav.push("/b");
    const c = nav.push("/c");
    // This takes off "/c" and settles its promise, leaving "/a", "/b", "/a"; the reset below then
    // settles "/b". Both removal paths are therefore covered by the one assertion.
    void nav.replace("/a");
    void nav.reset("/a");
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
  });

  it("keeps its operations bound when they are passed around as callbacks", async () => {
    const nav = seeded();
    // Destructuring drops the receiver, so these calls work only because the constructor binds
    // each method.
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
    // The dialog is in the middle of three entries here, so a close that merely popped the top
    // would remove "/b" and leave the dialog's promise pending.
    nav.close(key, "done");
    await expect(result).resolves.toBe("done");
    expect(names(nav)).toEqual(["/a", "/b"]);
    // Keys are not reused, so a second close finds no entry and returns false.
    expect(nav.close(key)).toBe(false);
  });

  it("hands a page the very argument object that was pushed", () => {
    const nav = seeded();
    const arg = { n: 1 };
    void nav.push("/obj", arg);
    const seen = nav.entries[1].args as { n: number };
    seen.n = 2;
    // The published entries are fresh objects, but their args field still holds the pushed
    // reference. Identity matters because prepared pages are matched by it.
    expect(seen).toBe(arg);
    expect(arg.n).toBe(2);
  });
});

function Counter({ label }: { label: string }) {
  // The count is local state, so a page that was unmounted and mounted again would show 0.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Guarded({ onBack }: { onBack: () => void }) {
  useWillPop(onBack);
  return <p>guarded</p>;
}

/**
 * Each render of Page appends here, so a test that reads it has to empty it first.
 */
const drawn: string[] = [];
function Page({ label }: { label: string }) {
  drawn.push(label);
  return <p>{label}</p>;
}

describe("the host", () => {
  afterEach(() => {
    // Unmounting also detaches the navigator's popstate listener, so a host from one test does not
    // react to back steps made in the next.
    cleanup();
  });

  it("keeps a covered page mounted with its state, hidden and inert", async () => {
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
    // The void keeps act synchronous. Returning the push promise would make act wait for it, and
    // it settles only when the page is closed.
    act(() => void nav.push("/b"));
    const covered = document.querySelector('[data-route="/a"]') as HTMLElement;
    expect(covered.getAttribute("aria-hidden")).toBe("true");
    expect(covered.hasAttribute("inert")).toBe(true);
    expect(covered.style.visibility).toBe("hidden");
    act(() => void nav.pop());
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
    // These updates reach the host through its store subscription, so renderPage keeps its
    // identity and the cached page elements are reused. Rendering the host again with a new inline
    // function would redraw every page.
    act(() => void nav.push("/b"));
    act(() => void nav.push("/obj", { n: 1 }));
    act(() => void nav.pop());
    act(() => void nav.replace("/obj", { n: 2 }));
    // Four draws for four opened pages: the pop that uncovers "/b" adds none.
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
    // Focusing the button makes the page's box record it as the control to restore later.
    act(() => opener.focus());
    act(() => void nav.push("/b"));
    // A new page has no recorded control, so its box takes the focus, which its tabIndex of -1
    // permits.
    expect(document.activeElement).toBe(document.querySelector('[data-route="/b"]'));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("renders a dialog entry and removes it when its close is called", async () => {
    const nav = new StackNavigator<Routes>();
    render(
      <NavigatorHost navigator={nav} history={false} initial={{ name: "/a" }} renderPage={() => null} />,
    );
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
    // Measured after mounting, because the root only rewrites the current history entry, and
    // compared relatively because tests share one window.
    const start = window.history.length;
    act(() => void nav.push("/b"));
    expect(window.history.length).toBe(start + 1);
    // The old top leaves and the new one arrives before history is synchronised, so the wanted
    // depth is still one above the root.
    act(() => void nav.replace("/c"));
    expect(window.history.length).toBe(start + 1);
    await act(async () => {
      window.history.back();
      // Traversal is asynchronous. This listener is registered after the navigator's own, so the
      // stack has already been updated when the promise resolves.
      await new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    });
    expect(names(nav)).toEqual(["/a"]);
  });

  it("runs a page's back intercept instead of popping it", async () => {
    const nav = new StackNavigator<Routes>();
    const calls: string[] = [];
    render(
      <NavigatorHost
        navigator={nav}
        initial={{ name: "/a" }}
        renderPage={() => <Guarded onBack={() => calls.push("back")} />}
      />,
    );
    await act(async () => {
      // The intercept on the root has added one guard entry, so this step consumes the guard. The
      // navigator pushes it again before running the handler.
      window.history.back();
      await new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    });
    expect(calls).toEqual(["back"]);
    // The root cannot be popped in any case, so the recorded call is what proves that the
    // intercept ran.
    expect(names(nav)).toEqual(["/a"]);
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
    // The wanted depth does not move: one guard above the root before, one page above the root and
    // no guard after.
    act(() => void nav.push("/b"));
    act(() => void nav.replace("/c"));
    expect(window.history.length).toBe(length);
    // Stepping back leaves the history length unchanged, so the stored depth is checked too, to
    // show that the current position has not moved.
    expect((window.history.state as { crmDepth: number }).crmDepth).toBe(depth);
  });
});
