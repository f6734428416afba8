/*
 * Checks how SalesQueryRepository joins enquiries and their tracks with master data, using a
 * loopback server whose recorded requests show what was asked and in which order. The master lists
 * come through the shared DataRepository, so its instance is reset before each test along with the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { DataRepository } from "./DataRepository";
import { SalesQueryRepository } from "./SalesQueryRepository";

let server: LoopbackServer;
let clock: ManualClock;

/**
 * One record per list; the ids 5, 10, 20, 1 and 3 are the ones the enquiries below point to.
 */
const masters = {
  "GET /mapp/crm/getSaleCycle": [{ id: 5, stepNo: 1, name: "Demo" }],
  "GET /mapp/info/city": [{ id: 10, name: "Old Town" }],
  "GET /mapp/info/state": [{ id: 20, countryId: 1, name: "Green State" }],
  "GET /mapp/info/country": [{ id: 1, name: "India" }],
  "GET /mapp/crm/getUsers": [{ userId: 3, actualName: "Asha Rao" }],
};

beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
  // Lists cached by an earlier test would answer without a request and break the checks on the
  // order.
  DataRepository._resetForTests();
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
  for (const [route, json] of Object.entries(masters)) server.on(route, { json });
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("getSalesQuery", () => {
  it("sends the dd-MM-yyyy range and joins the master data in the stated order", async () => {
    // Enquiry 1 matches in each list. Enquiry 2 has cycle 0, an unknown city 99 and user 0.
    // Enquiry 3 has cycle 77, which no step carries.
    server.on("GET /mapp/crm/salesQuery", {
      json: [
        { id: 1, currentCycle: 5, cityId: 10, stateId: 20, countryId: 1, track: { assignUser: 3 } },
        { id: 2, currentCycle: 0, cityId: 99, track: { assignUser: 0 } },
        { id: 3, currentCycle: 77, track: {} },
      ],
    });

    // Months count from 0 in Date, so 2 is March. The time 23:59 does not appear in the query.
    const result = await new SalesQueryRepository().getSalesQuery(
      new Date(2021, 2, 1),
      new Date(2021, 2, 31, 23, 59),
      false,
    );

    // The order is fixed because getSalesQuery awaits one list after another, after the enquiries
    // themselves.
    expect(server.order).toEqual([
      "GET /mapp/crm/salesQuery",
      "GET /mapp/crm/getSaleCycle",
      "GET /mapp/info/city",
      "GET /mapp/info/state",
      "GET /mapp/info/country",
      "GET /mapp/crm/getUsers",
    ]);
    expect(server.calls[0].query.slice(0, 2)).toEqual([
      ["from", "01-03-2021"],
      ["to", "31-03-2021"],
    ]);
    const [a, b, c] = result.data!;
    expect([a.cycle?.name, a.city, a.state, a.country, a.track?.assignUserName]).toEqual([
      "Demo",
      "Old Town",
      "Green State",
      "India",
      "Asha Rao",
    ]);
    // Cycle 0 finds the added "Initial" step, while city 99 and user 0 give undefined names
    // instead of failing the whole call.
    expect([b.cycle?.name, b.city, b.track?.assignUserName]).toEqual(["Initial", undefined, undefined]);
    expect(c.cycle).toBeUndefined();
    const cached = (await DataRepository.instance.getSaleCycle()).data!;
    // One loaded step plus the two closing ones. "Initial" must not appear, or the lookup would
    // have changed the array that other callers share.
    expect(cached.map((s) => s.name)).toEqual(["Demo", "Done (WON)", "Done (Lost)"]);
  });

  it("fails with the provider's failure and makes no master-data call", async () => {
    server.on("GET /mapp/crm/salesQuery", { status: 401, json: { detail: "Signed out" } });
    // Replaces the setup's sign-in with one whose second time is already 1 ms past; the 401 then
    // ends the call with no further request.
    signIn(clock.time + 3_600_000, clock.time - 1);
    await expect(
      new SalesQueryRepository().getSalesQuery(new Date(), new Date(), true),
    ).rejects.toMatchObject({
      error: "Signed out",
      statusCode: 401,
    });
    expect(server.order).toEqual(["GET /mapp/crm/salesQuery"]);
  });

  it("fails when a master-data call fails, delivering no partial list", async () => {
    // Even an empty enquiry list leads to the master-data calls, so the failing country list still
    // rejects the result.
    server.on("GET /mapp/crm/salesQuery", { json: [] });
    server.on("GET /mapp/info/country", { status: 500 });
    await expect(
      new SalesQueryRepository().getSalesQuery(new Date(), new Date(), true),
    ).rejects.toMatchObject({
      statusCode: 500,
    });
  });
});

describe("getSalesQueryTrack", () => {
  it("fills cycle and user name from the sale cycle and users only", async () => {
    server.on("GET /mapp/crm/saleQueryTrack", {
      json: [
        { id: 1, currentCycle: 0, assignUser: 3 },
        { id: 2, currentCycle: 5 },
      ],
    });

    const result = await new SalesQueryRepository().getSalesQueryTrack(7);

    expect(result.data?.map((t) => [t.cycle?.name, t.assignUserName])).toEqual([
      ["Initial", "Asha Rao"],
      ["Demo", undefined],
    ]);
    // A track has no place names to fill, so cities, states and countries are not requested.
    expect(server.order).toEqual([
      "GET /mapp/crm/saleQueryTrack",
      "GET /mapp/crm/getSaleCycle",
      "GET /mapp/crm/getUsers",
    ]);
    // 1 loaded step + 2 closing steps; the stored copy is free of "Initial" as well.
    expect(SharedPreferenceProvider.instance.getListObject("SaleCycle", (m) => m)).toHaveLength(3);
  });
});

describe("instances", () => {
  it("creates a new provider and client for each repository", () => {
    // The field is private to the type checker but present at run time, so a cast is enough to
    // reach it.
    const a = new SalesQueryRepository() as unknown as { provider: { client: unknown } };
    const b = new SalesQueryRepository() as unknown as { provider: { client: unknown } };
    expect(a).not.toBe(b);
    expect(a.provider.client).not.toBe(b.provider.client);
  });
});
