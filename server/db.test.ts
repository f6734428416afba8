/*
 * Checks the SQL behind the sales list by action date on a small in-memory database: that it
 * searches through the date index, and that a query's latest track alone decides whether it is
 * listed. Each test builds and closes its own fixture.
 */
import { describe, expect, it } from "vitest";
import { openDb } from "./db";
import { SALES_BY_ACTION_DT } from "./routes/sales";

/** Queries 1–6 with one to three tracks each; a query's latest track is its highest id. */
function fixture() {
  const db = openDb(":memory:");
  const query = db.prepare(
    "INSERT INTO sales_query (id, current_cycle, query_dt, latitude, longitude) VALUES (?, 0, ?, 0, 0)",
  );
  const track = db.prepare("INSERT INTO query_track (query_id, track_dt) VALUES (?, ?)");
  const tracks: [number, string | null][] = [
    [1, "2026-03-02"],
    [2, "2026-03-03"],
    [2, "2026-04-10"], // 2 moved out of the range
    [3, "2026-02-01"],
    [3, "2026-03-05"], // 3 moved into it
    [4, null],
    [5, "2026-03-05"],
    [6, "2026-03-01"],
    [6, "2026-03-06"],
    [6, "2026-03-07"],
  ];
  // Queries go in before tracks, as openDb enforces foreign keys.
  for (let id = 1; id <= 6; id++) query.run(id, "2026-01-15");
  for (const [id, day] of tracks) track.run(id, day);
  return db;
}

describe("the sales list by action date", () => {
  it("searches the tracks through their date index", () => {
    const db = fixture();
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${SALES_BY_ACTION_DT}`).all("2026-03-01", "2026-03-07") as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join("\n")).toMatch(/SEARCH t USING (COVERING )?INDEX query_track_dt/);
    db.close();
  });

  it("lists each query whose latest track is in the range, latest date first", () => {
    const db = fixture();
    const rows = db.prepare(SALES_BY_ACTION_DT).all("2026-03-01", "2026-03-07") as { id: number }[];
    // 6 counts by 7 March, 5 and 3 tie on 5 March with the higher id first, and 1 has 2 March; 2
    // has moved to April and 4 has no date.
    expect(rows.map((r) => r.id)).toEqual([6, 5, 3, 1]);
    db.close();
  });
});
