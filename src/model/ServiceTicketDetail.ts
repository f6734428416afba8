/*
 * Converts the detail entry of a service call between JSON and an object, mapping the status
 * through `ServiceStatus` and the entry date through the date helpers.
 */
import { asMap, type JsonMap, nul, optDate, optInt, optString, sqlDate } from "./json";
import { ServiceStatus } from "./ServiceStatus";

/** The detail entry of a service call. `userId`, `entryUserName` and `hoEntry` are read, never written. */
export class ServiceTicketDetail {
  id?: number;
  entryTime?: number;
  userId?: number;
  entryUserName?: string;
  /**
   * Becomes true on decoding only if the member ho_id is exactly the number 1; the string "1" or
   * true leaves it false.
   */
  hoEntry = false;
  callerName?: string;
  mobileNo?: string;
  remarks?: string;
  resolvedBy?: number;
  solution?: string;
  entryDt?: Date;
  serviceStatus: ServiceStatus = ServiceStatus.Resolved;

  /**
   * The field defaults are set before this copy, so a given value wins. An explicit undefined wins
   * too: it would erase the Resolved default, and `toJson` would then throw on `index`.
   */
  constructor(init: Partial<ServiceTicketDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ServiceTicketDetail {
    const map = asMap(value, "service ticket detail");
    return new ServiceTicketDetail({
      id: optInt(map, "id"),
      entryTime: optInt(map, "entryTime"),
      userId: optInt(map, "userId"),
      hoEntry: map.ho_id === 1,
      callerName: optString(map, "callerName"),
      mobileNo: optString(map, "mobileNo"),
      remarks: optString(map, "remarks"),
      resolvedBy: optInt(map, "resolvedBy"),
      solution: optString(map, "solution"),
      entryDt: optDate(map, "entryDt"),
      serviceStatus: ServiceStatus.fromValue(map.serviceStatus),
    });
  }

  /**
   * The status goes out as its number: Verified is written as 2, which `fromValue` reads back as
   * Verified.
   */
  toJson(): JsonMap {
    return {
      id: nul(this.id),
      entryTime: nul(this.entryTime),
      callerName: nul(this.callerName),
      mobileNo: nul(this.mobileNo),
      remarks: nul(this.remarks),
      resolvedBy: nul(this.resolvedBy),
      solution: nul(this.solution),
      entryDt: sqlDate(this.entryDt),
      serviceStatus: this.serviceStatus.index,
    };
  }
}
