import { Result } from "../model/Result";
import type { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketApiProvider } from "../provider/ServiceTicketApiProvider";
import { Utility } from "../utils/Utility";
import { DataRepository } from "./DataRepository";

/** Service tickets joined with customer and user names. Screens create one per operation; sorting is theirs. */
export class ServiceTicketRepository {
  private readonly provider = new ServiceTicketApiProvider();

  async getServiceTicket(from: Date, to: Date): Promise<Result<ServiceTicket[]>> {
    const util = new Utility();
    const result = await this.provider.getServiceTicket(util.getDateFormate(from), util.getDateFormate(to));
    if (!result.success) return result;
    const data = new DataRepository();
    const customers = await data.getCustomer();
    const users = await data.getUsers();
    const list = result.data ?? [];
    if (customers.success) {
      for (const t of list) {
        t.customerName = customers.data?.find((c) => c.id === t.custId)?.typeStyleValue;
        const d = t.serviceTicketDetail;
        if (d?.hoEntry && (d.userId ?? 0) > 0) {
          d.entryUserName = users.data?.find((u) => u.userId === d.userId)?.actualName;
        }
      }
    }
    return Result.ok(list);
  }

  /** `idempotencyKey`: the form's key for this draft, so a repeated save is stored once. */
  addCall(ticket: ServiceTicket, idempotencyKey?: string): Promise<Result<ServiceTicket>> {
    return this.provider.addCall(ticket, idempotencyKey);
  }
}
