// `npx tsx bench/heapProfile.ts [dist]`: what the JS heap holds with the ticket list of 10 000 open and
// settled (no throttling), from a heap snapshot of the page: the used size after a full collection, and
// the kinds of object that take the most of it (count and own bytes), so that what the list keeps per
// ticket shows (records, texts, copies). HEAP_OUT=file writes the snapshot for Chromium's heap tools.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { benchBrowser, benchService, markQuietly, phone, signedInStore, tapQuietly, watch } from "./phone";

const DIST = resolve(process.argv[2] ?? "dist");
const TOP = Number(process.env.HEAP_TOP ?? 25);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Own bytes and counts by kind: objects by constructor, texts and code by their type. */
function kinds(snap: Snapshot): { kind: string; count: number; bytes: number }[] {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const byKind = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const kind =
      type === "object" || type === "closure" ? `${type} ${snap.strings[snap.nodes[i + nameAt]]}` : type;
    const k = byKind.get(kind) ?? { count: 0, bytes: 0 };
    k.count++;
    k.bytes += snap.nodes[i + sizeAt];
    byKind.set(kind, k);
  }
  return [...byKind].map(([kind, k]) => ({ kind, ...k })).sort((a, b) => b.bytes - a.bytes);
}

const server = await benchService(DIST, 50);
const browser = await benchBrowser();
try {
  const store = await signedInStore(server.url);
  const ctx = await phone(browser, server.url, "block", ["home"], store);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto("/");
  await markQuietly(page, "home");
  await tapQuietly(page, "*", "Service Call");
  await watch(page, "card");
  await tapQuietly(page, "button", "Open");
  await markQuietly(page, "card");
  await page.waitForTimeout(2000);
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  console.log(`JS heap used with the list open: ${(usage.usedSize / 1e6).toFixed(2)} MB`);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", (e: { chunk: string }) => chunks.push(e.chunk));
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  const text = chunks.join("");
  if (process.env.HEAP_OUT) writeFileSync(process.env.HEAP_OUT, text);
  const list = kinds(JSON.parse(text) as Snapshot);
  for (const k of list.slice(0, TOP))
    console.log(`${(k.bytes / 1e3).toFixed(0).padStart(8)} kB ${String(k.count).padStart(8)}  ${k.kind}`);
  await ctx.close();
} finally {
  await browser.close();
  await server.close();
}
