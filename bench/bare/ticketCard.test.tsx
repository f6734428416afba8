// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceTicket } from "../../src/model/ServiceTicket";
import { TicketCard as AppCard } from "../../src/views/ServiceCallView";
import type { CardTicket } from "../tickets";
import { TicketCard as FloorCard } from "./ticketCard";

afterEach(cleanup);

const detail = {
  id: 9,
  entryTime: 1405,
  userId: 4,
  callerName: "Anita Bose",
  mobileNo: "9812345610",
  resolvedBy: 0,
  solution: "Router restarted",
  entryDt: "2026-12-22",
};

// Wire records with the names the list joins in: the optional lines shown and hidden, every status.
const wire: [string, CardTicket][] = [
  [
    "head-office entry with remarks, pending",
    {
      custId: 17,
      ticketNo: 1300,
      problem: "WiFi down",
      customerName: "Acme Traders",
      serviceTicketDetail: {
        ...detail,
        ho_id: 1,
        entryUserName: "Vikram Singh",
        remarks: "Call twice",
        serviceStatus: 1,
      },
    },
  ],
  [
    "no remarks, no user, resolved, morning",
    {
      custId: 3,
      ticketNo: 7,
      problem: "Printer jam",
      customerName: "Bose & Co",
      serviceTicketDetail: { ...detail, entryTime: 905, remarks: null, serviceStatus: 0 },
    },
  ],
  [
    "verified, no problem text",
    { custId: 3, ticketNo: 8, serviceTicketDetail: { ...detail, serviceStatus: 2 } },
  ],
  [
    "ticket raised, noon",
    {
      ticketNo: 9,
      problem: "Scanner",
      serviceTicketDetail: { ...detail, entryTime: 1200, serviceStatus: 3 },
    },
  ],
];

/** The card's markup with the ids React made for it replaced by one name. */
function markup(node: React.ReactNode): string {
  const { container } = render(node);
  const html = container.innerHTML;
  cleanup();
  const ids = [...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
  return ids.reduce((h, id) => h.replaceAll(id, "ID"), html);
}

describe("the card floor's ticket card", () => {
  // The floor must do the app's drawing: a card that drew less would make the floor cheaper than the app.
  it.each(wire)("draws the app's card markup for a ticket: %s", (_name, record) => {
    const model = ServiceTicket.fromJson(JSON.parse(JSON.stringify(record)));
    model.customerName = record.customerName;
    if (model.serviceTicketDetail)
      model.serviceTicketDetail.entryUserName = record.serviceTicketDetail?.entryUserName;
    expect(markup(<FloorCard ticket={record} />)).toBe(markup(<AppCard ticket={model} />));
  });
});
