import { ApiUrls } from "../helper/ApiUrls";
import { Environment } from "../helper/Environment";
import type { JsonMap } from "../model/json";
import { isFailedResult, type Result } from "../model/Result";
import { Channel } from "../platform/channel";
import { Clock } from "../platform/clock";
import { Connectivity } from "../platform/connectivity";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import {
  Outbox,
  type OutboxDraft,
  type OutboxItem,
  type OutboxKind,
  type SendOutcome,
} from "../utils/Outbox";
import { businessWriteBase, HostKeys } from "../utils/WriteRetry";
import { SalesQueryRepository } from "./SalesQueryRepository";
import { ServiceTicketRepository } from "./ServiceTicketRepository";

export type { OutboxDraft, OutboxItem, OutboxKind } from "../utils/Outbox";

/** How each kind is named in the app's own messages. */
export const OUTBOX_NOUNS: Record<OutboxKind, string> = {
  call: "call",
  salesQuery: "sales query",
  assign: "assignment",
  reassign: "re-assignment",
  location: "location",
};

/**
 * The write an item's kind is sent by, under the item's key, with the body the form first sent: a
 * host that stored an earlier try compares each repeat of the key with it.
 */
function sendItem(item: OutboxItem, signal: AbortSignal): Promise<Result<unknown>> {
  const body = item.body as JsonMap;
  const asSent = { toJson: () => body };
  switch (item.kind) {
    case "call":
      return new ServiceTicketRepository().addCall(asSent, item.key, signal);
    case "salesQuery":
      return new SalesQueryRepository().addSalesQuery(asSent, item.key, signal);
    case "assign":
    case "reassign":
      return new SalesQueryRepository().assignWork(asSent, item.kind === "reassign", item.key, signal);
    case "location":
      return new SalesQueryRepository().addLocation(
        Number(body.id),
        Number(body.latitude),
        Number(body.longitude),
        item.key,
        signal,
      );
  }
}

/**
 * How long one send from the outbox may wait for its reply. Nobody waits on it, and a network that
 * swallows requests would otherwise hold the item for the whole receive time-out after it is back;
 * a try cut short is just tried again (under its key, so stored once).
 */
export const OUTBOX_SEND_BOUND_MS = 10_000;

export const NO_REPLY_IN_TIME = "No reply within 10 s";

/** The reason an item holds after a lost reply from a host not known to honour request keys. */
export const MAY_BE_STORED =
  "No reply from the server: this save may have been stored. Look at the list before sending it again";

/** A write's outcome as the outbox needs it: stored, refused for good, or no reply (try again). */
export function outcomeOf(result: Result<unknown>): SendOutcome {
  if (result.success) return { kind: "stored" };
  if (result.statusCode === 401 || result.statusCode === 423) return { kind: "session" };
  if (result.replyLost) return { kind: "lost", reason: result.error ?? "" };
  return { kind: "refused", reason: result.error ?? "" };
}

/**
 * The signed-in user's outbox. It is opened for the user the session belongs to and closed at
 * log-out, so an item is only ever sent with the session of the user who saved it; the items of a
 * user who signed out stay on the phone for that user's next sign-in.
 */
export class OutboxRepository {
  private static _instance: OutboxRepository | undefined;
  private outbox: Outbox | undefined;
  private stopChances: (() => void) | undefined;
  /** Told of the items whenever they change, and of every item the host confirmed. */
  readonly changes = new Channel<readonly OutboxItem[]>();
  readonly confirmed = new Channel<OutboxItem>();

  static get instance(): OutboxRepository {
    OutboxRepository._instance ??= new OutboxRepository();
    return OutboxRepository._instance;
  }

  /** Tests: a fresh repository with nothing open. */
  static _resetForTests(): void {
    OutboxRepository._instance?.close();
    OutboxRepository._instance = undefined;
  }

  /** The user whose session is stored now, or undefined when no one is signed in. */
  private static sessionUser(): string | undefined {
    const prefs = SharedPreferenceProvider.instance;
    if (!prefs.isOpen || !AuthStateProvider.instance._isTokenExists()) return undefined;
    return prefs.getSignedInUser();
  }

  /** The signed-in user's outbox, opened and started on first use; undefined without a known user. */
  current(): Outbox | undefined {
    const user = OutboxRepository.sessionUser();
    if (user === undefined) {
      this.close();
      return undefined;
    }
    if (this.outbox?.user === user) return this.outbox;
    this.close();
    const outbox = new Outbox(user, (item) => this.sendAs(user, item), {
      onStored: (item) => this.confirmed.add(item),
    });
    outbox.subscribe((items) => this.changes.add(items));
    this.outbox = outbox;
    this.stopChances = Connectivity.onChance(() => outbox.kick());
    outbox.kick();
    return outbox;
  }

  /** Sends one item, but only while its own user's session is the stored one. */
  private async sendAs(user: string, item: OutboxItem): Promise<SendOutcome> {
    if (OutboxRepository.sessionUser() !== user) return { kind: "session" };
    const cut = new AbortController();
    const timer = Clock.setTimeout(() => cut.abort(), OUTBOX_SEND_BOUND_MS);
    let result: Result<unknown>;
    try {
      result = await sendItem(item, cut.signal).catch((e: unknown) =>
        isFailedResult(e) ? e : Promise.reject(e),
      );
    } finally {
      Clock.clearTimeout(timer);
    }
    // Cut short by the bound: no reply, whatever the failure says.
    const outcome: SendOutcome =
      cut.signal.aborted && !result.success ? { kind: "lost", reason: NO_REPLY_IN_TIME } : outcomeOf(result);
    // A host not known to honour request keys may have stored a send whose reply was lost, and would
    // store a second one: the item waits for the user, who looks at the list, instead of going again.
    if (outcome.kind === "lost" && !this.keepsLostReplies())
      return { kind: "refused", reason: MAY_BE_STORED };
    return outcome;
  }

  /** Starts sending for the signed-in user (at app start and after a sign-in). */
  start(): void {
    this.current();
  }

  /** Stops sending (log-out); the items stay stored for the user. */
  close(): void {
    this.stopChances?.();
    this.stopChances = undefined;
    this.outbox?.close();
    if (this.outbox) this.changes.add([]);
    this.outbox = undefined;
  }

  /** Whether a save whose reply is lost may be kept: the host honours request keys. */
  keepsLostReplies(): boolean {
    if (!Environment.idempotencyKey) return false;
    const host = businessWriteBase({ method: "post", url: ApiUrls.serviceTicket });
    if (host === undefined) return false;
    if (Environment.hostHonoursKeys) HostKeys.declare(host);
    return HostKeys.honours(host);
  }

  /** Keeps a draft for sending; false when there is no outbox or the phone could not keep it. */
  async keep(draft: OutboxDraft): Promise<boolean> {
    const outbox = this.current();
    if (!outbox) return false;
    try {
      await outbox.add(draft);
      return true;
    } catch {
      return false;
    }
  }

  /** How many items of the signed-in user wait, are being sent or were refused. */
  async count(): Promise<number> {
    const outbox = this.current();
    return outbox ? (await outbox.refresh()).length : 0;
  }
}
