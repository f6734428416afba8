import { Result } from "../model/Result";
import type { ServiceTicket } from "../model/ServiceTicket";
import { inSlices, nextTurn } from "../platform/idle";
import { ServiceTicketApiProvider } from "../provider/ServiceTicketApiProvider";
import { Utility } from "../utils/Utility";
import { DataRepository } from "./DataRepository";

export interface TicketRows {
  /** The reply's rows, in the service's order. */
  rows: readonly unknown[];
  /** Records of `some` rows, with names joined; rejects with a failed Result when one does not decode. */
  decode(some: readonly unknown[]): Promise<ServiceTicket[]>;
  /** The records of the first `count` rows in ascending ticket number (ties in the service's order). */
  firstByTicketNo(count: number): Promise<ServiceTicket[]>;
  /**
   * Every row's record, joined, in ascending ticket number (ties in the service's order), decoded in
   * slices between which the browser takes its turns; rejects as `decode` does.
   */
  decodeSorted(): Promise<ServiceTicket[]>;
}

const ticketNoOf = (row: unknown): number => {
  const v = typeof row === "object" && row !== null ? (row as Record<string, unknown>).ticketNo : undefined;
  return typeof v === "number" ? v : 0;
};

/**
 * The `count` rows that a stable ascending sort by ticket number puts first (a missing number counts as
 * 0), kept while the rows are seen one by one in the reply's order, without decoding them.
 */
export class FirstByTicketNo {
  // Sorted by (number, position); a new row enters only when it sorts before the last kept one.
  private readonly kept: { key: number; at: number; row: unknown }[] = [];
  private seen = 0;

  constructor(private readonly count: number) {}

  /** The row at `at`; a row at 0 starts over (a reply sent again), a gap spoils what was kept. */
  see(row: unknown, at: number): void {
    if (at === 0) {
      this.kept.length = 0;
      this.seen = 0;
    }
    if (at !== this.seen) {
      this.seen = Number.NaN;
      return;
    }
    this.seen++;
    const { kept, count } = this;
    if (count <= 0) return;
    const key = ticketNoOf(row);
    if (kept.length === count && key >= kept[kept.length - 1].key) return;
    let i = kept.length;
    while (i > 0 && kept[i - 1].key > key) i--;
    kept.splice(i, 0, { key, at, row });
    if (kept.length > count) kept.pop();
  }

  /** The positions kept, in order, when what was seen is exactly `rows`; else undefined. */
  indicesOf(rows: readonly unknown[]): number[] | undefined {
    if (this.seen !== rows.length || this.kept.some((k) => rows[k.at] !== k.row)) return undefined;
    return this.kept.map((k) => k.at);
  }
}

/** Positions of the `count` rows that a stable ascending sort by ticket number puts first, in that order. */
export function firstIndicesByTicketNo(rows: readonly unknown[], count: number): number[] {
  const first = new FirstByTicketNo(count);
  for (let at = 0; at < rows.length; at++) first.see(rows[at], at);
  return first.indicesOf(rows) ?? [];
}

/**
 * `list` in ascending ticket number (a missing number counts as 0), ties in their order, as a new
 * array. Numbers and positions are packed into one float each and sorted natively, which takes a
 * fraction of a sort with a comparison function; numbers too large to pack fall back to that sort.
 */
export function byTicketNo(list: readonly ServiceTicket[]): ServiceTicket[] {
  const n = list.length;
  const scale = 2 ** Math.max(1, Math.ceil(Math.log2(n + 1)));
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const key = (list[i].ticketNo ?? 0) * scale + i;
    if (!Number.isSafeInteger(key)) {
      return [...list].sort((a, b) => (a.ticketNo ?? 0) - (b.ticketNo ?? 0));
    }
    packed[i] = key;
  }
  packed.sort();
  const sorted = new Array<ServiceTicket>(n);
  for (let i = 0; i < n; i++) {
    // The position is the packed key's remainder; for a negative number it comes out negative.
    const at = packed[i] % scale;
    sorted[i] = list[at < 0 ? at + scale : at];
  }
  return sorted;
}

// Rows decoded between looks at the clock.
const DECODE_BLOCK = 64;

/** Service tickets joined with customer and user names. Screens create one per operation; sorting is theirs. */
export class ServiceTicketRepository {
  private readonly provider = new ServiceTicketApiProvider();

  /**
   * The tickets of a range in two steps: the reply's rows as they came, then `decode` for any of them
   * (records joined with the customer and user names). `firstByTicketNo` decodes only the rows that
   * come first in ascending ticket number, so a screen can draw them before it decodes all the rest;
   * for `firstCount` of them, they are picked while the reply arrives, so only its last part is left.
   */
  async getServiceTicketRows(from: Date, to: Date, firstCount = 0): Promise<Result<TicketRows>> {
    const util = Utility.instance;
    const running = new FirstByTicketNo(firstCount);
    const result = await this.provider.getServiceTicketRows(
      util.getDateFormate(from),
      util.getDateFormate(to),
      firstCount > 0 ? (row, at) => running.see(row, at) : undefined,
    );
    if (!result.success) return result as unknown as Result<TicketRows>;
    const rows = result.data ?? [];
    const decode = async (some: readonly unknown[]) =>
      ServiceTicketRepository.joinNames(ServiceTicketApiProvider.decode(some));
    return Result.ok({
      rows,
      decode,
      decodeSorted: () => ServiceTicketRepository.decodeSorted(rows),
      firstByTicketNo: (count: number) => {
        const picked = count === firstCount ? running.indicesOf(rows) : undefined;
        return decode((picked ?? firstIndicesByTicketNo(rows, count)).map((i) => rows[i]));
      },
    });
  }

  private static async decodeSorted(rows: readonly unknown[]): Promise<ServiceTicket[]> {
    const list = new Array<ServiceTicket>(rows.length);
    let block = 0;
    // Blocks of rows, so that a failure is the provider's for the block, with its own log line.
    await inSlices(
      Math.ceil(rows.length / DECODE_BLOCK),
      (b) => {
        block = b * DECODE_BLOCK;
        const some = ServiceTicketApiProvider.decode(rows.slice(block, block + DECODE_BLOCK));
        for (let i = 0; i < some.length; i++) list[block + i] = some[i];
      },
      1,
    );
    const names = await ServiceTicketRepository.nameTables();
    if (names !== undefined) await inSlices(list.length, (i) => names.join(list[i]));
    // The sort in a task of its own, and the list's drawing in the next.
    await nextTurn();
    const sorted = byTicketNo(list);
    await nextTurn();
    return sorted;
  }

  /** The customer and user names by id (the first of an id counts), or undefined without customers. */
  private static async nameTables(): Promise<{ join: (t: ServiceTicket) => void } | undefined> {
    const data = DataRepository.instance;
    const customers = await data.getCustomer();
    const users = await data.getUsers();
    if (!customers.success) return undefined;
    const customerNames = new Map<number | undefined, string | undefined>();
    for (const c of customers.data ?? [])
      if (!customerNames.has(c.id)) customerNames.set(c.id, c.typeStyleValue);
    const userNames = new Map<number | undefined, string | undefined>();
    for (const u of users.data ?? []) if (!userNames.has(u.userId)) userNames.set(u.userId, u.actualName);
    return {
      join: (t) => {
        t.customerName = customerNames.get(t.custId);
        const d = t.serviceTicketDetail;
        if (d?.hoEntry && (d.userId ?? 0) > 0) d.entryUserName = userNames.get(d.userId);
      },
    };
  }

  private static async joinNames(list: ServiceTicket[]): Promise<ServiceTicket[]> {
    const names = await ServiceTicketRepository.nameTables();
    if (names !== undefined) for (const t of list) names.join(t);
    return list;
  }

  /** `idempotencyKey`: the form's key for this draft, so a repeated save is stored once. */
  addCall(
    ticket: Pick<ServiceTicket, "toJson">,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<ServiceTicket>> {
    return this.provider.addCall(ticket, idempotencyKey, signal);
  }
}
