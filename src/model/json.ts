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

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const daysIn = (year: number, month: number) => (month === 1 && isLeap(year) ? 29 : MONTH_DAYS[month]);

/**
 * ISO-8601 date or date-time (separator "T" or a blank, optional fraction and offset); without an
 * offset it is local time. A text that does not parse, or names a day, time or offset that does not
 * exist ("2021-02-30", "24:00", "+05:60"), throws a RangeError.
 *
 * Read field by field, with no parse of the text after the pattern's: thousands of records' dates are
 * read per list reply.
 */
export function parseIsoDate(text: string): Date {
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new RangeError("Invalid date format");
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (
    month < 0 ||
    month > 11 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    throw new RangeError("Invalid date format");
  // The fraction is cut to whole milliseconds, never rounded up into the next one.
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const date = new Date(0);
  if (zone === undefined) {
    // Through the setters, so that years before 100 stay themselves.
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const zoneMinutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
    if (zoneMinutes > 59) throw new RangeError("Invalid date format");
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + zoneMinutes);
  }
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date;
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
