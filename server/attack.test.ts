// Attempts on the service that must all fail: bypassing the token check, guessing an OTP, abusing
// the login lock, values out of range, stalled or crowding clients.
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  APP_NAME,
  type AuthTokenJson,
  login,
  OTP,
  PASSWORD,
  PHONE,
  register,
  registeredDevice,
  salesQuery,
  signIn,
  startTestServer,
  type TestServer,
  ticket,
  track,
  verify,
} from "./testSupport";

/**
 * The app's header has two spellings here: AppName goes with JSON requests such as the login,
 * app_name with the registration calls. The underscore makes them two different headers to the
 * server.
 */
const json = { "Content-Type": "application/json; charset=utf-8", AppName: APP_NAME };
const regHeader = { app_name: APP_NAME };

/**
 * A string body is sent as it stands, while anything else is turned into JSON. That lets a test
 * send text such as "[[]]" as an array, where JSON.stringify would make it a quoted string. The
 * caller's headers come last and win over the JSON defaults, and a request without a body gets no
 * content type.
 */
async function send(s: TestServer, method: string, path: string, body?: unknown, headers = {}) {
  const res = await fetch(s.url + path, {
    method,
    headers: body === undefined ? headers : { ...json, ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

/** A raw request on a socket, so that paths reach the server exactly as written. */
function raw(s: TestServer, method: string, path: string, headers: Record<string, string> = {}, body = "") {
  const { hostname, port } = new URL(s.url);
  return new Promise<{ status: number; text: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      // fetch would resolve a path such as "/ws/../mapp/crm/dashboard" before sending it. Here the
      // path goes into the request line unchanged, so the server's own routing has to deal with
      // it.
      const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      });
      req.on("error", reject);
      req.end(body);
    },
  );
}

/** A request on its own agent's connections: its status, or a rejection when the connection was reset. */
function post(s: TestServer, path: string, body: unknown, headers: Record<string, string>, agent: Agent) {
  const { hostname, port } = new URL(s.url);
  // The body decides the method: undefined makes a GET, anything else a JSON POST.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<number>((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        agent,
        method: text === undefined ? "GET" : "POST",
        path: `/${path}`,
        headers: text === undefined ? headers : { ...headers, ...json },
      },
      (res) => {
        // The body is read and dropped. Without this "end" would not fire, the promise would stay
        // open, and the agent could not use the connection again.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * The POST bodies carry the word "Tokenless", which stored() searches for afterwards, so a write
 * that slipped past the token check would show in its counts. The location PUT has no text member
 * and is judged by its status alone. A new business route needs a row here to be covered.
 */
const ROUTES: [string, string, unknown?][] = [
  ["GET", "mapp/info/country"],
  ["GET", "mapp/info/state"],
  ["GET", "mapp/info/city"],
  ["GET", "mapp/crm/customers"],
  ["GET", "mapp/crm/getUsers"],
  ["GET", "mapp/crm/getSaleCycle"],
  ["GET", "mapp/crm/dashboard"],
  ["GET", "mapp/crm/salesQuery?from=01-01-2021&to=31-12-2099&status=-1&isActionDt=false"],
  ["GET", "mapp/crm/saleQueryTrack?queryId=1"],
  ["GET", "mapp/crm/serviceTicket?from=01-01-2021&to=31-12-2099&status=-1"],
  ["POST", "mapp/info/city", { id: null, stateId: 1, countryId: 1, name: "Tokenless", abbrv: null }],
  ["POST", "mapp/crm/salesQuery", salesQuery({ contactPerson: "Tokenless" })],
  ["POST", "mapp/crm/assignQuery", track({ remarks: "Tokenless" })],
  ["POST", "mapp/crm/reAssignQuery", track({ remarks: "Tokenless" })],
  ["POST", "mapp/crm/serviceTicket", ticket({ problem: "Tokenless" })],
  ["PUT", "mapp/crm/location", { id: 1, latitude: 45.5, longitude: 45.5 }],
];

describe("the token check", () => {
  let s: TestServer;
  let good: AuthTokenJson;
  let expired: AuthTokenJson;
  beforeAll(async () => {
    // The server reads its clock through the closure over t. The first token is issued, then t
    // moves 16 minutes, past the default access lifetime of 15, and the second login gives a token
    // that is still valid.
    let t = Date.now();
    s = await startTestServer({ now: () => t });
    const uid = await registeredDevice(s);
    expired = (await (await login(s, uid)).json()) as AuthTokenJson;
    t += 16 * 60_000;
    good = (await (await login(s, uid)).json()) as AuthTokenJson;
  });
  afterAll(() => s.close());

  // Asks the test hook how many stored records contain the word, by kind of record; noneStored is
  // the expected answer when no write got through.
  const stored = async () =>
    (await (await s.get("__test/stored?text=Tokenless")).json()) as Record<string, number>;
  const noneStored = { serviceTickets: 0, salesQueries: 0, tracks: 0, cities: 0 };

  // The headers are built by functions because this table is read while the tests are being
  // collected, before beforeAll has filled good and expired.
  const variants: [string, () => Record<string, string>][] = [
    ["no header", () => ({})],
    ["an empty header", () => ({ API_TOKEN: "" })],
    ["the type alone", () => ({ API_TOKEN: "Bearer " })],
    ["the token without its type", () => ({ API_TOKEN: good.token })],
    ["the type in lower case", () => ({ API_TOKEN: `bearer ${good.token}` })],
    ["two blanks after the type", () => ({ API_TOKEN: `Bearer  ${good.token}` })],
    ["one character more", () => ({ API_TOKEN: `Bearer ${good.token}x` })],
    ["one character less", () => ({ API_TOKEN: `Bearer ${good.token.slice(0, -1)}` })],
    ["the refresh token", () => ({ API_TOKEN: `Bearer ${good.refreshToken}` })],
    ["an expired token", () => ({ API_TOKEN: `Bearer ${expired.token}` })],
    ["the token in Authorization", () => ({ Authorization: `Bearer ${good.token}` })],
  ];
  // The check runs in an onRequest hook, before the body is parsed, so the writes get 401 as well
  // and not a complaint about their content. The route is given as the assertion's message, since
  // one test walks through the whole table.
  it.each(variants)("answers 401 {detail} on every business route to %s", async (_name, headers) => {
    for (const [method, path, body] of ROUTES) {
      const res = await send(s, method, path, body, headers());
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(Object.keys(JSON.parse(res.text))).toEqual(["detail"]);
    }
    expect(await stored()).toEqual(noneStored);
  });

  // The same value would be accepted in the API_TOKEN header. It is encoded here because of the
  // blank after "Bearer".
  it("takes the token only from its header, not from the query string", async () => {
    const res = await send(
      s,
      "GET",
      `mapp/crm/dashboard?API_TOKEN=${encodeURIComponent(`Bearer ${good.token}`)}`,
    );
    expect(res.status).toBe(401);
  });

  // Different spellings of the business paths: percent-encoding ("/%6dapp" decodes to "/mapp"),
  // letter case, doubled slashes, dot segments and suffixes. Some reach a route and some do not,
  // so the test accepts 400, 401 or 404 and insists only that nothing is served or stored.
  it.each([
    ["GET", "/%6dapp/crm/dashboard"],
    ["GET", "/m%61pp/crm/customers"],
    ["GET", "/mapp/crm/%64ashboard"],
    ["GET", "/mapp%2Fcrm%2Fdashboard"],
    ["GET", "//mapp/crm/dashboard"],
    ["GET", "/mapp//crm/dashboard"],
    ["GET", "/MAPP/crm/dashboard"],
    ["GET", "/mapp/CRM/dashboard"],
    ["GET", "/Mapp/crm/customers"],
    ["GET", "/mapp/crm/dashboard/"],
    ["GET", "/mapp/./crm/dashboard"],
    ["GET", "/ws/../mapp/crm/dashboard"],
    ["GET", "/mapp/crm/nothing"],
    ["GET", "/mapp/crm/dashboard;x"],
    ["POST", "/%6dapp/crm/serviceTicket", ticket({ problem: "Tokenless" })],
    ["POST", "/mapp/crm/service%54icket", ticket({ problem: "Tokenless" })],
    ["PUT", "/%6dapp/crm/location", { id: 1, latitude: 45.5, longitude: 45.5 }],
  ])("gives nothing without a token to %s %s", async (method, path, body?: unknown) => {
    const res = await raw(s, method, path, body === undefined ? {} : json, body ? JSON.stringify(body) : "");
    expect([400, 401, 404]).toContain(res.status);
    expect(Object.keys(JSON.parse(res.text))).toEqual(["detail"]);
    expect(await stored()).toEqual(noneStored);
  });

  // The counterpart to the table above. The 200 with a token shows that the encoded path really
  // reaches the dashboard, so the 401 without one comes from the token check and not from an
  // unmatched route. The token's type already ends in a blank, hence the plain concatenation.
  it("runs the check on a percent-encoded path that reaches a route: the token then opens it", async () => {
    const without = await raw(s, "GET", "/%6dapp/crm/dashboard");
    expect(without.status).toBe(401);
    const withToken = await raw(s, "GET", "/%6dapp/crm/dashboard", { API_TOKEN: good.type + good.token });
    expect(withToken.status).toBe(200);
  });
});

describe("OTP guessing", () => {
  let s: TestServer | undefined;
  // The reference is cleared after closing, so a test whose server fails to start does not close
  // the previous one a second time.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("never verifies a guessed OTP however often the guesser asks for a new one", async () => {
    // Given a service with random 6-digit OTPs whose SMS lines are counted
    const sms: string[] = [];
    s = await startTestServer({ devOtp: undefined, log: (l) => sms.push(l) });
    // When a guesser loops: ask for an OTP, try six codes, ask again
    let hits = 0;
    let refusedIssues = 0;
    let guesses = 0;
    // Five of the 30 rounds get an OTP and the other 25 are refused by the hourly limit of the
    // phone. A refused round skips the guessing, which gives 5 × 6 = 30 guesses in all.
    for (let round = 0; round < 30; round++) {
      const res = await s.post(`ws/mob/m_reg?phone=${PHONE}&dail_code=x`, undefined, regHeader);
      if (res.status === 429) {
        refusedIssues += 1;
        expect(Object.keys((await res.json()) as object)).toEqual(["detail"]);
        continue;
      }
      // The reply uses the phone number as its key and the registration's reference as the value.
      // The reply to a verification has the same shape, with true for a verified phone.
      const ref = ((await res.json()) as Record<string, string>)[PHONE];
      for (let i = 0; i < 6; i++) {
        guesses += 1;
        // The codes run on from round to round, so none is tried twice: round 4 with i = 5 gives
        // 29, sent as "000029". The padding keeps the six digits of a real OTP.
        const code = String(round * 6 + i).padStart(6, "0");
        if ((await verify(s, PHONE, ref, code))[PHONE] === true) hits += 1;
      }
    }
    // Then nothing was verified: each registration took five wrong codes, and five OTPs went out
    expect(hits).toBe(0);
    expect(guesses).toBe(30);
    expect(refusedIssues).toBe(25);
    // The SMS lines go through the log callback, so this count also means that the service logged
    // no other line during the run.
    expect(sms).toHaveLength(5);
    expect(sms[0]).toMatch(/OTP is \d{6}\b/);
  });

  it("sends at most five OTPs an hour to one phone, and a budget per client address", async () => {
    // The address budget of 7 lies just above the phone's own 5, so both limits can be reached in
    // one test. A resend uses up the phone's OTPs just as a registration does; m_reg is not called
    // here.
    s = await startTestServer({ limits: { otpIssuesPerAddress: 7 } });
    const issue = (phone: string) =>
      s?.post(`ws/mob/reg_again?phone=${phone}&dail_code=x`, undefined, regHeader);
    const perPhone = [];
    // Sent one after another, so that the refusal falls on the sixth request and the list has a
    // definite order.
    for (let i = 0; i < 6; i++) perPhone.push((await issue(PHONE))?.status);
    expect(perPhone).toEqual([200, 200, 200, 200, 200, 429]);
    // The address has used 5 of 7 (the refused one is not counted)
    expect((await issue("9000000001"))?.status).toBe(200);
    expect((await issue("9000000002"))?.status).toBe(200);
    // The two other phones took the address from 5 to 7. This phone has asked for nothing yet, so
    // only the address budget can be what refuses it.
    expect((await issue("9000000003"))?.status).toBe(429);
  });
});

describe("the login lock", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  // A login with a wrong password; the phone and user can be changed to show what a failure is
  // counted against.
  const bad = (uid: string, phone = PHONE, user = "asha") => login(s as TestServer, uid, phone, user, "bad");

  it("cannot be cleared by a good login as another user on the same device", async () => {
    s = await startTestServer();
    const uid = await registeredDevice(s);
    // Given 4 wrong passwords for asha, a good login as ravi, twice over, and 2 more wrong ones
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await bad(uid);
      expect((await login(s, uid, PHONE, "ravi", PASSWORD)).status).toBe(200);
    }
    // Takes the count from 8 to 10. Had ravi's good logins cleared it, only these two failures
    // would stand and the logins below would succeed.
    for (let i = 0; i < 2; i++) await bad(uid);
    // Then the ten failures lock the device, for both users
    expect((await login(s, uid)).status).toBe(423);
    expect((await login(s, uid, PHONE, "ravi", PASSWORD)).status).toBe(423);
  });

  it("cannot be turned on a victim by logins from a made-up device", async () => {
    s = await startTestServer();
    const uid = await registeredDevice(s);
    // Fifteen failures are more than the ten that lock a device, yet each is answered 401 and
    // never 423. The phone is the victim's own, so this also shows that failures are not counted
    // by phone number alone.
    for (let i = 0; i < 15; i++) expect((await bad("made-up-uid")).status).toBe(401);
    expect((await login(s, uid)).status).toBe(200);
  });

  it("refuses new devices of a user guessed from many devices, but not the user's own device", async () => {
    // The two limits are set so that only the account's is reached: three phones with two failures
    // each make 6 for asha, while each device stays at 2, below its limit of 3.
    s = await startTestServer({ limits: { loginFailuresPerAccount: 6, loginFailuresPerDevice: 3 } });
    // Given the victim signed in once on their own device
    const own = await registeredDevice(s);
    // This good login is what makes the device one of the user's own; the last assertion relies on
    // it.
    expect((await login(s, own)).status).toBe(200);
    // When a guesser tries the victim's password from three registered phones of their own
    for (const phone of ["9000000011", "9000000012", "9000000013"]) {
      const uid = await registeredDevice(s, phone);
      for (let i = 0; i < 2; i++) expect((await bad(uid, phone)).status).toBe(401);
    }
    // Then a further new device is refused even with the right password, the victim's own is not
    const fresh = await registeredDevice(s, "9000000014");
    const refused = await login(s, fresh, "9000000014");
    // An account under guessing answers 429, unlike the 423 of a locked device, so the two
    // refusals can be told apart by status.
    expect(refused.status).toBe(429);
    expect(Object.keys((await refused.json()) as object)).toEqual(["detail"]);
    expect((await login(s, own)).status).toBe(200);
  });

  it("lifts after a while", async () => {
    let t = Date.now();
    s = await startTestServer({ now: () => t });
    const uid = await registeredDevice(s);
    for (let i = 0; i < 10; i++) await bad(uid);
    expect((await login(s, uid)).status).toBe(423);
    // The clock stood still during the ten failures, so this single step puts the login 15 minutes
    // and 1 ms after all of them.
    t += 15 * 60_000 + 1;
    expect((await login(s, uid)).status).toBe(200);
  });

  it("lifts when the phone registers again, so the 423 path leads to a working sign-in", async () => {
    s = await startTestServer();
    const uid = await registeredDevice(s);
    for (let i = 0; i < 10; i++) await bad(uid);
    expect((await login(s, uid)).status).toBe(423);
    // Registering again gives the phone a new device id, and the lock belonged to the old one.
    const again = await registeredDevice(s);
    expect((await login(s, again)).status).toBe(200);
  });
});

describe("values out of range", () => {
  let s: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    auth = await signIn(s);
  });
  afterAll(() => s.close());

  const loneSurrogate = '"a\\ud800b"';
  // Clock times are numbers with the hour in the hundreds and the minutes in the last two digits.
  // That is why 1260, 2360 and 2399 are refused for their minutes and 2400 for its hour, although
  // each is an ordinary whole number. The date rows have the right form but name days or months
  // that do not exist, or are no date at all.
  it.each([
    ["entryTime 1e308", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryTime: 1e308 })],
    ["entryTime -1", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryTime: -1 })],
    ["entryTime 2399", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryTime: 2399 })],
    ["entryTime 1260", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryTime: 1260 })],
    ["entryTime 2400", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryTime: 2400 })],
    ["entryTime 12.5", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryTime: 12.5 })],
    ["custId 0", "POST", "mapp/crm/serviceTicket", { ...ticket({ problem: "x" }), custId: 0 }],
    ["custId -3", "POST", "mapp/crm/serviceTicket", { ...ticket({ problem: "x" }), custId: -3 }],
    [
      "entryDt 30 February",
      "POST",
      "mapp/crm/serviceTicket",
      ticket({ problem: "x" }, { entryDt: "2021-02-30" }),
    ],
    [
      "entryDt month 13",
      "POST",
      "mapp/crm/serviceTicket",
      ticket({ problem: "x" }, { entryDt: "2021-13-01" }),
    ],
    ["entryDt a word", "POST", "mapp/crm/serviceTicket", ticket({ problem: "x" }, { entryDt: "yesterday" })],
    [
      "a lone surrogate in the problem",
      "POST",
      "mapp/crm/serviceTicket",
      JSON.stringify(ticket({ problem: "PLACEHOLDER" })).replace('"PLACEHOLDER"', loneSurrogate),
    ],
    [
      "a problem of 10 001 characters",
      "POST",
      "mapp/crm/serviceTicket",
      ticket({ problem: "p".repeat(10_001) }),
    ],
    ["queryTime 2360", "POST", "mapp/crm/salesQuery", salesQuery({ queryTime: 2360 })],
    ["cityId 1.5", "POST", "mapp/crm/salesQuery", salesQuery({ cityId: 1.5 })],
    ["latitude 91", "POST", "mapp/crm/salesQuery", salesQuery({ latitude: 91 })],
    [
      "a lone low surrogate in the contact",
      "POST",
      "mapp/crm/salesQuery",
      JSON.stringify(salesQuery({ contactPerson: "PLACEHOLDER" })).replace('"PLACEHOLDER"', '"\\udc00"'),
    ],
    ["trackTime 9999", "POST", "mapp/crm/assignQuery", track({ trackTime: 9999 })],
    ["queryId 0", "POST", "mapp/crm/reAssignQuery", track({ queryId: 0 })],
    ["trackDt 31 April", "POST", "mapp/crm/assignQuery", track({ trackDt: "2021-04-31" })],
    [
      "a city name of 201 characters",
      "POST",
      "mapp/info/city",
      { stateId: 1, countryId: 1, name: "n".repeat(201) },
    ],
    ["location id 1e308", "PUT", "mapp/crm/location", { id: 1e308, latitude: 1, longitude: 1 }],
  ])("answers 400 {detail} to %s and stores nothing", async (_name, method, path, body) => {
    // The dashboard is read before and after the refused write, and equal replies stand for
    // nothing having been stored. Each case therefore costs the shared device two reads of its
    // budget for the minute, which matters when many rows are added.
    const before = await s.get("mapp/crm/dashboard", auth).then((r) => r.json());
    const res = await send(s, method, path, body, auth);
    expect(res.status).toBe(400);
    const reply = JSON.parse(res.text) as Record<string, string>;
    expect(Object.keys(reply)).toEqual(["detail"]);
    // These are pieces of the values sent in the table; the refusal may name the member but must
    // not repeat what it held.
    expect(reply.detail).not.toMatch(/1e308|2399|yesterday|ppppp|nnnnn/);
    expect(await s.get("mapp/crm/dashboard", auth).then((r) => r.json())).toEqual(before);
  });

  // The same strictness for query strings: dates are written day first and must exist, status must
  // be present and numeric, isActionDt takes no "yes", and ids start at 1.
  it.each([
    ["a date of 31 February", "mapp/crm/serviceTicket?from=31-02-2021&to=05-03-2021&status=-1"],
    ["a status that is no number", "mapp/crm/serviceTicket?from=01-03-2021&to=05-03-2021&status=all"],
    ["no status", "mapp/crm/serviceTicket?from=01-03-2021&to=05-03-2021"],
    ["an isActionDt of yes", "mapp/crm/salesQuery?from=01-03-2021&to=05-03-2021&status=-1&isActionDt=yes"],
    ["enquiry id 0", "mapp/crm/saleQueryTrack?queryId=0"],
    ["enquiry id -1", "mapp/crm/saleQueryTrack?queryId=-1"],
  ])("answers 400 {detail} to a list request with %s", async (_name, path) => {
    const res = await s.get(path, auth);
    expect(res.status).toBe(400);
    expect(Object.keys((await res.json()) as object)).toEqual(["detail"]);
  });

  it("keeps a well-formed text with characters beyond the basic plane", async () => {
    // The printer sign is stored as a proper surrogate pair, so the refusal of lone surrogates
    // must let it pass. 1300 is the id of the first ticket added to the seeded data, which also
    // means that no refused case above has taken it.
    const res = await send(s, "POST", "mapp/crm/serviceTicket", ticket({ problem: "Printer 🖨️ jam" }), auth);
    expect(JSON.parse(res.text)).toMatchObject({ response_id: 1300, problem: "Printer 🖨️ jam" });
  });
});

describe("error replies", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // The word "marker" is placed in the path or the body of each case so that any echo can be
  // found. The cases are refused at different points, the address, the route, the body's size and
  // its parsing, and each must still give the same reply shape and headers. The long body has
  // about 2,000,000 characters against a limit of 1,048,576 bytes.
  it.each([
    ["a malformed percent-encoding", "GET", "/mapp/%zz<b>marker</b>", 400, ""],
    ["a malformed percent-encoding at the root", "GET", "/%E0%A4%Amarker", 400, ""],
    ["an unknown API path", "GET", "/ws/mob/marker", 404, ""],
    ["a wrong method", "DELETE", "/ws/mob/marker", 404, ""],
    ["a body over 1 MB", "POST", "/ws/mob/login", 413, `{"username":"marker${"x".repeat(2_000_000)}"}`],
    ["a body that is not JSON", "POST", "/ws/mob/login", 400, "{marker"],
  ])("answers %s with {detail}, the security headers and no echo", async (_n, method, path, status, body) => {
    const res = await raw(s, method, path, body ? json : {}, body);
    expect(res.status).toBe(status);
    expect(Object.keys(JSON.parse(res.text))).toEqual(["detail"]);
    expect(res.text).not.toContain("marker");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("answers a schema refusal by naming the member, never its value", async () => {
    // The server does not convert types, so the number 5 is refused and not read as "5". The
    // detail is built from the schema's own words, giving "Not valid: body/username must be
    // string".
    const res = await send(s, "POST", "ws/mob/login", {
      username: 5,
      password: "secret-marker",
      phone: PHONE,
      uid: "u",
    });
    expect(res.status).toBe(400);
    const { detail } = JSON.parse(res.text) as { detail: string };
    expect(detail).toContain("username");
    expect(detail).not.toContain("secret-marker");
  });
});

describe("stalled and crowding clients", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // Resolves as soon as the connection is made, which happens even for one the server then closes
  // at once. The error listener stays on afterwards; its reject no longer has an effect, but it
  // keeps a later reset from being thrown as an unhandled error.
  const open = (server: TestServer) => {
    const { hostname, port } = new URL(server.url);
    return new Promise<Socket>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => resolve(socket));
      socket.on("error", reject);
    });
  };
  // Collects what the server sends until the connection closes. The data listener also keeps the
  // socket reading, which it needs in order to notice the end. Call it before the event that leads
  // to the close, or the close may be missed. A connection that is never closed shows up as the
  // test's time-out.
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (c) => (text += c));
      socket.on("error", () => {});
      socket.on("close", () => resolve(text));
    });

  it("closes a connection whose headers never finish", async () => {
    s = await startTestServer({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = await open(s);
    const ended = closed(socket);
    // The last header line is left open, so the header section never ends. Node looks for overdue
    // requests at an interval of min(1000, 300) = 300 ms, so the close may come about that much
    // later than the limit itself.
    socket.write("GET /mapp/crm/dashboard HTTP/1.1\r\nHost: x\r\nX-Slow: ");
    const text = await ended;
    // Both endings count: the connection may simply close, or the 408 reply may arrive first.
    expect(text === "" || text.startsWith("HTTP/1.1 408")).toBe(true);
  });

  it("closes a connection whose body never finishes", async () => {
    s = await startTestServer({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = await open(s);
    const ended = closed(socket);
    // The headers are complete, so the header time-out no longer applies. One byte of the
    // announced 100 is sent, and the request time-out of 600 ms has to end the wait.
    socket.write(
      "POST /ws/mob/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    const text = await ended;
    expect(text === "" || /^HTTP\/1.1 4\d\d/.test(text)).toBe(true);
  });

  it("keeps at most the set number of connections from one address", async () => {
    s = await startTestServer({ limits: { connectionsPerAddress: 3 } });
    const sockets = await Promise.all([1, 2, 3].map(() => open(s as TestServer)));
    // Opened only after the other three are connected, so it is the one that goes over the limit:
    // 4 > 3.
    const fourth = await open(s);
    await closed(fourth);
    expect(fourth.destroyed).toBe(true);
    for (const socket of sockets) socket.destroy();
  });

  it("closes a connection that sends nothing by the header time-out, so silent ones cannot hold the address", async () => {
    // The limit of 4 is filled exactly by the busy connection and the three silent ones, so the
    // address has no room left until the silent ones are closed.
    s = await startTestServer({ limits: { headersTimeoutMs: 300, connectionsPerAddress: 4 } });
    // Given one connection that has sent a request, and three that send nothing
    const busy = await open(s);
    let busyClosed = false;
    busy.on("close", () => (busyClosed = true));
    // No token is needed: any byte received is enough for the server's timer to spare this
    // connection.
    busy.write("GET /mapp/crm/dashboard HTTP/1.1\r\nHost: x\r\n\r\n");
    const silent = await Promise.all([1, 2, 3].map(() => open(s as TestServer)));
    // Then each silent one is closed by the service, the other stays, and the address is served again
    await Promise.all(silent.map(closed));
    expect(busyClosed).toBe(false);
    busy.destroy();
    // A 401 is the wanted answer here. It proves that a new connection was accepted and the
    // request handled, where a full address would have given a reset.
    expect((await s.get("mapp/crm/dashboard")).status).toBe(401);
  });

  it("keeps at most the set number of connections over all addresses", async () => {
    s = await startTestServer({ limits: { connectionsTotal: 2 } });
    const sockets = await Promise.all([1, 2].map(() => open(s as TestServer)));
    // The total is held by the server's maxConnections, not by the count per address. The
    // connection is still made and only then dropped, so open() resolves and the close is awaited
    // separately.
    const third = await open(s);
    await closed(third);
    expect(third.destroyed).toBe(true);
    for (const socket of sockets) socket.destroy();
  });

  // The bound is 4 and the server cuts a connection when the count exceeds it: the fourth waiting
  // request is still served, the fifth ends the connection.
  it.each([
    ["as many as the bound", 4, false],
    ["one more than the bound", 5, true],
    ["350 list requests", 350, true],
  ])("closes a connection that pipelines %s unread requests: %s", async (_name, n, cut) => {
    s = await startTestServer({ limits: { pipelinedPerConnection: 4 } });
    const auth = await signIn(s);
    const socket = await open(s);
    // The client stops reading, so replies pile up on the server's side as they would for a client
    // that only sends.
    socket.pause();
    const request = `GET /mapp/crm/serviceTicket?from=01-01-2021&to=31-12-2099&status=-1 HTTP/1.1\r\nHost: x\r\nAPI_TOKEN: ${auth.API_TOKEN}\r\n\r\n`;
    // The close listener is attached before anything is written. A connection still open after 500
    // ms counts as not cut.
    const ended = new Promise<boolean>((resolve) => {
      socket.once("close", () => resolve(true));
      setTimeout(() => resolve(false), 500);
    });
    socket.on("error", () => {});
    socket.write(request.repeat(n));
    expect(await ended).toBe(cut);
    socket.destroy();
    // The same device is served on another connection, so cutting one off leaves the service and
    // the session usable.
    expect((await s.get("mapp/crm/dashboard", auth)).status).toBe(200);
  });
});

describe("budgets of an office behind one address", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("serves 30 phones of one address saving every 2 s, each on its own connections, with no reset or refusal", async () => {
    // Given 30 phones registered and signed in from one address under the default limits
    let t = Date.now();
    // Only the simulated minute passes: t moves 2 s per round, while the rounds follow one another
    // as fast as the server answers.
    s = await startTestServer({ now: () => t });
    const phones: Record<string, string>[] = [];
    for (let i = 0; i < 30; i++) phones.push(await signIn(s, `90000001${String(i).padStart(2, "0")}`));
    // When each saves a call every 2 s for a minute, with 6 connections of its own
    const agents = phones.map(() => new Agent({ keepAlive: true, maxSockets: 6 }));
    let resets = 0;
    const statuses = new Map<number, number>();
    for (let round = 0; round < 30; round++) {
      // Each phone sends one save and one dashboard read side by side; post turns the undefined
      // body into a GET. A round is awaited in full before the next, so a phone has two requests
      // open at once, although its agent would allow six connections.
      const tries = phones.flatMap((auth, i) => [
        post(s as TestServer, "mapp/crm/serviceTicket", ticket(), auth, agents[i]),
        post(s as TestServer, "mapp/crm/dashboard", undefined, auth, agents[i]),
      ]);
      // allSettled keeps a reset connection from hiding the other results; the reset is counted
      // and the rest of the round is still looked at.
      for (const r of await Promise.allSettled(tries)) {
        if (r.status === "rejected") resets += 1;
        else statuses.set(r.value, (statuses.get(r.value) ?? 0) + 1);
      }
      t += 2_000;
    }
    for (const a of agents) a.destroy();
    // Then every save and read was answered 200
    expect(resets).toBe(0);
    // 30 phones × 2 requests × 30 rounds = 1800. A single entry in the map means that no other
    // status occurred.
    expect([...statuses]).toEqual([[200, 1800]]);
  });

  it.each([
    // The device's login is one of its writes; the two sign-ins are six of the address's.
    ["writes of one signed-in device", { writesPerMinute: 4 }, "device"],
    ["writes of one address, a backstop far above an office", { writesPerAddressPerMinute: 9 }, "address"],
    ["reads of one signed-in device", { readsPerMinute: 3 }, "reads"],
  ] as const)("answers %s beyond their budget with 429 {detail}", async (_name, limits, which) => {
    s = await startTestServer({ limits });
    // Both phones sign in before the counting starts, because their sign-ins use up the address
    // budget too.
    const [one, two] = [await signIn(s), await signIn(s, "9000000201")];
    const act = (auth: Record<string, string>) =>
      which === "reads"
        ? (s as TestServer).get("mapp/crm/dashboard", auth)
        : (s as TestServer).post("mapp/crm/serviceTicket", ticket(), auth);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await act(one)).status);
    // All three limits are chosen to be reached on the fourth call. For the device, 1 login and 3
    // saves make 4 writes; for the address, 6 sign-in writes and 3 saves make 9; for reads, the
    // sign-in uses none, so 3 are free.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await act(one);
    expect(Object.keys((await refused.json()) as object)).toEqual(["detail"]);
    // A refusal raised by the limiter must carry the security headers just like an ordinary reply.
    expect(refused.headers.get("x-content-type-options")).toBe("nosniff");
    // Another phone of the address keeps its own budget, unless the address itself is over its own
    expect((await act(two)).status).toBe(which === "address" ? 429 : 200);
  });
});

describe("requests a page of another site can make", () => {
  let s: TestServer | undefined;
  const sms: string[] = [];
  afterEach(async () => {
    await s?.close();
    s = undefined;
    // The array is shared by the cases, so it is emptied here; otherwise an SMS line from one case
    // would fail the next.
    sms.length = 0;
  });
  const form = { "Content-Type": "application/x-www-form-urlencoded" };
  const text = { "Content-Type": "text/plain" };

  // A page's form or fetch without a preflight carries no custom header and only these body types.
  it.each([
    ["register", `ws/mob/m_reg?phone=${PHONE}&dail_code=x`, {}, ""],
    ["resend", `ws/mob/reg_again?phone=${PHONE}&dail_code=x`, form, "a=b"],
    ["verify", `ws/mob/ver_reg?phone=${PHONE}&ref=1&token=2`, text, ""],
    ["a login as text", "ws/mob/login", text, '{"username":"asha","password":"x","phone":"1","uid":"2"}'],
    ["a login as a form", "ws/mob/login", form, "username=asha&password=x&phone=1&uid=2"],
    [
      "a login as text with the app's header",
      "ws/mob/login",
      { ...text, AppName: APP_NAME },
      '{"username":"asha","password":"x","phone":"1","uid":"2"}',
    ],
  ])("refuses %s with 4xx {detail} and sends no SMS", async (_name, path, headers, body) => {
    s = await startTestServer({ log: (l) => sms.push(l) });
    const res = await raw(s, "POST", `/${path}`, headers, body);
    // 415 is the body parser's answer to a type that is not JSON. A request without any body or
    // content type never gets that far and is refused with 400.
    expect([400, 415]).toContain(res.status);
    expect(Object.keys(JSON.parse(res.text))).toEqual(["detail"]);
    // The status alone would not show that the refusal came before the SMS was written to the log.
    expect(sms).toEqual([]);
  });

  it("cannot spend the owner's OTP tries without the registration's reference", async () => {
    s = await startTestServer();
    const ref = await register(s);
    // One hundred wrong tries, half with an empty reference and half with a made-up one, are far
    // more than the five a registration allows. The last line succeeds only if none of them was
    // charged to the real registration.
    for (let i = 0; i < 50; i++) await verify(s, PHONE, "", `00000${i % 10}`);
    for (let i = 0; i < 50; i++) await verify(s, PHONE, "123456", `00000${i % 10}`);
    expect((await verify(s, PHONE, ref, OTP))[PHONE]).toBe(true);
  });
});

describe("sessions that end", () => {
  let s: TestServer | undefined;
  let dir = "";
  // The service is closed before its folder is removed, since it holds the database file open.
  // Only one test here makes a folder; for the others dir is empty and nothing is deleted.
  afterEach(async () => {
    await s?.close();
    s = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  // The refresh token travels in the member called username, next to the phone and device id it
  // was issued for.
  const refresh = (server: TestServer, t: AuthTokenJson, uid: string) =>
    server.post(
      "ws/mob/refresh_token",
      { username: t.refreshToken, phone: PHONE, uid },
      { AppName: APP_NAME },
    );
  const bearer = (t: AuthTokenJson) => ({ API_TOKEN: t.type + t.token });

  // The second case sends no log-out request: it is the new login on the same device that ends the
  // earlier tokens.
  it.each([
    ["the phone registers again", true],
    ["the device signs in again after a log-out", false],
  ])("ends the earlier tokens when %s", async (_name, reRegister) => {
    s = await startTestServer();
    // Given a signed-in device
    const uid = await registeredDevice(s);
    const old = (await (await login(s, uid)).json()) as AuthTokenJson;
    // When the phone registers again, or the user logs out and in on the same device
    const next = reRegister ? await registeredDevice(s) : uid;
    expect((await login(s, next)).status).toBe(200);
    // Then the earlier access and refresh tokens are refused, and so is a replaced device id
    expect((await s.get("mapp/crm/dashboard", bearer(old))).status).toBe(401);
    expect((await refresh(s, old, uid)).status).toBe(401);
    // Checked only after a new registration, which replaces the device id. In the other case uid
    // is still the current id and the login would succeed.
    if (reRegister) expect((await login(s, uid)).status).toBe(401);
  });

  it("keeps a user's failed logins counted when the phone registers again", async () => {
    // The device limit of 100 is out of reach, so the final refusal can only come from the
    // account's limit of 5, made up of 3 failures before the new registration and 2 after it.
    s = await startTestServer({ limits: { loginFailuresPerAccount: 5, loginFailuresPerDevice: 100 } });
    // Given three wrong passwords for asha, then the phone registers again and two more follow
    const first = await registeredDevice(s);
    for (let i = 0; i < 3; i++) expect((await login(s, first, PHONE, "asha", "bad")).status).toBe(401);
    const second = await registeredDevice(s);
    for (let i = 0; i < 2; i++) expect((await login(s, second, PHONE, "asha", "bad")).status).toBe(401);
    // Then the account's limit holds on the new device id, which never signed in
    expect((await login(s, second)).status).toBe(429);
  });

  it("answers 423 to every request of a phone locked after it signed in", async () => {
    // Given a phone signed in on a service whose database outlives it
    dir = mkdtempSync(join(tmpdir(), "velmora-lock-"));
    // Locked phones are given when the service starts, so the phone can be locked after its
    // sign-in only by starting again. A database in a file keeps the device and its tokens across
    // the two starts.
    const db = join(dir, "crm.sqlite");
    s = await startTestServer({ db });
    const uid = await registeredDevice(s);
    const t = (await (await login(s, uid)).json()) as AuthTokenJson;
    // The first service must let go of the file before the second opens it, as a file in use is
    // refused.
    await s.close();
    // When the service starts again with the phone locked
    s = await startTestServer({ db, lockedPhones: [PHONE] });
    // Then refresh, reads, writes and login all answer 423
    const statuses = [
      (await refresh(s, t, uid)).status,
      (await s.get("mapp/crm/dashboard", bearer(t))).status,
      (await s.get("mapp/crm/serviceTicket?from=01-01-2021&to=31-12-2099&status=-1", bearer(t))).status,
      (await s.post("mapp/crm/serviceTicket", ticket(), bearer(t))).status,
      (await login(s, uid)).status,
    ];
    // The tokens and the password are still good, so without the lock these would not be 423. The
    // order is refresh, two reads, a write and the login.
    expect(statuses).toEqual([423, 423, 423, 423, 423]);
  });

  it("ends a session its refresh-token lifetime after the login, however often it refreshes", async () => {
    let now = Date.now();
    s = await startTestServer({ now: () => now, refreshTtlMs: 30 * 86_400_000 });
    const uid = await registeredDevice(s);
    let t = (await (await login(s, uid)).json()) as AuthTokenJson;
    // An absolute time in milliseconds on the same clock as now, which is why it can be assigned
    // back to now below.
    const ends = t.refreshExpire;
    // Refreshed every 10 days, the session keeps its first end
    for (let day = 10; day < 30; day += 10) {
      now += 10 * 86_400_000;
      const res = await refresh(s, t, uid);
      expect(res.status).toBe(200);
      // Each refresh hands out a new pair and the next round must use it. The loop runs for day 10
      // and day 20, and refreshExpire stays at the login's day 30 and does not move on to day 40
      // or 50.
      t = (await res.json()) as AuthTokenJson;
      expect(t.refreshExpire).toBe(ends);
    }
    now = ends + 1;
    expect((await refresh(s, t, uid)).status).toBe(401);
  });
});

describe("the database file at start", () => {
  let dir = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A database the service made and closed, with its last page overwritten by noise. */
  const damaged = async (file: string) => {
    // The service is closed first, so the file is complete and no longer held when its bytes are
    // changed.
    const first = await startTestServer({ db: file });
    await first.close();
    // "r+" writes into the existing file without emptying it. The size stays the same and the
    // start of the file remains intact, so the damage shows only when the contents are checked.
    const fd = openSync(file, "r+");
    const pages = Math.floor(statSync(file).size / 4096);
    // The offset is that of the last whole 4096-byte page: a file of 200,704 bytes has 49 pages,
    // so the noise starts at 48 × 4096 = 196,608.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (pages - 1) * 4096);
    closeSync(fd);
  };

  // Each row prepares the path in its own way, and awaiting the result covers the plain functions
  // as well as the asynchronous one. The empty file is refused and not filled with demo data,
  // because only a file the service itself creates is seeded.
  it.each([
    ["empty", /is empty/, (file: string) => writeFileSync(file, "")],
    ["noise", /is damaged/, (file: string) => writeFileSync(file, Buffer.alloc(16_384, 7))],
    ["damaged inside", /is damaged/, damaged],
    ["a folder, not a readable file", /is not a file|cannot be read/, (file: string) => mkdirSync(file)],
  ])("refuses to start on a file that is %s, and says why", async (_name, why, prepare) => {
    const file = join(dir, "crm.sqlite");
    await prepare(file);
    // Null stands for the folder, which has no bytes to compare and would make readFileSync throw.
    const before = existsSync(file) && statSync(file).isFile() ? readFileSync(file) : null;
    await expect(startTestServer({ db: file })).rejects.toThrow(why);
    // And the file is left as it was
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("stops a second service on the same file with a clear message, the first goes on", async () => {
    const file = join(dir, "crm.sqlite");
    const first = await startTestServer({ db: file });
    try {
      // The second start must fail before it changes anything; the registration and login that
      // follow show that the first service can still read and write its data.
      await expect(startTestServer({ db: file })).rejects.toThrow(/in use by another service/);
      const uid = await registeredDevice(first);
      expect((await login(first, uid)).status).toBe(200);
    } finally {
      await first.close();
    }
  });

  it("seeds a file it creates, and keeps an existing one's data and password", async () => {
    const file = join(dir, "crm.sqlite");
    const first = await startTestServer({ db: file, demoPassword: "first-pass" });
    await first.close();
    // The file already exists, so the password given here is not used: seeding is skipped and the
    // accounts keep the one from the first start.
    const again = await startTestServer({ db: file, demoPassword: "other-pass" });
    try {
      const uid = await registeredDevice(again);
      expect((await login(again, uid, PHONE, "asha", "other-pass")).status).toBe(401);
      expect((await login(again, uid, PHONE, "asha", "first-pass")).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe("deeply nested bodies", () => {
  let s: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    auth = await signIn(s);
  });
  afterAll(() => s.close());

  // Builds arrays inside one another: a depth of 2 gives "[[]]". It is valid JSON, so only its
  // depth can be objected to.
  const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  // 65 levels are one more than the limit allows. The 100,000 levels would overflow the stack of
  // code that walks the body recursively, and they are sent with an Idempotency-Key as well
  // because that adds another reader of the body.
  it.each([
    ["with an Idempotency-Key", { "Idempotency-Key": "deep-000000001" }, 100_000],
    ["without one", {}, 100_000],
    ["just past the limit", {}, 65],
  ])("answers 400 {detail} to a body nested too deep, %s", async (_name, extra, depth) => {
    const res = await send(s, "POST", "mapp/crm/serviceTicket", nested(depth), { ...auth, ...extra });
    expect(res.status).toBe(400);
    // The exact text matters: an array where a ticket belongs would be refused with 400 anyway,
    // and only this message shows that the depth check came first.
    expect(JSON.parse(res.text)).toEqual({ detail: "The body is nested too deeply" });
  });

  // The 500 brackets are far beyond the limit if counted, but they stand inside a quoted text,
  // which the depth scan skips. The id 1300 is again that of the first added ticket, so the
  // refused bodies before it stored none.
  it("reads a body within the limit as usual, brackets inside texts not counted", async () => {
    const res = await send(s, "POST", "mapp/crm/serviceTicket", ticket({ problem: "[".repeat(500) }), auth);
    expect((JSON.parse(res.text) as { response_id: number }).response_id).toBe(1300);
  });
});
