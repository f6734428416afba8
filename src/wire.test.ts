/**
 * The whole wire, end to end: the app's own repositories and providers against the stand-in service
 * over real loopback HTTP, through a recording relay that keeps each request exactly as it went out
 * (method, path, query names in order, header names, body keys in order).
 *
 * The expected table below is written from the web service's contract, not from the client's code:
 * a change to a request that a host in the field would not accept fails here.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { Environment } from "./helper/Environment";
import { CityStateDetail } from "./model/CityStateDetail";
import { Result } from "./model/Result";
import { SalesQuery } from "./model/SalesQuery";
import { SalesQueryTrack } from "./model/SalesQueryTrack";
import { ServiceStatus } from "./model/ServiceStatus";
import { ServiceTicket } from "./model/ServiceTicket";
import { ServiceTicketDetail } from "./model/ServiceTicketDetail";
import { SharedPreferenceProvider } from "./provider/SharedPreferenceProvider";
import { AuthRepository } from "./repository/AuthRepository";
import { DataRepository } from "./repository/DataRepository";
import { RegisterRepository } from "./repository/RegisterRepository";
import { SalesQueryRepository } from "./repository/SalesQueryRepository";
import { ServiceTicketRepository } from "./repository/ServiceTicketRepository";
import { freshStore } from "./testkit/loopback";

const PHONE = "9876543210";
/**
 * Used on both sides: the service is started with it as devOtp, and the session types it into
 * verifyOTP. PASSWORD is shared between the service and the login in the same way.
 */
const OTP = "5813";
const PASSWORD = "wire-pass";

/** One request as it went out. */
interface Sent {
  method: string;
  path: string;
  /**
   * Pairs rather than a map, so that the order of the names and any repeated name stay visible to
   * the comparison.
   */
  query: [string, string][];
  /** Header names in lower case, without the ones the transport adds by itself. */
  headers: string[];
  /**
   * Kept apart because TRANSPORT filters this header out of the names, while the requests under
   * /mapp/ must still show the value they were sent with.
   */
  connection: string | undefined;
  body: string;
}

/** Headers every HTTP stack adds on its own; a host sees them from any client. */
const TRANSPORT = new Set([
  "host",
  "connection",
  "content-length",
  "accept",
  "accept-encoding",
  "user-agent",
]);

/** A relay in front of the stand-in that records every request before passing it on unchanged. */
async function startRelay(target: string, seen: Sent[]): Promise<{ url: string; server: Server }> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      // A request's url holds just the path and query, which URL cannot parse alone; the made-up
      // base fills the gap and is not read afterwards.
      const url = new URL(req.url ?? "/", "http://relay");
      const names: string[] = [];
      // rawHeaders alternates names and values, so a step of two visits the names: ["AppName",
      // "x", "Accept", "y"] gives "appname" and "accept". A header sent twice would appear twice.
      for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i].toLowerCase());
      const connection = req.headers.connection;
      // Recorded once the body is complete and before the request is forwarded, so it stays in the
      // record even when the service refuses it or cannot be reached.
      seen.push({
        method: req.method ?? "",
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: names.filter((n) => !TRANSPORT.has(n)).sort(),
        connection,
        body: body.toString("utf8"),
      });
      // Host is the one header replaced, since the client addressed the relay; the others go on
      // with the values they came with.
      const headers = { ...req.headers, host: to.host };
      const out = httpRequest(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      out.on("error", () => {
        res.writeHead(502);
        res.end();
      });
      // Forwards the buffered bytes themselves, not the decoded text kept in the record, so the
      // body reaches the service byte for byte.
      out.end(body);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Body keys of a JSON object, in order; nested objects as "name.key". */
function bodyKeys(text: string): string[] | null {
  // No body gives null, which differs from an empty object: "{}" gives an empty list. The table
  // uses null for requests that must go out without a body.
  if (text === "") return null;
  const value: unknown = JSON.parse(text);
  // Walks depth first, so a nested object's keys follow directly after its own:
  // {"id":1,"track":{"id":2},"x":[3]} gives "id", "track", "track.id", "x". Arrays and null add
  // their own key and nothing below it.
  const keysOf = (v: unknown, prefix: string): string[] =>
    v !== null && typeof v === "object" && !Array.isArray(v)
      ? Object.entries(v as Record<string, unknown>).flatMap(([k, inner]) => [
          prefix + k,
          ...keysOf(inner, `${prefix}${k}.`),
        ])
      : [];
  return keysOf(value, "");
}

// ---- The contract ------------------------------------------------------------------------------

const REGISTRATION = ["app_name"];
const SIGN_IN = ["appname", "content-type"];
const READ = ["api_token", "appname"];
/**
 * The order inside these header lists is free, because the test sorts a copy before comparing. The
 * names are exact, though: an additional header outside TRANSPORT fails just as a missing one
 * does.
 */
const WRITE = ["api_token", "appname", "content-type", "idempotency-key"];

const TRACK_KEYS = [
  "id",
  "queryId",
  "trackTime",
  "doneTime",
  "assignUser",
  "currentCycle",
  "remarks",
  "doneRemarks",
  "trackDt",
  "doneDt",
];
/**
 * "track" stands directly before its "track." keys because bodyKeys lists a nested object that
 * way. TRACK_KEYS also serves alone for assign and re-assign, so a change there alters three
 * expectations.
 */
const SALES_QUERY_KEYS = [
  "id",
  "queryTime",
  "cityId",
  "stateId",
  "countryId",
  "refBy",
  "contactPerson",
  "contactNo",
  "email",
  "address",
  "remarks",
  "currentCycle",
  "queryDt",
  "latitude",
  "longitude",
  "track",
  ...TRACK_KEYS.map((k) => `track.${k}`),
];
const TICKET_KEYS = [
  "id",
  "custId",
  "ticketNo",
  "problem",
  "serviceTicketDetail",
  ...[
    "id",
    "entryTime",
    "callerName",
    "mobileNo",
    "remarks",
    "resolvedBy",
    "solution",
    "entryDt",
    "serviceStatus",
  ].map((k) => `serviceTicketDetail.${k}`),
];

interface Expected {
  method: string;
  path: string;
  query: string[];
  headers: string[];
  /** Body keys in order; null for no body at all. */
  body: string[] | null;
  /** Query values the contract fixes. */
  values?: Record<string, string>;
}

/**
 * The names in query are compared in full and in order, but a value is checked only when it is
 * listed in values. Service calls, for example, fix status to "-1" and leave from and to open, as
 * those depend on the day of the run.
 */
const get = (path: string, query: string[] = [], values?: Record<string, string>): Expected => ({
  method: "GET",
  path,
  query,
  headers: READ,
  body: null,
  values,
});
const write = (method: string, path: string, body: string[]): Expected => ({
  method,
  path,
  query: [],
  headers: WRITE,
  body,
});

/**
 * This is the decoded value. In a query string a bare plus decodes to a space, so the client has
 * to send it as %2B; otherwise the relay would record "( 91) India" and the comparison would fail.
 */
const DAIL_CODE = { dail_code: "(+91) India" };

/** Every request of one session, in the order the session makes them. */
const WIRE: [string, Expected][] = [
  [
    "register",
    {
      method: "POST",
      path: "/ws/mob/m_reg",
      query: ["phone", "dail_code"],
      headers: REGISTRATION,
      body: null,
      values: DAIL_CODE,
    },
  ],
  [
    "resend",
    {
      method: "POST",
      path: "/ws/mob/reg_again",
      query: ["phone", "dail_code"],
      headers: REGISTRATION,
      body: null,
      values: DAIL_CODE,
    },
  ],
  [
    "verify",
    {
      method: "POST",
      path: "/ws/mob/ver_reg",
      query: ["phone", "ref", "token"],
      headers: ["appname"],
      body: null,
    },
  ],
  [
    "login",
    {
      method: "POST",
      path: "/ws/mob/login",
      query: [],
      headers: SIGN_IN,
      body: ["username", "password", "phone", "uid", "type"],
    },
  ],
  ["dashboard", get("/mapp/crm/dashboard")],
  ["countries", get("/mapp/info/country")],
  ["states", get("/mapp/info/state")],
  ["cities", get("/mapp/info/city")],
  ["customers", get("/mapp/crm/customers")],
  ["users", get("/mapp/crm/getUsers")],
  ["sale cycle", get("/mapp/crm/getSaleCycle")],
  ["create a city", write("POST", "/mapp/info/city", ["id", "stateId", "countryId", "name", "abbrv"])],
  [
    "sales queries",
    get("/mapp/crm/salesQuery", ["from", "to", "status", "isActionDt"], {
      status: "-1",
      isActionDt: "false",
    }),
  ],
  ["add a sales query", write("POST", "/mapp/crm/salesQuery", SALES_QUERY_KEYS)],
  ["tracks of a sales query", get("/mapp/crm/saleQueryTrack", ["queryId"])],
  ["assign", write("POST", "/mapp/crm/assignQuery", TRACK_KEYS)],
  ["re-assign", write("POST", "/mapp/crm/reAssignQuery", TRACK_KEYS)],
  ["add a location", write("PUT", "/mapp/crm/location", ["id", "latitude", "longitude"])],
  ["service calls", get("/mapp/crm/serviceTicket", ["from", "to", "status"], { status: "-1" })],
  ["add a service call", write("POST", "/mapp/crm/serviceTicket", TICKET_KEYS)],
  // The access token expired on the service: refused once, refreshed, sent again.
  ["service calls, refused", get("/mapp/crm/serviceTicket", ["from", "to", "status"], { status: "-1" })],
  [
    "refresh",
    {
      method: "POST",
      path: "/ws/mob/refresh_token",
      query: [],
      headers: SIGN_IN,
      body: ["username", "phone", "uid"],
    },
  ],
  ["service calls, sent again", get("/mapp/crm/serviceTicket", ["from", "to", "status"], { status: "-1" })],
];

// ---- The session -------------------------------------------------------------------------------

describe("the whole wire against the stand-in service", () => {
  // Filled once by the session in beforeAll and then only read by the tests, so none of them
  // depends on another having run first.
  const seen: Sent[] = [];
  let service: Awaited<ReturnType<typeof startServer>>;
  let relay: Server;
  const outcomes: [string, boolean, string | undefined][] = [];
  const step = (name: string, r: { success: boolean; error?: string }) =>
    outcomes.push([name, r.success, r.error]);

  // The order matters: the relay needs the service's address, and the app must point at the relay
  // before the session starts, or its requests would not be recorded. The session itself gets the
  // service's own address for the one call that bypasses the relay.
  beforeAll(async () => {
    service = await startServer({
      db: ":memory:",
      port: 0,
      devOtp: OTP,
      demoPassword: PASSWORD,
      testHooks: true,
      distDir: null,
      log: () => {},
    });
    const r = await startRelay(service.url, seen);
    relay = r.server;
    await freshStore();
    Environment.setEnvironment({ SERVER: r.url });
    await runSession(service.url, step);
  }, 30_000);
  afterAll(async () => {
    // Kept-alive sockets would hold up the callback of close, so they are dropped first.
    relay?.closeAllConnections();
    // close returns the server, so the right-hand resolve runs only when relay was never assigned,
    // as after a failed beforeAll. Without it the promise would stay pending.
    await new Promise<void>((resolve) => relay?.close(() => resolve()) ?? resolve());
    await service?.close();
  });

  it("accepts every step of the session", () => {
    // Comparing the failed entries with an empty list, instead of counting them, puts the step's
    // name and error into the failure message.
    expect(outcomes.filter(([, ok]) => !ok)).toEqual([]);
    // This is the session's last step, so its presence shows that the run reached the end.
    expect(outcomes.map(([name]) => name)).toContain("service calls after the expiry");
  });

  it("sends the requests of the contract, in this order and nothing else", () => {
    // An additional or missing request fails here. The tests below pair requests with the table by
    // index, so one surplus request would also shift all those after it.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(WIRE.map(([, e]) => `${e.method} ${e.path}`));
  });

  it.each(WIRE.map(([name, e], i) => [name, e, i] as const))(
    "sends %s with the contract's query, headers and body",
    (_, expected, i) => {
      const sent = seen[i];
      expect(sent, "request missing").toBeDefined();
      expect({ method: sent.method, path: sent.path }).toEqual({
        method: expected.method,
        path: expected.path,
      });
      expect(sent.query.map(([k]) => k)).toEqual(expected.query);
      // Entries without values run this loop zero times, leaving just the names checked.
      for (const [name, value] of Object.entries(expected.values ?? {})) {
        expect(Object.fromEntries(sent.query)[name]).toBe(value);
      }
      expect(sent.headers).toEqual([...expected.headers].sort());
      expect(bodyKeys(sent.body)).toEqual(expected.body);
      if (expected.path.startsWith("/mapp/")) expect(sent.connection).toBe("Keep-Alive");
    },
  );

  it("fixes the values the contract gives: the login type, the OTP as typed, the stored phone", () => {
    // Takes the first request with that path. If there is none, "{}" stands in, so the match fails
    // with a readable difference rather than an error from JSON.parse.
    const bodyOf = (path: string) => JSON.parse(seen.find((s) => s.path === path)?.body ?? "{}");
    expect(bodyOf("/ws/mob/login")).toMatchObject({ username: "asha", phone: PHONE, type: "CRM" });
    expect(bodyOf("/ws/mob/refresh_token")).toMatchObject({ phone: PHONE });
    const verify = seen.find((s) => s.path === "/ws/mob/ver_reg");
    expect(Object.fromEntries(verify?.query ?? [])).toMatchObject({ phone: PHONE, token: OTP });
  });
});

type Step = (name: string, r: { success: boolean; error?: string }) => void;

/** Failures on the providers' failure path come as a rejected Result; both count as a step. */
async function settle<T extends { success: boolean; error?: string }>(p: Promise<T>): Promise<T> {
  // The cast checks nothing. An ordinary Error thrown on the way has no success field, so its step
  // is recorded with undefined, which the first test still counts as a failure.
  return p.catch((e: unknown) => e as T);
}

/** The tickets of a range as the list screen reads them: the rows, then every one decoded. */
async function serviceCalls(from: Date, to: Date): Promise<Result<ServiceTicket[]>> {
  const staged = await new ServiceTicketRepository().getServiceTicketRows(from, to);
  // A reply without data becomes a failed Result with its error and status code. A decode that
  // throws rejects instead, which the callers' settle catches.
  if (!staged.data) return Result.fail(staged.error ?? "", staged.statusCode);
  return Result.ok(await staged.data.decode(staged.data.rows));
}

async function runSession(serviceUrl: string, step: Step): Promise<void> {
  const prefs = SharedPreferenceProvider.instance;
  const register = new RegisterRepository();
  const reg = await register.register(PHONE);
  step("register", reg);
  await register.setMobileNo(PHONE, reg.data);
  const again = await register.resend(PHONE);
  step("resend", again);
  await register.setMobileNo(PHONE, again.data);
  const ver = await register.verifyOTP(PHONE, (await register.getRefNo()) ?? "", OTP);
  step("verify", ver);
  await register.setVerified();
  prefs.saveDeviceId(ver.data);

  const auth = new AuthRepository();
  const login = await auth.login("asha", PASSWORD);
  step("login", login);
  // Must come before the calls to /mapp/, whose expected headers include api_token.
  if (login.data) auth.saveAuthToken(login.data);

  const data = DataRepository.instance;
  step("dashboard", await settle(data.getDashboard()));
  const countries = await settle(data.getCountryInfo());
  step("countries", countries);
  // The argument does not go out: the contract's entry for states has no query names.
  const states = await settle(data.getStateInfo(0));
  step("states", states);
  step("cities", await settle(data.getCityInfo()));
  const customers = await settle(data.getCustomer());
  step("customers", customers);
  const users = await settle(data.getUsers());
  step("users", users);
  step("sale cycle", await settle(data.getSaleCycle()));
  // The first state supplies the ids for both the new city and the sales query. The optional
  // chaining here and below lets the session carry on after a failed step, so that later outcomes
  // are recorded too.
  const state = states.data?.[0];
  const city = await settle(
    data.createCityInfo(
      new CityStateDetail({ stateId: state?.id, countryId: state?.countryId, name: "Wireton" }),
    ),
  );
  step("create a city", city);

  const now = new Date();
  const from = new Date(now.getTime() - 30 * 86_400_000);
  step("sales queries", await settle(new SalesQueryRepository().getSalesQuery(from, now, false)));
  const added = await settle(
    new SalesQueryRepository().addSalesQuery(
      new SalesQuery({
        queryTime: 1015,
        cityId: city.data?.id,
        stateId: state?.id,
        countryId: state?.countryId,
        refBy: customers.data?.[0]?.id ?? 0,
        contactPerson: "Wire Contact",
        contactNo: "9812345610",
        email: "wire@example.com",
        address: "1 Relay Road",
        remarks: "",
        currentCycle: 0,
        queryDt: now,
        latitude: 0,
        longitude: 0,
        track: new SalesQueryTrack({ trackTime: 1100, currentCycle: 0, trackDt: now }),
      }),
    ),
  );
  step("add a sales query", added);
  const queryId = added.data?.id ?? 0;
  const tracks = await settle(new SalesQueryRepository().getSalesQueryTrack(queryId));
  step("tracks of a sales query", tracks);
  // Prefers the track the service lists, then the one in the reply to the add, then a blank one
  // carrying just the query id.
  const track = tracks.data?.[0] ?? added.data?.track ?? new SalesQueryTrack({ queryId });
  track.assignUser = users.data?.[0]?.userId;
  track.remarks = "call back";
  track.trackDt = now;
  track.trackTime = 1400;
  // The flag picks the endpoint: false goes to assignQuery, true to reAssignQuery. Both send the
  // same track object, hence the same keys.
  step("assign", await settle(new SalesQueryRepository().assignWork(track, false)));
  step("re-assign", await settle(new SalesQueryRepository().assignWork(track, true)));
  step("add a location", await settle(new SalesQueryRepository().addLocation(queryId, 12.9716, 77.5946)));

  step("service calls", await settle(serviceCalls(from, now)));
  step(
    "add a service call",
    await settle(
      new ServiceTicketRepository().addCall(
        new ServiceTicket({
          custId: customers.data?.[0]?.id,
          problem: "Printer does not start",
          serviceTicketDetail: new ServiceTicketDetail({
            entryTime: 1030,
            callerName: "Wire Caller",
            mobileNo: "9812345610",
            remarks: "",
            resolvedBy: 0,
            solution: "",
            entryDt: now,
            serviceStatus: ServiceStatus.Pending,
          }),
        }),
      ),
    ),
  );

  // Straight to the service, so the relay's record holds only what the app sent.
  await fetch(new URL("__test/expire-access", serviceUrl), { method: "POST" });
  // One call here accounts for the last three entries of the table: the refused read, the refresh
  // and the repeated read. The step succeeds only if the caller gets the final answer and not the
  // refusal.
  step("service calls after the expiry", await settle(serviceCalls(from, now)));
}
