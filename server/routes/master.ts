// Reference lists, city creation and the dashboard totals.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { type Static, Type } from "typebox";
import type { Db } from "../db";
import {
  CityReply,
  CustomerReply,
  DashboardReply,
  NAME_TEXT,
  OptId,
  OptText,
  PlaceReply,
  replies,
  SaleCycleReply,
  SHORT_TEXT,
  UserReply,
} from "../schemas";

/**
 * Null ids and a null name can pass this schema; the POST handler turns them down itself, with a
 * message for the user.
 */
const CityBody = Type.Object({
  id: Type.Optional(OptId),
  stateId: OptId,
  countryId: OptId,
  name: OptText(NAME_TEXT),
  abbrv: Type.Optional(OptText(SHORT_TEXT)),
});

/**
 * Builds the route options for a plain list: the reply schema is an array of the given item.
 */
const list = (item: Parameters<typeof Type.Array>[0]) => ({
  schema: { response: replies(Type.Array(item)) },
});

/** Reference lists, city creation and the dashboard, under "/mapp". */
export const masterRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // The NULL columns give countries the same shape as states and cities, so one reply schema,
  // PlaceReply, serves the three lists.
  const countries = db.prepare(
    "SELECT id, NULL AS stateId, NULL AS countryId, name, abbrv FROM country ORDER BY id",
  );
  const states = db.prepare(
    "SELECT id, NULL AS stateId, country_id AS countryId, name, abbrv FROM state ORDER BY id",
  );
  const cities = db.prepare(
    "SELECT id, state_id AS stateId, country_id AS countryId, name, abbrv FROM city ORDER BY id",
  );
  const customers = db.prepare(
    "SELECT id, type_style_value AS typeStyleValue, email_id AS emailId, remarks FROM customers ORDER BY id",
  );
  const users = db.prepare(
    "SELECT user_id AS userId, user_name AS userName, actual_name AS actualName FROM users ORDER BY user_id",
  );
  // Ordered by step_no, not id, so the steps come out in the order of the sale even if their rows
  // were added in another order.
  const cycle = db.prepare(
    "SELECT id, lead_time AS leadTime, step_no AS stepNo, name, description FROM sale_cycle ORDER BY step_no",
  );
  const stateById = db.prepare("SELECT country_id FROM state WHERE id = ?");
  // Compares without outer spaces or case, within one state only: " pUNE" matches "Pune". SQLite's
  // built-in lower() folds ASCII letters only, so accented letters must match exactly.
  const sameName = db.prepare("SELECT 1 FROM city WHERE state_id = ? AND lower(trim(name)) = lower(trim(?))");
  const insCity = db.prepare("INSERT INTO city (state_id, country_id, name, abbrv) VALUES (?, ?, ?, ?)");
  const userName = db.prepare("SELECT actual_name FROM users WHERE user_id = ?");
  const counts = db.prepare(
    "SELECT (SELECT COUNT(*) FROM ticket) AS calls, (SELECT COUNT(*) FROM sales_query) AS q",
  );

  app.get("/info/country", list(PlaceReply), async () => countries.all() as Static<typeof PlaceReply>[]);
  app.get("/info/state", list(PlaceReply), async () => states.all() as Static<typeof PlaceReply>[]);
  app.get("/info/city", list(PlaceReply), async () => cities.all() as Static<typeof PlaceReply>[]);
  app.get(
    "/crm/customers",
    list(CustomerReply),
    async () => customers.all() as Static<typeof CustomerReply>[],
  );
  app.get("/crm/getUsers", list(UserReply), async () => users.all() as Static<typeof UserReply>[]);
  app.get(
    "/crm/getSaleCycle",
    list(SaleCycleReply),
    async () => cycle.all() as Static<typeof SaleCycleReply>[],
  );

  // A refusal is an ordinary reply with response_id 607 and a message, and a saved city answers
  // 606, so a caller has to look at response_id, not at the HTTP status. The checks run from name
  // to state to country to duplicate, and the first that fails decides the message.
  app.post("/info/city", { schema: { body: CityBody, response: replies(CityReply) } }, async (request) => {
    const { stateId, countryId } = request.body;
    const name = request.body.name?.trim() ?? "";
    const abbrv = request.body.abbrv ?? null;
    const refuse = (failMessage: string) => ({ response_id: 607, failMessage });
    if (name === "") return refuse("Enter the city name");
    const state =
      stateId === null ? undefined : (stateById.get(stateId) as { country_id: number } | undefined);
    if (!state) return refuse("Unknown state");
    // The country sent must be the one stored with the state. A null countryId also ends here, as
    // it cannot equal a stored number.
    if (state.country_id !== countryId) return refuse("The state is not in that country");
    if (sameName.get(stateId, name)) return refuse("A city of that name already exists in the state");
    // The id comes from the insert, not from the body. The name was trimmed above, so it is stored
    // and returned without outer spaces.
    const id = Number(insCity.run(stateId, countryId, name, abbrv).lastInsertRowid);
    return { response_id: 606, id, stateId, countryId, name, abbrv };
  });

  app.get("/crm/dashboard", { schema: { response: replies(DashboardReply) } }, async (request) => {
    // The row can be missing, in which case the name is returned as an empty string and the totals
    // are still given.
    const row = userName.get(request.crmUser) as { actual_name: string } | undefined;
    const c = counts.get() as { calls: number; q: number };
    return { name: row?.actual_name ?? "", totalCalls: c.calls, queries: c.q };
  });
};
