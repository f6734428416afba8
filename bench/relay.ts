// The bench phone's network, outside the browser: a TCP relay on loopback between the browser and a
// service. Every chunk in either direction waits its turn on that direction's link (one link per
// relay, shared by all connections, as a phone's radio is), is sent at the link's rate, and arrives half
// the round trip later. The service's own time (the query, the JSON, the compression) thus adds to what
// the phone waits for, as on a real network, where the browser's own latency emulation starts its
// clock on the request and lets the service work inside the emulated round trip.
//
//   const relay = await startRelay(upstreamPort);   // relay.url: http://127.0.0.1:<port>/
//   … await relay.close();
import { createConnection, createServer, type Socket } from "node:net";

export interface RelayLink {
  /** Half the round trip, in ms. */
  oneWayMs: number;
  downBytesPerMs: number;
  upBytesPerMs: number;
}

export interface Relay {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Chunks are cut to this size so that a large reply arrives as a stream, not in bursts of 64 KB.
const PIECE = 4096;

/** One direction of the link: when each piece has been sent, and its deliveries in order per socket. */
class Link {
  private free = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** The time (by `performance.now()`) at which a piece of `n` bytes, sent now, reaches the far end. */
  arrival(n: number): number {
    const start = Math.max(performance.now(), this.free);
    this.free = start + n / this.bytesPerMs;
    return this.free + this.delayMs;
  }
}

/** Delivers pieces to one socket at their arrival times, in order, then its end. */
class Delivery {
  private readonly queue: { at: number; data: Buffer | null }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly link: Link,
    private readonly to: Socket,
  ) {}

  push(chunk: Buffer): void {
    for (let i = 0; i < chunk.length; i += PIECE) {
      const data = chunk.subarray(i, i + PIECE);
      this.queue.push({ at: this.link.arrival(data.length), data });
    }
    this.schedule();
  }

  end(): void {
    const last = this.queue.at(-1)?.at ?? performance.now();
    this.queue.push({ at: last, data: null });
    this.schedule();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.timer !== undefined || this.queue.length === 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while (this.queue.length && this.queue[0].at <= now + 1) {
          const { data } = this.queue.shift()!;
          if (this.to.destroyed) continue;
          if (data) this.to.write(data);
          else this.to.end();
        }
        this.schedule();
      },
      Math.max(0, this.queue[0].at - performance.now()),
    );
  }
}

/** A relay to the service on `upstreamPort` of loopback, with the phone's link. */
export async function startRelay(upstreamPort: number, link: RelayLink): Promise<Relay> {
  const down = new Link(link.downBytesPerMs, link.oneWayMs);
  const up = new Link(link.upBytesPerMs, link.oneWayMs);
  const sockets = new Set<Socket>();
  // Half-open: a side that has sent its end still gets what the other side has on its way to it.
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const service = createConnection({ host: "127.0.0.1", port: upstreamPort, allowHalfOpen: true });
    sockets.add(client);
    sockets.add(service);
    client.setNoDelay(true);
    service.setNoDelay(true);
    const toService = new Delivery(up, service);
    const toClient = new Delivery(down, client);
    client.on("data", (c: Buffer) => toService.push(c));
    service.on("data", (c: Buffer) => toClient.push(c));
    client.on("end", () => toService.end());
    service.on("end", () => toClient.end());
    const gone = () => {
      toService.stop();
      toClient.stop();
      client.destroy();
      service.destroy();
      sockets.delete(client);
      sockets.delete(service);
    };
    client.on("error", gone);
    service.on("error", gone);
    client.on("close", gone);
    service.on("close", () => {
      // The reply may still be on its way to the phone: the client's side closes after its end.
      sockets.delete(service);
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
