/*
 * Exercises the per-user record store through its in-memory backend, so IndexedDB transactions
 * play no part here. Records are written under overlapping users, stores and keys, then read back
 * to show which parts of the path separate them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalDb } from "./localDb";

// Cases reuse "u1" and "outbox", so without a fresh map, records left by one would appear in
// another's list().
beforeEach(() => {
  LocalDb.useMemory();
});

describe("LocalDb", () => {
  it("keeps each user's stores apart and lists one store in key order", async () => {
    const a = LocalDb.store<{ n: number }>("u1", "outbox");
    // Written before "a", so insertion order alone would fail the key-order check.
    await a.put("b", { n: 2 });
    await a.put("a", { n: 1 });
    await LocalDb.store("u1", "lists").put("a", { n: 9 });
    await LocalDb.store("u2", "outbox").put("a", { n: 7 });

    expect(await a.list()).toEqual([
      { key: "a", value: { n: 1 } },
      { key: "b", value: { n: 2 } },
    ]);
    expect(await LocalDb.store("u2", "outbox").get("a")).toEqual({ n: 7 });
  });

  it("hands out copies, so a change to a read value is not kept", async () => {
    const s = LocalDb.store<{ n: number }>("u1", "outbox");
    const v = { n: 1 };
    await s.put("k", v);
    // put() cloned the value already, so the stored n stays 1.
    v.n = 5;
    const read = await s.get("k");
    if (read) read.n = 6;
    expect(await s.get("k")).toEqual({ n: 1 });
  });

  it("deletes one key, or everything of one user and nothing of another", async () => {
    await LocalDb.store("u1", "outbox").put("a", 1);
    await LocalDb.store("u1", "outbox").put("b", 2);
    await LocalDb.store("u1", "lists").put("c", 3);
    // Shares store and key with a deleted "u1" record; only the user differs.
    await LocalDb.store("u2", "outbox").put("a", 4);

    await LocalDb.store("u1", "outbox").delete("a");
    expect((await LocalDb.store("u1", "outbox").list()).map((r) => r.key)).toEqual(["b"]);

    await LocalDb.deleteUser("u1");
    expect(await LocalDb.store("u1", "outbox").list()).toEqual([]);
    expect(await LocalDb.store("u1", "lists").list()).toEqual([]);
    expect(await LocalDb.store("u2", "outbox").get("a")).toBe(4);
  });
});
