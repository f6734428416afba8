// Sales enquiries with their tracking steps, assignment and GPS positions.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { type Static, Type } from "typebox";
import type { Db } from "../db";
import { queryDate, sqlDateOf, timeOfDay } from "../http";
import type { ListCache } from "../listCache";
import {
  LONG_TEXT,
  LocationReply,
  NAME_TEXT,
  NUMBER_TEXT,
  OptHhmm,
  OptId,
  OptInt,
  OptRef,
  OptSqlDate,
  OptText,
  QueryId,
  QueryInt,
  replies,
  SalesQueryReply,
  SalesQuerySaveReply,
  ScreenDate,
  TrackReply,
  TrackSaveReply,
} from "../schemas";

/**
 * These bounds are enforced by the schema when an enquiry is saved; the location route checks the
 * same ranges in its handler instead.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const opt = Type.Optional;

/**
 * The body of both assign routes. A field without opt must be present, though the handler still
 * tests for null. The id and the done fields are accepted but not stored: each call adds a new,
 * open step.
 */
const TrackBody = Type.Object({
  id: opt(OptId),
  queryId: OptId,
  trackTime: opt(OptHhmm),
  doneTime: opt(OptHhmm),
  assignUser: OptRef,
  currentCycle: OptInt,
  remarks: opt(OptText(LONG_TEXT)),
  doneRemarks: opt(OptText(LONG_TEXT)),
  trackDt: OptSqlDate,
  doneDt: opt(OptSqlDate),
});

/**
 * The id, currentCycle and track are accepted but not read by the save, so each post inserts a new
 * enquiry at cycle 0, even when it carries an id.
 */
const SalesQueryBody = Type.Object({
  id: opt(OptId),
  queryTime: opt(OptHhmm),
  cityId: OptId,
  stateId: OptId,
  countryId: OptId,
  refBy: opt(OptRef),
  contactPerson: OptText(NAME_TEXT),
  contactNo: OptText(NUMBER_TEXT),
  email: opt(OptText(NAME_TEXT)),
  address: OptText(LONG_TEXT),
  remarks: opt(OptText(LONG_TEXT)),
  currentCycle: opt(OptInt),
  queryDt: opt(OptSqlDate),
  latitude: opt(Type.Union([Latitude, Type.Null()])),
  longitude: opt(Type.Union([Longitude, Type.Null()])),
  // The latest step travels with the record the app holds; a new enquiry's own step is made here.
  track: opt(Type.Union([Type.Object({}), Type.Null()])),
});

/**
 * The status is required but does not filter: the handler reads only the two dates and isActionDt.
 */
const ListQuery = Type.Object({
  from: ScreenDate,
  to: ScreenDate,
  status: QueryInt,
  isActionDt: Type.Union([Type.Literal("true"), Type.Literal("false")]),
});
/**
 * Plain numbers without bounds, so an out-of-range position reaches the handler and gets its
 * worded refusal.
 */
const LocationBody = Type.Object({
  id: OptId,
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
});

/**
 * A row of query_track as SQLite returns it; trackJson gives it the names the client sees.
 */
interface TrackRow {
  id: number;
  query_id: number;
  track_time: number | null;
  done_time: number | null;
  assign_user: number | null;
  current_cycle: number | null;
  remarks: string | null;
  done_remarks: string | null;
  track_dt: string | null;
  done_dt: string | null;
}

/**
 * A row of sales_query. Its steps live in query_track, and current_cycle repeats the cycle of the
 * last one assigned, so the two must be written together.
 */
interface QueryRow {
  id: number;
  query_time: number | null;
  city_id: number | null;
  state_id: number | null;
  country_id: number | null;
  ref_by: number | null;
  contact_person: string | null;
  contact_no: string | null;
  email: string | null;
  address: string | null;
  remarks: string | null;
  current_cycle: number;
  query_dt: string;
  latitude: number;
  longitude: number;
  sis_id: number | string | null;
}

function trackJson(t: TrackRow) {
  return {
    id: t.id,
    queryId: t.query_id,
    trackTime: t.track_time,
    doneTime: t.done_time,
    assignUser: t.assign_user,
    currentCycle: t.current_cycle,
    remarks: t.remarks,
    doneRemarks: t.done_remarks,
    trackDt: t.track_dt,
    doneDt: t.done_dt,
  };
}

/**
 * The caller chooses the track, which must be the latest step of this query; nothing here checks
 * that they belong together.
 */
function queryJson(q: QueryRow, track: TrackRow) {
  return {
    id: q.id,
    queryTime: q.query_time,
    cityId: q.city_id,
    stateId: q.state_id,
    countryId: q.country_id,
    refBy: q.ref_by,
    contactPerson: q.contact_person,
    contactNo: q.contact_no,
    email: q.email,
    address: q.address,
    remarks: q.remarks,
    currentCycle: q.current_cycle,
    queryDt: q.query_dt,
    latitude: q.latitude,
    longitude: q.longitude,
    sis_id: q.sis_id,
    track: trackJson(track),
  };
}

/**
 * Text of spaces alone counts as blank too, but accepted text is stored as sent, without trimming.
 */
const blank = (v: string | null | undefined) => v === null || v === undefined || v.trim() === "";
/**
 * Only a missing field becomes null; 0 and empty text pass through unchanged.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/**
 * The sales queries whose latest track falls in a date range, newest first. It starts from the tracks
 * in the range (through their date index) and keeps those that are their query's latest, so it costs in
 * proportion to the range, not to the table.
 */
export const SALES_BY_ACTION_DT = `SELECT q.*, t.id AS t_id FROM query_track t JOIN sales_query q ON q.id = t.query_id
     WHERE t.track_dt BETWEEN ? AND ? AND t.id = (SELECT MAX(id) FROM query_track WHERE query_id = t.query_id)
     ORDER BY t.track_dt DESC, q.id DESC`;

/** Sales enquiries, their steps and positions, under "/mapp". */
export const salesRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  now: () => number;
  lists: ListCache;
}> = async (app, { db, now, lists }) => {
  // The highest id marks the latest step, whatever its date. The text refers to the alias q, so it
  // fits only into a statement that names sales_query that way.
  const latest = "(SELECT MAX(id) FROM query_track WHERE query_id = q.id)";
  // The join drops a query that has no step, so each enquiry needs its first one from the start.
  // The step's id is renamed t_id because q.* already brings a column called id.
  const listByQueryDt = db.prepare(
    `SELECT q.*, t.id AS t_id FROM sales_query q JOIN query_track t ON t.id = ${latest}
     WHERE q.query_dt BETWEEN ? AND ? ORDER BY q.query_dt DESC, q.id DESC`,
  );
  const listByActionDt = db.prepare(SALES_BY_ACTION_DT);
  const trackById = db.prepare("SELECT * FROM query_track WHERE id = ?");
  const tracksOf = db.prepare("SELECT * FROM query_track WHERE query_id = ? ORDER BY id");
  const queryById = db.prepare("SELECT * FROM sales_query WHERE id = ?");
  const city = db.prepare("SELECT state_id, country_id FROM city WHERE id = ?");
  const customer = db.prepare("SELECT 1 FROM customers WHERE id = ?");
  const user = db.prepare("SELECT 1 FROM users WHERE user_id = ?");
  const step = db.prepare("SELECT 1 FROM sale_cycle WHERE id = ?");
  const insQuery = db.prepare(
    `INSERT INTO sales_query (query_time, city_id, state_id, country_id, ref_by, contact_person, contact_no, email,
      address, remarks, current_cycle, query_dt, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const setSisId = db.prepare("UPDATE sales_query SET sis_id = ? WHERE id = ?");
  // Used for the opening step and for later assignments alike; the done columns start as NULL.
  const insTrack = db.prepare(
    `INSERT INTO query_track (query_id, track_time, done_time, assign_user, current_cycle, remarks, done_remarks,
      track_dt, done_dt) VALUES (?, ?, NULL, ?, ?, ?, NULL, ?, NULL)`,
  );
  const setCycle = db.prepare("UPDATE sales_query SET current_cycle = ? WHERE id = ?");
  const setPosition = db.prepare("UPDATE sales_query SET latitude = ?, longitude = ? WHERE id = ?");

  app.get(
    "/crm/salesQuery",
    { schema: { querystring: ListQuery, response: replies(Type.Array(SalesQueryReply)) } },
    async (request, reply) => {
      // Both dates become yyyy-MM-dd, where text order is date order, so BETWEEN works and
      // includes both end days. A from later than to gives an empty list.
      const from = queryDate(request.query, "from");
      const to = queryDate(request.query, "to");
      const byAction = request.query.isActionDt === "true";
      // The key must name everything the rows depend on, for example "sales true 2021-01-01
      // 2099-12-31". A new filter, or rows that differ by user, would have to go into it, or one
      // request would get another's list. The callback runs only when no list is kept under the
      // key.
      return lists.send(request, reply, `sales ${byAction} ${from} ${to}`, () => {
        const rows = (byAction ? listByActionDt : listByQueryDt).all(from, to) as (QueryRow & {
          t_id: number;
        })[];
        return rows.map((r) => queryJson(r, trackById.get(r.t_id) as TrackRow));
      });
    },
  );

  app.post(
    "/crm/salesQuery",
    { schema: { body: SalesQueryBody, response: replies(SalesQuerySaveReply) } },
    async (request) => {
      const body = request.body;
      // Missing optional fields get their stored defaults here: 0 for the referrer and the
      // position, null for the texts. An empty queryDt also becomes null, so that the fill-in
      // below catches it.
      const v = {
        queryTime: orNull(body.queryTime),
        cityId: body.cityId,
        stateId: body.stateId,
        countryId: body.countryId,
        refBy: body.refBy ?? 0,
        contactPerson: body.contactPerson,
        contactNo: body.contactNo,
        email: orNull(body.email),
        address: body.address,
        remarks: orNull(body.remarks),
        queryDt: body.queryDt || null,
        latitude: body.latitude ?? 0,
        longitude: body.longitude ?? 0,
      };
      // A refusal is returned and not thrown, so it goes out as an ordinary reply that the client
      // tells apart by response_id. The checks run in order and the first failure gives the
      // message.
      const refuse = (failMessage: string) => ({ response_id: 1305, failMessage });
      if (blank(v.contactPerson)) return refuse("Enter the contact person");
      if (blank(v.contactNo)) return refuse("Enter the contact number");
      if (blank(v.address)) return refuse("Enter the address");
      // The city row decides the place: the state and country sent must both equal the ones stored
      // with it.
      const place =
        v.cityId === null ? undefined : (city.get(v.cityId) as { state_id: number; country_id: number });
      if (!place) return refuse("Unknown city");
      if (place.state_id !== v.stateId) return refuse("Unknown state for that city");
      if (place.country_id !== v.countryId) return refuse("Unknown country for that city");
      // A referrer of 0, also the default, means none was given and skips the lookup.
      if (v.refBy !== 0 && !customer.get(v.refBy)) return refuse("Unknown referring customer");
      // An enquiry without its own date or time is taken as made now, so that it shows in today's list.
      const at = now();
      v.queryDt ??= sqlDateOf(at);
      v.queryTime ??= timeOfDay(at);
      // The enquiry, its sis_id and its first step are stored together or not at all; an enquiry
      // left without a step would be missing from both lists.
      const id = db.transaction(() => {
        const newId = Number(
          insQuery.run(
            v.queryTime,
            v.cityId,
            v.stateId,
            v.countryId,
            v.refBy,
            v.contactPerson,
            v.contactNo,
            v.email,
            v.address,
            v.remarks,
            v.queryDt,
            v.latitude,
            v.longitude,
          ).lastInsertRowid,
        );
        // Built from the new row's id, so it can only be set after the insert: id 42 gets "5042".
        setSisId.run(String(5000 + newId), newId);
        insTrack.run(newId, v.queryTime, 0, 0, v.remarks, v.queryDt);
        return newId;
      })();
      // Ordered by id and never empty here, since the transaction has just added a step; the last
      // one is the latest.
      const tracks = tracksOf.all(id) as TrackRow[];
      return { ...queryJson(queryById.get(id) as QueryRow, tracks[tracks.length - 1]), response_id: 1304 };
    },
  );

  // Steps come oldest first; an unknown query gives an empty array, not an error.
  app.get(
    "/crm/saleQueryTrack",
    {
      schema: {
        querystring: Type.Object({ queryId: QueryId }),
        response: replies(Type.Array(TrackReply)),
      },
    },
    async (request) => (tracksOf.all(Number(request.query.queryId)) as TrackRow[]).map(trackJson),
  );

  // Adds a step to an existing enquiry and moves the enquiry to that step's cycle. Earlier steps
  // stay untouched as history, and the new one becomes the latest by having the highest id.
  const assign = async (request: { body: Static<typeof TrackBody> }) => {
    const body = request.body;
    const { queryId, assignUser } = body;
    const cycle = body.currentCycle;
    const trackTime = orNull(body.trackTime);
    const remarks = orNull(body.remarks);
    const trackDt = body.trackDt || null;
    const refuse = (failMessage: string) => ({ response_id: 1305, failMessage });
    if (queryId === null || !queryById.get(queryId)) return refuse("Unknown sales query");
    if (assignUser === null || !user.get(assignUser)) return refuse("Unknown user");
    // 0, -1 and -2 are accepted without a row in sale_cycle; another value, such as 3, must exist
    // there.
    if (cycle === null || (![0, -1, -2].includes(cycle) && !step.get(cycle)))
      return refuse("Unknown sale cycle step");
    if (trackDt === null) return refuse("Enter the date");
    // Both writes share a transaction, so current_cycle cannot differ from the latest step if one
    // of them fails.
    const trackId = db.transaction(() => {
      const newId = Number(
        insTrack.run(queryId, trackTime, assignUser, cycle, remarks, trackDt).lastInsertRowid,
      );
      setCycle.run(cycle, queryId);
      return newId;
    })();
    return { ...trackJson(trackById.get(trackId) as TrackRow), response_id: 1304 };
  };
  const assignSchema = { schema: { body: TrackBody, response: replies(TrackSaveReply) } };
  // Both paths run the same handler, so a first assignment and a later one are checked and stored
  // alike.
  app.post("/crm/assignQuery", assignSchema, assign);
  app.post("/crm/reAssignQuery", assignSchema, assign);

  app.put(
    "/crm/location",
    { schema: { body: LocationBody, response: replies(LocationReply) } },
    async (request) => {
      const { id, latitude, longitude } = request.body;
      const refuse = (error_message: string) => ({ sucess: false, error_message });
      if (id === null || !queryById.get(id)) return refuse("Unknown sales query");
      if (latitude === null || latitude < -90 || latitude > 90)
        return refuse("Latitude must be within -90 and 90");
      // Longitude 0 is a valid position. Latitude 0 passes the range check above and is refused
      // only after this one, so latitude 0 with longitude 200 gets the longitude message.
      if (longitude === null || longitude < -180 || longitude > 180) {
        return refuse("Longitude must be within -180 and 180");
      }
      // Latitude 0 is how an enquiry says "no position", so it cannot be stored as one.
      if (latitude === 0) return refuse("No position given");
      setPosition.run(latitude, longitude, id);
      return { sucess: true };
    },
  );
};
