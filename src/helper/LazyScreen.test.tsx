// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen, Screen } from "./LazyScreen";

function Hello({ who }: { who: string }) {
  return <p>{`Hello ${who}`}</p>;
}

/** A module whose arrival the test decides. */
function heldModule() {
  // The promise runs its callback at once, so this is assigned before the function returns; the
  // "!" tells the compiler so.
  let arrive!: () => void;
  const arrived = new Promise<void>((ok) => (arrive = ok));
  return { fetch: () => arrived.then(() => Hello), arrive };
}

const page = (source: ReturnType<typeof lazyScreen<{ who: string }>>) => (
  <Suspense fallback={<p>Loading</p>}>
    <Screen source={source} props={{ who: "Asha" }} />
  </Suspense>
);

describe("a lazily loaded screen", () => {
  afterEach(cleanup);

  it("draws at once, without the fallback, when its code arrived before (a prefetch)", async () => {
    const held = heldModule();
    const source = lazyScreen(held.fetch);
    const prefetch = source.load();
    held.arrive();
    // Waiting here lets load record the component as ready before the first render, which is when
    // Screen makes its choice.
    await prefetch;
    render(page(source));
    // Looked up without waiting: a lazy wrapper would still be showing the fallback at this point.
    expect(screen.getByText("Hello Asha")).toBeTruthy();
    expect(screen.queryByText("Loading")).toBeNull();
  });

  it("shows the fallback until code not yet fetched arrives, then the screen", async () => {
    const held = heldModule();
    const source = lazyScreen(held.fetch);
    render(page(source));
    expect(screen.getByText("Loading")).toBeTruthy();
    // The async act lets the promise steps and the React update they cause run before the test
    // goes on.
    await act(async () => held.arrive());
    await screen.findByText("Hello Asha");
  });
});
