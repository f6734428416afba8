/*
 * Runs DataApiProvider against a loopback HTTP server and checks both sides of a call: the request
 * that arrives there and the Result the caller gets. A manual clock, a fresh store, a signed-in
 * session and a new server are set up before each test, and the test registers its route before it
 * calls the provider. The cases cover the list reads, an element of the wrong type, and a city
 * that is created or refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CityStateDetail } from "../model/CityStateDetail";
import { Clock } from "../platform/clock";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { DataApiProvider } from "./DataApiProvider";

let server: LoopbackServer;
let clock: ManualClock;

beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
  // Both times count from the manual clock in milliseconds: one hour and one day ahead.
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("DataApiProvider", () => {
  it.each([
    ["getCountryInfo", "/mapp/info/country", { id: 1, name: "India" }, "name"],
    ["getStateInfo", "/mapp/info/state", { id: 2, countryId: 1 }, "countryId"],
    ["getCityInfo", "/mapp/info/city", { id: 3, stateId: 2 }, "stateId"],
    ["getUsers", "/mapp/crm/getUsers", { userId: 4, actualName: "Asha" }, "actualName"],
    ["getSaleCycle", "/mapp/crm/getSaleCycle", { id: 5, stepNo: 1 }, "stepNo"],
    ["getCustomer", "/mapp/crm/customers", { id: 6, typeStyleValue: "Carpet Store" }, "typeStyleValue"],
  ] as const)("%s GETs %s without query and decodes the list", async (op, path, element, member) => {
    server.on(`GET ${path}`, { json: [element] });

    const result = await new DataApiProvider()[op]();

    expect(result.success).toBe(true);
    // One member per row stands for the whole element, so for getSaleCycle a stepNo of 1 must come
    // back as 1.
    const first = result.data?.[0] as unknown as Record<string, unknown>;
    expect(first[member]).toBe((element as Record<string, unknown>)[member]);
    expect(server.calls[0].query).toEqual([]);
  });

  it("rejects a list element of the wrong type as an invalid response", async () => {
    // The reply itself arrives, but userId is text, so the failure comes from decoding and still
    // has to reach the caller as a rejection.
    server.on("GET /mapp/crm/getUsers", { json: [{ userId: "four" }] });
    await expect(new DataApiProvider().getUsers()).rejects.toMatchObject({
      error: "Received invalid response from API server",
    });
  });

  it("creates a city from response_id 606 and posts its JSON with null id and abbrv", async () => {
    // The posted city is spread first, so its null id gives way to 31.
    server.on("POST /mapp/info/city", (req) => ({
      json: { ...JSON.parse(req.body), id: 31, response_id: 606 },
    }));
    const city = new CityStateDetail({ stateId: 2, countryId: 1, name: "Riverside" });

    const result = await new DataApiProvider().createCityInfo(city);

    expect(result.data).toEqual(new CityStateDetail({ id: 31, stateId: 2, countryId: 1, name: "Riverside" }));
    // Compared as text, so member order and the explicit nulls count as well as the values.
    expect(server.calls[0].body).toBe(
      '{"id":null,"stateId":2,"countryId":1,"name":"Riverside","abbrv":null}',
    );
  });

  it("resolves a refused city with its failMessage", async () => {
    server.on("POST /mapp/info/city", { json: { response_id: 500, failMessage: "City exists" } });
    const result = await new DataApiProvider().createCityInfo(new CityStateDetail({ name: "x" }));
    expect(result).toMatchObject({ success: false, error: "City exists", statusCode: undefined });
  });
});
