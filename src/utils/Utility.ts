import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { Clock } from "../platform/clock";
import { getPackageInfo } from "../platform/packageInfo";

const DAY_MS = 86_400_000;

/** Outline of the small action buttons of list cards. */
export interface ButtonShape {
  borderRadius: number;
  borderWidth: number;
  borderColor: number;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Small conversions shared by many screens and services. */
export class Utility {
  private static _mInstance: Utility | undefined;

  constructor() {
    if (Utility._mInstance) return Utility._mInstance;
    Utility._mInstance = this;
  }

  /** The application identification text sent in the "AppName" and "app_name" headers. */
  async getAppName(): Promise<string> {
    const info = await getPackageInfo();
    return ` ${info.appName} ( ${info.version} [${info.buildNumber}] )`;
  }

  getDateFormate(date: Date | undefined | null): string {
    return date ? format(date, "dd-MM-yyyy", { locale: enUS }) : "";
  }

  getDateFormateSql(date: Date | undefined | null): string {
    return date ? format(date, "yyyy-MM-dd", { locale: enUS }) : "";
  }

  /** ISO-8601 date or date-time; without an offset it is local time. A text that does not parse throws. */
  getStringToDate(text: string | undefined | null): Date | undefined {
    if (text === undefined || text === null) return undefined;
    const m = ISO_RE.exec(text.trim());
    if (!m) throw new RangeError("Invalid date format");
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
    const parts = [
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      ms,
    ] as const;
    if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
      throw new RangeError("Invalid date format");
    }
    let date: Date;
    if (zone) {
      let offsetMin = 0;
      if (zone.toUpperCase() !== "Z") {
        const sign = zone.startsWith("-") ? -1 : 1;
        const digits = zone.slice(1).replace(":", "");
        offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
      }
      date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
    } else {
      date = new Date(...parts);
      date.setFullYear(parts[0]);
    }
    if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date format");
    return date;
  }

  dateToTime(date: Date): number {
    return date.getHours() * 100 + date.getMinutes();
  }

  /** 1405 → "02:05 PM " (12-hour clock, trailing blank). */
  convertToTime(time: number): string {
    const hour = Math.trunc(time / 100);
    const minute = time % 100;
    const d = new Date(new Date(Clock.now()).getFullYear(), 0, 1, hour, minute);
    return format(d, "hh:mm aa ", { locale: enUS });
  }

  getNextDate(): Date {
    return new Date(Clock.now());
  }

  getPreviousDate(days: number): Date {
    return new Date(Clock.now() - days * DAY_MS);
  }

  toDouble(text: string | undefined | null): number | undefined {
    if (text === undefined || text === null) return undefined;
    const t = text.trim();
    if (!/^[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?|Infinity|NaN)$/.test(t)) return undefined;
    const n = Number(t);
    return Number.isNaN(n) && t !== "NaN" ? undefined : n;
  }

  /** A JSON value sent either as a number or as a numeric text; nothing gives 0. */
  toDoubleFromDynamic(value: unknown): number | undefined {
    if (value === undefined || value === null) return 0;
    if (typeof value === "string") return this.toDouble(value);
    if (typeof value === "number") return value;
    throw new TypeError("not a number or numeric text");
  }

  /** Case-insensitive for callers that pass a lower-cased query. */
  isContains(text: string | undefined | null, query: string | undefined | null): boolean {
    if (text === undefined || text === null || query === undefined || query === null) return false;
    return text.toLowerCase().includes(query);
  }

  /** Black or white text, keeping the alpha of the background. */
  static getTextColor(color: number): number {
    const c = color >>> 0;
    const a = (c >>> 24) & 0xff;
    const r = (c >>> 16) & 0xff;
    const g = (c >>> 8) & 0xff;
    const b = c & 0xff;
    const l = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
    const grey = l > 0.5 ? 0 : 255;
    return ((a << 24) | (grey << 16) | (grey << 8) | grey) >>> 0;
  }

  static getButtonStyle(): ButtonShape {
    return { borderRadius: 10, borderWidth: 1, borderColor: 0xff7c4dff };
  }
}
