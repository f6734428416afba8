import { asMap, type JsonMap, nul, optInt, optString } from "./json";
import { ServiceTicketDetail } from "./ServiceTicketDetail";

/** One customer service call. `customerName` is filled in from the master data, never on the wire. */
export class ServiceTicket {
  id?: number;
  custId?: number;
  customerName?: string;
  ticketNo?: number;
  problem?: string;
  serviceTicketDetail?: ServiceTicketDetail;

  constructor(init: Partial<ServiceTicket> = {}) {
    Object.assign(this, init);
  }

  /** "serviceTicketDetail" must be a JSON object. */
  static fromJson(value: unknown): ServiceTicket {
    const map = asMap(value, "service ticket");
    return new ServiceTicket({
      id: optInt(map, "id"),
      custId: optInt(map, "custId"),
      ticketNo: optInt(map, "ticketNo"),
      problem: optString(map, "problem"),
      serviceTicketDetail: ServiceTicketDetail.fromJson(map.serviceTicketDetail),
    });
  }

  toJson(): JsonMap {
    return {
      id: nul(this.id),
      custId: nul(this.custId),
      ticketNo: nul(this.ticketNo),
      problem: nul(this.problem),
      serviceTicketDetail: this.serviceTicketDetail ? this.serviceTicketDetail.toJson() : null,
    };
  }
}
