// Whatever a server (or something pretending to be one) answers, a provider call ends in a Result:
// business calls resolve with one or reject with a failed one; sign-in and registration always resolve.
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CityStateDetail } from "../model/CityStateDetail";
import { isFailedResult, Result } from "../model/Result";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { ServiceTicket } from "../model/ServiceTicket";
import { freshStore, LoopbackServer, type Reply, signIn } from "../testkit/loopback";
import { AuthApiProvider } from "./auth/AuthApiProvider";
import { DataApiProvider } from "./DataApiProvider";
import { RegisterApiProvider } from "./register/RegisterApiProvider";
import { SalesQueryApiProvider } from "./SalesQueryApiProvider";
import { ServiceTicketApiProvider } from "./ServiceTicketApiProvider";

const PHONE = "9876543210";
let server: LoopbackServer;
/**
 * The answer the server gives next. The route handlers read it at request time, so a run only has
 * to replace it before making its call.
 */
let reply: Reply = { json: null };

// One server serves the whole file, while the store is renewed before each test. The generated
// runs inside one test therefore share a store.
beforeAll(async () => {
  server = await new LoopbackServer().start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshStore();
});

/**
 * Erases the record type so that operations with different results fit in one table. Each call
 * builds a new provider, so no client is carried from one run to the next.
 */
type Call = () => Promise<Result<unknown>>;

/** Each operation with the route its reply comes from; `resolves` marks the ones that never reject. */
const operations: [string, string, Call, boolean][] = [
  ["getDashboard", "GET /mapp/crm/dashboard", () => new DataApiProvider().getDashboard(), false],
  ["getCountryInfo", "GET /mapp/info/country", () => new DataApiProvider().getCountryInfo(), false],
  ["getStateInfo", "GET /mapp/info/state", () => new DataApiProvider().getStateInfo(), false],
  ["getCityInfo", "GET /mapp/info/city", () => new DataApiProvider().getCityInfo(), false],
  ["getUsers", "GET /mapp/crm/getUsers", () => new DataApiProvider().getUsers(), false],
  ["getSaleCycle", "GET /mapp/crm/getSaleCycle", () => new DataApiProvider().getSaleCycle(), false],
  ["getCustomer", "GET /mapp/crm/customers", () => new DataApiProvider().getCustomer(), false],
  [
    "createCityInfo",
    "POST /mapp/info/city",
    () =>
      new DataApiProvider().createCityInfo(new CityStateDetail({ name: "Hosur", stateId: 1, countryId: 1 })),
    false,
  ],
  [
    "getSalesQuery",
    "GET /mapp/crm/salesQuery",
    () => new SalesQueryApiProvider().getSalesQuery("01-03-2021", "31-03-2021", false),
    false,
  ],
  [
    "getSalesQueryTrack",
    "GET /mapp/crm/saleQueryTrack",
    () => new SalesQueryApiProvider().getSalesQueryTrack(7),
    false,
  ],
  [
    "addSalesQuery",
    "POST /mapp/crm/salesQuery",
    () => new SalesQueryApiProvider().addSalesQuery(new SalesQuery({ contactPerson: "Priya" })),
    false,
  ],
  [
    "assignWork",
    "POST /mapp/crm/assignQuery",
    () => new SalesQueryApiProvider().assignWork(new SalesQueryTrack({ queryId: 7, assignUser: 2 }), false),
    false,
  ],
  [
    "assignWork again",
    "POST /mapp/crm/reAssignQuery",
    () => new SalesQueryApiProvider().assignWork(new SalesQueryTrack({ queryId: 7, assignUser: 2 }), true),
    false,
  ],
  [
    "addLocation",
    "PUT /mapp/crm/location",
    () => new SalesQueryApiProvider().addLocation(7, 12.5, 77.25),
    false,
  ],
  [
    "getServiceTicketRows, then decode",
    "GET /mapp/crm/serviceTicket",
    async () => {
      // Fetching and decoding are separate steps here, and either may fail. decode throws
      // synchronously, but inside this async function the throw becomes a rejection, so the test
      // sees both failures in the same way.
      const rows = await new ServiceTicketApiProvider().getServiceTicketRows("01-03-2021", "31-03-2021");
      return Result.ok(ServiceTicketApiProvider.decode(rows.data ?? []));
    },
    false,
  ],
  [
    "addCall",
    "POST /mapp/crm/serviceTicket",
    () => new ServiceTicketApiProvider().addCall(new ServiceTicket({ problem: "Jam" })),
    false,
  ],
  ["login", "POST /ws/mob/login", () => new AuthApiProvider().login("asha", "pw", PHONE, "uid-1"), true],
  ["resgiter", "POST /ws/mob/m_reg", () => new RegisterApiProvider().resgiter(PHONE), true],
  ["resend", "POST /ws/mob/reg_again", () => new RegisterApiProvider().resend(PHONE), true],
  [
    "varifyOTP",
    "POST /ws/mob/ver_reg",
    () => new RegisterApiProvider().varifyOTP(PHONE, "123456", "1234"),
    true,
  ],
];

/** Replies a broken or hostile server may send: any JSON, JSON shaped like a record, or text that is not JSON. */
const shapedMember = fc.constantFrom(
  "id",
  "response_id",
  "failMessage",
  "sucess",
  "error_message",
  "track",
  "serviceTicketDetail",
  "sis_id",
  "queryDt",
  "entryDt",
  "serviceStatus",
  "token",
  "expire",
  "refreshExpire",
  "detail",
  "uid",
  PHONE,
);
/**
 * Known member names with arbitrary JSON values: a reply such as an "id" holding a list gets past
 * the check for an object and reaches the field decoders, which purely random JSON would seldom
 * do.
 */
const shaped = fc.dictionary(shapedMember, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 8 });
/**
 * The codes the city, ticket and sales query providers accept as saved. Random values would hardly
 * ever hit one, and the decoding behind the code check would go untested. The code is written
 * after the spread, so it replaces a response_id that was generated: { response_id: null, id: 5 }
 * with 1304 becomes { response_id: 1304, id: 5 }.
 */
const withSaved = fc
  .tuple(shaped, fc.constantFrom(606, 1300, 1304))
  .map(([m, code]) => ({ ...m, response_id: code }));
/**
 * Four families of reply: free JSON, a single record-like object with or without a saved code, a
 * list of up to three such objects, and plain text. An empty text is sent as one space, which is
 * still not valid JSON.
 */
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((json): Reply => ({ json })),
  fc.oneof(shaped, withSaved).map((json): Reply => ({ json })),
  fc.array(shaped, { maxLength: 3 }).map((json): Reply => ({ json })),
  fc.string().map((raw): Reply => ({ raw: raw === "" ? " " : raw })),
);
/**
 * 200 fills three of the six places, so about half of the replies reach the decoders as successes
 * and the others exercise the error statuses. Bodies and statuses are drawn independently, so a
 * 500 may carry a perfectly good record.
 */
const replies = fc
  .tuple(fc.constantFrom(200, 200, 200, 401, 423, 500), body)
  .map(([status, r]) => ({ ...r, status }));

describe.each(operations)("%s", (_, route, call, resolves) => {
  beforeAll(() => {
    // A function rather than a fixed reply: the route is registered once per operation, yet has to
    // answer with whatever the current run has put into the shared variable.
    server.on(route, () => reply);
    // A 401 on a business call makes the interceptor try a refresh; that one is refused.
    server.on("POST /ws/mob/refresh_token", { status: 401, json: { detail: "The session has ended" } });
  });

  it("ends any reply in a Result and never throws past the provider", async () => {
    // The runs of a property follow one another, each awaited before the next begins. That is what
    // makes the shared reply variable usable here; overlapping runs would read each other's
    // answers.
    await fc.assert(
      fc.asyncProperty(replies, async (r) => {
        reply = r;
        // Signs in anew for each run, with instants one hour and one day ahead, so that a run does
        // not depend on what an earlier 401 and its refused refresh did to the session.
        signIn(Date.now() + 3_600_000, Date.now() + 86_400_000);
        let outcome: unknown;
        let rejected = false;
        // Resolving and rejecting are both legitimate for business calls, so the outcome is caught
        // either way and only the flag remembers which it was.
        try {
          outcome = await call();
        } catch (e) {
          outcome = e;
          rejected = true;
        }
        expect(outcome).toBeInstanceOf(Result);
        const result = outcome as Result<unknown>;
        // A rejection is allowed only where the table says so, and must carry a failed Result. A
        // failed Result that resolves is accepted for every operation, since refusals arrive like
        // that.
        if (rejected) {
          expect(resolves).toBe(false);
          expect(isFailedResult(result)).toBe(true);
        }
        if (!result.success) expect(typeof result.error).toBe("string");
        // The rule holds in one direction only: another status must fail, but a 200 may fail as
        // well, when its body is a refusal or does not decode.
        if (r.status !== 200) expect(result.success).toBe(false);
      }),
      { numRuns: 40 },
    );
  });
});
