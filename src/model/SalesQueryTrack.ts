import { asMap, type JsonMap, nul, optDate, optInt, optString, sqlDate } from "./json";
import type { SaleCycle } from "./SaleCycle";

/** One tracking step of an enquiry: an assignment to a user for a date and time, and how it was done. */
export class SalesQueryTrack {
  id?: number;
  queryId?: number;
  trackTime?: number;
  doneTime?: number;
  assignUser?: number;
  currentCycle?: number;
  /** Filled in from the master data; never on the wire. */
  cycle?: SaleCycle;
  /** Filled in from the master data; never on the wire. */
  assignUserName?: string;
  remarks?: string;
  doneRemarks?: string;
  trackDt?: Date;
  doneDt?: Date;

  constructor(init: Partial<SalesQueryTrack> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): SalesQueryTrack {
    const map = asMap(value, "sales query track");
    return new SalesQueryTrack({
      id: optInt(map, "id"),
      queryId: optInt(map, "queryId"),
      trackTime: optInt(map, "trackTime"),
      doneTime: optInt(map, "doneTime"),
      assignUser: optInt(map, "assignUser"),
      currentCycle: optInt(map, "currentCycle"),
      remarks: optString(map, "remarks"),
      doneRemarks: optString(map, "doneRemarks"),
      trackDt: optDate(map, "trackDt"),
      doneDt: optDate(map, "doneDt"),
    });
  }

  toJson(): JsonMap {
    return {
      id: nul(this.id),
      queryId: nul(this.queryId),
      trackTime: nul(this.trackTime),
      doneTime: nul(this.doneTime),
      assignUser: nul(this.assignUser),
      currentCycle: nul(this.currentCycle),
      remarks: nul(this.remarks),
      doneRemarks: nul(this.doneRemarks),
      trackDt: sqlDate(this.trackDt),
      doneDt: sqlDate(this.doneDt),
    };
  }
}
