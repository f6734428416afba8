// Reference lists, city creation and the dashboard totals.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { bodyObject, optInt, optStr } from "../http";

export function registerMasterRoutes(app: FastifyInstance, db: Db, userOf: (r: unknown) => number): void {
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
  const cycle = db.prepare(
    "SELECT id, lead_time AS leadTime, step_no AS stepNo, name, description FROM sale_cycle ORDER BY step_no",
  );
  const stateById = db.prepare("SELECT country_id FROM state WHERE id = ?");
  const sameName = db.prepare("SELECT 1 FROM city WHERE state_id = ? AND lower(trim(name)) = lower(trim(?))");
  const insCity = db.prepare("INSERT INTO city (state_id, country_id, name, abbrv) VALUES (?, ?, ?, ?)");
  const userName = db.prepare("SELECT actual_name FROM users WHERE user_id = ?");
  const counts = db.prepare(
    "SELECT (SELECT COUNT(*) FROM ticket) AS calls, (SELECT COUNT(*) FROM sales_query) AS q",
  );

  app.get("/mapp/info/country", async () => countries.all());
  app.get("/mapp/info/state", async () => states.all());
  app.get("/mapp/info/city", async () => cities.all());
  app.get("/mapp/crm/customers", async () => customers.all());
  app.get("/mapp/crm/getUsers", async () => users.all());
  app.get("/mapp/crm/getSaleCycle", async () => cycle.all());

  app.post("/mapp/info/city", async (request) => {
    const body = bodyObject(request);
    const stateId = optInt(body, "stateId");
    const countryId = optInt(body, "countryId");
    const name = optStr(body, "name")?.trim() ?? "";
    const abbrv = optStr(body, "abbrv");
    const refuse = (failMessage: string) => ({ response_id: 607, failMessage });
    if (name === "") return refuse("Enter the city name");
    const state =
      stateId === null ? undefined : (stateById.get(stateId) as { country_id: number } | undefined);
    if (!state) return refuse("Unknown state");
    if (state.country_id !== countryId) return refuse("The state is not in that country");
    if (sameName.get(stateId, name)) return refuse("A city of that name already exists in the state");
    const id = Number(insCity.run(stateId, countryId, name, abbrv).lastInsertRowid);
    return { response_id: 606, id, stateId, countryId, name, abbrv };
  });

  app.get("/mapp/crm/dashboard", async (request) => {
    const row = userName.get(userOf(request)) as { actual_name: string } | undefined;
    const c = counts.get() as { calls: number; q: number };
    return { name: row?.actual_name ?? "", totalCalls: c.calls, queries: c.q };
  });
}
