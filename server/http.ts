// Shared request-checking helpers: every refusal of the transport kind becomes 400 {"detail"}.
import type { FastifyRequest } from "fastify";

/**
 * Fastify takes the reply status from the statusCode of a thrown error, so a helper can end a
 * request without touching the reply.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body as Json | undefined;
  // typeof gives "object" for null and for arrays too, so both are ruled out by name.
  if (body === null || body === undefined || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "Body must be a JSON object");
  }
  return body;
}

/** A list-request date "dd-MM-yyyy" turned into "yyyy-MM-dd" for comparison in SQL. */
export function queryDate(query: unknown, key: string): string {
  const v = (query as Record<string, unknown>)[key];
  const m = typeof v === "string" ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(v) : null;
  if (!m || !validDate(+m[3], +m[2], +m[1])) throw new HttpError(400, `"${key}" must be a date dd-MM-yyyy`);
  return `${m[3]}-${m[2]}-${m[1]}`;
}

function validDate(y: number, mo: number, d: number): boolean {
  // Date.UTC rolls an impossible day over instead of failing: 31-02-2024 becomes 2 March, whose
  // month no longer matches, so the date is refused.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function sqlDateOf(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Hours and minutes in the server's time zone as one number: 14:05 gives 1405 and 09:05 gives 905.
 */
export function timeOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 100 + d.getMinutes();
}

export function maskPhone(phone: string): string {
  // A ten-digit number keeps two digits at each end around six stars; four characters or fewer
  // show nothing.
  return phone.length > 4 ? `${phone.slice(0, 2)}${"*".repeat(phone.length - 4)}${phone.slice(-2)}` : "****";
}
