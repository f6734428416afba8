/*
 * Converts a place record between JSON and an object, using one shape for all three kinds of
 * place, with the same five member names read and written.
 */
import { asMap, type JsonMap, nul, optInt, optString } from "./json";

/** One country, state or city of the master data. */
export class CityStateDetail {
  id?: number;
  stateId?: number;
  countryId?: number;
  name?: string;
  abbrv?: string;

  /**
   * Copies just the members given, so `new CityStateDetail()` is valid and leaves every field
   * undefined.
   */
  constructor(init: Partial<CityStateDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): CityStateDetail {
    const map = asMap(value, "city, state or country");
    return new CityStateDetail({
      id: optInt(map, "id"),
      stateId: optInt(map, "stateId"),
      countryId: optInt(map, "countryId"),
      name: optString(map, "name"),
      abbrv: optString(map, "abbrv"),
    });
  }

  toJson(): JsonMap {
    return {
      id: nul(this.id),
      stateId: nul(this.stateId),
      countryId: nul(this.countryId),
      name: nul(this.name),
      abbrv: nul(this.abbrv),
    };
  }
}
