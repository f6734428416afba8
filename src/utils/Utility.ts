import { parseDouble, parseIsoDate, toDoubleFromDynamic } from "../model/json";
import { Clock } from "../platform/clock";
import { getPackageInfo } from "../platform/packageInfo";

const DAY_MS = 86_400_000;

// The three fixed patterns ("dd-MM-yyyy", "yyyy-MM-dd", "hh:mm aa ") are written by hand: a general
// formatter and its locale data would triple the start-up bundle's date code for these few digits.
const pad2 = (n: number) => String(n).padStart(2, "0");
const year4 = (d: Date) => String(d.getFullYear()).padStart(4, "0");

/** Outline of the small action buttons of list cards. */
export interface ButtonShape {
  borderRadius: number;
  borderWidth: number;
  borderColor: number;
}

/** Small conversions shared by many screens and services. */
export class Utility {
  private static _mInstance: Utility | undefined;

  static get instance(): Utility {
    Utility._mInstance ??= new Utility();
    return Utility._mInstance;
  }

  private constructor() {}

  /** The application identification text sent in the "AppName" and "app_name" headers. */
  async getAppName(): Promise<string> {
    const info = await getPackageInfo();
    return ` ${info.appName} ( ${info.version} [${info.buildNumber}] )`;
  }

  getDateFormate(date: Date | undefined | null): string {
    return date ? `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${year4(date)}` : "";
  }

  getDateFormateSql(date: Date | undefined | null): string {
    return date ? `${year4(date)}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` : "";
  }

  /** ISO-8601 date or date-time; without an offset it is local time. A text that does not parse throws. */
  getStringToDate(text: string | undefined | null): Date | undefined {
    if (text === undefined || text === null) return undefined;
    return parseIsoDate(text);
  }

  dateToTime(date: Date): number {
    return date.getHours() * 100 + date.getMinutes();
  }

  /** 1405 → "02:05 PM " (12-hour clock, trailing blank). */
  convertToTime(time: number): string {
    const hour = Math.trunc(time / 100);
    const minute = time % 100;
    const d = new Date(new Date(Clock.now()).getFullYear(), 0, 1, hour, minute);
    const h = d.getHours();
    return `${pad2(h % 12 === 0 ? 12 : h % 12)}:${pad2(d.getMinutes())} ${h < 12 ? "AM" : "PM"} `;
  }

  getNextDate(): Date {
    return new Date(Clock.now());
  }

  getPreviousDate(days: number): Date {
    return new Date(Clock.now() - days * DAY_MS);
  }

  toDouble(text: string | undefined | null): number | undefined {
    return parseDouble(text);
  }

  /** A JSON value sent either as a number or as a numeric text; nothing gives 0. */
  toDoubleFromDynamic(value: unknown): number | undefined {
    return toDoubleFromDynamic(value);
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
