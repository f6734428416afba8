import { Clock } from "../platform/clock";
import { Connectivity } from "../platform/connectivity";
import { LocalDb, type LocalStore } from "../platform/localDb";
import { Locks } from "../platform/locks";

/**
 * Saves kept on the phone until the host confirms them: a Save made offline, or one whose reply was
 * lost on a host that honours request keys. Each item is sent again and again under its own key (the
 * draft's), so a host that stored an earlier try answers with its stored reply and the record is
 * stored once. An item is waiting, sending, or refused (the host's definite no, kept with its reason
 * until the user opens it back into its form or discards it). One outbox per signed-in user.
 */

/** The business writes an item can be. */
export type OutboxKind = "call" | "salesQuery" | "assign" | "reassign" | "location";

type OutboxState = "waiting" | "sending" | "refused";

export interface OutboxItem {
  /** The draft's request key; also the item's key in the store. */
  key: string;
  kind: OutboxKind;
  /** What is sent, as the form built it (the record's JSON). */
  body: unknown;
  /** The customer or contact, for the list. */
  label: string;
  /** What the form held, to open a refused item back into it. */
  form?: unknown;
  savedAt: number;
  state: OutboxState;
  /** The host's reason for a refusal, or what the last try met. */
  reason?: string;
  attempts: number;
  lastAttemptAt?: number;
  /** Not tried again before this instant (Clock). */
  nextAttemptAt: number;
}

/** A save as the form hands it to the outbox. */
export type OutboxDraft = Pick<OutboxItem, "key" | "kind" | "body" | "label" | "form">;

/** What a send of an item came to. */
export type SendOutcome =
  | { kind: "stored" }
  | { kind: "refused"; reason: string }
  /** No reply: try again later. */
  | { kind: "lost"; reason: string }
  /** The session cannot send now (signed out, token refused): wait for the next sign-in. */
  | { kind: "session" };

export type Sender = (item: OutboxItem) => Promise<SendOutcome>;

/**
 * The pauses after each failed try, counted from the start of the try that failed: from seconds,
 * growing, and never more than 5 s while the app is open, since a phone may say it is online while
 * its network is not and nothing else would wake the outbox. A try cut short by its bound (10 s) is
 * followed at once. So the first try after the network comes back starts within 5 s of it (10 s when
 * a try that gets no reply was under way), and each later try that meets a fault costs at most 10 s
 * more: a save is stored within 30 s of the network coming back though a try after it fails.
 */
export const BACKOFF_MS: readonly number[] = [2_000, 5_000];

/** Even with nothing due, the outbox looks again this often while items wait (another tab may have changed it). */
const TICK_MS = 30_000;

function backoff(attempts: number): number {
  return BACKOFF_MS[Math.min(Math.max(attempts, 1), BACKOFF_MS.length) - 1];
}

export interface OutboxOptions {
  /** Whether the phone says it is online; nothing is sent while it says not. */
  isOnline?: () => boolean;
  /** Told of each item the host confirmed. */
  onStored?: (item: OutboxItem) => void;
  store?: LocalStore<OutboxItem>;
}

export type OutboxListener = (items: OutboxItem[]) => void;

export class Outbox {
  private readonly store: LocalStore<OutboxItem>;
  private readonly isOnline: () => boolean;
  private readonly onStored: (item: OutboxItem) => void;
  private readonly listeners = new Set<OutboxListener>();
  private items: OutboxItem[] = [];
  private timer: unknown;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  /** The session could not send: nothing more goes out until the outbox is opened again. */
  private held = false;
  /** Other tabs of the same user say when they changed the store, so every count stays true. */
  private readonly tabs: BroadcastChannel | undefined;

  constructor(
    readonly user: string,
    private readonly send: Sender,
    options: OutboxOptions = {},
  ) {
    this.store = options.store ?? LocalDb.store<OutboxItem>(user, "outbox");
    this.isOnline = options.isOnline ?? Connectivity.isOnline;
    this.onStored = options.onStored ?? (() => {});
    this.tabs =
      typeof BroadcastChannel === "function" && options.store === undefined
        ? new BroadcastChannel(`crm-outbox.${user}`)
        : undefined;
    if (this.tabs) this.tabs.onmessage = () => void this.refresh().then(() => this.schedule());
  }

  private changed(): void {
    try {
      this.tabs?.postMessage("changed");
    } catch {
      // A closed channel: the other tabs see the change at their next look.
    }
  }

  /** The items as last read, oldest first. */
  get current(): readonly OutboxItem[] {
    return this.items;
  }

  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the store again and tells the listeners. */
  async refresh(): Promise<OutboxItem[]> {
    let all: OutboxItem[];
    try {
      all = (await this.store.list()).map((r) => r.value);
    } catch {
      return this.items; // An unreadable store keeps the last view.
    }
    all.sort((a, b) => a.savedAt - b.savedAt || (a.key < b.key ? -1 : 1));
    this.items = all;
    for (const l of [...this.listeners]) l(all);
    return all;
  }

  /** Keeps a draft; rejects when the phone cannot keep it (the form then keeps it instead). */
  async add(draft: OutboxDraft): Promise<void> {
    const now = Clock.now();
    await this.store.put(draft.key, {
      ...draft,
      savedAt: now,
      state: "waiting",
      attempts: 0,
      nextAttemptAt: now,
    });
    this.changed();
    await this.refresh();
    this.kick();
  }

  /** Removes an item whatever its state (the user's "Discard"). */
  async discard(key: string): Promise<void> {
    await Locks.withLock(this.lockName(key), () => this.store.delete(key));
    this.changed();
    await this.refresh();
  }

  /** Takes a refused item out to open it back into its form; undefined when it is not refused. */
  async takeRefused(key: string): Promise<OutboxItem | undefined> {
    const item = await Locks.withLock(this.lockName(key), async () => {
      const found = await this.store.get(key);
      if (found?.state !== "refused") return undefined;
      await this.store.delete(key);
      this.changed();
      return found;
    });
    await this.refresh();
    return item;
  }

  /** The user's "Send now": a waiting item is tried at once, past its back-off. */
  async sendNow(key: string): Promise<void> {
    this.held = false;
    await this.sendOne(key, true);
    await this.refresh();
    this.schedule();
  }

  /** Sends every due item, one after another; a run asked for while one goes runs after it. */
  run(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = undefined;
      this.schedule();
    });
    return this.running;
  }

  /** Starts sending: at once, then on the timer. Also called when the phone comes online or the app is seen. */
  kick(): void {
    this.held = false;
    void this.run();
  }

  /** Stops every timer; nothing more is sent from this object. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) Clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
    this.tabs?.close();
  }

  private lockName(key: string): string {
    return `crm.outbox.${this.user}.${key}`;
  }

  private async runOnce(): Promise<void> {
    const items = await this.refresh();
    for (const item of items) {
      if (this.closed || this.held || !this.isOnline()) return;
      if (item.state === "refused" || item.nextAttemptAt > Clock.now()) continue;
      await this.sendOne(item.key, false);
    }
    await this.refresh();
  }

  /**
   * One try of one item under its lock, so no two tabs send it at once. The item is read again under
   * the lock: another tab may have sent or discarded it meanwhile. An item found "sending" under the
   * lock was left so by a tab that closed mid-send, and is tried like a waiting one.
   */
  private async sendOne(key: string, force: boolean): Promise<void> {
    await Locks.withLock(this.lockName(key), () => this.tryOne(key, force));
    this.changed();
  }

  private async tryOne(key: string, force: boolean): Promise<void> {
    if (this.closed) return;
    const item = await this.store.get(key);
    if (!item || item.state === "refused") return;
    if (!force && item.nextAttemptAt > Clock.now()) return;
    const startedAt = Clock.now();
    const attempt: OutboxItem = { ...item, state: "sending", lastAttemptAt: startedAt };
    await this.store.put(key, attempt);
    this.changed();
    void this.refresh();
    let outcome: SendOutcome;
    try {
      outcome = await this.send(attempt);
    } catch {
      outcome = { kind: "lost", reason: "" };
    }
    const attempts = item.attempts + 1;
    switch (outcome.kind) {
      case "stored":
        await this.store.delete(key);
        this.onStored(attempt);
        return;
      case "refused":
        await this.store.put(key, { ...attempt, state: "refused", reason: outcome.reason, attempts });
        return;
      case "lost":
        // The pause runs from the try's start: a try that waited long for no reply goes again at once.
        await this.store.put(key, {
          ...attempt,
          state: "waiting",
          reason: outcome.reason,
          attempts,
          nextAttemptAt: Math.max(Clock.now(), startedAt + backoff(attempts)),
        });
        return;
      case "session":
        this.held = true;
        await this.store.put(key, { ...item, state: "waiting", lastAttemptAt: startedAt });
        return;
    }
  }

  /** The next look: when the earliest waiting item falls due, and at least every TICK_MS while any waits. */
  private schedule(): void {
    if (this.closed) return;
    if (this.timer !== undefined) Clock.clearTimeout(this.timer);
    this.timer = undefined;
    const waiting = this.items.filter((i) => i.state !== "refused");
    if (waiting.length === 0) return;
    const due = Math.min(...waiting.map((i) => i.nextAttemptAt));
    const wait = Math.min(TICK_MS, Math.max(0, due - Clock.now()));
    this.timer = Clock.setTimeout(
      () => {
        this.timer = undefined;
        // The timer wakes a held outbox too: a token refused once may be refreshed by now.
        this.held = false;
        void this.run();
      },
      // A held outbox looks again after the longest pause, not at once: a session the host keeps
      // refusing would otherwise cost a write and a refresh four times a second.
      Math.max(wait, this.held ? BACKOFF_MS[BACKOFF_MS.length - 1] : 250),
    );
  }
}
