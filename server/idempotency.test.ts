import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  type AuthTokenJson,
  login,
  registeredDevice,
  signIn,
  startTestServer,
  type TestServer,
} from "./testSupport";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const json = { "Content-Type": "application/json; charset=utf-8" };
const ticket = (problem: string) => ({
  custId: 17,
  problem,
  serviceTicketDetail: { callerName: "Anita Bose", mobileNo: "9812345610", serviceStatus: 1, resolvedBy: 0 },
});

async function stored(s: TestServer, text: string): Promise<number> {
  const counts = (await (await s.get(`__test/stored?text=${encodeURIComponent(text)}`)).json()) as {
    serviceTickets: number;
  };
  return counts.serviceTickets;
}

/** A POST over a plain socket: a dropped connection shows as a failure instead of throwing. */
function post(url: string, path: string, headers: Record<string, string>, body: unknown) {
  return new Promise<{ status?: number; text?: string; replay?: string; failed?: boolean }>((resolve) => {
    const req = httpRequest(new URL(path, url), { method: "POST", headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => {
        text += c.toString("utf8");
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode,
          text,
          replay: res.headers["idempotent-replay"] as string | undefined,
        }),
      );
    });
    req.on("error", () => resolve({ failed: true }));
    req.end(JSON.stringify(body));
  });
}

describe("saves with an Idempotency-Key", () => {
  it("stores once for repeats of one key and gives every repeat the first reply", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    const headers = { ...auth, ...json, "Idempotency-Key": "key-0000000001" };
    const first = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("once-only"));
    const again = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("once-only"));
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 200, text: first.text, replay: "true" });
    expect(await stored(server, "once-only")).toBe(1);
  });

  it.each<[string, (auth: Record<string, string>) => Record<string, string>[]]>([
    ["no key", (auth) => [{ ...auth }, { ...auth }]],
    [
      "two keys",
      (auth) => [
        { ...auth, "Idempotency-Key": "key-a-000001" },
        { ...auth, "Idempotency-Key": "key-b-000001" },
      ],
    ],
    [
      "a key too short to be one",
      (auth) => [
        { ...auth, "Idempotency-Key": "k1" },
        { ...auth, "Idempotency-Key": "k1" },
      ],
    ],
  ])("stores every save sent with %s", async (_, headersOf) => {
    server = await startTestServer();
    const auth = await signIn(server);
    for (const h of headersOf(auth))
      await post(server.url, "mapp/crm/serviceTicket", { ...h, ...json }, ticket("each"));
    expect(await stored(server, "each")).toBe(2);
  });

  it("keeps one user's key apart from another's", async () => {
    server = await startTestServer();
    const asha = await signIn(server, "9876543210");
    const uid = await registeredDevice(server, "9876543211");
    const token = (await (await login(server, uid, "9876543211", "ravi")).json()) as AuthTokenJson;
    const ravi = { API_TOKEN: token.type + token.token };
    const key = { "Idempotency-Key": "shared-key-0001" };
    await post(server.url, "mapp/crm/serviceTicket", { ...asha, ...json, ...key }, ticket("per-user"));
    await post(server.url, "mapp/crm/serviceTicket", { ...ravi, ...json, ...key }, ticket("per-user"));
    expect(await stored(server, "per-user")).toBe(2);
  });

  it("answers the browser's repeat after a dropped reply with the stored record, storing it once", async () => {
    // Given a save whose reply is lost after the service stored it
    server = await startTestServer();
    const auth = await signIn(server);
    await server.post("__test/faults", { seed: 1, rate: 1, kinds: ["drop"], phases: ["after"] });
    const headers = { ...auth, ...json, "Idempotency-Key": "dropped-key-0001" };
    const lost = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("lost-reply"));
    expect(lost.failed).toBe(true);
    await server.post("__test/faults", { off: true });
    // When the same request comes again with its key
    const repeat = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("lost-reply"));
    // Then it gets the reply of the stored record, and the record is there once
    expect(repeat.status).toBe(200);
    expect(JSON.parse(repeat.text ?? "{}")).toMatchObject({ problem: "lost-reply", response_id: 1300 });
    expect(await stored(server, "lost-reply")).toBe(1);
  });

  it("runs the save again when the first try never reached the handler", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    await server.post("__test/faults", { seed: 1, rate: 1, kinds: ["drop"], phases: ["before"] });
    const headers = { ...auth, ...json, "Idempotency-Key": "before-key-0001" };
    expect((await post(server.url, "mapp/crm/serviceTicket", headers, ticket("not-yet"))).failed).toBe(true);
    await server.post("__test/faults", { off: true });
    expect((await post(server.url, "mapp/crm/serviceTicket", headers, ticket("not-yet"))).status).toBe(200);
    expect(await stored(server, "not-yet")).toBe(1);
  });
});
