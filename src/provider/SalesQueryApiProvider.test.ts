/*
 * Drives SalesQueryApiProvider over HTTP against a loopback server, first for reading lists and
 * then for saving. The cases mark the line between a refusal, which resolves with a failed Result,
 * and a failed or unreadable reply, which rejects with one. Server and session are renewed for
 * each test, so server.calls[0] is the first request of that test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isFailedResult } from "../model/Result";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Clock } from "../platform/clock";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { SalesQueryApiProvider } from "./SalesQueryApiProvider";

let server: LoopbackServer;
let clock: ManualClock;
const track = { id: 1, queryId: 7, assignUser: 2, currentCycle: 0, trackDt: "2021-03-04" };
/**
 * A reply as the server writes it, not a model object: sis_id is text and must decode to the
 * number 42. The track is included because an enquiry without one is rejected.
 */
const query = { id: 7, currentCycle: 0, cityId: 1, sis_id: "42", queryDt: "2021-03-04 10:20:00", track };

beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

/**
 * Turns an expected rejection into a value, so several checks can run on it. Both handlers go to
 * the same then: the second sees only p's own rejection, so the error thrown for an unexpected
 * success still fails the test. A catch chained after it would swallow that error and return it as
 * the result.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error("expected a rejection");
    },
    (e: unknown) => e,
  );
}

describe("lists", () => {
  it("gets enquiries with from, to, status and isActionDt in order", async () => {
    server.on("GET /mapp/crm/salesQuery", { json: [query] });

    const result = await new SalesQueryApiProvider().getSalesQuery("01-03-2021", "31-03-2021", false);

    expect(result.data?.[0]).toBeInstanceOf(SalesQuery);
    expect(result.data?.[0].sisId).toBe(42);
    // Compared as a list of pairs, so the order counts too. The status of -1 is not an argument of
    // getSalesQuery; the provider adds it.
    expect(server.calls[0].query).toEqual([
      ["from", "01-03-2021"],
      ["to", "31-03-2021"],
      ["status", "-1"],
      ["isActionDt", "false"],
    ]);
    // The test passes no token itself; the header comes from the interceptor that the provider's
    // constructor attaches.
    expect(server.calls[0].headers.api_token).toBe("Bearer acc-1");
  });

  it("gets tracks by queryId", async () => {
    server.on("GET /mapp/crm/saleQueryTrack", { json: [track] });
    const result = await new SalesQueryApiProvider().getSalesQueryTrack(7);
    expect(result.data?.[0].queryId).toBe(7);
    expect(server.calls[0].query).toEqual([["queryId", "7"]]);
  });

  // No status is set in these cases, so the body alone causes the failure: a missing or unreadable
  // member, an element of the wrong kind, or no list at all. One bad row is enough to reject the
  // call.
  it.each<[string, unknown]>([
    ["an enquiry without track", [{ id: 1 }]],
    ["a non-numeric sis_id", [{ ...query, sis_id: "abc" }]],
    ["an unparseable date", [{ ...query, queryDt: "March 4" }]],
    ["an element that is not an object", [1]],
    ["an object instead of a list", { id: 1 }],
  ])("rejects with the invalid-response Result for %s", async (_, body) => {
    server.on("GET /mapp/crm/salesQuery", { json: body });
    const e = await rejection(new SalesQueryApiProvider().getSalesQuery("a", "b", true));
    expect(isFailedResult(e)).toBe(true);
    // An undefined statusCode tells an unreadable body from a failed status, such as the 503 in
    // the next test.
    expect(e).toMatchObject({ error: "Received invalid response from API server", statusCode: undefined });
  });

  it("rejects with the status of a failed reply", async () => {
    server.on("GET /mapp/crm/saleQueryTrack", { status: 503 });
    const e = await rejection(new SalesQueryApiProvider().getSalesQueryTrack(1));
    expect(e).toMatchObject({ success: false, error: "Received invalid status code: 503", statusCode: 503 });
  });
});

describe("saving", () => {
  it("posts the enquiry's JSON and accepts response_id 1304", async () => {
    // track, id and response_id follow the echoed body and replace what it holds. The track has to
    // be there, or the saved enquiry could not be decoded.
    server.on("POST /mapp/crm/salesQuery", (req) => ({
      json: { ...JSON.parse(req.body), track, id: 9, response_id: 1304 },
    }));
    // Months count from zero in Date, so this is 5 March 2021 in local time.
    const q = new SalesQuery({ contactPerson: "Ravi", city: "display only", queryDt: new Date(2021, 2, 5) });

    const result = await new SalesQueryApiProvider().addSalesQuery(q);

    expect(result).toMatchObject({ success: true });
    expect(result.data?.id).toBe(9);
    // Comparing with toJson shows that the provider sends that text unchanged; the next check
    // shows that toJson leaves the city out.
    expect(server.calls[0].body).toBe(JSON.stringify(q.toJson()));
    expect(server.calls[0].body).not.toContain("display only");
  });

  it("resolves a refusal with failMessage and no status", async () => {
    // Only 1304 means saved, so 1305 is read as a refusal although the HTTP request succeeded.
    server.on("POST /mapp/crm/salesQuery", { json: { response_id: 1305, failMessage: "Duplicate enquiry" } });
    const result = await new SalesQueryApiProvider().addSalesQuery(new SalesQuery());
    expect(result).toMatchObject({ success: false, error: "Duplicate enquiry", statusCode: undefined });
  });

  it.each([
    [true, "/mapp/crm/reAssignQuery"],
    [false, "/mapp/crm/assignQuery"],
  ])("assignWork with isReAssign %s posts the same body to %s", async (isReAssign, path) => {
    // Only the expected route is registered in each case, so a post to the other one would not get
    // this reply.
    server.on(`POST ${path}`, { json: { ...track, response_id: 1304 } });
    const t = new SalesQueryTrack({ queryId: 7, assignUser: 2, assignUserName: "not sent" });

    const result = await new SalesQueryApiProvider().assignWork(t, isReAssign);

    expect(result.success).toBe(true);
    expect(server.calls[0].body).toBe(JSON.stringify(t.toJson()));
  });

  // The rows cover the flag being true, false and absent; an absent flag counts as a refusal. The
  // spelling "sucess" is the member name in the reply, and the provider looks it up in exactly
  // that form.
  it.each<[unknown, boolean, string | undefined]>([
    [{ sucess: true }, true, undefined],
    [{ sucess: false, error_message: "Query closed" }, false, "Query closed"],
    [{ error_message: "No flag" }, false, "No flag"],
  ])("addLocation reads the reply %j", async (reply, ok, error) => {
    server.on("PUT /mapp/crm/location", { json: reply });

    const result = await new SalesQueryApiProvider().addLocation(7, 12.5, 77.25);

    expect(result).toMatchObject({ success: ok, error });
    expect(server.calls[0].body).toBe(JSON.stringify({ id: 7, latitude: 12.5, longitude: 77.25 }));
  });
});
