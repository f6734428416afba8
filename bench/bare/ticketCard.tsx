// The ticket card of the service call list, as the card floor draws it: the app's markup, class rules
// and icons, copied here so that the floor does not change when the app's list code does. A ticket is
// the wire's record, with its customer's and entering user's names already joined in by the bench.
import { memo, type ReactNode, useId } from "react";
import { argbToCss } from "../../src/helper/AppTheme";
import { Constants } from "../../src/helper/Constants";

/**
 * Every field is optional, and TicketCard fills each gap itself: a missing text draws as an empty
 * string, while missing remarks or a missing entering user hide their line.
 */
export interface WireTicket {
  custId?: number;
  ticketNo?: number;
  problem?: string;
  customerName?: string;
  serviceTicketDetail?: {
    entryTime?: number;
    callerName?: string;
    mobileNo?: string;
    /**
     * Null and absent both hide the remarks line, but an empty string still shows it with its
     * icon.
     */
    remarks?: string | null;
    solution?: string;
    entryDt?: string;
    serviceStatus?: number;
    entryUserName?: string;
  };
}

const FONT_FAMILY = '"Montserrat", "Helvetica", "Arial", sans-serif';

/**
 * The [hidden] rule is needed because display:flex on the same class would otherwise override the
 * browser's own hiding. pre-wrap keeps the leading and doubled spaces that TicketCard puts in its
 * texts.
 */
const cardCss = `.crm-tc-o{padding:4px}
.crm-tc-c{display:block;border-radius:15px;padding:8px 12px;background:${argbToCss(Constants.white)};border:1px solid ${argbToCss(Constants.cardShadow)};font-family:${FONT_FAMILY}}
.crm-tc-l{display:flex;align-items:center;gap:4px;padding:2px 0}
.crm-tc-l[hidden]{display:none}
.crm-tc-m,.crm-tc-s,.crm-tc-r{font-weight:700;white-space:pre-wrap;word-break:break-word;min-width:0}
.crm-tc-m{flex:1;font-size:14px}
.crm-tc-s{flex:1;font-size:12px}
.crm-tc-r{flex:none;font-size:14px}
.crm-tc-v{width:20px;height:20px;fill:currentColor;flex:none;display:inline-block}`;
/**
 * Runs once when the module loads, so all cards share one sheet; importing the module therefore
 * needs a document.
 */
const sheet = document.createElement("style");
sheet.textContent = cardCss;
document.head.appendChild(sheet);

/**
 * Indexed by serviceStatus, so the order matters: 1 reads "Pending", 3 reads "Ticket".
 */
const STATUS = ["Resolved", "Pending", "Verify", "Ticket"];
const pad2 = (n: number) => String(n).padStart(2, "0");

/** dd-MM-yyyy of the wire's yyyy-MM-dd. */
function dateText(wire: string | undefined): string {
  // An absent or empty date gives an empty text. The slice drops anything after the day, so
  // "2026-12-22T09:00" becomes "22-12-2026".
  if (!wire) return "";
  const [y, m, d] = wire.slice(0, 10).split("-");
  return `${d}-${m}-${y}`;
}

/** hh:mm AM of an hhmm time, with the app's trailing space. */
function timeText(time: number): string {
  // 1405 gives hour 14 and so "02:05 PM "; 1200 gives "12:00 PM ". Both 0 and 2400 come to hour 0,
  // shown as "12:00 AM ".
  const h = Math.trunc(time / 100) % 24;
  return `${pad2(h % 12 === 0 ? 12 : h % 12)}:${pad2(time % 100)} ${h < 12 ? "AM" : "PM"} `;
}

/**
 * Called as a plain function, not rendered as a component, so a line adds no component of its own
 * to the tree. A hidden line stays in the markup, whereas an undefined `right` leaves its span
 * out.
 */
function line(
  icon: ReactNode,
  text: string,
  { right, small, id, hidden }: { right?: string; small?: boolean; id?: string; hidden?: boolean } = {},
) {
  return (
    <div id={id} className="crm-tc-l" hidden={hidden}>
      {icon}
      <span className={small ? "crm-tc-s" : "crm-tc-m"}>{text}</span>
      {right !== undefined ? <span className="crm-tc-r">{right}</span> : null}
    </div>
  );
}

/**
 * Each path's data is its key, so the paths within one icon must differ.
 */
const icon = (...paths: string[]) => (
  <svg className="crm-tc-v" viewBox="0 0 24 24" focusable="false" aria-hidden>
    {paths.map((d) => (
      <path key={d} d={d} />
    ))}
  </svg>
);

/**
 * Built once and shared by all cards; on a redraw React meets the same element objects and can
 * skip them.
 */
const icons = {
  personPin: icon(
    "M12 2c-4.97 0-9 4.03-9 9 0 4.17 2.84 7.67 6.69 8.69L12 22l2.31-2.31C18.16 18.67 21 15.17 21 11c0-4.97-4.03-9-9-9m0 2c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m0 14.3c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22",
  ),
  accountCircle: icon(
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20",
  ),
  phone: icon(
    "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z",
  ),
  accessTime: icon(
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
    "M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  ),
  reportProblem: icon("M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z"),
  assignment: icon(
    "M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m2 14H7v-2h7zm3-4H7v-2h10zm0-4H7V7h10z",
  ),
  edit: icon(
    "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
  ),
};

/**
 * memo compares the ticket by reference, so changing a ticket's fields in place does not by itself
 * redraw its card.
 */
export const TicketCard = memo(function TicketCard({ ticket }: { ticket: WireTicket }) {
  const d = ticket.serviceTicketDetail;
  // Only undefined leaves the time out; 0 is drawn as midnight. The space ending timeText's result
  // makes two before the closing bracket.
  const time = d?.entryTime === undefined ? "" : ` ( ${timeText(d.entryTime)} )`;
  // "UnKnown" is for a ticket without detail. A detail with no status, or with one outside the
  // table such as 7, reads "Resolved".
  const status = d === undefined ? "UnKnown" : (STATUS[d.serviceStatus ?? 0] ?? STATUS[0]);
  // Ties the article's label to the customer line, so its accessible name is the customer and
  // ticket number; the id must be unique per card.
  const titleId = useId();
  const remarks = d?.remarks ?? undefined;
  return (
    <div className="crm-tc-o">
      <article
        // biome-ignore lint/a11y/noNoninteractiveTabindex: feed articles are focusable, as the app's are
        tabIndex={0}
        aria-labelledby={titleId}
        data-ticket-no={ticket.ticketNo}
        className="crm-tc-c"
      >
        {line(icons.personPin, `  ${d?.entryUserName ?? ""}`, { hidden: d?.entryUserName === undefined })}
        {line(icons.accountCircle, `  ${ticket.customerName ?? ""}`, {
          right: `  ${ticket.ticketNo ?? ""}`,
          id: titleId,
        })}
        {line(icons.phone, ` ${d?.callerName ?? ""} ${d?.mobileNo ?? ""} `, { small: true })}
        {line(icons.accessTime, ` ${dateText(d?.entryDt)} ${time}`, { right: ` ${status}` })}
        {line(icons.reportProblem, ` ${ticket.problem ?? ""}`)}
        {line(icons.assignment, ` ${d?.solution ?? ""}`)}
        {line(icons.edit, ` ${remarks ?? ""}`, { hidden: remarks === undefined })}
      </article>
    </div>
  );
});
