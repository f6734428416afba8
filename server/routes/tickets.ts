// Service tickets: list by entry date and add a call entered by the signed-in user.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import {
  bodyObject,
  HttpError,
  type JsonObject,
  optInt,
  optSqlDate,
  optStr,
  queryDate,
  sqlDateOf,
  timeOfDay,
} from "../http";

interface TicketRow {
  id: number;
  cust_id: number;
  ticket_no: number;
  problem: string;
  entry_time: number | null;
  user_id: number | null;
  ho_id: number;
  caller_name: string | null;
  mobile_no: string | null;
  remarks: string | null;
  resolved_by: number | null;
  solution: string | null;
  entry_dt: string;
  service_status: number;
}

function ticketJson(r: TicketRow) {
  return {
    id: r.id,
    custId: r.cust_id,
    ticketNo: r.ticket_no,
    problem: r.problem,
    serviceTicketDetail: {
      id: r.id,
      entryTime: r.entry_time,
      userId: r.user_id,
      ho_id: r.ho_id,
      callerName: r.caller_name,
      mobileNo: r.mobile_no,
      remarks: r.remarks,
      resolvedBy: r.resolved_by,
      solution: r.solution,
      entryDt: r.entry_dt,
      serviceStatus: r.service_status,
    },
  };
}

export function registerTicketRoutes(
  app: FastifyInstance,
  db: Db,
  userOf: (r: unknown) => number,
  now: () => number,
): void {
  const list = db.prepare(
    "SELECT * FROM ticket WHERE entry_dt BETWEEN ? AND ? ORDER BY entry_dt DESC, entry_time DESC, id DESC",
  );
  const byId = db.prepare("SELECT * FROM ticket WHERE id = ?");
  const customer = db.prepare("SELECT 1 FROM customers WHERE id = ?");
  const user = db.prepare("SELECT 1 FROM users WHERE user_id = ?");
  const nextNo = db.prepare("SELECT COALESCE(MAX(ticket_no), 1000) + 1 AS n FROM ticket");
  const insert = db.prepare(
    `INSERT INTO ticket (cust_id, ticket_no, problem, entry_time, user_id, ho_id, caller_name, mobile_no, remarks,
      resolved_by, solution, entry_dt, service_status) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.get("/mapp/crm/serviceTicket", async (request) => {
    const from = queryDate(request.query, "from");
    const to = queryDate(request.query, "to");
    return (list.all(from, to) as TicketRow[]).map(ticketJson);
  });

  app.post("/mapp/crm/serviceTicket", async (request) => {
    const body = bodyObject(request);
    const d = body.serviceTicketDetail;
    if (d === null || typeof d !== "object" || Array.isArray(d)) {
      throw new HttpError(400, '"serviceTicketDetail" must be a JSON object');
    }
    const detail = d as JsonObject;
    const custId = optInt(body, "custId");
    const problem = optStr(body, "problem") ?? "";
    const status = optInt(detail, "serviceStatus");
    const resolvedBy = optInt(detail, "resolvedBy") ?? 0;
    const entryTime = optInt(detail, "entryTime");
    const entryDt = optSqlDate(detail, "entryDt");
    const fields = {
      callerName: optStr(detail, "callerName"),
      mobileNo: optStr(detail, "mobileNo"),
      remarks: optStr(detail, "remarks"),
      solution: optStr(detail, "solution"),
    };
    const refuse = (failMessage: string) => ({ response_id: 1301, failMessage });
    if (custId === null || !customer.get(custId)) return refuse("Unknown customer");
    if (problem.trim() === "") return refuse("Enter the problem");
    if (status === null || status < 0 || status > 3) return refuse("Unknown service status");
    if (resolvedBy !== 0 && !user.get(resolvedBy)) return refuse("Unknown resolving user");
    const at = now();
    const id = db.transaction(() => {
      const n = (nextNo.get() as { n: number }).n;
      return Number(
        insert.run(
          custId,
          n,
          problem,
          // A call without its own date or time is taken as entered now, so that it shows in today's list.
          entryTime ?? timeOfDay(at),
          userOf(request),
          fields.callerName,
          fields.mobileNo,
          fields.remarks,
          resolvedBy,
          fields.solution,
          entryDt ?? sqlDateOf(at),
          status,
        ).lastInsertRowid,
      );
    })();
    return { ...ticketJson(byId.get(id) as TicketRow), response_id: 1300 };
  });
}
