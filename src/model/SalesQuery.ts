/*
 * Converts a sales enquiry, with its nested tracking step, between JSON and an object. Decoding is
 * stricter than encoding: `fromJson` insists on a track and a numeric sis_id, while `toJson`
 * accepts an enquiry without a track. The two directions also differ in members, since sis_id is
 * read but not sent back.
 */
import {
  asMap,
  DecodeError,
  type JsonMap,
  nul,
  optDate,
  optInt,
  optNum,
  optString,
  sqlDate,
  toDoubleFromDynamic,
} from "./json";
import type { SaleCycle } from "./SaleCycle";
import { SalesQueryTrack } from "./SalesQueryTrack";

/** One sales enquiry with its latest tracking step. */
export class SalesQuery {
  id?: number;
  queryTime?: number;
  currentCycle?: number;
  cityId?: number;
  stateId?: number;
  countryId?: number;
  refBy?: number;
  contactPerson?: string;
  /** Display names filled in from the master data; never on the wire. */
  city?: string;
  state?: string;
  country?: string;
  contactNo?: string;
  email?: string;
  address?: string;
  remarks?: string;
  /**
   * Neither read from nor written to JSON; on the wire the step is just the number in
   * `currentCycle`.
   */
  cycle?: SaleCycle;
  queryDt?: Date;
  latitude?: number;
  longitude?: number;
  track?: SalesQueryTrack;
  /** Given by the server, read only. */
  sisId?: number;

  constructor(init: Partial<SalesQuery> = {}) {
    Object.assign(this, init);
  }

  /** Every enquiry the server sends carries its latest step: a missing "track" does not decode. */
  static fromJson(value: unknown): SalesQuery {
    const map = asMap(value, "sales query");
    // Tested before the nested decode so that an absent and a null track fail with the same
    // message.
    if (map.track === undefined || map.track === null) throw new DecodeError("sales query without track");
    return new SalesQuery({
      id: optInt(map, "id"),
      queryTime: optInt(map, "queryTime"),
      currentCycle: optInt(map, "currentCycle"),
      cityId: optInt(map, "cityId"),
      stateId: optInt(map, "stateId"),
      countryId: optInt(map, "countryId"),
      refBy: optInt(map, "refBy"),
      contactPerson: optString(map, "contactPerson"),
      contactNo: optString(map, "contactNo"),
      email: optString(map, "email"),
      address: optString(map, "address"),
      remarks: optString(map, "remarks"),
      queryDt: optDate(map, "queryDt"),
      latitude: optNum(map, "latitude"),
      longitude: optNum(map, "longitude"),
      track: SalesQueryTrack.fromJson(map.track),
      sisId: readSisId(map.sis_id),
    });
  }

  /**
   * Leaves out the display names, `cycle` and `sisId`. An enquiry built in the app may have no
   * track yet and then sends null, a form `fromJson` would refuse.
   */
  toJson(): JsonMap {
    return {
      id: nul(this.id),
      queryTime: nul(this.queryTime),
      cityId: nul(this.cityId),
      stateId: nul(this.stateId),
      countryId: nul(this.countryId),
      refBy: nul(this.refBy),
      contactPerson: nul(this.contactPerson),
      contactNo: nul(this.contactNo),
      email: nul(this.email),
      address: nul(this.address),
      remarks: nul(this.remarks),
      currentCycle: nul(this.currentCycle),
      queryDt: sqlDate(this.queryDt),
      latitude: nul(this.latitude),
      longitude: nul(this.longitude),
      track: this.track ? this.track.toJson() : null,
    };
  }
}

/**
 * Makes sis_id mandatory: a failed conversion, an undefined result, NaN and infinity all end in
 * the same DecodeError. A fraction is cut towards zero, so 12.9 gives 12 and -3.7 gives -3.
 */
function readSisId(value: unknown): number {
  let n: number | undefined;
  try {
    n = toDoubleFromDynamic(value);
  } catch {
    throw new DecodeError("member sis_id is not a number");
  }
  if (n === undefined || !Number.isFinite(n)) throw new DecodeError("member sis_id is not a number");
  return Math.trunc(n);
}
