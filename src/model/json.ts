import { isValid, parseISO } from "date-fns";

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

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO-8601 date or date-time (separator "T" or a blank, optional fraction and offset); without an
 * offset it is local time. A text that does not parse, or names a day or time that does not exist
 * ("2021-02-30", "24:00"), throws a RangeError.
 */
export function parseIsoDate(text: string): Date {
  // The pattern fixes the accepted shapes; date-fns reads them and refuses overflowing fields.
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new RangeError("Invalid date format");
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  if (h !== undefined && Number(h) > 23) throw new RangeError("Invalid date format");
  let iso = `${y}-${mo}-${d}`;
  if (h !== undefined) iso += `T${h}:${mi}${s === undefined ? "" : `:${s}`}`;
  if (zone !== undefined) iso += `${h === undefined ? "T00:00" : ""}${zone.toUpperCase()}`;
  const date = parseISO(iso);
  if (!isValid(date)) throw new RangeError("Invalid date format");
  // The fraction is cut to whole milliseconds, never rounded up into the next one.
  return frac === undefined ? date : new Date(date.getTime() + Math.floor(Number(`0.${frac}`) * 1000));
}

export function parseDouble(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null) return undefined;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?|Infinity|NaN)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isNaN(n) && t !== "NaN" ? undefined : n;
}

/** A value sent either as a number or as a numeric text; nothing gives 0, a text of letters nothing. */
export function toDoubleFromDynamic(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  if (typeof value === "string") return parseDouble(value);
  if (typeof value === "number") return value;
  throw new TypeError("not a number or numeric text");
}

/**
 * A date member read as ISO-8601; a text that does not parse is a DecodeError. The empty text is how
 * records write "no date", so it reads back as no date.
 */
export function optDate(map: JsonMap, key: string): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new DecodeError(`member ${key} is not a date text`);
  if (v.trim() === "") return undefined;
  try {
    return parseIsoDate(v);
  } catch {
    throw new DecodeError(`member ${key} is not a date`);
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** The wire form of a date, "yyyy-MM-dd" of its local calendar date; no date is "". */
export function sqlDate(date: Date | undefined | null): string {
  if (!date) return "";
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
