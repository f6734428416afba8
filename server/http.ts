// Shared request-checking helpers: every refusal of the transport kind becomes 400 {"detail"}.
import type { FastifyRequest } from "fastify";

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body as Json | undefined;
  if (body === null || body === undefined || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "Body must be a JSON object");
  }
  return body;
}

/** A whole number or null/absent; any other JSON type is a malformed body. */
export function optInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new HttpError(400, `"${key}" must be a whole number`);
  return v;
}

export function optNum(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new HttpError(400, `"${key}" must be a number`);
  return v;
}

export function optStr(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new HttpError(400, `"${key}" must be a text`);
  return v;
}

export function reqStr(obj: JsonObject, key: string): string {
  const v = optStr(obj, key);
  if (v === null) throw new HttpError(400, `"${key}" is required`);
  return v;
}

/** A date inside a body: "yyyy-MM-dd", optionally followed by a time; "" or null is no date. */
export function optSqlDate(obj: JsonObject, key: string): string | null {
  const v = optStr(obj, key);
  if (v === null || v.trim() === "") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(v.trim());
  if (!m || !validDate(+m[1], +m[2], +m[3])) throw new HttpError(400, `"${key}" is not a date`);
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** A list-request date "dd-MM-yyyy" turned into "yyyy-MM-dd" for comparison in SQL. */
export function queryDate(query: unknown, key: string): string {
  const v = (query as Record<string, unknown>)[key];
  const m = typeof v === "string" ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(v) : null;
  if (!m || !validDate(+m[3], +m[2], +m[1])) throw new HttpError(400, `"${key}" must be a date dd-MM-yyyy`);
  return `${m[3]}-${m[2]}-${m[1]}`;
}

function validDate(y: number, mo: number, d: number): boolean {
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function sqlDateOf(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function timeOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 100 + d.getMinutes();
}

export function maskPhone(phone: string): string {
  return phone.length > 4 ? `${phone.slice(0, 2)}${"*".repeat(phone.length - 4)}${phone.slice(-2)}` : "****";
}
