// The tickets as the ticket list holds them, fetched over HTTP once per bench: the card floor is given
// them (customer and entering user's names joined in, as the app joins them from its master data), and
// the "cards painted" mark is checked against what they give for each typed text.
/**
 * A ticket as the wire has it, with the names the list joins in from its master data; `ho_id` 1 marks
 * one entered at the head office, whose user is named.
 */
export interface CardTicket {
  custId?: number;
  ticketNo?: number;
  problem?: string;
  customerName?: string;
  serviceTicketDetail?: {
    ho_id?: number;
    userId?: number;
    entryTime?: number;
    callerName?: string;
    mobileNo?: string;
    remarks?: string | null;
    solution?: string;
    entryDt?: string;
    serviceStatus?: number;
    entryUserName?: string;
  };
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const day = (d: Date) => `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;

/** The query that "Open" sends with the date-range screen's defaults: the last 7 days up to today. */
export function defaultRange(now = new Date()): string {
  const from = new Date(now.getTime() - 7 * 86_400_000);
  return `?from=${day(from)}&to=${day(now)}&status=-1`;
}

/** The tickets of the list's request `query` (by default the date-range screen's), joined, in ticket order. */
export async function floorTickets(
  url: string,
  store: Record<string, string>,
  query = defaultRange(),
): Promise<CardTicket[]> {
  const token = JSON.parse(JSON.parse(store["crm.AuthToken"])) as { token: string; type: string };
  const get = async <T>(path: string): Promise<T> => {
    const r = await fetch(url + path, { headers: { API_TOKEN: `${token.type}${token.token}` } });
    if (!r.ok) throw new Error(`${path.split("?")[0]}: HTTP ${r.status}`);
    return (await r.json()) as T;
  };
  const tickets = await get<CardTicket[]>(`mapp/crm/serviceTicket${query}`);
  const customers = await get<{ id?: number; typeStyleValue?: string }[]>("mapp/crm/customers");
  const users = await get<{ userId?: number; actualName?: string }[]>("mapp/crm/getUsers");
  const customerName = new Map(customers.map((c) => [c.id, c.typeStyleValue]));
  const userName = new Map(users.map((u) => [u.userId, u.actualName]));
  for (const t of tickets) {
    t.customerName = customerName.get(t.custId);
    const d = t.serviceTicketDetail;
    if (d?.ho_id === 1 && (d.userId ?? 0) > 0) d.entryUserName = userName.get(d.userId);
  }
  return tickets.sort((a, b) => (a.ticketNo ?? 0) - (b.ticketNo ?? 0));
}

/**
 * The ticket numbers of the first `n` cards the list shows for `text`: in ticket order, the tickets
 * whose lower-cased problem holds the lower-cased text, or whose mobile number holds it as typed.
 */
export function expectedCards(sorted: readonly CardTicket[], text: string, n = 60): string[] {
  const q = text.toLowerCase();
  const out: string[] = [];
  for (const t of sorted) {
    if (out.length >= n) break;
    if (q === "" || t.problem?.toLowerCase().includes(q) || t.serviceTicketDetail?.mobileNo?.includes(q)) {
      out.push(String(t.ticketNo ?? ""));
    }
  }
  return out;
}
