/*
 * Runs DataRepository against a loopback HTTP server and an in-memory preference store, and tells
 * from the recorded requests which level answered. The setup before each test installs the clock,
 * the store, the sign-in and the default routes; a test replaces a route where it needs another
 * answer. restart keeps the same backend but drops the repository instance, so a list that is
 * there afterwards without a new request came from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CityStateDetail } from "../model/CityStateDetail";
import { Clock } from "../platform/clock";
import type { MemoryStorage } from "../platform/preferences";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { DataRepository } from "./DataRepository";

let server: LoopbackServer;
let clock: ManualClock;
let backend: MemoryStorage;

async function restart(): Promise<void> {
  await freshStore(backend);
  // The instance holds the memory copies. Dropping it makes the next access build one with empty
  // memory, which then has to read the store.
  DataRepository._resetForTests();
}

beforeEach(async () => {
  clock = new ManualClock().install();
  backend = await freshStore();
  DataRepository._resetForTests();
  // Both times count from the manual clock, 1 hour and 24 hours ahead in milliseconds, so the
  // clock must be installed first.
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
  server
    .on("GET /mapp/crm/getUsers", { json: [{ userId: 1, userName: "asha", actualName: "Asha Rao" }] })
    .on("GET /mapp/crm/getSaleCycle", {
      json: [
        { id: 1, stepNo: 1, name: "Lead" },
        { id: 2, stepNo: 2, name: "Demo" },
        { id: 3, stepNo: 3, name: "Offer" },
      ],
    })
    .on("GET /mapp/info/state", {
      json: [
        { id: 1, countryId: 7, name: "A" },
        { id: 2, countryId: 8, name: "B" },
        { id: 3, countryId: 7, name: "C" },
      ],
    })
    .on("GET /mapp/info/city", { json: [{ id: 1, stateId: 1, countryId: 7, name: "Old Town" }] })
    .on("GET /mapp/crm/customers", { json: [{ id: 1, typeStyleValue: "Carpet Store" }] });
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("three-level lookup", () => {
  it("loads from the web once, then memory, then the store after a restart", async () => {
    const first = await DataRepository.instance.getUsers();
    const second = await DataRepository.instance.getUsers();
    // toBe compares identity: both Results wrap the one array kept in memory, not equal copies.
    expect(second.data).toBe(first.data);
    expect(server.order).toEqual(["GET /mapp/crm/getUsers"]);
    // The mapper hands the raw records back, which is enough for counting them.
    expect(SharedPreferenceProvider.instance.getListObject("Users", (m) => m)).toHaveLength(1);

    await restart();
    const afterRestart = await DataRepository.instance.getUsers();

    expect(afterRestart.data?.[0].actualName).toBe("Asha Rao");
    // Still the one request from before the restart, so the list was read from the "Users" entry.
    expect(server.order).toEqual(["GET /mapp/crm/getUsers"]);
  });

  it("appends the two closing steps once, also after a restart", async () => {
    const names = (await DataRepository.instance.getSaleCycle()).data?.map((c) => [c.id, c.stepNo, c.name]);
    // The closing steps are added while loading, before lookup saves the list, so the stored copy
    // has them too.
    expect(names).toEqual([
      [1, 1, "Lead"],
      [2, 2, "Demo"],
      [3, 3, "Offer"],
      [-1, -1, "Done (WON)"],
      [-2, -2, "Done (Lost)"],
    ]);

    await restart();
    // A list read from the store does not run the loader again, so the count stays at 3 + 2 = 5
    // instead of growing to 7.
    expect((await DataRepository.instance.getSaleCycle()).data).toHaveLength(5);
  });

  it("serves a stored empty list without asking the web", async () => {
    // An empty array is truthy in lookup, so it counts as cached. Testing the length there instead
    // would ask the web on each use for as long as the list is empty.
    SharedPreferenceProvider.instance.saveListObject("customerKey", []);
    expect((await DataRepository.instance.getCustomer()).data).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  it("fails with the provider's Result and asks the web again next time", async () => {
    server.on("GET /mapp/crm/customers", { status: 500 });
    // The loader rejects with the Result itself, before lookup has set the memory copy or saved
    // anything. That is why the store has no entry below and the next call reaches the server.
    await expect(DataRepository.instance.getCustomer()).rejects.toMatchObject({ statusCode: 500 });
    expect(SharedPreferenceProvider.instance.getListObject("customerKey", (m) => m)).toBeUndefined();

    server.on("GET /mapp/crm/customers", { json: [] });
    await expect(DataRepository.instance.getCustomer()).resolves.toMatchObject({ success: true });
    expect(server.order).toEqual(["GET /mapp/crm/customers", "GET /mapp/crm/customers"]);
  });

  it("fails with the connection message when the server is unreachable", async () => {
    // Stopped before the first request, so there is no reply to take a status from. The teardown
    // stops the server a second time, which stop has to bear.
    await server.stop();
    await expect(DataRepository.instance.getCustomer()).rejects.toMatchObject({
      success: false,
      error: "Connection to API failer served due to internet connection",
      statusCode: undefined,
    });
  });
});

describe("warming up", () => {
  it("loads each list not yet cached once, and a failing list stays for its next use", async () => {
    server.on("GET /mapp/info/country", { status: 500, json: { detail: "down" } });
    // Puts the users in memory first, so the warm-up has five lists left to load and the total is
    // 1 + 5 = 6 requests.
    await DataRepository.instance.getUsers();
    await DataRepository.instance.warmUp();
    expect(server.order[0]).toBe("GET /mapp/crm/getUsers");
    // Sorted because the five loads start together, and the order in which they reach the server
    // is not part of the contract.
    expect(server.order.slice(1).sort()).toEqual([
      "GET /mapp/crm/customers",
      "GET /mapp/crm/getSaleCycle",
      "GET /mapp/info/city",
      "GET /mapp/info/country",
      "GET /mapp/info/state",
    ]);
    // The first run has settled and cleared its promise, so this call starts a new one. The failed
    // country request did not stop the other lists from being cached.
    await DataRepository.instance.warmUp();
    // Skips the 6 requests made so far; what remains is the second run's single retry.
    expect(server.order.slice(6)).toEqual(["GET /mapp/info/country"]);
  });

  it("sends each list once when a second warm-up starts while the first runs", async () => {
    // The second call gets the promise of the run under way. Without that, both runs would find
    // empty memory and send their requests twice.
    await Promise.all([DataRepository.instance.warmUp(), DataRepository.instance.warmUp()]);
    // A Set drops repeats, so equal sizes mean that no route was requested twice.
    expect(server.order).toHaveLength(new Set(server.order).size);
    expect(server.order).toContain("GET /mapp/info/city");
  });
});

describe("states, cities and clear", () => {
  // Of the three states, 1 and 3 belong to country 7 and state 2 to country 8. A country without
  // states gives an empty list, not a failure.
  it.each([
    [0, [1, 2, 3]],
    [-1, [1, 2, 3]],
    [7, [1, 3]],
    [9, []],
  ])("getStateInfo(%i) gives the states %j", async (countryId, ids) => {
    const result = await DataRepository.instance.getStateInfo(countryId);
    expect(result.data?.map((s) => s.id)).toEqual(ids);
  });

  it("appends a created city to the list callers hold and stores it", async () => {
    // Echoes the posted city; id comes after the spread, so the reply's id 2 wins over a posted
    // one.
    server.on("POST /mapp/info/city", (req) => ({
      json: { ...JSON.parse(req.body), id: 2, response_id: 606 },
    }));
    const repo = DataRepository.instance;
    // Taken before the create on purpose: this is the cached array itself, so the push in
    // createCityInfo must show up in it.
    const held = (await repo.getCityInfo()).data!;

    const result = await repo.createCityInfo(
      new CityStateDetail({ stateId: 1, countryId: 7, name: "Riverside" }),
    );

    expect(result.success).toBe(true);
    expect(held.map((c) => c.name)).toEqual(["Old Town", "Riverside"]);
    // Index 1 is the new city. It carries the id from the reply, so the stored object is the
    // server's answer and not the one passed in.
    expect(SharedPreferenceProvider.instance.getListObject("city", CityStateDetail.fromJson)?.[1].id).toBe(2);
  });

  it("leaves the cities untouched when the city is refused", async () => {
    // The refusal sits in the body of an otherwise normal reply, so the call resolves with a
    // failed Result instead of rejecting.
    server.on("POST /mapp/info/city", { json: { response_id: 500, failMessage: "City exists" } });
    const repo = DataRepository.instance;
    const held = (await repo.getCityInfo()).data!;

    const result = await repo.createCityInfo(new CityStateDetail({ name: "Riverside" }));

    expect(result).toMatchObject({ success: false, error: "City exists" });
    expect(held).toHaveLength(1);
    expect(SharedPreferenceProvider.instance.getListObject("city", CityStateDetail.fromJson)).toHaveLength(1);
  });

  it("forgets memory and stored lists on clear, keeping the rest of the store", async () => {
    const repo = DataRepository.instance;
    await repo.getCustomer();
    // Stored without being loaded into memory, to show that clear also removes entries this
    // instance has not read.
    SharedPreferenceProvider.instance.saveListObject("country", []);

    repo.clear();
    // Either a memory copy or a stored one would have answered this call, so the second request
    // proves that both are gone.
    await repo.getCustomer();

    expect(server.order).toEqual(["GET /mapp/crm/customers", "GET /mapp/crm/customers"]);
    expect(SharedPreferenceProvider.instance.getListObject("country", (m) => m)).toBeUndefined();
    // The number comes from the setup, outside the cached lists, and has to survive clear.
    expect(SharedPreferenceProvider.instance.getMobileNo()).toBe("9876543210");
  });

  it("passes the dashboard through without caching it", async () => {
    server.on("GET /mapp/crm/dashboard", { json: { name: "North Office", totalCalls: 12, queries: 7 } });
    const repo = DataRepository.instance;
    expect((await repo.getDashboard()).data).toMatchObject({ totalCalls: 12, queries: 7 });
    await repo.getDashboard();
    expect(server.order).toEqual(["GET /mapp/crm/dashboard", "GET /mapp/crm/dashboard"]);
    // getDashboard skips lookup, so two calls make two requests and leave no stored dashboard.
    expect(SharedPreferenceProvider.instance.getDashboard()).toBeUndefined();
  });

  it("is one instance", () => {
    expect(DataRepository.instance).toBe(DataRepository.instance);
  });
});
