import { asMap, type JsonMap, nul, optInt, optString } from "./json";

/** The home screen's name and totals. Stored with zero totals: a stored one shows the name until a fresh load. */
export class Dashboard {
  name?: string;
  totalCalls?: number;
  queries?: number;

  constructor(init: Partial<Dashboard> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Dashboard {
    const map = asMap(value, "dashboard");
    return new Dashboard({
      name: optString(map, "name"),
      totalCalls: optInt(map, "totalCalls"),
      queries: optInt(map, "queries"),
    });
  }

  toJson(): JsonMap {
    return { name: nul(this.name), totalCalls: 0, queries: 0 };
  }
}
