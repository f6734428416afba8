/*
 * Carries a CRM user between JSON and memory: reading refuses a non-object or a wrongly typed
 * member with a DecodeError, and writing turns unset fields into explicit nulls that read back as
 * unset.
 */
import { asMap, type JsonMap, nul, optInt, optString } from "./json";

/** One CRM user. */
export class Users {
  userId?: number;
  userName?: string;
  actualName?: string;

  constructor(init: Partial<Users> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Users {
    const map = asMap(value, "user");
    return new Users({
      userId: optInt(map, "userId"),
      userName: optString(map, "userName"),
      actualName: optString(map, "actualName"),
    });
  }

  toJson(): JsonMap {
    return { userId: nul(this.userId), userName: nul(this.userName), actualName: nul(this.actualName) };
  }
}
