/*
 * Converts a customer record between JSON and an object; `fromJson` and `toJson` name the same
 * four members, so a field added to one belongs in the other as well.
 */
import { asMap, type JsonMap, nul, optInt, optString } from "./json";

export class Customer {
  id?: number;
  typeStyleValue?: string;
  emailId?: string;
  remarks?: string;

  constructor(init: Partial<Customer> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Customer {
    const map = asMap(value, "customer");
    return new Customer({
      id: optInt(map, "id"),
      typeStyleValue: optString(map, "typeStyleValue"),
      emailId: optString(map, "emailId"),
      remarks: optString(map, "remarks"),
    });
  }

  /**
   * Lists the members by hand, so a new field stays off the wire until it is added here.
   */
  toJson(): JsonMap {
    return {
      id: nul(this.id),
      typeStyleValue: nul(this.typeStyleValue),
      emailId: nul(this.emailId),
      remarks: nul(this.remarks),
    };
  }
}
