import { describe, expect, it } from "vitest";
import { listLoader, prefetchList } from "./Prefetch";

const day = (d: number) => new Date(2026, 11, d);

describe("a list's load started by Open", () => {
  it("is taken once by the screen that opens with the same range; anything else loads afresh", async () => {
    const loads: string[] = [];
    const load = listLoader(
      "/salesQuery",
      async ([from, to, onAction]) => {
        const name = `${from.getDate()}-${to.getDate()}-${onAction} #${loads.length + 1}`;
        loads.push(name);
        return name;
      },
      (a, b) => a[0].getTime() === b[0].getTime() && a[1].getTime() === b[1].getTime() && a[2] === b[2],
    );

    // Given "Open" pressed for the 1st to the 8th
    prefetchList("/salesQuery", [day(1), day(8), true]);
    expect(loads).toEqual(["1-8-true #1"]);
    // When the screen opens with equal dates (other Date objects), then it gets that load
    expect(await load([day(1), day(8), true])).toBe("1-8-true #1");
    // Then a retry or a pull to refresh loads again
    expect(await load([day(1), day(8), true])).toBe("1-8-true #2");

    // Given another Open, when a screen with another range opens, then that screen loads its own
    prefetchList("/salesQuery", [day(1), day(8), true]);
    expect(await load([day(1), day(8), false])).toBe("1-8-false #4");
    // and a later Open replaces the earlier start
    prefetchList("/salesQuery", [day(2), day(9), false]);
    expect(await load([day(1), day(8), true])).toBe("1-8-true #6");
  });

  it("keeps a failed load for the screen to show, without an unhandled rejection", async () => {
    const load = listLoader(
      "/serviceCall",
      () => Promise.reject(new Error("offline")),
      () => true,
    );
    prefetchList("/serviceCall", [day(1), day(8), false]);
    await new Promise((ok) => setTimeout(ok, 0));
    await expect(load([day(1), day(8), false])).rejects.toThrow("offline");
  });
});
