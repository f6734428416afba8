/*
 * Checks what seedIfEmpty writes by running it on in-memory databases and reading the tables back
 * with plain SQL. Each test seeds its own database through one helper with a fixed clock and
 * closes it at the end, so the tests share no records. Expected counts, ranges and dates follow
 * from the constants in the seeding code and must change with them.
 */
import { describe, expect, it } from "vitest";
import { openDb } from "./db";
import { seedIfEmpty } from "./seed";

/**
 * Date.UTC counts months from zero, so index 5 is June. A fixed clock keeps the seeded dates the
 * same on each run.
 */
const NOW = Date.UTC(2026, 5, 15, 9, 0);
const DAY = 86_400_000;

async function seeded(scale = 1) {
  const db = openDb(":memory:");
  await seedIfEmpty(db, { now: NOW, demoPassword: "pw", scale });
  return db;
}

describe("demo data", () => {
  it("seeds the reference lists, tickets and enquiries in the stated numbers", async () => {
    const db = await seeded();
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count("country"), count("customers"), count("users"), count("sale_cycle")]).toEqual([
      3, 40, 8, 4,
    ]);
    // The place list yields 8 states and 18 cities; these lower bounds let it change a little
    // without touching the test.
    expect(count("state")).toBeGreaterThanOrEqual(6);
    expect(count("city")).toBeGreaterThanOrEqual(12);
    expect([count("ticket"), count("sales_query")]).toEqual([200, 120]);
    db.close();
  });

  it("spreads tickets over the last 60 days in all statuses, some from head office, with valid mobiles", async () => {
    const db = await seeded();
    const rows = db
      .prepare("SELECT entry_dt, service_status, ho_id, user_id, mobile_no FROM ticket")
      .all() as {
      entry_dt: string;
      service_status: number;
      ho_id: number;
      user_id: number;
      mobile_no: string;
    }[];
    // Statuses are dealt out as i % 4, so 200 tickets give 50 of each.
    expect(new Set(rows.map((r) => r.service_status))).toEqual(new Set([0, 1, 2, 3]));
    expect(rows.some((r) => r.ho_id === 1 && r.user_id > 0)).toBe(true);
    expect(rows.every((r) => /^[6-9]\d{9}$/.test(r.mobile_no))).toBe(true);
    // Tickets lie 0 to 59 days back, so this bound leaves one day of slack. Comparing the texts
    // works because "yyyy-MM-dd" sorts in date order.
    const oldest = new Date(NOW - 60 * DAY).toISOString().slice(0, 10);
    expect(rows.every((r) => r.entry_dt >= oldest)).toBe(true);
    db.close();
  });

  it("gives every enquiry one to six steps starting at the enquiry, and mixes positions and sis_id kinds", async () => {
    const db = await seeded();
    const steps = db.prepare("SELECT query_id, COUNT(*) AS n FROM query_track GROUP BY query_id").all() as {
      n: number;
    }[];
    expect(steps).toHaveLength(120);
    expect(steps.every((s) => s.n >= 1 && s.n <= 6)).toBe(true);
    // The seeder inserts an enquiry's steps in order, so the smallest track id marks its first
    // step.
    const firstSteps = db
      .prepare(
        `SELECT q.query_dt, q.query_time, t.track_dt, t.track_time, t.current_cycle, t.assign_user FROM sales_query q
         JOIN query_track t ON t.id = (SELECT MIN(id) FROM query_track WHERE query_id = q.id)`,
      )
      .all() as Record<string, unknown>[];
    expect(firstSteps.every((r) => r.track_dt === r.query_dt && r.track_time === r.query_time)).toBe(true);
    expect(firstSteps.every((r) => r.current_cycle === 0 && r.assign_user === 0)).toBe(true);
    // Even rows bind sis_id as a string and odd rows as a BigInt; a "real" here would mean a plain
    // number was bound.
    const kinds = db.prepare("SELECT DISTINCT typeof(sis_id) AS k FROM sales_query").all() as { k: string }[];
    expect(new Set(kinds.map((k) => k.k))).toEqual(new Set(["text", "integer"]));
    // Latitude 0 stands for an enquiry without a position, which about three in ten get.
    const unplaced = db.prepare("SELECT COUNT(*) AS n FROM sales_query WHERE latitude = 0").get() as {
      n: number;
    };
    expect(unplaced.n).toBeGreaterThan(0);
    db.close();
  });

  it("produces the same records from the same clock, and multiplies tickets and enquiries by the scale", async () => {
    const a = await seeded();
    const b = await seeded();
    // Only tickets are compared: they draw from the seeded generator, whereas the users' salts are
    // random and differ between databases.
    const dump = (db: ReturnType<typeof openDb>) => JSON.stringify(db.prepare("SELECT * FROM ticket").all());
    expect(dump(a)).toBe(dump(b));
    const big = await seeded(3);
    expect(big.prepare("SELECT COUNT(*) AS n FROM ticket").get()).toEqual({ n: 600 });
    expect(big.prepare("SELECT COUNT(*) AS n FROM sales_query").get()).toEqual({ n: 360 });
    for (const db of [a, b, big]) db.close();
  });

  it("stores password hashes with a salt of each user's own", async () => {
    const db = await seeded();
    const rows = db.prepare("SELECT pass_salt, pass_hash FROM users").all() as {
      pass_salt: Buffer;
      pass_hash: Buffer;
    }[];
    // Buffers in a Set compare by identity, so they are turned into hex first. All eight users
    // share one password, so distinct hashes can come only from distinct salts.
    expect(new Set(rows.map((r) => r.pass_salt.toString("hex"))).size).toBe(8);
    expect(new Set(rows.map((r) => r.pass_hash.toString("hex"))).size).toBe(8);
    expect(rows.every((r) => !r.pass_hash.toString("utf8").includes("pw"))).toBe(true);
    db.close();
  });
});
