// Routes that let browser tests see what the app sent and force server-side states.
import type { FastifyInstance } from "fastify";
import type { AuthSettings } from "./auth";
import { bodyObject, HttpError } from "./http";

export type RequestLog = {
  method: string;
  path: string;
  query: Record<string, unknown>;
  bodyText: string | null;
  headers: Record<string, unknown>;
}[];

export function registerTestHooks(
  app: FastifyInstance,
  requestLog: RequestLog,
  auth: AuthSettings,
  expireAccess: () => void,
): void {
  app.get("/__test/requests", async () => requestLog);
  app.delete("/__test/requests", async () => {
    requestLog.length = 0;
    return { ok: true };
  });
  app.post("/__test/expire-access", async () => {
    expireAccess();
    return { ok: true };
  });
  app.post("/__test/locked", async (request) => {
    const phones = bodyObject(request).phones;
    if (!Array.isArray(phones) || phones.some((p) => typeof p !== "string")) {
      throw new HttpError(400, '"phones" must be a list of texts');
    }
    auth.lockedPhones.clear();
    for (const p of phones) auth.lockedPhones.add(p as string);
    return { ok: true };
  });
}
