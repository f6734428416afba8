// Service tickets: list by entry date and add a call entered by the signed-in user.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../db";
import { queryDate, sqlDateOf, timeOfDay } from "../http";
import type { ListCache } from "../listCache";
import {
  LONG_TEXT,
  NAME_TEXT,
  NUMBER_TEXT,
  OptHhmm,
  OptId,
  OptInt,
  OptRef,
  OptSqlDate,
  OptText,
  QueryInt,
  replies,
  ScreenDate,
  TicketReply,
  TicketSaveReply,
} from "../schemas";

const opt = Type.Optional;
/**
 * A member wrapped in opt may be left out. custId, problem and serviceStatus must be present but
 * may be null, which the save handler then refuses. A sent id or ticketNo does not reach the
 * table, as the insert takes its own number.
 */
const TicketBody = Type.Object({
  id: opt(OptId),
  custId: OptId,
  ticketNo: opt(OptInt),
  problem: OptText(LONG_TEXT),
  serviceTicketDetail: Type.Object({
    id: opt(OptId),
    entryTime: opt(OptHhmm),
    callerName: opt(OptText(NAME_TEXT)),
    mobileNo: opt(OptText(NUMBER_TEXT)),
    remarks: opt(OptText(LONG_TEXT)),
    resolvedBy: opt(OptRef),
    solution: opt(OptText(LONG_TEXT)),
    entryDt: opt(OptSqlDate),
    serviceStatus: OptInt,
  }),
});
const ListQuery = Type.Object({ from: ScreenDate, to: ScreenDate, status: QueryInt });
/**
 * Makes an omitted member and an explicit null the same stored value. It tests for undefined
 * alone, so an entryTime of 0 (midnight) and an empty text are kept.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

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

/**
 * A ticket and its detail are one table row, so the same id goes out at both levels.
 */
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

/** Service tickets, under "/mapp". */
export const ticketRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  now: () => number;
  lists: ListCache;
}> = async (app, { db, now, lists }) => {
  // Both ends of the range are included, and a from later than to matches nothing. The id settles
  // the order of tickets with equal date and time.
  const list = db.prepare(
    "SELECT * FROM ticket WHERE entry_dt BETWEEN ? AND ? ORDER BY entry_dt DESC, entry_time DESC, id DESC",
  );
  const byId = db.prepare("SELECT * FROM ticket WHERE id = ?");
  const customer = db.prepare("SELECT 1 FROM customers WHERE id = ?");
  const user = db.prepare("SELECT 1 FROM users WHERE user_id = ?");
  // On an empty table MAX gives NULL, so the first ticket gets 1000 + 1 = 1001; after 1007 comes
  // 1008.
  const nextNo = db.prepare("SELECT COALESCE(MAX(ticket_no), 1000) + 1 AS n FROM ticket");
  // ho_id is the literal 0, so thirteen columns take twelve parameters. The arguments of
  // insert.run must keep this column order.
  const insert = db.prepare(
    `INSERT INTO ticket (cust_id, ticket_no, problem, entry_time, user_id, ho_id, caller_name, mobile_no, remarks,
      resolved_by, solution, entry_dt, service_status) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.get(
    "/crm/serviceTicket",
    { schema: { querystring: ListQuery, response: replies(Type.Array(TicketReply)) } },
    async (request, reply) => {
      // The schema checks just the digit pattern, so a date such as 31-02-2024 gets as far as this
      // call.
      const from = queryDate(request.query, "from");
      const to = queryDate(request.query, "to");
      // The status is not a filter of this list, so ranges alone tell the replies apart.
      return lists.send(request, reply, `tickets ${from} ${to}`, () =>
        (list.all(from, to) as TicketRow[]).map(ticketJson),
      );
    },
  );

  const saveSchema = { schema: { body: TicketBody, response: replies(TicketSaveReply) } };
  app.post("/crm/serviceTicket", saveSchema, async (request) => {
    const body = request.body;
    const detail = body.serviceTicketDetail;
    const custId = body.custId;
    const problem = body.problem ?? "";
    const status = detail.serviceStatus;
    // 0 means nobody resolved it; null and a missing member are stored as 0 too.
    const resolvedBy = detail.resolvedBy ?? 0;
    const entryTime = orNull(detail.entryTime);
    // Uses || because an empty string also means no date; the insert then fills in the current
    // one.
    const entryDt = detail.entryDt || null;
    const fields = {
      callerName: orNull(detail.callerName),
      mobileNo: orNull(detail.mobileNo),
      remarks: orNull(detail.remarks),
      solution: orNull(detail.solution),
    };
    // A refusal is an ordinary returned body, told from a saved ticket by response_id 1301 instead
    // of 1300.
    const refuse = (failMessage: string) => ({ response_id: 1301, failMessage });
    // The checks run in this order and the first failure answers, before anything is written.
    if (custId === null || !customer.get(custId)) return refuse("Unknown customer");
    if (problem.trim() === "") return refuse("Enter the problem");
    if (status === null || status < 0 || status > 3) return refuse("Unknown service status");
    if (resolvedBy !== 0 && !user.get(resolvedBy)) return refuse("Unknown resolving user");
    // The clock is read once, so a default time and date belong to the same instant. Two reads
    // around midnight could pair 2359 with the next day.
    const at = now();
    // The number is read and used in one synchronous transaction, so no other request in this
    // process can take the same number in between.
    const id = db.transaction(() => {
      const n = (nextNo.get() as { n: number }).n;
      return Number(
        insert.run(
          custId,
          n,
          problem,
          // A call without its own date or time is taken as entered now, so that it shows in today's list.
          entryTime ?? timeOfDay(at),
          request.crmUser,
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
    // Reads the row back so that the reply carries the assigned number and the filled-in date and
    // time.
    return { ...ticketJson(byId.get(id) as TicketRow), response_id: 1300 };
  });
};
