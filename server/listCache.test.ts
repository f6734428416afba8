/*
 * Drives a running test server over HTTP to check when a long list is reused and when it is built
 * again. The first block shares one server and one sign-in, so its later cases run against
 * whatever the earlier ones wrote. The budget block starts a server of its own with a tiny limit,
 * which keeps its refusals away from the other cases.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startTestServer, type TestServer, ticket } from "./testSupport";

const LISTS = [
  ["the service tickets", "mapp/crm/serviceTicket?from=01-01-2021&to=31-12-2099&status=-1"],
  ["the sales queries", "mapp/crm/salesQuery?from=01-01-2021&to=31-12-2099&status=-1&isActionDt=false"],
];

describe("long lists built once", () => {
  let s: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    auth = await signIn(s);
  });
  afterAll(() => s.close());

  // Vitest puts the first item of each pair into the title; only the path is used in the body.
  it.each(LISTS)("answers a repeat of %s that names its ETag with 304 and no body", async (_name, path) => {
    const first = await s.get(path, auth);
    // A missing header becomes an empty string, which the pattern below rejects, as it wants at
    // least one character between the quotes.
    const etag = first.headers.get("etag") ?? "";
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const again = await s.get(path, { ...auth, "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // Another user reads the same bytes
    const other = await s.get(path, await signIn(s, "9000000301"));
    // The tag is a hash of the JSON, so equal tags mean both users were given equal lists.
    expect(other.headers.get("etag")).toBe(etag);
  });

  it("builds the list again after a write, with the new ticket and a new ETag", async () => {
    const [, path] = LISTS[0];
    const before = await s.get(path, auth);
    const etag = before.headers.get("etag") ?? "";
    // Counted before the write, so the check below needs only one more ticket and not a fixed size
    // of the seed data.
    const count = ((await before.json()) as unknown[]).length;
    const saved = await s.post("mapp/crm/serviceTicket", ticket({ problem: "Cache check" }), auth);
    expect(((await saved.json()) as { response_id: number }).response_id).toBe(1300);
    // Sending the old tag is the point: a list still kept from before the write would match it and
    // answer 304.
    const after = await s.get(path, { ...auth, "If-None-Match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.get("etag")).not.toBe(etag);
    const list = (await after.json()) as { problem: string }[];
    expect(list).toHaveLength(count + 1);
    expect(list.some((t) => t.problem === "Cache check")).toBe(true);
  });

  it("sends the same list in each encoding a client accepts", async () => {
    const [, path] = LISTS[0];
    const { hostname, port } = new URL(s.url);
    // Plain node:http is used because fetch unpacks a compressed body by itself, and the raw bytes
    // are compared here.
    const { request } = await import("node:http");
    const bodyOf = (encoding: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const req = request(
          { host: hostname, port, path: `/${path}`, headers: { ...auth, "Accept-Encoding": encoding } },
          (res) => {
            const parts: Buffer[] = [];
            res.on("data", (c: Buffer) => parts.push(c));
            res.on("end", () =>
              resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(parts) }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      });
    const plain = await bodyOf("identity");
    const gzip = await bodyOf("gzip");
    expect([plain.encoding, gzip.encoding]).toEqual([undefined, "gzip"]);
    expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    expect(Array.isArray(JSON.parse(plain.body.toString()))).toBe(true);
  });
});

describe("the budget of list builds", () => {
  it("refuses a device a list built beyond its budget with 429, but still serves it the kept ones", async () => {
    const s = await startTestServer({ limits: { listBuildsPerMinute: 2 } });
    try {
      const auth = await signIn(s);
      const range = (year: number) => `mapp/crm/serviceTicket?from=01-01-${year}&to=31-12-2099&status=-1`;
      const statuses = [];
      // Each year is another range and so another build: 2021 and 2022 use up the budget of two,
      // and 2023 is refused. The requests run one after the other to keep that order.
      for (const year of [2021, 2022, 2023]) statuses.push((await s.get(range(year), auth)).status);
      expect(statuses).toEqual([200, 200, 429]);
      // The 2021 list is already kept, so it is sent without taking from the spent budget.
      expect((await s.get(range(2021), auth)).status).toBe(200);
      // Another device has a budget of its own
      expect((await s.get(range(2023), await signIn(s, "9000000302"))).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
