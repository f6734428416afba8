// Sales enquiries with their tracking steps, assignment and GPS positions.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db";
import {
  bodyObject,
  HttpError,
  optInt,
  optNum,
  optSqlDate,
  optStr,
  queryDate,
  sqlDateOf,
  timeOfDay,
} from "../http";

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

const blank = (v: string | null) => v === null || v.trim() === "";

/**
 * The sales queries whose latest track falls in a date range, newest first. It starts from the tracks
 * in the range (through their date index) and keeps those that are their query's latest, so it costs in
 * proportion to the range, not to the table.
 */
export const SALES_BY_ACTION_DT = `SELECT q.*, t.id AS t_id FROM query_track t JOIN sales_query q ON q.id = t.query_id
     WHERE t.track_dt BETWEEN ? AND ? AND t.id = (SELECT MAX(id) FROM query_track WHERE query_id = t.query_id)
     ORDER BY t.track_dt DESC, q.id DESC`;

export function registerSalesRoutes(app: FastifyInstance, db: Db, now: () => number): void {
  const latest = "(SELECT MAX(id) FROM query_track WHERE query_id = q.id)";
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
  const insTrack = db.prepare(
    `INSERT INTO query_track (query_id, track_time, done_time, assign_user, current_cycle, remarks, done_remarks,
      track_dt, done_dt) VALUES (?, ?, NULL, ?, ?, ?, NULL, ?, NULL)`,
  );
  const setCycle = db.prepare("UPDATE sales_query SET current_cycle = ? WHERE id = ?");
  const setPosition = db.prepare("UPDATE sales_query SET latitude = ?, longitude = ? WHERE id = ?");

  app.get("/mapp/crm/salesQuery", async (request) => {
    const from = queryDate(request.query, "from");
    const to = queryDate(request.query, "to");
    const byAction = (request.query as Record<string, unknown>).isActionDt === "true";
    const rows = (byAction ? listByActionDt : listByQueryDt).all(from, to) as (QueryRow & { t_id: number })[];
    return rows.map((r) => queryJson(r, trackById.get(r.t_id) as TrackRow));
  });

  app.post("/mapp/crm/salesQuery", async (request) => {
    const body = bodyObject(request);
    const v = {
      queryTime: optInt(body, "queryTime"),
      cityId: optInt(body, "cityId"),
      stateId: optInt(body, "stateId"),
      countryId: optInt(body, "countryId"),
      refBy: optInt(body, "refBy") ?? 0,
      contactPerson: optStr(body, "contactPerson"),
      contactNo: optStr(body, "contactNo"),
      email: optStr(body, "email"),
      address: optStr(body, "address"),
      remarks: optStr(body, "remarks"),
      queryDt: optSqlDate(body, "queryDt"),
      latitude: optNum(body, "latitude") ?? 0,
      longitude: optNum(body, "longitude") ?? 0,
    };
    const refuse = (failMessage: string) => ({ response_id: 1305, failMessage });
    if (blank(v.contactPerson)) return refuse("Enter the contact person");
    if (blank(v.contactNo)) return refuse("Enter the contact number");
    if (blank(v.address)) return refuse("Enter the address");
    const place =
      v.cityId === null ? undefined : (city.get(v.cityId) as { state_id: number; country_id: number });
    if (!place) return refuse("Unknown city");
    if (place.state_id !== v.stateId) return refuse("Unknown state for that city");
    if (place.country_id !== v.countryId) return refuse("Unknown country for that city");
    if (v.refBy !== 0 && !customer.get(v.refBy)) return refuse("Unknown referring customer");
    // An enquiry without its own date or time is taken as made now, so that it shows in today's list.
    const at = now();
    v.queryDt ??= sqlDateOf(at);
    v.queryTime ??= timeOfDay(at);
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
      setSisId.run(String(5000 + newId), newId);
      insTrack.run(newId, v.queryTime, 0, 0, v.remarks, v.queryDt);
      return newId;
    })();
    const tracks = tracksOf.all(id) as TrackRow[];
    return { ...queryJson(queryById.get(id) as QueryRow, tracks[tracks.length - 1]), response_id: 1304 };
  });

  app.get("/mapp/crm/saleQueryTrack", async (request) => {
    const raw = (request.query as Record<string, unknown>).queryId;
    if (typeof raw !== "string" || !/^-?\d+$/.test(raw))
      throw new HttpError(400, '"queryId" must be a whole number');
    return (tracksOf.all(Number(raw)) as TrackRow[]).map(trackJson);
  });

  const assign = async (request: FastifyRequest) => {
    const body = bodyObject(request);
    const queryId = optInt(body, "queryId");
    const assignUser = optInt(body, "assignUser");
    const cycle = optInt(body, "currentCycle");
    const trackTime = optInt(body, "trackTime");
    const remarks = optStr(body, "remarks");
    const trackDt = optSqlDate(body, "trackDt");
    const refuse = (failMessage: string) => ({ response_id: 1305, failMessage });
    if (queryId === null || !queryById.get(queryId)) return refuse("Unknown sales query");
    if (assignUser === null || !user.get(assignUser)) return refuse("Unknown user");
    if (cycle === null || (![0, -1, -2].includes(cycle) && !step.get(cycle)))
      return refuse("Unknown sale cycle step");
    if (trackDt === null) return refuse("Enter the date");
    const trackId = db.transaction(() => {
      const newId = Number(
        insTrack.run(queryId, trackTime, assignUser, cycle, remarks, trackDt).lastInsertRowid,
      );
      setCycle.run(cycle, queryId);
      return newId;
    })();
    return { ...trackJson(trackById.get(trackId) as TrackRow), response_id: 1304 };
  };
  app.post("/mapp/crm/assignQuery", assign);
  app.post("/mapp/crm/reAssignQuery", assign);

  app.put("/mapp/crm/location", async (request) => {
    const body = bodyObject(request);
    const id = optInt(body, "id");
    const latitude = optNum(body, "latitude");
    const longitude = optNum(body, "longitude");
    const refuse = (error_message: string) => ({ sucess: false, error_message });
    if (id === null || !queryById.get(id)) return refuse("Unknown sales query");
    if (latitude === null || latitude < -90 || latitude > 90)
      return refuse("Latitude must be within -90 and 90");
    if (longitude === null || longitude < -180 || longitude > 180) {
      return refuse("Longitude must be within -180 and 180");
    }
    // Latitude 0 is how an enquiry says "no position", so it cannot be stored as one.
    if (latitude === 0) return refuse("No position given");
    setPosition.run(latitude, longitude, id);
    return { sucess: true };
  });
}
