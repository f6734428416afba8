/*
 * Runs the service ticket provider against a loopback HTTP server and checks both what it sends
 * and how it reads the answers. Each test starts with a manual clock, a fresh store, a valid
 * sign-in and its own server, then registers a reply for one route and calls the provider. The
 * cases cover lists, bodies that cannot be read, accepted and refused new calls, and an error
 * status. Requests are checked through the calls the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceStatus } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { Clock } from "../platform/clock";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { ServiceTicketApiProvider } from "./ServiceTicketApiProvider";

let server: LoopbackServer;
let clock: ManualClock;
/** The tickets of a range as the repository reads them: the reply's rows, then their records. */
async function ticketsOf(from: string, to: string): Promise<ServiceTicket[]> {
  // Uses the two steps a screen uses, so the list tests cover the fetch and the static decode
  // together. The fallback to an empty list is there for the type, as data may be undefined on a
  // Result.
  const rows = await new ServiceTicketApiProvider().getServiceTicketRows(from, to);
  return ServiceTicketApiProvider.decode(rows.data ?? []);
}

const ticket = {
  id: 3,
  custId: 1,
  ticketNo: 100,
  problem: "No power",
  serviceTicketDetail: { id: 4, serviceStatus: 1 },
};

beforeEach(async () => {
  // The clock comes first because the sign-in instants are computed from its time: one hour and
  // one day after it.
  clock = new ManualClock().install();
  await freshStore();
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("ServiceTicketApiProvider", () => {
  it("lists tickets with from, to and status -1 in order, keeping the server's order", async () => {
    // The ids run 3, then 2, so sorting them in ascending order anywhere on the way would make the
    // test fail.
    server.on("GET /mapp/crm/serviceTicket", { json: [ticket, { ...ticket, id: 2 }] });

    const tickets = await ticketsOf("01-03-2021", "31-03-2021");

    expect(tickets.map((t) => t.id)).toEqual([3, 2]);
    expect(tickets[0].serviceTicketDetail?.serviceStatus).toBe(ServiceStatus.Pending);
    // Compared as a list of pairs, which pins the order of the parameters and the text form "-1"
    // as well as their values.
    expect(server.calls[0].query).toEqual([
      ["from", "01-03-2021"],
      ["to", "31-03-2021"],
      ["status", "-1"],
    ]);
  });

  it("reads rows whose texts hold brackets, commas and escapes as the reply wrote them", async () => {
    // The text holds an escaped quote followed by a closing bracket and a comma, as well as a
    // backslash and braces. A reader that looked for row ends without tracking strings would cut
    // the row in the middle of this text.
    const problem = 'Screen "]," flickers \\ {after} [boot]';
    server.on("GET /mapp/crm/serviceTicket", {
      raw: ` [ ${JSON.stringify({ ...ticket, problem })} ,\n${JSON.stringify({ ...ticket, id: 2 })} ]\n`,
    });

    const tickets = await ticketsOf("a", "b");

    expect(tickets.map((t) => [t.id, t.problem])).toEqual([
      [3, problem],
      [2, "No power"],
    ]);
  });

  it.each([
    ["a text that is no JSON", "Service down"],
    ["a list cut off", `[${JSON.stringify(ticket)},`],
    ["a list with a trailing comma", `[${JSON.stringify(ticket)},]`],
    ["an object instead of a list", JSON.stringify(ticket)],
  ])("rejects %s as an invalid response", async (_, raw) => {
    server.on("GET /mapp/crm/serviceTicket", { raw });

    // Turns the rejection into a value to inspect. Should the call resolve by mistake, e would be
    // a successful Result and the check for success: false would still fail the test.
    const e = await new ServiceTicketApiProvider().getServiceTicketRows("a", "b").catch((x: unknown) => x);

    expect(e).toMatchObject({
      success: false,
      error: "Received invalid response from API server",
      statusCode: undefined,
    });
  });

  it.each<[string, number, unknown, string]>([
    ["1300 as success", 1300, undefined, ""],
    ["1301 as a refusal", 1301, "Customer unknown", "Customer unknown"],
  ])("reads response_id %s", async (_, id, failMessage, error) => {
    server.on("POST /mapp/crm/serviceTicket", { json: { ...ticket, response_id: id, failMessage } });
    const t = new ServiceTicket({
      custId: 1,
      customerName: "hidden",
      serviceTicketDetail: new ServiceTicketDetail(),
    });

    const result = await new ServiceTicketApiProvider().addCall(t);

    // Both codes resolve. 1300 gives the decoded ticket, while 1301 gives a failed Result with the
    // server's text and no status code, which sets a refusal apart from an HTTP error.
    expect(result.success).toBe(id === 1300);
    if (id === 1300) expect(result.data?.ticketNo).toBe(100);
    else expect(result).toMatchObject({ error, statusCode: undefined });
    // The body is compared as text, so it must match the output of toJson down to the order of its
    // members.
    expect(server.calls[0].body).toBe(JSON.stringify(t.toJson()));
  });

  it("rejects a saved reply without its detail as an invalid response", async () => {
    // The code says saved, but the record lacks its serviceTicketDetail and does not decode.
    // addCall decodes inside its try, so this rejects instead of resolving as a refusal would.
    server.on("POST /mapp/crm/serviceTicket", { json: { id: 1, response_id: 1300 } });
    await expect(new ServiceTicketApiProvider().addCall(new ServiceTicket())).rejects.toMatchObject({
      success: false,
      error: "Received invalid response from API server",
    });
  });

  it("rejects with the 423 detail and status", async () => {
    // For this status the message comes from the "detail" member of the body, and the status
    // itself is kept on the Result, unlike the unreadable replies above, which have none.
    server.on("GET /mapp/crm/serviceTicket", { status: 423, json: { detail: "Phone locked" } });
    await expect(new ServiceTicketApiProvider().getServiceTicketRows("a", "b")).rejects.toMatchObject({
      error: "Phone locked",
      statusCode: 423,
    });
  });
});
