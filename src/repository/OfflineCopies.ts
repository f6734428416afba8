/**
 * The last lists and dashboard totals that loaded, kept on the phone per signed-in user so that they
 * can be read offline:
 *   OfflineCopies.saveTickets(from, to, items)     after a load from the web
 *   await OfflineCopies.readTickets()              { savedAt, from, to, items } or undefined
 *   await OfflineCopies.forget()                   at log-out: the signed-in user's copies go
 * One copy per list kind (the last loaded ticket list, sales query list and dashboard) and one per
 * enquiry for its track. Records are kept as plain data and rebuilt into their classes when read.
 * A copy that cannot be written or read is no copy: nothing else depends on it.
 */
import { Dashboard } from "../model/Dashboard";
import { SaleCycle } from "../model/SaleCycle";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { ServiceStatus } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { debugLog } from "../platform/debugLog";
import { nextTurn } from "../platform/idle";
import { LocalDb, type LocalStore } from "../platform/localDb";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";

const STORE = "offlineCopies";
// A phone signed in before the sign-in name was kept: its copies go under this name until the next sign-in.
const UNNAMED = "-";

/** A kept copy: when it was saved (epoch ms), and for a list of a range, the range it holds. */
export interface OfflineCopy<T> {
  savedAt: number;
  from?: number;
  to?: number;
  data: T;
}

type Plain = Record<string, unknown>;

function store(): LocalStore<OfflineCopy<unknown>> {
  return LocalDb.store(SharedPreferenceProvider.instance.getSignedInUser() ?? UNNAMED, STORE);
}

async function write(key: string, copy: OfflineCopy<unknown>): Promise<void> {
  try {
    await store().put(key, copy);
  } catch (e) {
    debugLog(`Offline copy not kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A long list is kept in parts of LIST_PART records, each made plain and written in a task of its own,
 * since a write copies its value in one go on the main thread (hundreds of ms for 50 000 tickets). The
 * head, written last, names the parts of the copy in force; until it is written the last copy stays
 * whole, and its parts go once the new head is in.
 */
export const LIST_PART = 500;

interface ListHead {
  /** The parts' key prefix, new for each copy. */
  parts: string;
  count: number;
}

const isHead = (data: unknown): data is ListHead =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as ListHead).parts === "string" &&
  typeof (data as ListHead).count === "number";

const partKey = (head: ListHead, i: number) => `${head.parts}:${i}`;
const partsOf = (head: ListHead) => Math.ceil(head.count / LIST_PART);

let copyNo = 0;

// The list copies being written, by key: a second copy of a list waits for the first to be in.
const writing = new Map<string, Promise<void>>();

function writeList<T>(
  key: string,
  range: { savedAt: number; from: number; to: number },
  items: readonly T[],
  toPlain: (item: T) => unknown,
): Promise<void> {
  const next = (writing.get(key) ?? Promise.resolve()).then(() => writeParts(key, range, items, toPlain));
  writing.set(key, next);
  void next.then(() => {
    if (writing.get(key) === next) writing.delete(key);
  });
  return next;
}

async function writeParts<T>(
  key: string,
  range: { savedAt: number; from: number; to: number },
  items: readonly T[],
  toPlain: (item: T) => unknown,
): Promise<void> {
  try {
    const s = store();
    const before = await s.get(key);
    const head: ListHead = { parts: `${key}@${range.savedAt}.${++copyNo}`, count: items.length };
    for (let i = 0; i < partsOf(head); i++) {
      const part = items.slice(i * LIST_PART, (i + 1) * LIST_PART).map(toPlain);
      await s.put(partKey(head, i), { savedAt: range.savedAt, data: part });
      await nextTurn();
    }
    await s.put(key, { ...range, data: head });
    const old = before?.data;
    if (isHead(old)) for (let i = 0; i < partsOf(old); i++) await s.delete(partKey(old, i));
  } catch (e) {
    debugLog(`Offline copy not kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A list kept in parts (or, as copies were first kept, whole), its records revived. */
function readList<T>(key: string, revive: (p: Plain) => T): Promise<OfflineCopy<T[]> | undefined> {
  return read(key, async (data) => {
    if (!isHead(data)) return asList(data).map(revive);
    const s = store();
    const items: T[] = [];
    for (let i = 0; i < partsOf(data); i++) {
      const part = await s.get(partKey(data, i));
      // A part gone missing leaves no whole copy to show.
      if (part === undefined) return undefined;
      for (const p of asList(part.data)) items.push(revive(p));
    }
    return items;
  });
}

/** The copy under `key`, its data revived; undefined where there is none, or `revive` finds none. */
async function read<T>(
  key: string,
  revive: (data: unknown) => T | undefined | Promise<T | undefined>,
): Promise<OfflineCopy<T> | undefined> {
  try {
    const copy = await store().get(key);
    if (copy === undefined || typeof copy.savedAt !== "number") return undefined;
    const data = await revive(copy.data);
    return data === undefined ? undefined : { ...copy, data };
  } catch (e) {
    debugLog(`Offline copy not read: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** Own fields only: a structured clone keeps them, and drops what the class adds. */
const plain = <T extends object>(list: readonly T[]): T[] => list.map((r) => ({ ...r }));

const asList = (data: unknown): Plain[] => (Array.isArray(data) ? (data as Plain[]) : []);

const reviveCycle = (p: unknown) => (p ? new SaleCycle(p as Partial<SaleCycle>) : undefined);

function reviveTrack(p: Plain): SalesQueryTrack {
  return new SalesQueryTrack({ ...(p as Partial<SalesQueryTrack>), cycle: reviveCycle(p.cycle) });
}

function reviveQuery(p: Plain): SalesQuery {
  return new SalesQuery({
    ...(p as Partial<SalesQuery>),
    cycle: reviveCycle(p.cycle),
    track: p.track ? reviveTrack(p.track as Plain) : undefined,
  });
}

// A status is one of ServiceStatus's own members (screens compare by identity): kept as its index.
function plainTicket(t: ServiceTicket): Plain {
  const detail = t.serviceTicketDetail;
  return {
    ...t,
    serviceTicketDetail: detail ? { ...detail, serviceStatus: detail.serviceStatus?.index } : undefined,
  };
}

function reviveTicket(p: Plain): ServiceTicket {
  const detail = p.serviceTicketDetail as Plain | undefined;
  return new ServiceTicket({
    ...(p as Partial<ServiceTicket>),
    serviceTicketDetail: detail
      ? new ServiceTicketDetail({
          ...(detail as Partial<ServiceTicketDetail>),
          serviceStatus: ServiceStatus.fromValue(detail.serviceStatus),
        })
      : undefined,
  });
}

const trackKey = (queryId: number) => `tracks:${queryId}`;
// The enquiries whose tracks are kept, the one opened last first.
const TRACK_INDEX = "trackIndex";
export const TRACK_COPIES = 50;

export const OfflineCopies = {
  saveTickets(from: Date, to: Date, items: readonly ServiceTicket[], now = Date.now()): Promise<void> {
    return writeList("tickets", { savedAt: now, from: from.getTime(), to: to.getTime() }, items, plainTicket);
  },
  readTickets(): Promise<OfflineCopy<ServiceTicket[]> | undefined> {
    return readList("tickets", reviveTicket);
  },

  saveSalesQueries(from: Date, to: Date, items: readonly SalesQuery[], now = Date.now()): Promise<void> {
    const range = { savedAt: now, from: from.getTime(), to: to.getTime() };
    return writeList("salesQueries", range, items, (q) => ({
      ...q,
      track: q.track ? { ...q.track } : undefined,
    }));
  },
  readSalesQueries(): Promise<OfflineCopy<SalesQuery[]> | undefined> {
    return readList("salesQueries", reviveQuery);
  },

  /** The last TRACK_COPIES enquiries' tracks are kept; opening one more drops the one opened longest ago. */
  async saveTracks(queryId: number, items: readonly SalesQueryTrack[], now = Date.now()): Promise<void> {
    await write(trackKey(queryId), { savedAt: now, data: plain(items) });
    const index = await read(TRACK_INDEX, (d) => (Array.isArray(d) ? (d as number[]) : []));
    const recent = [queryId, ...(index?.data ?? []).filter((id) => id !== queryId)];
    await write(TRACK_INDEX, { savedAt: now, data: recent.slice(0, TRACK_COPIES) });
    for (const dropped of recent.slice(TRACK_COPIES)) {
      await store()
        .delete(trackKey(dropped))
        .catch(() => {});
    }
  },
  readTracks(queryId: number): Promise<OfflineCopy<SalesQueryTrack[]> | undefined> {
    return read(trackKey(queryId), (d) => asList(d).map(reviveTrack));
  },

  /** The totals as they came, which the stored dashboard record does not keep. */
  saveDashboard(dashboard: Dashboard, now = Date.now()): Promise<void> {
    return write("dashboard", { savedAt: now, data: { ...dashboard } });
  },
  readDashboard(): Promise<OfflineCopy<Dashboard> | undefined> {
    return read("dashboard", (d) => new Dashboard((d ?? {}) as Partial<Dashboard>));
  },

  /** Removes every copy of the signed-in user (the user's other records on the phone stay). */
  async forget(): Promise<void> {
    try {
      const s = store();
      for (const { key } of await s.list()) await s.delete(key);
    } catch (e) {
      debugLog(`Offline copies not removed: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
