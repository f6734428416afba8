/**
 * A scripted field user who does the day's work in a loop while the stand-in service misbehaves:
 *   const report = await runChaos(browser, stack, { seed: 7, rate: 0.15, rounds: 3 });
 *   console.log(formatReport(report));
 * Each round opens both lists (search, tabs, pull to refresh), adds a service call, a sales query, an
 * assignment and a position, changes the theme, and logs out and in again. Every draft types a marker
 * of its own, so the service's database tells afterwards what was stored and how often. After a failure
 * the user presses Save again with the form as it stands, as people do, up to MAX_PRESSES times.
 *
 * The run counts what it could not measure: a step that aborts, a page that leaves the app's origin
 * (the app is opened again and the run goes on), and a round with either is not walked.
 *
 * The app ends the session when the service refuses a request's token again right after refreshing it
 * for that request. When a step is cut short so and the service's log shows that double refusal
 * (an injected 401 on a request sent again after a refresh), the sign-out is counted apart, the user
 * signs in again and the step runs once more from the home menu; any other cut-short step aborts.
 *
 * Lasting faults: in a seeded share of rounds the service has an outage (every request refused or
 * dropped for a seeded span) or the phone goes offline for a spell, from a seeded step on. A user who
 * meets a failed list then waits for the network and loads again, or reads the copy the app offers; a
 * step is never skipped because a list failed to load. At the end the run waits out the app's outbox
 * ("Waiting to send (N)" on home) before it counts the records of each draft in the database.
 *
 * Stalled replies: the app gives up on a request after its 120 s receive time-out. The page runs on
 * Playwright's clock, and whenever the service reports an open stall the user moves that clock on in
 * steps of 4 s until the app's own timer has ended one (past the time-out at most), without 120 s of
 * real waiting; before each press of Save the page is let settle, so no earlier stall runs into it.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { FaultOptions } from "../server/faults";
import { HISTORY_DEPTH_KEY } from "../src/platform/appExit";
import { DEMO_PASSWORD, gone, newPhone, registerAndSignIn, type Stack, settled } from "./harness";

export interface ChaosOptions {
  seed: number;
  /** Share of business requests the service faults. */
  rate: number;
  rounds: number;
  /** Also fault token refreshes (a lost refresh reply ends the session). */
  refresh?: boolean;
  /** Expire every access token in about this share of rounds, at a random step. */
  expireShare?: number;
  /** Progress lines (never with a secret). */
  log?: (line: string) => void;
  /** Share of rounds with an outage of the service, and its shortest and longest span in ms. */
  outageShare?: number;
  outageMs?: [number, number];
  /** Share of rounds with an offline spell of the phone, and its shortest and longest span in ms. */
  offlineShare?: number;
  offlineMs?: [number, number];
  /** Tests of the run itself: called after each step's body, to throw or to take the page elsewhere. */
  upset?: (round: number, step: string, page: Page) => Promise<void>;
}

type SaveKind = "serviceTickets" | "salesQueries" | "tracks" | "positions";

/**
 * What one press of Save told the user; "kept" is the draft kept on the phone to be sent later,
 * "signedOut" the app ending the session meanwhile.
 */
type Told = "ok" | "kept" | "failed" | "signedOut" | "unanswered";

/** One form's content, saved by one or more presses of Save. */
interface Draft {
  round: number;
  what: string;
  kind: SaveKind;
  marker: string;
  presses: Told[];
  /** When the app said it kept the draft on the phone, and when the database first held it (wall clock). */
  keptAt?: number;
  storedAt?: number;
  /**
   * How long it took to be stored once the app could send it: from the latest of its keeping, the
   * network coming back and the user signing in (items go only with their user's session).
   */
  storedAfterMs?: number;
}

interface FaultState {
  events: { kind: string; phase: string }[];
  outages?: { mode: string; requests: number; from: number; until: number }[];
  expiries: number[];
}

/** An item of the phone's outbox, as its store holds it. */
interface HeldItem {
  state: string;
  reason: string;
  body: string;
}

/** A span in which the network is gone: an outage of the service or the phone offline. */
interface Spell {
  round: number;
  kind: "outage" | "offline";
  ms: number;
  /** Wall-clock ms at which it ends. */
  until: number;
}

interface Burst {
  step: string;
  from: number;
  to: number;
}

export interface ChaosReport {
  seed: number;
  rate: number;
  roundsPlanned: number;
  /** Rounds started. */
  rounds: number;
  /** Rounds in which every step ran to its end inside the app. */
  roundsWalked: number;
  stepsPlanned: number;
  /** Steps started, and those whose body ran to its end. */
  steps: number;
  stepsCompleted: number;
  stepsAborted: { round: number; step: string; reason: string }[];
  /** Times the page was found outside the app's origin (then opened again). */
  leftApp: string[];
  reopened: number;
  skipped: string[];
  /** Steps that met a list that failed to load and found nothing to act on (must be none). */
  skippedForFailedList: string[];
  /** Outages and offline spells, as "round N outage 42 s". */
  spells: string[];
  /** Times a failed list was loaded again after waiting for the network, and copies read instead. */
  listReloads: number;
  copiesRead: number;
  /**
   * The outbox when the run ended: whether it drained (nothing left waiting or sending), how long
   * that took, what its screen listed when it did not, and the kept drafts the server refused.
   */
  outbox: { seen: boolean; drained: boolean; waitedMs: number; left: string[]; refused: string[] };
  /**
   * Drafts the app kept on the phone: how many, how many the database held within 30 s of the app
   * being able to send them (the network back and the user signed in, or their keeping when later),
   * the slowest, those stored later and those never stored, and each one's times.
   */
  kept: {
    drafts: number;
    within30s: number;
    slowestMs: number;
    late: string[];
    notStored: string[];
    timeline: string[];
  };
  /**
   * How long the form held the user after each press of Save until it told the outcome, on the
   * page's clock (which the run moves past stalled replies, as the waiting would in the field), and
   * on the wall clock; presses held longer than HOLD_LIMIT_MS.
   */
  holds: { presses: number; longestMs: number; longestWallMs: number; longest: string; over: string[] };
  /** Drafts by the number of records the database holds for them. */
  recordsPerDraft: Record<string, number>;
  faults: Record<string, number>;
  expiries: number;
  stallsEnded: number;
  uncaughtErrors: string[];
  boundaryErrors: number;
  lostInputs: string[];
  saves: {
    drafts: number;
    presses: number;
    toldOk: number;
    toldKept: number;
    toldFailed: number;
    signedOut: number;
    unanswered: number;
  };
  /**
   * Drafts whose presses did not all end in one plain success, or that hold other than one record:
   * what the user was told, and what the service's log saw of them.
   */
  trails: string[];
  /** Drafts of which the service holds more than one record. */
  draftsStoredMoreThanOnce: string[];
  /** Presses told "failed" while the draft's record was already stored. */
  storedButToldFailed: string[];
  toldOkButMissing: string[];
  /** Drafts whose save ended in a forced sign-out, and whether they were stored. */
  signedOutDuringSave: string[];
  /** Steps cut short by a forced sign-out after the service refused a fresh token (then run again). */
  signedOutInStep: string[];
  refresh: { bursts: number; judged: number; maxRefreshes: number; maxSameTokenUses: number };
  withoutToken: number;
  overlaysLeft: string[];
  businessRequests: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  bodyText: string | null;
  headers: { api_token: boolean };
  fault?: string;
  status: number | null;
}

/**
 * Whether the service refused a token twice for one request in this stretch of its log: a request
 * refused with 401 (injected, or an expired token), the refresh, and the same request sent again with
 * the new token refused by an injected 401. The app then ends the session, as it must.
 */
export function refusedAfterRefresh(log: readonly LoggedRequest[]): boolean {
  const refresh = (e: LoggedRequest) => e.path === "/ws/mob/refresh_token";
  return log.some((e, k) => {
    if (e.fault !== "status401/before") return false;
    const r = log.slice(0, k).findLastIndex(refresh);
    if (r < 0) return false;
    const same = (b: LoggedRequest) => b.method === e.method && b.path === e.path;
    const before = log.slice(0, r).findLast(same);
    return before?.status === 401 && !log.slice(r + 1, k).some(same);
  });
}

/** The last of `times` at or before `at`. */
function lastBefore(times: readonly number[], at: number): number | undefined {
  const before = times.filter((t) => t <= at);
  return before.length === 0 ? undefined : Math.max(...before);
}

/**
 * From when the app could send a draft it kept, for one stored at `storedAt`: the latest of its
 * keeping, the network coming back (the last end of a spell by then) and the user signing in (the
 * last sign-in by then: kept saves go only with their user's session, so time signed out is not the
 * app's). Times on one clock.
 */
export function sendableSince(
  keptAt: number,
  storedAt: number,
  networkBack: readonly number[],
  signIns: readonly number[],
): { back?: number; signedIn?: number; since: number } {
  const back = lastBefore(networkBack, storedAt);
  const signedIn = lastBefore(signIns, storedAt);
  return { back, signedIn, since: Math.max(keptAt, back ?? keptAt, signedIn ?? keptAt) };
}

/** mulberry32, as the service uses: the user's choices follow the seed. */
function prng(seed: number): () => number {
  let a = (seed ^ 0x9e3779b9) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** The page's clock is moved past a stall in steps, up to past the app's receive time-out. */
const STALL_JUMP_MS = 121_000;
const STALL_STEP_MS = 4_000;
const PATIENCE_MS = 45_000;
const BOUNDARY_TEXT = "Something went wrong on this page.";
const ERROR_PANEL = /Failed to load Page Tap to Refresh\./;
/** What the app tells of a save kept on the phone to be sent when the network is back. */
const KEPT_TEXT = /kept on this phone/i;
/** What home and the drawers show while saves wait to be sent. */
const WAITING_TEXT = /^Waiting to send \((\d+)\)$/;
/** How long the run waits for the outbox to drain once the network is back. */
const OUTBOX_WAIT_MS = 90_000;
/** A kept draft must be stored this soon after the app could send it. */
export const KEPT_STORED_WITHIN_MS = 30_000;
/**
 * The longest a form may hold the user after a press of Save: the first try under the client's
 * connect (20 s) and receive (120 s) time-outs, plus 10 s of quick re-sends.
 */
export const HOLD_LIMIT_MS = 150_000;
/** How often the run looks in the database for kept drafts while the user works. */
const STORED_POLL_MS = 500;
/** Presses of Save for one draft before the user gives up. */
const MAX_PRESSES = 3;
/** Steps of one round: a home step before each of the five steps of the plan. */
const STEPS_PER_ROUND = 10;
/** The share of planned steps that may go unrun before the run no longer measures what it claims. */
export const MAX_UNRUN_SHARE = 0.05;

class ScriptedUser {
  readonly report: ChaosReport;
  private readonly drafts: Draft[] = [];
  private readonly origin: string;
  /** Set when the current round aborted a step or left the app. */
  private roundBroken = false;
  private readonly bursts: Burst[] = [];
  private readonly random: () => number;
  private inflight = 0;
  private readonly spells: Spell[] = [];
  private round = 0;
  private seq = 0;
  private boundarySeen = false;
  /** Wall-clock times at which the user was seen signed in again (the run starts signed in). */
  private readonly signIns: number[] = [Date.now()];
  private readonly started = Date.now();
  private watching: Promise<void> | undefined;
  private watch = false;
  private readonly writes = new Map<object, { at: number; body: string; outcome: string }>();
  /** What the outbox held when the run last looked at the end. */
  private held: HeldItem[] = [];

  constructor(
    private readonly page: Page,
    private readonly stack: Stack,
    private readonly options: ChaosOptions,
  ) {
    this.random = prng(options.seed);
    this.origin = new URL(stack.url).origin;
    this.report = {
      seed: options.seed,
      rate: options.rate,
      roundsPlanned: options.rounds,
      rounds: 0,
      roundsWalked: 0,
      stepsPlanned: options.rounds * STEPS_PER_ROUND + 1,
      steps: 0,
      stepsCompleted: 0,
      stepsAborted: [],
      leftApp: [],
      reopened: 0,
      skipped: [],
      skippedForFailedList: [],
      spells: [],
      listReloads: 0,
      copiesRead: 0,
      outbox: { seen: false, drained: true, waitedMs: 0, left: [], refused: [] },
      kept: { drafts: 0, within30s: 0, slowestMs: 0, late: [], notStored: [], timeline: [] },
      holds: { presses: 0, longestMs: 0, longestWallMs: 0, longest: "", over: [] },
      recordsPerDraft: {},
      faults: {},
      expiries: 0,
      stallsEnded: 0,
      uncaughtErrors: [],
      boundaryErrors: 0,
      lostInputs: [],
      saves: { drafts: 0, presses: 0, toldOk: 0, toldKept: 0, toldFailed: 0, signedOut: 0, unanswered: 0 },
      trails: [],
      draftsStoredMoreThanOnce: [],
      storedButToldFailed: [],
      toldOkButMissing: [],
      signedOutDuringSave: [],
      signedOutInStep: [],
      refresh: { bursts: 0, judged: 0, maxRefreshes: 0, maxSameTokenUses: 0 },
      withoutToken: 0,
      overlaysLeft: [],
      businessRequests: 0,
    };
    page.on("pageerror", (e) => this.report.uncaughtErrors.push(`${e.name}: ${e.message}`.slice(0, 200)));
    const isService = (url: string) => /\/(ws|mapp)\//.test(new URL(url).pathname);
    page.on("request", (r) => {
      if (isService(r.url())) this.inflight += 1;
    });
    const done = (r: { url(): string }) => {
      if (isService(r.url())) this.inflight = Math.max(0, this.inflight - 1);
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
    // Every write the phone sends, with its body and what came of it, to tell each draft's story.
    page.on("request", (r) => {
      if (r.method() === "GET" || !/\/mapp\//.test(new URL(r.url()).pathname)) return;
      this.writes.set(r, { at: Date.now(), body: r.postData() ?? "", outcome: "no reply yet" });
    });
    page.on("requestfinished", (r) => {
      const w = this.writes.get(r);
      if (w)
        void r.response().then(
          (res) => {
            w.outcome = String(res?.status() ?? "no reply");
          },
          () => {},
        );
    });
    page.on("requestfailed", (r) => {
      const w = this.writes.get(r);
      if (w) w.outcome = r.failure()?.errorText ?? "failed";
    });
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  private async api<T>(path: string, init?: RequestInit): Promise<T> {
    const res = await fetch(new URL(path, this.stack.url), init);
    return (await res.json()) as T;
  }

  private post(path: string, body?: unknown): Promise<unknown> {
    return this.api(path, {
      method: "POST",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private async logLength(): Promise<number> {
    return (await this.api<unknown[]>("__test/requests")).length;
  }

  private async refusedAfterRefresh(from: number): Promise<boolean> {
    return refusedAfterRefresh((await this.api<LoggedRequest[]>("__test/requests")).slice(from));
  }

  /** Ends open stalls the way the app does, by moving its clock past the receive time-out. */
  private async endStalls(): Promise<void> {
    const open = async () => (await this.api<{ openStalls: number }>("__test/faults")).openStalls;
    const stalls = await open();
    if (stalls === 0) return;
    // Step by step, and only until the app's own timer has ended a stall: one long jump would also
    // run out the time-outs of every other request under way, which in the field would have had
    // their replies long before, and would count time on the page's clock that no one waited.
    for (let moved = 0, left = stalls; left >= stalls && moved < STALL_JUMP_MS; moved += STALL_STEP_MS) {
      await this.page.clock.fastForward(STALL_STEP_MS);
      await sleep(20);
      left = await open();
    }
    this.report.stallsEnded += stalls;
  }

  private top(route?: string): Locator {
    return this.page.locator(
      route ? `.crm-page[data-route="${route}"]:not([data-covered])` : ".crm-page:not([data-covered])",
    );
  }

  /** Waits for the first of the named locators to be visible, ending stalls meanwhile. */
  private async until<K extends string>(candidates: Record<K, Locator>, ms = PATIENCE_MS): Promise<K> {
    const deadline = Date.now() + ms;
    for (let i = 0; Date.now() < deadline; i += 1) {
      for (const [name, locator] of Object.entries(candidates) as [K, Locator][]) {
        if (await locator.first().isVisible()) return name;
      }
      if (await this.page.getByText(BOUNDARY_TEXT).first().isVisible()) this.boundarySeen = true;
      if (i % 4 === 3) await this.endStalls();
      await sleep(200);
    }
    throw new Error(`none of ${Object.keys(candidates).join(", ")} appeared`);
  }

  /** Until no request of the page is under way (stalls ended), then until the screen has followed. */
  private async settle(): Promise<void> {
    const deadline = Date.now() + PATIENCE_MS;
    for (let i = 0; this.inflight > 0 && Date.now() < deadline; i += 1) {
      if (i % 4 === 3) await this.endStalls();
      await sleep(200);
    }
    await settled(this.page);
  }

  private dialog(name: string | RegExp): Locator {
    return this.page.getByRole("dialog", { name });
  }

  private async closeDialog(name: string | RegExp): Promise<void> {
    const d = this.dialog(name);
    await d.getByRole("button", { name: "Close" }).click();
    await gone(this.page, d);
  }

  private inApp(): boolean {
    try {
      return new URL(this.page.url()).origin === this.origin;
    } catch {
      return false;
    }
  }

  /** Opens the app again at its start page; `home()` signs in when it asks. */
  private async reopen(): Promise<void> {
    this.report.reopened += 1;
    await this.page.goto(this.stack.url);
  }

  /** Counts a page outside the app's origin and opens the app again. */
  private async backIntoApp(where: string): Promise<void> {
    if (this.inApp()) return;
    this.report.leftApp.push(`round ${this.round} ${where}: ${this.page.url().slice(0, 80)}`);
    this.roundBroken = true;
    await this.reopen();
  }

  /** The app's own history position (0 is its first entry), once no traversal of its own is moving it. */
  private async historyDepth(): Promise<number> {
    const read = () =>
      this.page.evaluate((key) => {
        const state = history.state as Record<string, unknown> | null;
        return typeof state?.[key] === "number" ? (state[key] as number) : 0;
      }, HISTORY_DEPTH_KEY);
    let last = await read();
    for (let i = 0; i < 10; i += 1) {
      await sleep(150);
      const now = await read();
      if (now === last) return now;
      last = now;
    }
    return last;
  }

  /**
   * The phone's back key, pressed as a person does: after the screen has settled, and never on the
   * app's first entry, where it would leave the app. A press that still lands outside is counted.
   */
  private async back(): Promise<void> {
    if ((await this.historyDepth()) === 0) return;
    await this.page.goBack();
    await this.backIntoApp("after back");
  }

  /** The spell under way, if any. */
  private down(): Spell | undefined {
    const now = Date.now();
    return this.spells.find((s) => s.until > now);
  }

  /** Begins an outage of the service or an offline spell of the phone, for `ms`. */
  private async beginSpell(kind: Spell["kind"], ms: number): Promise<void> {
    const spell: Spell = { round: this.round, kind, ms, until: Date.now() + ms };
    this.spells.push(spell);
    this.report.spells.push(`round ${this.round} ${kind} ${Math.round(ms / 1000)} s`);
    this.log(`  round ${this.round}: ${kind} for ${Math.round(ms / 1000)} s`);
    if (kind === "outage") {
      await this.post("__test/outage", { ms, mode: this.pick(["refuse", "drop"]) });
    } else {
      const context = this.page.context();
      await context.setOffline(true);
      setTimeout(() => void context.setOffline(false).catch(() => {}), ms).unref();
    }
  }

  /** As a user who met a failure in a spell: waits until the network is back, plus a moment. */
  private async waitForNetwork(): Promise<void> {
    for (let spell = this.down(); spell; spell = this.down()) {
      await sleep(Math.max(0, spell.until - Date.now()) + 500);
    }
  }

  private async storedCount(d: Draft): Promise<number> {
    const query = d.kind === "positions" ? `latitude=${d.marker}` : `text=${encodeURIComponent(d.marker)}`;
    const counts = await this.api<Record<SaveKind, number>>(`__test/stored?${query}`);
    return counts[d.kind] ?? 0;
  }

  private marker(tag: string): string {
    this.seq += 1;
    return `[c${this.options.seed}r${this.round}${tag}${this.seq}]`;
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  // --- screens -------------------------------------------------------------------------------

  private async signIn(): Promise<void> {
    await this.page.getByRole("textbox", { name: "Enter username" }).fill("asha");
    await this.page.getByLabel("Enter Password").fill(DEMO_PASSWORD);
    await this.page.getByRole("button", { name: "Login" }).click();
  }

  /** Back to the home menu from wherever the app is, signing in again when it asks. */
  async home(): Promise<void> {
    /** When this call pressed Login: the user is signed in once home is reached. */
    let pressed: number | undefined;
    for (let i = 0; i < 8; i += 1) {
      const where = await this.until({
        home: this.top("/home").getByRole("button", { name: "Add Call" }),
        login: this.top("/login").getByRole("textbox", { name: "Enter username" }),
        panel: this.top("/home").getByRole("button", { name: ERROR_PANEL }),
        dialog: this.page.getByRole("dialog"),
        // The splash screen chooses the first screen by itself; back there would leave the app.
        splash: this.page.locator(".crm-page[data-route='/']:not([data-covered])"),
        other: this.page.locator(
          ".crm-page:not([data-covered]):not([data-route='/home']):not([data-route='/login']):not([data-route='/'])",
        ),
      });
      if (where === "home") {
        if (pressed !== undefined) this.signIns.push(pressed);
        return;
      }
      if (where === "splash") {
        await this.page
          .locator(".crm-page[data-route='/']")
          .waitFor({ state: "detached", timeout: PATIENCE_MS });
        continue;
      }
      if (where === "login") {
        // No one can sign in without a network: the user waits for it.
        await this.waitForNetwork();
        // Counted from the press of Login: the sign-in's own time counts against the app.
        pressed = Date.now();
        await this.signIn();
        await this.until({
          left: this.page.locator('.crm-page[data-route="/home"]'),
          stay: this.dialog(/./),
        });
        if (await this.page.getByRole("dialog").first().isVisible()) await this.dismissDialogs();
      } else if (where === "panel") {
        await this.waitForNetwork();
        await this.top("/home").getByRole("button", { name: ERROR_PANEL }).click();
      } else if (where === "dialog") {
        await this.dismissDialogs();
      } else {
        await this.back();
      }
      await settled(this.page);
    }
    throw new Error("could not get back to home");
  }

  /** Back (dialogs first) until `route` is the visible page. */
  private async backTo(route: string): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await settled(this.page);
      if (await this.page.getByRole("dialog").first().isVisible()) await this.dismissDialogs();
      else if (await this.top(route).isVisible()) return;
      else await this.back();
    }
    await this.until({ back: this.top(route) });
  }

  private async dismissDialogs(): Promise<void> {
    for (let i = 0; i < 3; i += 1) {
      const d = this.page.getByRole("dialog").last();
      if (!(await d.isVisible())) return;
      const close = d.getByRole("button", { name: /^(Close|No|Cancel)$/ });
      if (await close.first().isVisible()) await close.first().click();
      else await this.back();
      await settled(this.page);
    }
  }

  /** From home through the date range screen to a list; see `loaded`. */
  private async openList(tile: string, route: string, list: string): Promise<"cards" | "empty"> {
    await this.top("/home").getByRole("button", { name: tile, exact: true }).click();
    await this.top("/datePicker").getByRole("button", { name: "Open" }).click();
    return this.loaded(route, list);
  }

  /**
   * The list on `route` once it has loaded: its error panel is tapped again a few times, after the
   * network is back when a spell is under way. `copy` (for a look, not for work on the records) takes
   * the copy the app offers in a spell instead.
   */
  private async loaded(route: string, list: string, copy = false): Promise<"cards" | "empty"> {
    for (let i = 0; i < 6; i += 1) {
      const got = await this.until({
        cards: this.top(route).locator(`ul[aria-label="${list}"] > li`),
        empty: this.top(route).getByText("No date to show here."),
        panel: this.top(route).getByRole("button", { name: ERROR_PANEL }),
      });
      if (got !== "panel") return got;
      const offer = this.top(route).getByRole("button", { name: /^Show the list of / });
      // The offer follows the panel once the copy has been read from the phone's store.
      const offered = async () =>
        offer.waitFor({ timeout: 1500 }).then(
          () => true,
          () => false,
        );
      if (copy && this.down() && (await offered())) {
        await offer.click();
        this.report.copiesRead += 1;
        continue;
      }
      await this.waitForNetwork();
      this.report.listReloads += 1;
      await this.top(route).getByRole("button", { name: ERROR_PANEL }).click();
    }
    throw new Error(`${route} kept failing to load`);
  }

  private async searchAndRefresh(route: string, list: string, text: string): Promise<void> {
    const page = this.top(route);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByRole("textbox", { name: "Search..." }).fill(text);
    await settled(this.page);
    await page.getByRole("button", { name: "Close search" }).click();
    const box = await page.locator(`ul[aria-label="${list}"]`).boundingBox();
    if (!box) return;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    for (let y = 40; y <= 260; y += 20) await this.page.mouse.move(x, box.y + y);
    await this.page.mouse.up();
  }

  async serviceList(): Promise<void> {
    await this.top("/home").getByRole("button", { name: "Service Call", exact: true }).click();
    await this.top("/datePicker").getByRole("button", { name: "Open" }).click();
    const shown = await this.loaded("/serviceCall", "Service Call", true);
    const page = this.top("/serviceCall");
    for (const tab of [this.pick(["Pending", "Verified", "Resolved", "Ticket Raised"]), "All"]) {
      await page.getByRole("tab", { name: tab }).click();
    }
    if (shown === "cards")
      await this.searchAndRefresh("/serviceCall", "Service Call", this.pick(["a", "wifi", "98"]));
  }

  async salesList(): Promise<void> {
    const shown = await this.openList("Sales Query", "/salesQuery", "Sales queries");
    if (shown === "cards")
      await this.searchAndRefresh("/salesQuery", "Sales queries", this.pick(["a", "chaos", "9"]));
  }

  /**
   * Presses Save and reads what the user is told; after a failure checks the typed input, notes a
   * record stored meanwhile, and presses Save again with the form unchanged, up to MAX_PRESSES.
   */
  private async save(
    what: string,
    kind: SaveKind,
    marker: string,
    okText: RegExp,
    failText: RegExp,
    typed: () => Promise<string[]>,
    route: string,
  ): Promise<void> {
    const draft: Draft = { round: this.round, what, kind, marker, presses: [] };
    this.drafts.push(draft);
    const name = `round ${this.round} ${what} ${marker}`;
    for (let press = 1; press <= MAX_PRESSES; press += 1) {
      const before = await typed();
      // Earlier requests ended first (stalls too): moving the page's clock for them would run into
      // this press's own time-outs and its hold.
      await this.settle();
      const pressedAt = { wall: Date.now(), page: await this.pageNow() };
      const stallsBefore = this.report.stallsEnded;
      await this.top(route).getByRole("button", { name: "Save", exact: true }).click();
      let told: "ok" | "kept" | "failed" | "login";
      try {
        told = await this.until(
          {
            ok: this.dialog(okText),
            kept: this.page.getByText(KEPT_TEXT),
            failed: this.dialog(failText),
            login: this.page.getByRole("textbox", { name: "Enter username" }),
          },
          PATIENCE_MS * 2,
        );
      } catch (e) {
        draft.presses.push("unanswered");
        throw e;
      }
      await this.noteHold(
        `${name} press ${press} (${told})`,
        pressedAt,
        this.report.stallsEnded - stallsBefore,
      );
      if (told === "login") {
        draft.presses.push("signedOut");
        return;
      }
      draft.presses.push(told);
      if (told === "kept") {
        draft.keptAt = Date.now();
        // The draft lives in the outbox now; whatever tells it says so and goes by itself or by Close.
        const close = this.page.getByRole("dialog").getByRole("button", { name: "Close" });
        if (await close.first().isVisible()) await close.first().click();
        return;
      }
      await this.closeDialog(told === "ok" ? okText : failText);
      if (told === "ok") return;
      if ((await this.storedCount(draft)) > 0) this.report.storedButToldFailed.push(`${name} press ${press}`);
      const after = await typed();
      if (JSON.stringify(after) !== JSON.stringify(before)) {
        this.report.lostInputs.push(`${what} ${marker}`);
        return;
      }
    }
  }

  /** The page's clock, which the run moves past stalled replies. */
  private pageNow(): Promise<number> {
    // A page between documents has no clock to read: the hold is then read on the wall clock.
    return this.page.evaluate(() => Date.now()).catch(() => Number.NaN);
  }

  /** Notes how long one press of Save held the user, on the page's clock and on the wall clock. */
  private async noteHold(press: string, at: { wall: number; page: number }, jumps: number): Promise<void> {
    const h = this.report.holds;
    const wallMs = Date.now() - at.wall;
    const paged = (await this.pageNow()) - at.page;
    const ms = Number.isFinite(paged) ? paged : wallMs;
    h.presses += 1;
    h.longestWallMs = Math.max(h.longestWallMs, wallMs);
    const line = `${press}: ${Math.round(ms / 1000)} s (${Math.round(wallMs / 1000)} s of wall clock, ${jumps} stalls ended)`;
    if (ms > h.longestMs) {
      h.longestMs = ms;
      h.longest = line;
    }
    if (ms > HOLD_LIMIT_MS) h.over.push(line);
  }

  private field(route: string, name: string): Locator {
    return this.top(route).getByRole("textbox", { name, exact: true });
  }

  private async choose(route: string, hint: string, text: string, option?: string): Promise<void> {
    const box = this.top(route).getByRole("combobox", { name: hint });
    await box.fill(text);
    const choice = option
      ? this.page.getByRole("option", { name: option, exact: true })
      : this.page.getByRole("option").first();
    await choice.click();
  }

  private async pickDay(route: string, daysAhead: number): Promise<void> {
    await this.top(route).getByRole("button", { name: /Date$/ }).click();
    const dialog = this.dialog("Select date");
    const now = new Date(await this.page.evaluate(() => Date.now()));
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead);
    if (day.getMonth() !== now.getMonth()) await dialog.getByRole("button", { name: "Next month" }).click();
    await dialog.getByRole("gridcell", { name: String(day.getDate()), exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await gone(this.page, dialog);
  }

  private async pickClock(route: string, hour: number, minute: number): Promise<void> {
    await this.top(route).getByRole("button", { name: /Time$/ }).click();
    const dialog = this.dialog("Select time");
    const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
    await dialog.getByRole("option", { name: unit(hour, "hour"), exact: true }).click();
    await dialog.getByRole("option", { name: unit(minute, "minute"), exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await gone(this.page, dialog);
  }

  /** The form's pickers load master data; a failed load shows the panel, tapped until the form is there. */
  private async formReady(route: string, ready: Locator): Promise<void> {
    for (let i = 0; i < 4; i += 1) {
      const got = await this.until({
        ready,
        panel: this.top(route).getByRole("button", { name: ERROR_PANEL }),
      });
      if (got === "ready") return;
      await this.waitForNetwork();
      await this.top(route).getByRole("button", { name: ERROR_PANEL }).click();
    }
    throw new Error(`${route} form kept failing to load`);
  }

  async addServiceCall(): Promise<void> {
    const route = "/addCall";
    await this.top("/home").getByRole("button", { name: "Add Call" }).click();
    await this.formReady(route, this.top(route).getByRole("combobox", { name: "Customer" }));
    const marker = this.marker("call");
    await this.choose(route, "Customer", this.pick(["a", "e", "s"]));
    await this.field(route, "Name").fill("Chaos Caller");
    await this.field(route, "Mobile").fill(`98${String(10_000_000 + this.seq).slice(-8)}`);
    await this.field(route, "Problem").fill(`Printer jam ${marker}`);
    await this.field(route, "Solution").fill("Checked the tray");
    await this.top(route).getByRole("combobox", { name: "Status" }).click();
    await this.page.getByRole("option", { name: this.pick(["Pending", "Resolved"]), exact: true }).click();
    const typed = () =>
      Promise.all(["Name", "Mobile", "Problem", "Solution"].map((n) => this.field(route, n).inputValue()));
    await this.save(
      "service call",
      "serviceTickets",
      marker,
      /^Service Call Added Successfully/,
      /^Failed To Add Call/,
      typed,
      route,
    );
  }

  async addSalesQuery(): Promise<void> {
    const route = "/addSalesQuery";
    await this.top("/salesQuery").getByRole("button", { name: "Add sales query" }).click();
    await this.formReady(route, this.top(route).getByRole("combobox", { name: "City" }));
    const marker = this.marker("query");
    await this.pickDay(route, 0);
    await this.pickClock(route, 10, 15);
    await this.field(route, "Name").fill("Chaos Contact");
    await this.field(route, "Mobile").fill(`98450${String(100_000 + this.seq).slice(-5)}`);
    await this.field(route, "Email").fill("chaos@example.in");
    await this.field(route, "Address").fill(`12 MG Road ${marker}`);
    await this.field(route, "Notes").fill("wants a demo");
    await this.choose(route, "Country", "ind", "India");
    await this.choose(route, "State", "karn", "Karnataka");
    await this.choose(route, "City", "mys", "Mysuru");
    const typed = () =>
      Promise.all(
        ["Name", "Mobile", "Email", "Address", "Notes"].map((n) => this.field(route, n).inputValue()),
      );
    await this.save(
      "sales query",
      "salesQueries",
      marker,
      /^Service Call Added Successfully/,
      /^Failed To Add Sales Query/,
      typed,
      route,
    );
  }

  /** Steps that act on a listed enquiry: the list is loaded again rather than the step skipped. */
  private async enquiriesListed(why: string): Promise<boolean> {
    let shown: "cards" | "empty";
    try {
      shown = await this.loaded("/salesQuery", "Sales queries");
    } catch (e) {
      this.report.skippedForFailedList.push(`round ${this.round} ${why}`);
      throw e;
    }
    if (shown === "empty") this.skip(`${why}: no enquiry listed`);
    return shown === "cards";
  }

  async assign(): Promise<void> {
    if (!(await this.enquiriesListed("assignment"))) return;
    const list = this.top("/salesQuery").locator('ul[aria-label="Sales queries"] > li');
    await list.first().getByRole("button", { name: "Show menu" }).click();
    await this.page.getByRole("menuitem", { name: "Assign", exact: true }).click();
    const route = "/assignWork";
    await this.formReady(route, this.top(route).getByRole("combobox", { name: "Sale Cycle" }));
    const marker = this.marker("assign");
    await this.choose(route, "User", "a");
    await this.choose(route, "Sale Cycle", " ");
    await this.pickDay(route, 3);
    await this.pickClock(route, 11, 30);
    await this.field(route, "Remarks").fill(`bring the brochure ${marker}`);
    const typed = () => Promise.all([this.field(route, "Remarks").inputValue()]);
    await this.save(
      "assignment",
      "tracks",
      marker,
      /^Work Assign Successfully/,
      /^Failed To Assign Work/,
      typed,
      route,
    );
  }

  async addLocation(): Promise<void> {
    if (!(await this.enquiriesListed("position"))) return;
    const unplaced = this.top("/salesQuery").getByRole("button", { name: "Add Location" });
    if ((await unplaced.count()) === 0) return this.skip("position: no enquiry without one in view");
    await unplaced.first().click();
    const route = "/addLocation";
    await this.field(route, "Latitude").waitFor();
    this.seq += 1;
    const latitude = (10 + this.options.seed * 0.01 + this.round * 0.0001 + this.seq * 0.000001).toFixed(6);
    await this.field(route, "Latitude").fill(latitude);
    await this.field(route, "Longitude").fill("77.5946");
    const typed = () => Promise.all(["Latitude", "Longitude"].map((n) => this.field(route, n).inputValue()));
    await this.save(
      "position",
      "positions",
      latitude,
      /^Location Added Successfully/,
      /^Failed To Add Location/,
      typed,
      route,
    );
  }

  async theme(): Promise<void> {
    await this.top("/home").getByRole("button", { name: "Open menu" }).click();
    await this.page.getByRole("button", { name: "Settings" }).click();
    await this.top("/settings")
      .getByRole("button", { name: /^Theme/ })
      .click();
    const route = "/themeSettings";
    if (this.random() < 0.25) {
      await this.top(route).getByRole("button", { name: "Reset" }).click();
      return;
    }
    const which = this.pick(["Main", "Button"]);
    await this.top(route)
      .getByRole("button", { name: `Show ${which} color picker` })
      .click();
    // The colour circles are named by their colour (their role has changed before: find them by name).
    const picker = this.dialog(`${which} Color picker`);
    await picker.getByLabel(this.pick(["red", "white", "black", "purple", "pink"]), { exact: true }).click();
    await picker.getByRole("button", { name: "SUBMIT" }).click();
    await gone(this.page, picker);
  }

  async logOutAndIn(): Promise<void> {
    await this.top("/home").getByRole("button", { name: "Open menu" }).click();
    await this.page.getByRole("button", { name: "Logout" }).click();
    // With saves waiting to be sent, the app asks first; the user goes on (they are sent after sign-in).
    // The question by its title: the closing drawer is a dialog too, until it has gone.
    const question = this.page.getByRole("dialog", { name: "Logout?" });
    const asked = await this.until({
      login: this.page.getByRole("textbox", { name: "Enter username" }),
      dialog: question,
    });
    if (asked === "dialog") await question.getByRole("button", { name: "Logout", exact: true }).click();
    await this.page.getByRole("textbox", { name: "Enter username" }).waitFor();
    // home() signs in again.
  }

  private skip(why: string): void {
    this.report.skipped.push(`round ${this.round} ${why}`);
  }

  // --- the loop --------------------------------------------------------------------------------

  private async step(name: string, body: () => Promise<void>): Promise<void> {
    const from = await this.logLength();
    this.report.steps += 1;
    let aborted = false;
    try {
      try {
        await body();
      } catch (e) {
        if (!(await this.signedOutByRefusal(from))) throw e;
        this.report.signedOutInStep.push(`round ${this.round} ${name}`);
        this.log(`  round ${this.round} ${name}: signed out by the app after a refused fresh token; again`);
        await this.home();
        await body();
      }
      await this.options.upset?.(this.round, name, this.page);
      this.report.stepsCompleted += 1;
    } catch (e) {
      aborted = true;
      this.roundBroken = true;
      const lines = (e as Error).message.split("\n");
      const waiting = lines.find((l) => l.includes("waiting for"))?.trim();
      const reason = [lines[0], waiting].filter(Boolean).join(" ").slice(0, 220);
      this.report.stepsAborted.push({ round: this.round, step: name, reason });
      this.log(`  round ${this.round} ${name}: aborted (${reason})`);
    }
    await this.settle();
    if (!this.inApp()) await this.backIntoApp(name);
    else if (aborted) await this.reopen();
    await this.checkOverlay(name);
    if (await this.page.getByText(BOUNDARY_TEXT).first().isVisible()) this.boundarySeen = true;
    if (this.boundarySeen) {
      this.report.boundaryErrors += 1;
      this.boundarySeen = false;
      await this.page.goto(this.stack.url);
    }
    this.bursts.push({ step: name, from, to: await this.logLength() });
  }

  /** The login screen is up, and the service's log since `from` explains why the app went there. */
  private async signedOutByRefusal(from: number): Promise<boolean> {
    if (!this.inApp()) return false;
    await this.settle();
    const login = this.top("/login").getByRole("textbox", { name: "Enter username" });
    return (await login.isVisible()) && (await this.refusedAfterRefresh(from));
  }

  /** A progress overlay still up when no request is under way was left behind. */
  private async checkOverlay(step: string): Promise<void> {
    if (this.inflight > 0) return;
    const overlay = this.page.locator(".MuiDialog-root [role=progressbar]");
    if (await overlay.first().isVisible()) {
      this.report.overlaysLeft.push(`round ${this.round} ${step}`);
      await this.back();
    }
  }

  async run(): Promise<void> {
    this.watchKept();
    try {
      await this.walk();
    } finally {
      this.watch = false;
      await this.watching;
    }
    this.judgeKept();
  }

  private async walk(): Promise<void> {
    const expireShare = this.options.expireShare ?? 0.5;
    for (this.round = 1; this.round <= this.options.rounds; this.round += 1) {
      const expireAt = this.random() < expireShare ? Math.floor(this.random() * 5) : -1;
      // Drawn in every round, so that the other choices of a seed stay where they were.
      const spellDraws = [this.random(), this.random(), this.random(), this.random()];
      const spanOf = (range: [number, number], f: number) => Math.round(range[0] + f * (range[1] - range[0]));
      const outage =
        spellDraws[0] < (this.options.outageShare ?? 0)
          ? {
              at: Math.floor(spellDraws[1] * 5),
              ms: spanOf(this.options.outageMs ?? [5_000, 60_000], spellDraws[2]),
            }
          : undefined;
      const offline =
        !outage && spellDraws[3] < (this.options.offlineShare ?? 0)
          ? {
              at: Math.floor(spellDraws[1] * 5),
              ms: spanOf(this.options.offlineMs ?? [5_000, 60_000], spellDraws[2]),
            }
          : undefined;
      const plan: [string, () => Promise<void>][] = [
        ["service list", () => this.serviceList()],
        ["add service call", () => this.addServiceCall()],
        [
          "sales list and forms",
          async () => {
            await this.salesList();
            await this.addSalesQuery();
            await this.backTo("/salesQuery");
            await this.assign();
            await this.backTo("/salesQuery");
            await this.addLocation();
          },
        ],
        ["theme", () => this.theme()],
        ["log out and in", () => this.logOutAndIn()],
      ];
      this.roundBroken = false;
      this.report.rounds = this.round;
      for (const [i, [name, body]] of plan.entries()) {
        if (i === expireAt) {
          await this.post("__test/expire-access");
          this.report.expiries += 1;
        }
        if (outage?.at === i) await this.beginSpell("outage", outage.ms);
        if (offline?.at === i) await this.beginSpell("offline", offline.ms);
        await this.step("home", () => this.home());
        await this.step(name, body);
      }
      if (!this.roundBroken) this.report.roundsWalked += 1;
      this.log(
        `round ${this.round}: ${this.roundBroken ? "not walked" : "walked"}; ${this.report.stepsAborted.length} steps aborted, ${this.report.leftApp.length} times out of the app so far`,
      );
    }
    // Signed in again, the outbox sends what the last log-out left waiting.
    await this.step("home", () => this.home());
    await this.waitOutOutbox();
    await this.awaitKeptDrafts();
  }

  /**
   * Looks in the database for the kept drafts not yet stored, every STORED_POLL_MS while the user
   * works, so each one's storing is timed to half a second whatever the user is doing meanwhile.
   */
  private watchKept(): void {
    this.watch = true;
    this.watching = (async () => {
      while (this.watch) {
        for (const d of this.drafts) {
          if (d.keptAt === undefined || d.storedAt !== undefined) continue;
          try {
            if ((await this.storedCount(d)) > 0) d.storedAt = Date.now();
          } catch {
            // The service between runs of its hooks: looked at again next time.
          }
        }
        await sleep(STORED_POLL_MS);
      }
    })();
  }

  /** Until every kept draft is stored, or OUTBOX_WAIT_MS have passed since the network was back. */
  private async awaitKeptDrafts(): Promise<void> {
    const open = () => this.drafts.some((d) => d.keptAt !== undefined && d.storedAt === undefined);
    await this.waitForNetwork();
    const deadline = Date.now() + OUTBOX_WAIT_MS;
    while (open() && Date.now() < deadline) await sleep(STORED_POLL_MS);
  }

  /** A wall-clock time as seconds since the run began. */
  private at(t: number): string {
    return `+${Math.round((t - this.started) / 1000)} s`;
  }

  /**
   * Times each kept draft from the moment the app could send it, the latest of: its keeping, the
   * network coming back (the end of the last spell before it was stored), and the user signing in
   * (kept saves go only with their user's session; a log-out leaves them for the next sign-in).
   */
  private judgeKept(): void {
    const k = this.report.kept;
    const at = (t: number | undefined) => (t === undefined ? "-" : this.at(t));
    for (const d of this.drafts) {
      if (d.keptAt === undefined) continue;
      k.drafts += 1;
      const name = `round ${d.round} ${d.what} ${d.marker}`;
      const { back, signedIn, since } = sendableSince(
        d.keptAt,
        d.storedAt ?? Date.now(),
        this.spells.map((s) => s.until),
        this.signIns,
      );
      const times = `kept ${at(d.keptAt)}, network back ${at(back)}, signed in ${at(signedIn)}, stored ${at(d.storedAt)}`;
      if (d.storedAt === undefined) {
        // A refusal is the server's answer, told in the outbox: counted with the refused (see tally).
        const refused = this.held.find((i) => i.state === "refused" && i.body.includes(d.marker));
        if (refused) k.timeline.push(`${name}: ${times}; refused by the server: ${refused.reason}`);
        else {
          k.notStored.push(name);
          k.timeline.push(`${name}: ${times}; never stored`);
        }
        continue;
      }
      d.storedAfterMs = Math.max(0, d.storedAt - since);
      k.slowestMs = Math.max(k.slowestMs, d.storedAfterMs);
      const line = `${name}: ${times}; ${Math.round(d.storedAfterMs / 1000)} s after it could be sent`;
      k.timeline.push(line);
      if (d.storedAfterMs <= KEPT_STORED_WITHIN_MS) k.within30s += 1;
      else k.late.push(line);
    }
  }

  /**
   * Waits, on home, until the outbox has sent everything ("Waiting to send (N)" gone or 0), once the
   * network is back; an app without an outbox never shows the text, and nothing is waited for.
   */
  private async waitOutOutbox(): Promise<void> {
    await this.waitForNetwork();
    const started = Date.now();
    const waiting = this.top("/home").getByText(WAITING_TEXT);
    while (await waiting.first().isVisible()) {
      this.report.outbox.seen = true;
      // Items the server refused wait for the user, not for the network: the outbox has sent them.
      this.held = await this.outboxItems();
      if (this.held.length > 0 && this.held.every((i) => i.state === "refused")) break;
      if (Date.now() - started > OUTBOX_WAIT_MS) {
        this.report.outbox.drained = false;
        await this.readOutbox(waiting);
        break;
      }
      const text = (await waiting.first().textContent()) ?? "";
      if (WAITING_TEXT.exec(text.trim())?.[1] === "0") break;
      await sleep(1000);
    }
    this.report.outbox.waitedMs = Date.now() - started;
  }

  /**
   * What the phone's outbox holds, read from its store (the screen names an item by its customer or
   * contact, which the drafts share; the body holds the draft's marker).
   */
  private async outboxItems(): Promise<HeldItem[]> {
    return this.page
      .evaluate(
        () =>
          new Promise<HeldItem[]>((resolve) => {
            const open = indexedDB.open("crm-local");
            open.onerror = () => resolve([]);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains("records")) return resolve([]);
              const all = db.transaction("records", "readonly").objectStore("records").getAll();
              all.onerror = () => resolve([]);
              all.onsuccess = () =>
                resolve(
                  (all.result as Record<string, unknown>[])
                    .filter((v) => typeof v?.state === "string" && "body" in v && "kind" in v)
                    .map((v) => ({
                      state: String(v.state),
                      reason: typeof v.reason === "string" ? v.reason : "",
                      body: JSON.stringify(v.body),
                    })),
                );
            };
          }),
      )
      .catch(() => []);
  }

  /** What the outbox's screen lists, for the report of an outbox that did not drain. */
  private async readOutbox(count: Locator): Promise<void> {
    try {
      await count.first().click();
      const items = this.top().locator('ul[aria-label="Waiting to send"] > li');
      await items.first().waitFor({ timeout: 10_000 });
      for (const text of await items.allTextContents()) this.report.outbox.left.push(text.slice(0, 240));
      await this.back();
    } catch (e) {
      this.report.outbox.left.push(`(the list could not be read: ${(e as Error).message.split("\n")[0]})`);
    }
  }

  // --- figures ---------------------------------------------------------------------------------

  /** `state` is the service's fault state, read before fault mode was switched off. */
  async tally(state: FaultState): Promise<void> {
    const r = this.report;
    for (const e of state.events)
      r.faults[`${e.kind}/${e.phase}`] = (r.faults[`${e.kind}/${e.phase}`] ?? 0) + 1;
    for (const o of state.outages ?? [])
      r.faults[`outage/${o.mode}`] = (r.faults[`outage/${o.mode}`] ?? 0) + 1;
    const offline = this.spells.filter((s) => s.kind === "offline").length;
    if (offline > 0) r.faults["offline spell"] = offline;
    const log = await this.api<LoggedRequest[]>("__test/requests");
    const business = log.filter((e) => e.path.startsWith("/mapp/"));
    r.businessRequests = business.length;
    r.withoutToken = business.filter((e) => !e.headers.api_token).length;

    for (const d of this.drafts) {
      r.saves.drafts += 1;
      r.saves.presses += d.presses.length;
      for (const told of d.presses) {
        if (told === "ok") r.saves.toldOk += 1;
        else if (told === "kept") r.saves.toldKept += 1;
        else if (told === "failed") r.saves.toldFailed += 1;
        else if (told === "signedOut") r.saves.signedOut += 1;
        else r.saves.unanswered += 1;
      }
      const n = await this.storedCount(d);
      const records = n > 1 ? "more than 1" : String(n);
      r.recordsPerDraft[records] = (r.recordsPerDraft[records] ?? 0) + 1;
      const name = `round ${d.round} ${d.what} ${d.marker}`;
      // A draft kept on the phone must have been sent once the outbox drained, unless the server
      // refused it: the outbox then shows the refusal, with the server's reason, until the user acts.
      const refused = this.held.find((i) => i.state === "refused" && i.body.includes(d.marker));
      if (refused) {
        r.outbox.refused.push(`${name}: ${refused.reason} (${n} records)`);
        if (n > 0) r.storedButToldFailed.push(`${name} (refused in the outbox)`);
      } else if (n === 0 && d.presses.at(-1) === "kept")
        r.toldOkButMissing.push(`${name} (kept on the phone)`);
      if (n > 1) r.draftsStoredMoreThanOnce.push(`${name} (${n} records from ${d.presses.length} presses)`);
      if (n === 0 && d.presses.includes("ok")) r.toldOkButMissing.push(name);
      if (d.presses.includes("signedOut"))
        r.signedOutDuringSave.push(`${name} (${n > 0 ? "stored" : "not stored"})`);
      if (n !== 1 || d.presses.some((p) => p !== "ok")) {
        const sent = [...this.writes.values()]
          .filter((w) => w.body.includes(d.marker))
          .map((w) => `${this.at(w.at)} ${w.outcome}`);
        const faults = log
          .filter((e) => e.method !== "GET" && e.fault && e.bodyText?.includes(d.marker))
          .map((e) => e.fault);
        r.trails.push(
          `${name}: ${n} records; told ${d.presses.join(", ")}; sent ${sent.join(", ") || "never"}; faults met after reading the body ${faults.join(", ") || "none"}`,
        );
      }
    }

    // Refreshes per expiry: the burst after each expire-access call runs to the end of the step it
    // fell before (the home step and the step after it). Bursts with an injected fault are not judged.
    for (const at of state.expiries) {
      const i = this.bursts.findIndex((b) => b.from >= at);
      if (i < 0) continue;
      const end = this.bursts[Math.min(i + 1, this.bursts.length - 1)].to;
      const burst = log.slice(at, end);
      r.refresh.bursts += 1;
      if (burst.some((e) => e.fault)) continue;
      r.refresh.judged += 1;
      const refreshes = burst.filter((e) => e.path === "/ws/mob/refresh_token");
      r.refresh.maxRefreshes = Math.max(r.refresh.maxRefreshes, refreshes.length);
      const uses = new Map<string, number>();
      for (const e of refreshes) {
        let token = "";
        try {
          token = String((JSON.parse(e.bodyText ?? "{}") as { username?: unknown }).username ?? "");
        } catch {
          // A body that is not JSON carries no token to compare.
        }
        uses.set(token, (uses.get(token) ?? 0) + 1);
      }
      r.refresh.maxSameTokenUses = Math.max(r.refresh.maxSameTokenUses, ...uses.values(), 0);
    }
  }
}

/** Registers and signs in with faults off, then runs the rounds with faults on; the figures at the end. */
export async function runChaos(browser: Browser, stack: Stack, options: ChaosOptions): Promise<ChaosReport> {
  const { context, page }: { context: BrowserContext; page: Page } = await newPhone(browser, stack.url);
  try {
    await page.clock.install();
    await page.addInitScript(() => {
      // Launcher hands addresses to the phone through an anchor click; the run stays on the page.
      HTMLAnchorElement.prototype.click = () => {};
    });
    await registerAndSignIn(page, stack);
    const user = new ScriptedUser(page, stack, options);
    const faults: FaultOptions = {
      seed: options.seed,
      rate: options.rate,
      refresh: options.refresh ?? false,
      stallMs: 10 * 60_000,
    };
    await fetch(new URL("__test/faults", stack.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(faults),
    });
    await user.run();
    const state = (await (await fetch(new URL("__test/faults", stack.url))).json()) as FaultState;
    await fetch(new URL("__test/faults", stack.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ off: true }),
    });
    await user.tally(state);
    return user.report;
  } finally {
    await context.close();
  }
}

/** Planned steps that did not run to their end, and their share of the plan. */
export function unrun(r: ChaosReport): { count: number; share: number } {
  const count = Math.max(0, r.stepsPlanned - r.stepsCompleted);
  return { count, share: r.stepsPlanned === 0 ? 0 : count / r.stepsPlanned };
}

export function formatReport(r: ChaosReport): string {
  const list = (items: string[]) => (items.length === 0 ? "" : `\n    ${items.join("\n    ")}`);
  const faults = Object.entries(r.faults)
    .sort()
    .map(([k, n]) => `${k} ${n}`)
    .join(", ");
  const missed = unrun(r);
  return [
    `chaos run: seed ${r.seed}, fault rate ${r.rate}, rounds walked ${r.roundsWalked} of ${r.roundsPlanned} planned (${r.rounds} started)`,
    `  steps planned ${r.stepsPlanned}, started ${r.steps}, ran to their end ${r.stepsCompleted}; not run ${missed.count} (${(missed.share * 100).toFixed(1)}%, at most ${MAX_UNRUN_SHARE * 100}% allowed)`,
    `  steps aborted: ${r.stepsAborted.length}${list(r.stepsAborted.map((s) => `round ${s.round} ${s.step}: ${s.reason}`))}`,
    `  page outside the app's origin: ${r.leftApp.length}${list(r.leftApp)}`,
    `  app opened again: ${r.reopened}`,
    `  business requests ${r.businessRequests}; faults injected: ${faults || "none"}; stalls ended by the app's time-out ${r.stallsEnded}; access expiries ${r.expiries}`,
    `  uncaught errors in the page: ${r.uncaughtErrors.length + r.boundaryErrors} (page errors ${r.uncaughtErrors.length}, error boundary ${r.boundaryErrors})${list(r.uncaughtErrors)}`,
    `  drafts ${r.saves.drafts}, presses of Save ${r.saves.presses}: told success ${r.saves.toldOk}, told kept on the phone ${r.saves.toldKept}, told failure ${r.saves.toldFailed}, signed out by the app ${r.saves.signedOut}, no answer ${r.saves.unanswered}`,
    `  saves ended by a forced sign-out (not counted as told failed): ${r.signedOutDuringSave.length}${list(r.signedOutDuringSave)}`,
    `  steps cut short by a forced sign-out after the service refused a fresh token (signed in, run again): ${r.signedOutInStep.length}${list(r.signedOutInStep)}`,
    `  refresh requests per client per expiry: at most ${r.refresh.maxSameTokenUses} use of one refresh token, at most ${r.refresh.maxRefreshes} refreshes in one burst (${r.refresh.judged} of ${r.refresh.bursts} expiry bursts judged; a burst runs from an expire-access call to the end of the next step; bursts with an injected fault are left out)`,
    `  "mapp/" requests without "API_TOKEN": ${r.withoutToken}`,
    `  progress overlays left on screen after their request ended: ${r.overlaysLeft.length}${list(r.overlaysLeft)}`,
    `  saves skipped (nothing to act on): ${r.skipped.length}${list(r.skipped)}`,
    `  steps skipped because a list failed to load: ${r.skippedForFailedList.length}${list(r.skippedForFailedList)}`,
    `  outages and offline spells: ${r.spells.length}${list(r.spells)}`,
    `  failed lists loaded again after the network came back: ${r.listReloads}; offline copies read: ${r.copiesRead}`,
    `  drafts kept on the phone: ${r.kept.drafts}; stored within ${KEPT_STORED_WITHIN_MS / 1000} s of the app being able to send them (network back, signed in) ${r.kept.within30s}, slowest ${Math.round(r.kept.slowestMs / 1000)} s; later ${r.kept.late.length}; never stored ${r.kept.notStored.length}${list(r.kept.timeline)}`,
    `  longest hold of the form after a press of Save: ${Math.round(r.holds.longestMs / 1000)} s on the page's clock, ${Math.round(r.holds.longestWallMs / 1000)} s on the wall clock (${r.holds.presses} presses, at most ${HOLD_LIMIT_MS / 1000} s allowed)${list([r.holds.longest, ...r.holds.over.filter((o) => o !== r.holds.longest)].filter(Boolean))}`,
    `  outbox at the end: ${r.outbox.seen ? (r.outbox.drained ? "drained" : "NOT drained") : "never shown"} after ${Math.round(r.outbox.waitedMs / 1000)} s${list(r.outbox.left)}`,
    `  kept drafts the server then refused (shown so in the outbox until the user acts): ${r.outbox.refused.length}${list(r.outbox.refused)}`,
    `  drafts not saved by one plain success: ${r.trails.length}${list(r.trails)}`,
    `  drafts by records stored: ${
      Object.entries(r.recordsPerDraft)
        .sort()
        .map(([k, n]) => `${k}: ${n}`)
        .join(", ") || "none"
    }`,
    "  goal figures:",
    `    drafts with more than one record: ${r.draftsStoredMoreThanOnce.length}${list(r.draftsStoredMoreThanOnce)}`,
    `    told failed although stored: ${r.storedButToldFailed.length}${list(r.storedButToldFailed)}`,
    `    told success but not stored: ${r.toldOkButMissing.length}${list(r.toldOkButMissing)}`,
    `    typed input lost: ${r.lostInputs.length}${list(r.lostInputs)}`,
    `    rounds walked: ${r.roundsWalked} of ${r.roundsPlanned}`,
  ].join("\n");
}
