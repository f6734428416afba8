/*
 * Runs the relay over real loopback sockets: a case puts a small service behind it, connects
 * clients to the relay's port, and checks the bytes or times seen at the far end. Times are held
 * only to a lower bound, since a timer may fire late but a piece must not come early. What a case
 * opens goes into one shared list, closed and emptied after it.
 */
import { once } from "node:events";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Relay, startRelay } from "./relay";

const LINK = { oneWayMs: 40, downBytesPerMs: 1000, upBytesPerMs: 500 };

let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last pushed, first closed: the relay drops its sockets before `service.close`, which calls
  // back only once the service's connections have ended.
  for (const close of closers.reverse()) await close();
  closers = [];
});

/** A service on loopback that answers each connection with `handler`, behind a relay. */
async function relayed(handler: (s: Socket) => void): Promise<Relay> {
  const service: Server = createServer(handler);
  service.listen(0, "127.0.0.1");
  await once(service, "listening");
  const address = service.address();
  const relay = await startRelay(typeof address === "object" && address ? address.port : 0, LINK);
  closers.push(() => new Promise((ok) => service.close(() => ok())), relay.close);
  return relay;
}

/** Everything the relay hands the client until the service's end comes through, and when it came. */
function readAll(s: Socket): Promise<{ data: Buffer; endedAt: number }> {
  const chunks: Buffer[] = [];
  // This listener also sets the stream flowing; unread data would hold back "end".
  s.on("data", (c: Buffer) => chunks.push(c));
  return once(s, "end").then(() => ({ data: Buffer.concat(chunks), endedAt: performance.now() }));
}

const bytes = (n: number, seed: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));

describe("the phone's relay", () => {
  it("carries every byte both ways in order, and the service's end after them", async () => {
    const relay = await relayed((s) => s.pipe(s));
    const sent = bytes(50_000, 7);
    const client = connect(relay.port, "127.0.0.1");
    const got = readAll(client);
    for (let i = 0; i < sent.length; i += 999) client.write(sent.subarray(i, i + 999));
    // Ends the client's sending side only: the echo is still under way and must arrive in full.
    client.end();
    const { data } = await got;
    expect(data.length).toBe(sent.length);
    expect(data.equals(sent)).toBe(true);
  });

  it.each([
    { connections: 1, size: 20_000 },
    { connections: 3, size: 20_000 },
  ])(
    "hands over $connections reply(ies) of $size bytes no sooner than half the round trip after their bytes have crossed the one shared down link",
    async ({ connections, size }) => {
      const relay = await relayed((s) => s.end(bytes(size, 1)));
      const start = performance.now();
      const replies = await Promise.all(
        Array.from({ length: connections }, () => readAll(connect(relay.port, "127.0.0.1"))),
      );
      const last = Math.max(...replies.map((r) => r.endedAt));
      for (const r of replies) expect(r.data.equals(bytes(size, 1))).toBe(true);
      // One connection: 40 + 20,000 / 1000 = 60 ms; three share the link: 40 + 60 = 100 ms. The 1
      // ms off matches the relay, which delivers pieces due within the next millisecond.
      expect(last - start).toBeGreaterThanOrEqual(
        LINK.oneWayMs + (connections * size) / LINK.downBytesPerMs - 1,
      );
    },
  );

  it("delays a request by half the round trip and its upload time before the service sees it", async () => {
    let seenAt = 0;
    const size = 10_000;
    const relay = await relayed((s) => {
      let n = 0;
      s.on("data", (c: Buffer) => {
        // The request arrives in pieces, so only the one completing it sets the time.
        n += c.length;
        if (n >= size) {
          seenAt = performance.now();
          s.end();
        }
      });
    });
    const client = connect(relay.port, "127.0.0.1");
    await once(client, "connect");
    const start = performance.now();
    const done = readAll(client);
    client.write(bytes(size, 3));
    await done;
    // 40 + 10,000 / 500 = 60 ms, less the same 1 ms.
    expect(seenAt - start).toBeGreaterThanOrEqual(LINK.oneWayMs + size / LINK.upBytesPerMs - 1);
  });
});
