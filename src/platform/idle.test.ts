import { describe, expect, it } from "vitest";
import { inSlices } from "./idle";

const spin = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // work
  }
};

describe("work in slices", () => {
  it("runs every step in order and lets waiting tasks run between slices", async () => {
    const seen: string[] = [];
    // Given a task waiting when the work starts (a tap, a keystroke)
    setTimeout(() => seen.push("tap"), 0);
    // When the work runs in slices of 4 ms, each step taking 3 ms
    await inSlices(
      8,
      (i) => {
        spin(3);
        seen.push(`step ${i}`);
      },
      1,
      4,
    );
    // Then every step ran, in order, and the waiting task was served before the work ended
    expect(seen.filter((s) => s !== "tap")).toEqual(Array.from({ length: 8 }, (_, i) => `step ${i}`));
    expect(seen.indexOf("tap")).toBeGreaterThan(-1);
    expect(seen.indexOf("tap")).toBeLessThan(seen.length - 1);
  });

  it("runs a short loop in one go, without waiting for a turn", async () => {
    let steps = 0;
    const done = inSlices(100, () => steps++);
    // Nothing was due: the whole loop ran before the first await
    expect(steps).toBe(100);
    await done;
  });
});
