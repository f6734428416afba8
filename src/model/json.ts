/**
 * Readers for JSON members, shared by every record's fromJson. A member that is missing or null is
 * absent; a member of the wrong JSON type is a DecodeError, which providers turn into a failed Result.
 */
export type JsonMap = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodeError";
  }
}

export function asMap(value: unknown, what = "object"): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DecodeError(`expected a JSON object for ${what}`);
  }
  return value as JsonMap;
}

export function asList(value: unknown, what = "list"): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`expected a JSON array for ${what}`);
  return value;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new DecodeError(`member ${key} is not an integer`);
  return v;
}

export function optNum(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new DecodeError(`member ${key} is not a number`);
  return v;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new DecodeError(`member ${key} is not a text`);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new DecodeError(`member ${key} is not a boolean`);
  return v;
}

/** Absent fields are written as null. */
export function nul<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
