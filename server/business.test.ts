/*
 * Drives the service's reference-data, ticket and sales-enquiry endpoints over HTTP, against one
 * server that is started and signed in to once. Rows saved by one test stay for those after it, so
 * the tests compare counts before and after, look rows up by id, or use dates of their own. Writes
 * go through send and reads mostly through get. A request that breaks a business rule is expected
 * to get status 200 with a failure in its body, while a malformed one gets 400 with a lone detail
 * member.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { salesQuery, signIn, sqlDate, startTestServer, type TestServer, ticket, track } from "./testSupport";

/**
 * Both are filled in beforeAll, so only code inside a test may use them. The it.each tables are
 * built earlier, while the tests are being collected, and must not touch them.
 */
let server: TestServer;
let auth: Record<string, string>;
beforeAll(async () => {
  server = await startTestServer();
  auth = await signIn(server);
});
afterAll(() => server.close());

const json = { "Content-Type": "application/json; charset=utf-8" };
/**
 * Sends a string body untouched, which lets a test post broken JSON; any other value is serialised
 * first. The reply is parsed as JSON whatever its status, so a reply that is not JSON fails the
 * test here. Paths carry no leading slash because server.url ends with one.
 */
const send = async (method: string, path: string, body: unknown) => {
  const res = await fetch(server.url + path, {
    method,
    headers: { ...auth, ...json },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * T is only a cast and the status is not looked at: an error reply comes back typed as T and shows
 * up in the expectation that follows.
 */
const get = async <T>(path: string) => (await (await server.get(path, auth)).json()) as T;

/**
 * Read once at load, so the requested range and the expected dates are built from the same day.
 */
const today = new Date();
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * The list parameters take day-month-year, unlike the year-first dates in request bodies. getMonth
 * counts from 0, hence the + 1: 5 March 2021 gives "05-03-2021".
 */
const screenDate = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
const todayRange = `from=${screenDate(today)}&to=${screenDate(today)}`;

describe("master data", () => {
  it("serves every reference list with the members the app reads", async () => {
    const cities = await get<Record<string, unknown>[]>("mapp/info/city");
    // Comparing the key arrays checks the order of the members as well as their names, and needs
    // at least one row in the list.
    expect(Object.keys(cities[0])).toEqual(["id", "stateId", "countryId", "name", "abbrv"]);
    expect(await get<unknown[]>("mapp/info/country")).toHaveLength(3);
    const users = await get<Record<string, unknown>[]>("mapp/crm/getUsers");
    expect(users).toHaveLength(8);
    expect(Object.keys(users[0])).toEqual(["userId", "userName", "actualName"]);
    const cycle = await get<{ id: number; stepNo: number }[]>("mapp/crm/getSaleCycle");
    expect(cycle.map((c) => [c.id, c.stepNo])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    const customers = await get<Record<string, unknown>[]>("mapp/crm/customers");
    expect(Object.keys(customers[0])).toEqual(["id", "typeStyleValue", "emailId", "remarks"]);
  });

  it("creates a city that the next city list holds", async () => {
    const res = await send("POST", "mapp/info/city", {
      id: null,
      stateId: 1,
      countryId: 1,
      name: "Hubballi",
      abbrv: null,
    });
    // toMatchObject ignores further members, so the new id, which can't be known beforehand, may
    // be there too; the lookup below relies on it.
    expect(res.body).toMatchObject({
      response_id: 606,
      stateId: 1,
      countryId: 1,
      name: "Hubballi",
      abbrv: null,
    });
    const cities = await get<{ id: number; name: string }[]>("mapp/info/city");
    expect(cities.find((c) => c.id === res.body.id)?.name).toBe("Hubballi");
  });

  // Each row breaks one rule. State 1 with country 1 is accepted in the test above, so in the
  // third row the mismatched country alone is at fault. The last row shows that names are compared
  // without regard to case.
  it.each([
    ["a blank name", { stateId: 1, countryId: 1, name: "  " }],
    ["an unknown state", { stateId: 999, countryId: 1, name: "Nowhere" }],
    ["a state of another country", { stateId: 1, countryId: 2, name: "Elsewhere" }],
    ["a name already in the state, in another case", { stateId: 1, countryId: 1, name: "bengaluru" }],
  ])("refuses a city with %s", async (_name, body) => {
    const res = await send("POST", "mapp/info/city", { id: null, abbrv: null, ...body });
    // A refusal is still status 200; the caller has to read response_id, 607 here against 606 for
    // a stored city, and failMessage.
    expect(res.status).toBe(200);
    expect(res.body.response_id).toBe(607);
    expect(typeof res.body.failMessage).toBe("string");
  });
});

describe("service tickets", () => {
  it("stores a new call that shows in the list and the dashboard total", async () => {
    // The total depends on the starting data and on what earlier tests saved, so only its growth
    // by one can be asserted.
    const before = await get<{ totalCalls: number; queries: number }>("mapp/crm/dashboard");
    const res = await send("POST", "mapp/crm/serviceTicket", ticket());
    expect(res.body.response_id).toBe(1300);
    expect(res.body).toMatchObject({ custId: 17, problem: "Printer jam" });
    expect(typeof res.body.ticketNo).toBe("number");
    expect(res.body.serviceTicketDetail).toMatchObject({
      ho_id: 0,
      userId: 1,
      entryDt: sqlDate(today),
      serviceStatus: 1,
    });
    // The new ticket has status 1 and must still appear under status=-1, so -1 can't be matched as
    // an exact status.
    const list = await get<{ id: number }[]>(`mapp/crm/serviceTicket?${todayRange}&status=-1`);
    expect(list.map((t) => t.id)).toContain(res.body.id);
    const after = await get<{ totalCalls: number; queries: number }>("mapp/crm/dashboard");
    expect(after.totalCalls).toBe(before.totalCalls + 1);
  });

  it("lists only tickets entered within the day range, both ends included", async () => {
    const list = await get<{ serviceTicketDetail: { entryDt: string } }[]>(
      `mapp/crm/serviceTicket?${todayRange}&status=-1`,
    );
    expect(list.length).toBeGreaterThan(0);
    // The set folds equal dates into one, so many tickets of today still pass, while a single
    // ticket of another day adds a second element and fails. As from and to are the same day,
    // leaving out either end would empty the list.
    expect(new Set(list.map((t) => t.serviceTicketDetail.entryDt))).toEqual(new Set([sqlDate(today)]));
  });

  // The first argument of ticket changes the call itself, the second its serviceTicketDetail.
  // Statuses 4 and -1 lie just outside 0 to 3; -1 is accepted as a list filter but not as a stored
  // status.
  it.each([
    ["an unknown customer", ticket({ custId: 9999 })],
    ["a blank problem", ticket({ problem: "   " })],
    ["a status above 3", ticket({}, { serviceStatus: 4 })],
    ["a negative status", ticket({}, { serviceStatus: -1 })],
    ["a resolver who is not a user", ticket({}, { resolvedBy: 77 })],
  ])("refuses a call with %s", async (_name, body) => {
    const res = await send("POST", "mapp/crm/serviceTicket", body);
    expect(res.status).toBe(200);
    expect(res.body.response_id).toBe(1301);
    expect(typeof res.body.failMessage).toBe("string");
  });
});

describe("sales queries", () => {
  it("stores an enquiry with its initial step, lists it by date and counts it on the dashboard", async () => {
    const before = await get<{ queries: number }>("mapp/crm/dashboard");
    const res = await send("POST", "mapp/crm/salesQuery", salesQuery());
    expect(res.body.response_id).toBe(1304);
    expect(res.body.sis_id).not.toBeNull();
    // Saving an enquiry also creates its first track, linked through queryId to the id in the same
    // reply. Nobody is assigned yet, so assignUser is 0.
    expect(res.body.track).toMatchObject({
      queryId: res.body.id,
      currentCycle: 0,
      assignUser: 0,
      trackDt: sqlDate(today),
      trackTime: 1030,
    });
    // isActionDt=false matches the enquiry's own query date; true matches the date of its latest
    // track.
    const list = await get<{ id: number }[]>(`mapp/crm/salesQuery?${todayRange}&status=-1&isActionDt=false`);
    expect(list.map((q) => q.id)).toContain(res.body.id);
    expect((await get<{ queries: number }>("mapp/crm/dashboard")).queries).toBe(before.queries + 1);
  });

  it("assigns an enquiry, moves its cycle, and lists it by the new step's date", async () => {
    // A query date far in the past keeps this enquiry apart from those saved for today, so the
    // lists below can be compared with exactly one id.
    const created = await send("POST", "mapp/crm/salesQuery", salesQuery({ queryDt: "2020-01-10" }));
    const id = created.body.id as number;
    // Hides the imported track helper within this test. The null id asks for a new step rather
    // than a change to an existing one.
    const track = {
      id: null,
      queryId: id,
      trackTime: 1500,
      doneTime: null,
      assignUser: 3,
      currentCycle: 2,
      remarks: "Call back",
      doneRemarks: null,
      trackDt: "2020-02-20",
      doneDt: "",
    };
    const first = await send("POST", "mapp/crm/assignQuery", track);
    expect(first.body).toMatchObject({
      response_id: 1304,
      queryId: id,
      assignUser: 3,
      currentCycle: 2,
      trackDt: "2020-02-20",
    });
    // The overrides must follow the spread, or the values of the first assignment would win. A
    // currentCycle of -1 is accepted although the cycle list holds only 1 to 4.
    const second = await send("POST", "mapp/crm/reAssignQuery", {
      ...track,
      assignUser: 4,
      currentCycle: -1,
      trackDt: "2020-02-25",
    });
    expect(second.body.response_id).toBe(1304);

    const steps = await get<{ id: number; assignUser: number }[]>(`mapp/crm/saleQueryTrack?queryId=${id}`);
    // Three steps: the one made with the enquiry (user 0), then the two assignments. Reassigning
    // adds a step and leaves the earlier ones in place.
    expect(steps.map((s) => s.assignUser)).toEqual([0, 3, 4]);
    // Steps must come in ascending id order. The comparator matters, since a plain sort compares
    // as text and would put 10 before 9.
    expect(steps.map((s) => s.id)).toEqual([...steps.map((s) => s.id)].sort((a, b) => a - b));

    const byAction = await get<{ id: number; currentCycle: number; track: { assignUser: number } }[]>(
      "mapp/crm/salesQuery?from=25-02-2020&to=25-02-2020&status=-1&isActionDt=true",
    );
    // The enquiry's own currentCycle has followed the last assignment to -1, and the track it
    // carries is the newest one, for user 4.
    expect(byAction.map((q) => [q.id, q.currentCycle, q.track.assignUser])).toEqual([[id, -1, 4]]);
    const byEarlierAction = await get<unknown[]>(
      "mapp/crm/salesQuery?from=20-02-2020&to=20-02-2020&status=-1&isActionDt=true",
    );
    // The step of 20 February still exists but is no longer the latest, so it must not bring the
    // enquiry into that day's list. No match gives an empty list, not an error.
    expect(byEarlierAction).toEqual([]);
    const byQueryDt = await get<{ id: number }[]>(
      "mapp/crm/salesQuery?from=10-01-2020&to=10-01-2020&status=-1&isActionDt=false",
    );
    // Assignments leave the query date alone, so the enquiry is still found under 10 January.
    expect(byQueryDt.map((q) => q.id)).toEqual([id]);
  });

  // Null, an empty text and a text of blanks all count as missing, each tried on a different
  // member. State and country must be those of the chosen city, not merely ones that exist.
  it.each([
    ["no contact person", salesQuery({ contactPerson: null })],
    ["no contact number", salesQuery({ contactNo: "" })],
    ["no address", salesQuery({ address: " " })],
    ["an unknown city", salesQuery({ cityId: 999 })],
    ["a state that is not the city's", salesQuery({ stateId: 2 })],
    ["a country that is not the city's", salesQuery({ countryId: 3 })],
    ["a referrer who is not a customer", salesQuery({ refBy: 5000 })],
  ])("refuses an enquiry with %s", async (_name, body) => {
    const res = await send("POST", "mapp/crm/salesQuery", body);
    expect(res.status).toBe(200);
    expect(res.body.response_id).toBe(1305);
    expect(typeof res.body.failMessage).toBe("string");
  });

  // track builds an acceptable assignment and the row changes one member of it. Step 9 is not in
  // the cycle list; an empty trackDt is refused, while the empty doneDt above was accepted.
  it.each([
    ["an unknown enquiry", { queryId: 99999 }],
    ["an assignee who is not a user", { assignUser: 99 }],
    ["an unknown cycle step", { currentCycle: 9 }],
    ["no due date", { trackDt: "" }],
  ])("refuses an assignment with %s", async (_name, change) => {
    const res = await send("POST", "mapp/crm/assignQuery", track(change));
    expect(res.body.response_id).toBe(1305);
    expect(typeof res.body.failMessage).toBe("string");
  });

  it("records a position and refuses impossible ones", async () => {
    const ok = await send("PUT", "mapp/crm/location", { id: 1, latitude: 12.97, longitude: 77.59 });
    // toEqual allows no further members and pins the spelling "sucess", which clients have to read
    // as it stands.
    expect(ok.body).toEqual({ sucess: true });
    // The range is wide enough to hold enquiry 1 whatever its query date.
    const list = await get<{ id: number; latitude: number; longitude: number }[]>(
      "mapp/crm/salesQuery?from=01-01-2000&to=31-12-2099&status=-1&isActionDt=false",
    );
    expect(list.find((q) => q.id === 1)).toMatchObject({ latitude: 12.97, longitude: 77.59 });
    // An unknown enquiry, a latitude just past 90, a longitude just past -180, and the pair 0, 0,
    // which is refused although each number is within its range.
    for (const body of [
      { id: 99999, latitude: 1, longitude: 1 },
      { id: 1, latitude: 90.5, longitude: 1 },
      { id: 1, latitude: 10, longitude: -180.5 },
      { id: 1, latitude: 0, longitude: 0 },
    ]) {
      const res = await send("PUT", "mapp/crm/location", body);
      // The body serves as the failure message, since a loop would not otherwise tell which case
      // broke.
      expect(res.body.sucess, JSON.stringify(body)).toBe(false);
      expect(typeof res.body.error_message).toBe("string");
    }
  });
});

describe("malformed requests", () => {
  // Here the shape of the request is wrong, not its values, so the answer is 400 and not a 200
  // with a failure code. Bodies are given as finished strings, which send passes on unchanged. A
  // customer id of "17" is refused and not converted to a number.
  it.each([
    ["a body that is not JSON", "POST", "mapp/crm/serviceTicket", "{not json"],
    ["a JSON array in place of an object", "POST", "mapp/crm/salesQuery", "[1,2]"],
    [
      "a text where a whole number belongs",
      "POST",
      "mapp/crm/serviceTicket",
      JSON.stringify(ticket({ custId: "17" })),
    ],
    [
      "a detail that is not an object",
      "POST",
      "mapp/crm/serviceTicket",
      JSON.stringify(ticket({ serviceTicketDetail: 5 })),
    ],
    [
      "a number where a text belongs",
      "POST",
      "mapp/crm/salesQuery",
      JSON.stringify(salesQuery({ contactPerson: 42 })),
    ],
    [
      "a latitude given as text",
      "PUT",
      "mapp/crm/location",
      JSON.stringify({ id: 1, latitude: "12", longitude: 77 }),
    ],
    ["a login body that is not JSON", "POST", "ws/mob/login", "username=asha"],
  ])("answers 400 {detail} for %s", async (_name, method, path, body) => {
    const res = await send(method, path, body);
    expect(res.status).toBe(400);
    expect(Object.keys(res.body)).toEqual(["detail"]);
  });

  // The first row gives from with the year first; the second has the right form but names a day
  // that does not exist, 31 February.
  it.each([
    ["a service ticket list", "mapp/crm/serviceTicket?from=2021-03-01&to=05-03-2021&status=-1"],
    ["a sales query list", "mapp/crm/salesQuery?from=31-02-2021&to=05-03-2021&status=-1&isActionDt=false"],
    ["a track list without its enquiry id", "mapp/crm/saleQueryTrack?queryId=abc"],
  ])("answers 400 {detail} for a bad parameter of %s", async (_name, path) => {
    const res = await server.get(path, auth);
    expect(res.status).toBe(400);
    expect(Object.keys(await res.json())).toEqual(["detail"]);
  });

  it("answers 404 {detail} for an unknown API path", async () => {
    const res = await server.get("mapp/crm/nothing", auth);
    expect(res.status).toBe(404);
    expect(Object.keys(await res.json())).toEqual(["detail"]);
  });
});

describe("texts with SQL metacharacters", () => {
  it.each(["'; DROP TABLE customers; --", '" OR 1=1', "Robert'); DELETE FROM ticket;--"])(
    "stores %j verbatim and reads it back",
    async (text) => {
      // The text goes into both the call and its detail, so two separate columns are checked for
      // the round trip.
      const t = await send("POST", "mapp/crm/serviceTicket", ticket({ problem: text }, { callerName: text }));
      expect(t.body.response_id).toBe(1300);
      const tickets = await get<
        { id: number; problem: string; serviceTicketDetail: { callerName: string } }[]
      >(`mapp/crm/serviceTicket?${todayRange}&status=-1`);
      const stored = tickets.find((x) => x.id === t.body.id);
      expect(stored?.problem).toBe(text);
      expect(stored?.serviceTicketDetail.callerName).toBe(text);

      const q = await send("POST", "mapp/crm/salesQuery", salesQuery({ contactPerson: text, remarks: text }));
      const queries = await get<{ id: number; contactPerson: string }[]>(
        `mapp/crm/salesQuery?${todayRange}&status=-1&isActionDt=false`,
      );
      expect(queries.find((x) => x.id === q.body.id)?.contactPerson).toBe(text);
      // Had the DROP TABLE text been run as SQL, this list could no longer return its 40
      // customers.
      expect(await get<unknown[]>("mapp/crm/customers")).toHaveLength(40);
    },
  );
});
