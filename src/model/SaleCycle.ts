/*
 * Converts a sale cycle step between JSON and an object, with the same five members in both
 * directions.
 */
import { asMap, type JsonMap, nul, optInt, optString } from "./json";

/** One step of the sale cycle; ids -1 and -2 are the closing pseudo-steps added on load. */
export class SaleCycle {
  id?: number;
  leadTime?: number;
  stepNo?: number;
  name?: string;
  description?: string;

  /**
   * Accepts any subset of the fields, so a step can also be built in code without a JSON record,
   * as `fromJson` itself does with decoded values.
   */
  constructor(init: Partial<SaleCycle> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): SaleCycle {
    const map = asMap(value, "sale cycle step");
    return new SaleCycle({
      id: optInt(map, "id"),
      leadTime: optInt(map, "leadTime"),
      stepNo: optInt(map, "stepNo"),
      name: optString(map, "name"),
      description: optString(map, "description"),
    });
  }

  toJson(): JsonMap {
    return {
      id: nul(this.id),
      leadTime: nul(this.leadTime),
      stepNo: nul(this.stepNo),
      name: nul(this.name),
      description: nul(this.description),
    };
  }
}
