import { Result } from "../model/Result";
import type { ServiceTicket } from "../model/ServiceTicket";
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
      firstByTicketNo: (count: number) => {
        const picked = count === firstCount ? running.indicesOf(rows) : undefined;
        return decode((picked ?? firstIndicesByTicketNo(rows, count)).map((i) => rows[i]));
      },
    });
  }

  private static async joinNames(list: ServiceTicket[]): Promise<ServiceTicket[]> {
    const data = DataRepository.instance;
    const customers = await data.getCustomer();
    const users = await data.getUsers();
    if (customers.success) {
      for (const t of list) {
        t.customerName = customers.data?.find((c) => c.id === t.custId)?.typeStyleValue;
        const d = t.serviceTicketDetail;
        if (d?.hoEntry && (d.userId ?? 0) > 0) {
          d.entryUserName = users.data?.find((u) => u.userId === d.userId)?.actualName;
        }
      }
    }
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
