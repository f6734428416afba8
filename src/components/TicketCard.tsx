/**
 * The service call list's card: seven lines, each an icon, a text and, on some, a short text on the
 * right. Thousands of rows pass through the list as the user types, so the card is built for the
 * cost of a keystroke:
 * - plain elements styled by one block of class rules: the toolkit's styling engine per element would
 *   cost more than the filter itself, and the browser matches a class rule once for every element
 *   that shares it, while each inline style is set, parsed and resolved element by element;
 * - the icons are inline SVG elements made once for all cards: React skips an element it has already
 *   drawn, so a card whose ticket changes redraws only its texts;
 * - a line the ticket lacks stays in place, hidden, so a row whose ticket gains or loses it changes
 *   one attribute instead of building or dropping elements.
 */
import { memo, type ReactNode, useId } from "react";
import { FONT_FAMILY, schemeColor } from "../helper/RootTheme";
import type { ServiceStatus } from "../model/ServiceStatus";
import type { ServiceTicket } from "../model/ServiceTicket";
import { Utility } from "../utils/Utility";

/**
 * The card's colours are the root theme's scheme colours (custom properties), so one rule block serves
 * the light and the dark scheme. Sizes are in rem, so a card grows with the phone's text size.
 */
const ticketCardCss = `.ticket-card-row{padding:0.25rem}
.ticket-card{display:block;border-radius:15px;padding:0.5rem 0.75rem;background:${schemeColor("ticketCard")};border:1px solid ${schemeColor("ticketCardBorder")};font-family:${FONT_FAMILY}}
.ticket-card-line{display:flex;align-items:center;gap:0.25rem;padding:0.125rem 0}
.ticket-card-line[hidden]{display:none}
.ticket-card-text,.ticket-card-small-text,.ticket-card-right-text{font-weight:700;white-space:pre-wrap;word-break:break-word;min-width:0}
.ticket-card-text{flex:1;font-size:0.875rem}
.ticket-card-small-text{flex:1;font-size:0.75rem}
.ticket-card-right-text{flex:none;font-size:0.875rem}
.ticket-card-icon{width:1.25rem;height:1.25rem;fill:currentColor;flex:none;display:inline-block}`;

if (typeof document !== "undefined") {
  const sheet = document.createElement("style");
  sheet.textContent = ticketCardCss;
  document.head.appendChild(sheet);
}

/**
 * A Material icon's shape (as @mui/icons-material draws it) as a plain SVG at the small icon size. A
 * plain element rather than the toolkit's icon component, which costs more to mount than the rest
 * of the card; each icon below is one element shared by all cards.
 */
function svgIcon(...paths: string[]): ReactNode {
  return (
    <svg className="ticket-card-icon" viewBox="0 0 24 24" focusable="false" aria-hidden>
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const PersonPinIcon = svgIcon(
  "M12 2c-4.97 0-9 4.03-9 9 0 4.17 2.84 7.67 6.69 8.69L12 22l2.31-2.31C18.16 18.67 21 15.17 21 11c0-4.97-4.03-9-9-9m0 2c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m0 14.3c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22",
);
const AccountCircleIcon = svgIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20",
);
const PhoneIcon = svgIcon(
  "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z",
);
const AccessTimeIcon = svgIcon(
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  "M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z",
);
const ReportProblemIcon = svgIcon("M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z");
const AssignmentIcon = svgIcon(
  "M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m2 14H7v-2h7zm3-4H7v-2h10zm0-4H7V7h10z",
);
const EditIcon = svgIcon(
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
);

interface LineParts {
  /** A short text at the right end. */
  right?: string;
  small?: boolean;
  id?: string;
  hidden?: boolean;
}

/**
 * One line of a card. A plain function rather than a component: the card's lines are drawn again
 * with it, and a component each would only add to that.
 */
function line(icon: ReactNode, text: string, { right, small, id, hidden }: LineParts = {}) {
  return (
    <div id={id} className="ticket-card-line" hidden={hidden}>
      {icon}
      <span className={small ? "ticket-card-small-text" : "ticket-card-text"}>{text}</span>
      {right !== undefined ? <span className="ticket-card-right-text">{right}</span> : null}
    </div>
  );
}

export interface TicketCardProps {
  ticket: ServiceTicket;
  /** The card's word for a status; pass one function for every card, so a card redraws only its texts. */
  statusLabel: (status: ServiceStatus | undefined) => string;
}

export const TicketCard = memo(function TicketCard({ ticket, statusLabel }: TicketCardProps) {
  const util = Utility.instance;
  const d = ticket.serviceTicketDetail;
  const time = d?.entryTime === undefined ? "" : ` ( ${util.convertToTime(d.entryTime)} )`;
  const titleId = useId();
  // Focusable articles, as in a feed: keyboard users step through the cards and the list scrolls along.
  return (
    <div className="ticket-card-row">
      <article
        // biome-ignore lint/a11y/noNoninteractiveTabindex: feed articles are focusable so the keyboard can walk the list
        tabIndex={0}
        aria-labelledby={titleId}
        data-ticket-no={ticket.ticketNo}
        className="ticket-card"
      >
        {line(PersonPinIcon, `  ${d?.entryUserName ?? ""}`, { hidden: d?.entryUserName === undefined })}
        {line(AccountCircleIcon, `  ${ticket.customerName ?? ""}`, {
          right: `  ${ticket.ticketNo ?? ""}`,
          id: titleId,
        })}
        {line(PhoneIcon, ` ${d?.callerName ?? ""} ${d?.mobileNo ?? ""} `, { small: true })}
        {line(AccessTimeIcon, ` ${util.getDateFormate(d?.entryDt)} ${time}`, {
          right: ` ${statusLabel(d?.serviceStatus)}`,
        })}
        {line(ReportProblemIcon, ` ${ticket.problem ?? ""}`)}
        {line(AssignmentIcon, ` ${d?.solution ?? ""}`)}
        {line(EditIcon, ` ${d?.remarks ?? ""}`, { hidden: d?.remarks === undefined })}
      </article>
    </div>
  );
});
