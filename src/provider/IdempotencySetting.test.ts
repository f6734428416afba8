/*
 * Checks on the received request whether a write carries an Idempotency-Key header, depending on
 * the IDEMPOTENCY_KEY setting. Three writes through three different providers go to a loopback
 * server that answers each with success, and the first recorded request is inspected. The last
 * test covers a key that the caller supplies itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment } from "../helper/Environment";
import { CityStateDetail } from "../model/CityStateDetail";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { Clock } from "../platform/clock";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { DataApiProvider } from "./DataApiProvider";
import { SalesQueryApiProvider } from "./SalesQueryApiProvider";
import { ServiceTicketApiProvider } from "./ServiceTicketApiProvider";

let server: LoopbackServer;

beforeEach(async () => {
  const clock = new ManualClock().install();
  await freshStore();
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
  // Each route gets the answer its provider accepts, so the send resolves and the test reaches its
  // header check. The empty serviceTicketDetail is needed because a saved ticket without a detail
  // is rejected.
  server
    .on("POST /mapp/info/city", { json: { response_id: 606, id: 9 } })
    .on("PUT /mapp/crm/location", { json: { sucess: true } })
    .on("POST /mapp/crm/serviceTicket", { json: { response_id: 1300, serviceTicketDetail: {} } });
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

/**
 * The provider is constructed inside each function, after the test has changed Environment; one
 * built earlier would keep the setting it had read at construction.
 */
const writes: [string, () => Promise<unknown>][] = [
  ["a new city", () => new DataApiProvider().createCityInfo(new CityStateDetail({ name: "X" }))],
  ["a position", () => new SalesQueryApiProvider().addLocation(4, 1.5, 2.5)],
  [
    "a service call",
    () =>
      new ServiceTicketApiProvider().addCall(
        new ServiceTicket({ problem: "p", serviceTicketDetail: new ServiceTicketDetail({}) }),
      ),
  ],
];

describe("the Idempotency-Key build setting", () => {
  it.each(writes)("gives %s a key by default", async (_, send) => {
    await send();
    // No caller passes a key here, so the value was made on the way out. The pattern fixes its
    // form only: 8 to 100 letters, digits, underscores or hyphens.
    expect(server.calls[0].headers["idempotency-key"]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });

  it.each(writes)("sends %s without a key when the build turned it off", async (_, send) => {
    Environment.setEnvironment({ SERVER: server.base, IDEMPOTENCY_KEY: false });
    await send();
    expect(server.calls[0].headers["idempotency-key"]).toBeUndefined();
  });

  it("drops a form's own draft key too when the build turned keys off", async () => {
    Environment.setEnvironment({ SERVER: server.base, IDEMPOTENCY_KEY: false });
    // The key passed here has 20 characters and fits the pattern above, so its absence from the
    // request is due to the setting and not to its form.
    await new ServiceTicketApiProvider().addCall(
      new ServiceTicket({ problem: "p", serviceTicketDetail: new ServiceTicketDetail({}) }),
      "draft-key-0123456789",
    );
    expect(server.calls[0].headers["idempotency-key"]).toBeUndefined();
  });
});
