/**
 * Pages drawn ahead, hidden, each for the stack entry (its owner) that is expected to open it: a push
 * of the same route name and very argument object while the owner is on top shows the prepared page
 * instead of drawing a new one.
 */
import type { NavEntry } from "./NavEntry";

interface PreparedRecord {
  readonly entry: NavEntry;
  /** Changes only when the owner is replaced in place (see `handOver`). */
  owner: number;
  readonly stamp: unknown;
  readonly readStamp?: () => unknown;
}

function isFor(p: PreparedRecord, owner: number, name: string, args: unknown): boolean {
  return p.owner === owner && p.entry.name === name && p.entry.args === args;
}

export class PreparedPages {
  private records: PreparedRecord[] = [];
  private published: readonly NavEntry[] = [];

  /** The prepared entries, the same array while they do not change. */
  get snapshot(): readonly NavEntry[] {
    return this.published;
  }

  /**
   * Prepares the page `name` with `args` for `owner`, under a key from `newKey`; false when the same
   * page is prepared already under the same stamp value (nothing changed). One prepared again under a
   * new stamp replaces the old one.
   */
  add(owner: number, name: string, args: unknown, newKey: () => number, stamp?: () => unknown): boolean {
    const value = stamp?.();
    const i = this.records.findIndex((p) => isFor(p, owner, name, args));
    if (i >= 0 && Object.is(this.records[i].stamp, value)) return false;
    const entry: NavEntry = { key: newKey(), kind: "page", name, args };
    const record: PreparedRecord = { entry, owner, stamp: value, readStamp: stamp };
    if (i >= 0) this.records[i] = record;
    else this.records.push(record);
    this.publish();
    return true;
  }

  /** Drops the page prepared for `owner` as `name` with `args`; false when there was none. */
  remove(owner: number, name: string, args: unknown): boolean {
    const before = this.records.length;
    this.records = this.records.filter((p) => !isFor(p, owner, name, args));
    if (this.records.length === before) return false;
    this.publish();
    return true;
  }

  /**
   * The key of the page prepared for `owner` as `name` with `args`, taken off the prepared ones;
   * undefined when there is none, or when its stamp reads differently now (it is dropped, stale).
   */
  take(owner: number, name: string, args: unknown): number | undefined {
    const i = this.records.findIndex((p) => isFor(p, owner, name, args));
    if (i < 0) return undefined;
    const [p] = this.records.splice(i, 1);
    this.publish();
    if (p.readStamp && !Object.is(p.readStamp(), p.stamp)) return undefined;
    return p.entry.key;
  }

  /** The owner of the prepared page `key`, if it is one. */
  ownerOf(key: number): number | undefined {
    return this.records.find((p) => p.entry.key === key)?.owner;
  }

  /** The pages prepared for the entry `from` are for the entry `to` from now on. */
  handOver(from: number, to: number): void {
    for (const p of this.records) if (p.owner === from) p.owner = to;
  }

  /** Keeps only the pages whose owner `alive` accepts: a prepared page goes with its owner. */
  keepOwners(alive: (owner: number) => boolean): void {
    this.records = this.records.filter((p) => alive(p.owner));
    this.publish();
  }

  private publish(): void {
    const entries = this.records.map((p) => p.entry);
    const old = this.published;
    if (entries.length !== old.length || entries.some((e, i) => e !== old[i])) this.published = entries;
  }
}
