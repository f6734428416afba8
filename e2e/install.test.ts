// What a phone reads from the built app when it is added to the home screen: the page's install
// tags, the manifest's icons, and the service worker's precache list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

/** Attributes of every <tag ...> of one kind in the page, in document order. */
function tags(html: string, tag: string): Record<string, string>[] {
  // Only double-quoted name="value" pairs are collected, with names lowercased and values kept as
  // written, so `<link rel="manifest" href="/m.json">` gives { rel: "manifest", href: "/m.json" }.
  return [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, "gi"))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1].toLowerCase(), a[2]])),
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the PNG signature is not ASCII, so the check starts at the letters in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  // After the 8-byte signature and a 4-byte chunk length comes the type IHDR, which puts the
  // big-endian width at 16 and the height at 20.
  expect(bytes.toString("ascii", 12, 16)).toBe("IHDR");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("installing the app on a phone", () => {
  let stack: Stack;
  let html: string;
  const get = (path: string) => fetch(new URL(path, stack.url));

  beforeAll(async () => {
    stack = await startStack();
    // Fetched once for both tests: the HTML as served, before any script could change it.
    html = await (await get("/")).text();
  });
  afterAll(async () => {
    // The stack is undefined here when startStack failed.
    await stack?.close();
  });

  async function png(path: string): Promise<[number, number]> {
    const reply = await get(path);
    // The path is part of the comparison so that a failure names the icon.
    expect([path, reply.status, reply.headers.get("content-type")]).toEqual([path, 200, "image/png"]);
    return pngSize(Buffer.from(await reply.arrayBuffer()));
  }

  it("tells iPhones to open it full screen as CRM under a status bar matching the dark app bar", () => {
    // An absent tag reads as undefined and fails the comparison below.
    const meta = Object.fromEntries(tags(html, "meta").map((m) => [m.name, m.content]));
    expect({
      "apple-mobile-web-app-capable": meta["apple-mobile-web-app-capable"],
      "mobile-web-app-capable": meta["mobile-web-app-capable"],
      "apple-mobile-web-app-status-bar-style": meta["apple-mobile-web-app-status-bar-style"],
      "apple-mobile-web-app-title": meta["apple-mobile-web-app-title"],
    }).toEqual({
      "apple-mobile-web-app-capable": "yes",
      "mobile-web-app-capable": "yes",
      "apple-mobile-web-app-status-bar-style": "black",
      "apple-mobile-web-app-title": "CRM",
    });
  });

  it("serves a 180 px home-screen icon for iPhones and precaches it with the manifest's icons", async () => {
    const touch = tags(html, "link").filter((l) => l.rel === "apple-touch-icon");
    // Comparing the whole list also requires exactly one touch icon.
    expect(touch.map((l) => l.sizes)).toEqual(["180x180"]);
    expect(await png(touch[0].href)).toEqual([180, 180]);

    const manifestHref = tags(html, "link").find((l) => l.rel === "manifest")?.href;
    expect(manifestHref).toBeTruthy();
    const manifest = (await (await get(manifestHref ?? "")).json()) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest.icons.some((i) => i.purpose === "maskable")).toBe(true);
    for (const icon of manifest.icons) {
      // A size of [192, 192] is compared as "192x192", so each icon must declare a single size.
      expect((await png(icon.src)).join("x")).toBe(icon.sizes);
    }

    const worker = await (await get("/sw.js")).text();
    for (const src of [touch[0].href, ...manifest.icons.map((i) => i.src)]) {
      // The worker text is searched for the path without its leading slash, "/a.png" as "a.png";
      // the surrounding quotes stop a longer path from matching.
      expect(worker).toContain(`"${src.replace(/^\//, "")}"`);
    }
  });
});
