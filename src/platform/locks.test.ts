/*
 * Checks that Locks.withLock serialises work under one name, keeps different names independent,
 * and uses the browser's Web Locks where navigator offers them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Locks } from "./locks";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Locks.withLock", () => {
  it("runs holders of one name one after another in this tab, past a failing one", async () => {
    const log: string[] = [];
    let releaseFirst!: () => void;
    const first = Locks.withLock("a", async () => {
      log.push("first in");
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      log.push("first out");
      throw new Error("refused");
    });
    const second = Locks.withLock("a", async () => {
      log.push("second");
      return 2;
    });
    const other = Locks.withLock("b", async () => {
      log.push("other name");
    });
    // Waiting here while the first holder is still blocked proves that "b" does not queue behind
    // "a"; if it did, the test would hang, since releaseFirst is called only afterwards.
    await other;
    releaseFirst();

    await expect(first).rejects.toThrow("refused");
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(["first in", "other name", "first out", "second"]);
  });

  it("hands the lock to the browser's Web Locks where they exist", async () => {
    const request = vi.fn((_name: string, cb: () => Promise<unknown>) => cb());
    vi.stubGlobal("navigator", { locks: { request } });

    await expect(Locks.withLock("crm.x", async () => "held")).resolves.toBe("held");
    expect(request).toHaveBeenCalledWith("crm.x", expect.any(Function));
  });
});
