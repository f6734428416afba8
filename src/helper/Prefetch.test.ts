import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { listLoader, PRESS_START_MS, prefetchList } from "./Prefetch";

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

  describe("from the press down to the release", () => {
    let now = 0;
    afterEach(() => Clock.use());
    const counting = () => {
      const loads: number[] = [];
      Clock.use({ now: () => now, setTimeout: () => 0, clearTimeout: () => {} });
      const load = listLoader(
        "/serviceCall",
        async () => {
          loads.push(now);
          return loads.length;
        },
        (a, b) => a[0].getTime() === b[0].getTime() && a[1].getTime() === b[1].getTime(),
      );
      return { loads, load };
    };

    it.each<[string, number, [Date, Date, boolean], number[], number]>([
      ["a release soon after, same range", 120, [day(1), day(8), false], [0], 1],
      [
        "a release after the wait, same range",
        PRESS_START_MS,
        [day(1), day(8), false],
        [0, PRESS_START_MS],
        2,
      ],
      ["a release for another range", 120, [day(2), day(8), false], [0, 120], 2],
    ])("sends one request per press: %s", async (_, releaseAt, released, sent, taken) => {
      const { loads, load } = counting();
      // Given "Open" pressed down for the 1st to the 8th
      now = 0;
      prefetchList("/serviceCall", [day(1), day(8), false]);
      // When it is released (the click) `releaseAt` ms later
      now = releaseAt;
      prefetchList("/serviceCall", released);
      // Then the requests sent, and the one the screen takes
      expect(loads).toEqual(sent);
      expect(await load(released)).toBe(taken);
    });
  });
});
