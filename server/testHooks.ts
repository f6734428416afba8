// Routes that let browser tests see what the app sent and force server-side states.
import type { FastifyInstance } from "fastify";
import type { AuthSettings } from "./auth";
import { checkFaultOptions, checkOutage, type FaultInjector } from "./faults";
import { bodyObject, HttpError } from "./http";

export type RequestLog = {
  /** The injected fault, as "kind/phase", when fault mode hit this request. */
  fault?: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  bodyText: string | null;
  headers: Record<string, unknown>;
  /** The reply's status once the service has finished with it (null before; a cut reply may keep its status). */
  status: number | null;
}[];

export function registerTestHooks(
  app: FastifyInstance,
  requestLog: RequestLog,
  auth: AuthSettings,
  expireAccess: () => void,
  faults: FaultInjector,
): void {
  // Where in the log every access token was expired (entries before it), so a run can split its
  // refreshes by expiry; cleared with the log.
  const expiries: number[] = [];
  app.get("/__test/requests", async () => requestLog);
  app.delete("/__test/requests", async () => {
    requestLog.length = 0;
    expiries.length = 0;
    return { ok: true };
  });
  const tokenCount = auth.db.prepare("SELECT COUNT(*) AS count FROM token");
  app.get("/__test/tokens", async () => tokenCount.get() as { count: number });
  app.post("/__test/expire-access", async () => {
    expireAccess();
    expiries.push(requestLog.length);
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
  app.post("/__test/faults", async (request) => {
    const body = bodyObject(request);
    if (body.off === true) {
      faults.configure(undefined);
      return { ok: true };
    }
    try {
      faults.configure(checkFaultOptions(body));
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    return { ok: true };
  });
  // An outage from now, of "ms" and "mode" ("refuse" by default); { "end": true } ends it at once.
  app.post("/__test/outage", async (request) => {
    const body = bodyObject(request);
    if (body.end === true) {
      faults.endOutage();
      return { ok: true };
    }
    try {
      const { ms, mode } = checkOutage(body);
      faults.startOutage(ms, mode);
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    return { ok: true };
  });
  app.get("/__test/faults", async () => ({
    settings: faults.settings ?? null,
    events: faults.events,
    outages: faults.outages,
    openStalls: faults.openStalls(),
    expiries,
  }));
  // Stored records holding a text: how often the service kept what one press of "Save" sent.
  const like = (table: string, columns: string[]) =>
    auth.db.prepare(
      `SELECT COUNT(*) AS n FROM ${table} WHERE ${columns.map((c) => `instr(${c}, ?) > 0`).join(" OR ")}`,
    );
  const counters = {
    serviceTickets: like("ticket", ["problem", "caller_name", "remarks", "solution"]),
    salesQueries: like("sales_query", ["contact_person", "address", "remarks", "email"]),
    tracks: like("query_track", ["remarks"]),
    cities: like("city", ["name"]),
  };
  const atLatitude = auth.db.prepare("SELECT COUNT(*) AS n FROM sales_query WHERE abs(latitude - ?) < 1e-9");
  app.get("/__test/stored", async (request) => {
    const { text, latitude } = request.query as Record<string, unknown>;
    // A position is marked by its latitude, as the forms send it.
    if (typeof latitude === "string" && latitude !== "" && Number.isFinite(Number(latitude))) {
      return { positions: (atLatitude.get(Number(latitude)) as { n: number }).n };
    }
    if (typeof text !== "string" || text === "") throw new HttpError(400, '"text" is required');
    const counts: Record<string, number> = {};
    for (const [name, stmt] of Object.entries(counters)) {
      const columns = stmt.source.match(/instr\(/g)?.length ?? 1;
      counts[name] = (stmt.get(...Array(columns).fill(text)) as { n: number }).n;
    }
    return counts;
  });
}
