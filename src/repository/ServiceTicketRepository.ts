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

/**
 * Positions of the `count` rows that a stable ascending sort by ticket number puts first (a missing
 * number counts as 0), in that order, found in one pass without decoding the rows.
 */
export function firstIndicesByTicketNo(rows: readonly unknown[], count: number): number[] {
  const keyOf = (row: unknown): number => {
    const v = typeof row === "object" && row !== null ? (row as Record<string, unknown>).ticketNo : undefined;
    return typeof v === "number" ? v : 0;
  };
  // Kept sorted by (number, position); a new row enters only when it sorts before the last kept one.
  const kept: { key: number; at: number }[] = [];
  for (let at = 0; at < rows.length && count > 0; at++) {
    const key = keyOf(rows[at]);
    if (kept.length === count && key >= kept[kept.length - 1].key) continue;
    let i = kept.length;
    while (i > 0 && kept[i - 1].key > key) i--;
    kept.splice(i, 0, { key, at });
    if (kept.length > count) kept.pop();
  }
  return kept.map((k) => k.at);
}

/** Service tickets joined with customer and user names. Screens create one per operation; sorting is theirs. */
export class ServiceTicketRepository {
  private readonly provider = new ServiceTicketApiProvider();

  async getServiceTicket(from: Date, to: Date): Promise<Result<ServiceTicket[]>> {
    const rows = await this.getServiceTicketRows(from, to);
    if (!rows.success || !rows.data) return rows as unknown as Result<ServiceTicket[]>;
    return Result.ok(await rows.data.decode(rows.data.rows));
  }

  /**
   * The tickets of a range in two steps: the reply's rows as they came, then `decode` for any of them
   * (records joined with the customer and user names). `firstByTicketNo` decodes only the rows that
   * come first in ascending ticket number, so a screen can draw them before it decodes all the rest.
   */
  async getServiceTicketRows(from: Date, to: Date): Promise<Result<TicketRows>> {
    const util = Utility.instance;
    const result = await this.provider.getServiceTicketRows(
      util.getDateFormate(from),
      util.getDateFormate(to),
    );
    if (!result.success) return result as unknown as Result<TicketRows>;
    const rows = result.data ?? [];
    const decode = async (some: readonly unknown[]) =>
      ServiceTicketRepository.joinNames(ServiceTicketApiProvider.decode(some));
    return Result.ok({
      rows,
      decode,
      firstByTicketNo: (count: number) => decode(firstIndicesByTicketNo(rows, count).map((i) => rows[i])),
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
  addCall(ticket: ServiceTicket, idempotencyKey?: string): Promise<Result<ServiceTicket>> {
    return this.provider.addCall(ticket, idempotencyKey);
  }
}
