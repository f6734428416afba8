/*
 * Runs a real server over a small throwaway build folder and checks what it sends over HTTP. One
 * group covers page fallback, cache rules and security headers, another the request log behind the
 * test routes, and the last the choice between a file and its gzip twin. The folder and server are
 * shared by the tests in this file, while the request log is cleared by the test that reads it.
 * Each sign-in uses its own phone number.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSP } from "./static";
import { signIn, startTestServer, type TestServer } from "./testSupport";

let dir: string;
let server: TestServer;
// The folder must be filled before the server starts, because static files are registered at
// startup and only if index.html exists.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "crm-dist-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velmora CRM</title>");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  mkdirSync(join(dir, "assets"));
  // The eight characters after the hyphen make the name match the server's pattern for hashed
  // assets, which is what earns the one-year cache lifetime.
  writeFileSync(join(dir, "assets", "index-BcD3fG7h.js"), "console.log(1)");
  // Stands in for the twin the build step writes; the server sends this file as it is and does not
  // compress the script itself.
  writeFileSync(join(dir, "assets", "index-BcD3fG7h.js.gz"), gzipSync("console.log(1)"));
  server = await startTestServer({ distDir: dir });
});
// The server is closed first, so it no longer serves from the folder when that is deleted.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("static app", () => {
  // "home" and "serviceCall/add" have no file and reach the page through the history fallback; the
  // other two lead to index.html itself.
  it.each(["", "home", "serviceCall/add", "index.html"])(
    "serves index.html with the CSP for /%s",
    async (path) => {
      const res = await server.get(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("Velmora CRM");
      expect(res.headers.get("content-security-policy")).toBe(CSP);
      expect(res.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it.each([
    ["sw.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["assets/index-BcD3fG7h.js", "public, max-age=31536000, immutable"],
  ])("serves /%s with cache policy %j", async (path, cache) => {
    const res = await server.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    // The policy header goes only on HTML replies, so scripts and the manifest must come without
    // it.
    expect(res.headers.get("content-security-policy")).toBeNull();
  });

  it.each([
    ["a missing file with an extension", "missing.png"],
    ["an unknown service path", "ws/mob/nothing"],
    ["an unknown business path", "mapp/nothing"],
  ])("answers 404 {detail} for %s instead of the app page", async (_name, path) => {
    // Signing in rules out a missing token as the reason for the refusal, so the 404 speaks for
    // the path alone.
    const res = await server.get(path, await signIn(server, "9000000001"));
    expect(res.status).toBe(404);
    expect(Object.keys(await res.json())).toEqual(["detail"]);
  });

  it.each(["", "assets/index-BcD3fG7h.js", "mapp/crm/dashboard", "nothing.txt"])(
    "sends nosniff and no-referrer on /%s",
    async (path) => {
      // The status is left unchecked on purpose of the table: it mixes a page, an asset, an API
      // call without a token and a missing file, and the headers must be on each reply whatever
      // its outcome.
      const res = await server.get(path);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    },
  );
});

describe("request log of the test hooks", () => {
  it("records API requests in order with the token's presence but never its value, and each reply's status", async () => {
    // Given a cleared log and a signed-in phone
    const headers = await signIn(server, "9000000002");
    // Signing in made API requests of its own, so the log is emptied after it and not before.
    await fetch(`${server.url}__test/requests`, { method: "DELETE" });
    // When the app lists tickets and adds a location
    await server.get("mapp/crm/serviceTicket?from=01-03-2021&to=05-03-2021&status=-1", {
      ...headers,
      AppName: " CRM ( 1.0.2 [5] )",
    });
    await fetch(`${server.url}mapp/crm/location`, {
      method: "PUT",
      headers: { ...headers, "Content-Type": "application/json; charset=utf-8" },
      body: '{"id":1,"latitude":1.5,"longitude":2.5}',
    });
    // A page request, made to show that the log leaves out what is not an API call.
    await server.get("home");
    // Then the log holds exactly those two API requests
    const log = (await (await server.get("__test/requests")).json()) as Record<string, unknown>[];
    // Header names are expected in lower case, and the app name without its outer spaces, because
    // fetch strips them before sending. The token appears only as `true`.
    expect(log).toEqual([
      {
        method: "GET",
        path: "/mapp/crm/serviceTicket",
        query: { from: "01-03-2021", to: "05-03-2021", status: "-1" },
        bodyText: null,
        headers: expect.objectContaining({ api_token: true, appname: "CRM ( 1.0.2 [5] )" }),
        status: 200,
      },
      {
        method: "PUT",
        path: "/mapp/crm/location",
        query: {},
        bodyText: '{"id":1,"latitude":1.5,"longitude":2.5}',
        headers: expect.objectContaining({
          api_token: true,
          "content-type": "application/json; charset=utf-8",
        }),
        status: 200,
      },
    ]);
    // The scheme word is cut off first; searching for the whole header value would miss a token
    // logged without it.
    expect(JSON.stringify(log)).not.toContain(headers.API_TOKEN.slice("Bearer ".length));
  });

  // The helper switches the hooks on by default, so this needs a second server with them off. The
  // finally block closes it even when an expectation fails.
  it("has no test routes unless they are enabled", async () => {
    const plain = await startTestServer({ testHooks: false });
    try {
      expect((await plain.get("__test/requests")).status).toBe(404);
      expect((await plain.post("__test/expire-access")).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("compressed twins", () => {
  it("sends the .gz twin of a file to a client that accepts gzip, and the plain file otherwise", async () => {
    // Uses node:http because fetch would unpack a gzip body by itself, and the test needs the raw
    // bytes as they were sent.
    const fetchRaw = (encoding: string) =>
      new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        const req = request(`${server.url}assets/index-BcD3fG7h.js`, {
          headers: { "accept-encoding": encoding },
        });
        req.on("response", (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }),
          );
        });
        req.on("error", reject);
        req.end();
      });
    const zipped = await fetchRaw("gzip");
    expect(zipped.encoding).toBe("gzip");
    expect(gunzipSync(zipped.body).toString()).toBe("console.log(1)");
    // "identity" asks for no compression, so the reply must carry the plain script and no
    // content-encoding header.
    const plain = await fetchRaw("identity");
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe("console.log(1)");
  });
});
