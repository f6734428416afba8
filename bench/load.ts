// The service under load: `npm start`'s service (a child process on a fresh database of 10 000 tickets,
// the default limits) meets four clients looping the ticket list beside a bystander's dashboard, one
// client that pipelines list requests and never reads, and an office of 30 phones behind one address
// saving every 2 s. Prints lists per second, the bystander's p50/p99, the service's RSS and the office's
// resets and refusals. Run alone with `npx tsx bench/load.ts`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import autocannon from "autocannon";

const ROOT = resolve(import.meta.dirname, "..");
const OTP = "246810";
const PASSWORD = "load-pass";
const USERS = ["asha", "ravi", "meena", "arjun", "fatima", "vikram", "deepa", "kiran"];
const LIST = "/mapp/crm/serviceTicket?from=01-01-2000&to=31-12-2099&status=-1";
const APP = " CRM ( 1.0.2 [5] )";
const BROWSER_ENCODING = "gzip, deflate, br";

interface Service {
  port: number;
  child: ChildProcess;
  rssMb(): number;
  alive(): boolean;
}

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const address = s.address();
      s.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function startService(dir: string): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      CRM_DB: join(dir, "crm.sqlite"),
      CRM_SEED_SCALE: "50",
      CRM_DEV_OTP: OTP,
      CRM_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let exited = false;
  child.once("exit", () => (exited = true));
  await new Promise<void>((ready, fail) => {
    let text = "";
    child.stdout?.on("data", (c: Buffer) => {
      text += c;
      if (text.includes("stand-in service at")) ready();
    });
    child.once("exit", (code) => fail(new Error(`The service ended at start (${code})`)));
  });
  child.stdout?.resume();
  return {
    port,
    child,
    alive: () => !exited,
    rssMb: () => {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
      return m ? Number(m[1]) / 1024 : Number.NaN;
    },
  };
}

function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
  agent?: Agent,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent,
        headers: text === undefined ? headers : { ...headers, "Content-Type": "application/json" },
      },
      (res) => {
        let out = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (out += c));
        res.on("end", () => done({ status: res.statusCode ?? 0, text: out }));
        res.on("error", fail);
      },
    );
    req.on("error", fail);
    req.end(text);
  });
}

/** A phone registered and signed in as `user`, as the app does it: its "API_TOKEN" header value. */
async function signedIn(port: number, phone: string, user: string): Promise<string> {
  const reg = await call(port, "POST", `/ws/mob/m_reg?phone=${phone}&dail_code=x`, { app_name: APP });
  const ref = (JSON.parse(reg.text) as Record<string, string>)[phone];
  const ver = await call(port, "POST", `/ws/mob/ver_reg?phone=${phone}&ref=${ref}&token=${OTP}`, {
    AppName: APP,
  });
  const uid = (JSON.parse(ver.text) as { uid: string }).uid;
  const login = await call(
    port,
    "POST",
    "/ws/mob/login",
    { AppName: APP },
    { username: user, password: PASSWORD, phone, uid, type: "CRM" },
  );
  if (login.status !== 200) throw new Error(`Sign-in of ${phone} answered ${login.status}`);
  const t = JSON.parse(login.text) as { type: string; token: string };
  return t.type + t.token;
}

const phoneNo = (n: number) => `98${String(n).padStart(8, "0")}`;

// A looping client reads its replies on a thread of its own, so that the bystander's timings are the
// service's and not those of a load generator busy with megabytes of lists.
const runner =
  (s: Service) =>
  (path: string, token: string, seconds: number, ownThread = path === LIST) =>
    autocannon({
      url: `http://127.0.0.1:${s.port}${path}`,
      connections: 1,
      duration: seconds,
      workers: ownThread ? 1 : undefined,
      headers: { API_TOKEN: token, AppName: APP, "Accept-Encoding": BROWSER_ENCODING },
    });

/**
 * Lists per second of 4 clients for 3 s, within their read budgets, and a bystander's dashboard
 * meanwhile; then one list built afresh.
 */
async function throughput(s: Service, tokens: string[], bystander: string) {
  const run = runner(s);
  const lists = tokens.map((t) => run(LIST, t, 3));
  await sleep(500);
  const dash = await run("/mapp/crm/dashboard", bystander, 2);
  const done = await Promise.all(lists);
  const headers = { API_TOKEN: tokens[0], AppName: APP, "Accept-Encoding": BROWSER_ENCODING };
  // A write drops the built lists, so the next list is made from the database again.
  await call(s.port, "POST", "/mapp/crm/serviceTicket", headers, { bad: true });
  const began = performance.now();
  await call(s.port, "GET", LIST, headers);
  return {
    listsPerSecond: done.reduce((n, r) => n + r["2xx"], 0) / 3,
    refused: done.reduce((n, r) => n + r.non2xx, 0),
    builtMs: performance.now() - began,
    p50: dash.latency.p50,
    p99: dash.latency.p99,
  };
}

async function loops(s: Service, tokens: string[], bystander: string) {
  const run = runner(s);
  // The bystander starts once the loops are under way and ends before them.
  const lists = tokens.map((t) => run(LIST, t, 12));
  await sleep(1_000);
  const dash = await run("/mapp/crm/dashboard", bystander, 10);
  const done = await Promise.all(lists);
  const ok = done.reduce((n, r) => n + r["2xx"], 0);
  const refused = done.reduce((n, r) => n + r.non2xx, 0);
  const alone = await run("/mapp/crm/dashboard", bystander, 3);
  return {
    listsPerSecond: ok / 12,
    refused,
    p50: dash.latency.p50,
    p99: dash.latency.p99,
    aloneP99: alone.latency.p99,
  };
}

/** One socket that sends `n` list requests at once and never reads; the service's RSS meanwhile. */
async function pipeline(s: Service, token: string, n: number) {
  const before = s.rssMb();
  const socket = connect(s.port, "127.0.0.1");
  socket.on("error", () => {});
  socket.pause();
  let closedByService = false;
  socket.once("close", () => (closedByService = true));
  await new Promise((r) => socket.once("connect", r));
  const one = `GET ${LIST} HTTP/1.1\r\nHost: x\r\nAPI_TOKEN: ${token}\r\nAppName: CRM\r\n\r\n`;
  socket.write(one.repeat(n));
  let peak = before;
  for (let i = 0; i < 40 && s.alive(); i++) {
    await sleep(250);
    peak = Math.max(peak, s.rssMb());
  }
  const wasClosed = closedByService;
  socket.destroy();
  await sleep(2_000);
  return { before, peak, after: s.alive() ? s.rssMb() : Number.NaN, closed: wasClosed, alive: s.alive() };
}

/** 30 phones behind one address, each with its own 6 kept-alive connections, saving every 2 s. */
async function office(s: Service, tokens: string[], seconds: number) {
  let saves = 0;
  let resets = 0;
  let refusals = 0;
  const today = new Date().toISOString().slice(0, 10);
  const phones = tokens.map(async (token, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    const headers = { API_TOKEN: token, AppName: APP };
    await sleep((i * 2_000) / tokens.length);
    const end = Date.now() + seconds * 1_000;
    while (Date.now() < end) {
      const body = {
        id: null,
        custId: 1,
        ticketNo: null,
        problem: "Load check",
        serviceTicketDetail: {
          id: null,
          entryTime: 1200,
          callerName: null,
          mobileNo: null,
          remarks: null,
          resolvedBy: 0,
          solution: "",
          entryDt: today,
          serviceStatus: 1,
        },
      };
      // A save, and the reads a phone makes beside it, each on a connection of its own.
      const tries = [
        call(s.port, "POST", "/mapp/crm/serviceTicket", headers, body, agent),
        call(s.port, "GET", "/mapp/crm/dashboard", headers, undefined, agent),
        call(s.port, "GET", "/mapp/crm/getUsers", headers, undefined, agent),
        call(s.port, "GET", "/mapp/info/country", headers, undefined, agent),
      ];
      const results = await Promise.allSettled(tries);
      saves += 1;
      for (const r of results) {
        if (r.status === "rejected") resets += 1;
        else if (r.value.status !== 200) refusals += 1;
      }
      await sleep(2_000);
    }
    agent.destroy();
  });
  await Promise.all(phones);
  return { saves, resets, refusals };
}

export async function loadCheck(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-load-"));
  const s = await startService(dir);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 40; i++) tokens.push(await signedIn(s.port, phoneNo(i), USERS[i % USERS.length]));
    const c = await throughput(s, tokens.slice(36, 40), tokens[4]);
    const l = await loops(s, tokens.slice(0, 4), tokens[4]);
    const p = await pipeline(s, tokens[5], 350);
    const o = s.alive() ? await office(s, tokens.slice(6, 36), 30) : null;
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    console.log("Velmora CRM load check: the service of `npm start`, 10 000 tickets, default limits");
    console.log(
      `  ticket lists per second, 4 clients for 3 s: ${c.listsPerSecond.toFixed(0)} (refused: ${c.refused}); ` +
        `a bystander's dashboard meanwhile: p50 ${c.p50} ms, p99 ${c.p99} ms (goal ≤ 50 ms)`,
    );
    console.log(`  one list built afresh after a write: ${c.builtMs.toFixed(0)} ms`);
    console.log(
      `  4 clients looping the list for 12 s: ${l.listsPerSecond.toFixed(0)} lists per second served, ` +
        `${l.refused} refused beyond their read budgets`,
    );
    console.log(
      `  … a bystander's dashboard meanwhile: p50 ${l.p50} ms, p99 ${l.p99} ms (alone p99 ${l.aloneP99} ms; goal ≤ 50 ms)`,
    );
    console.log(
      `  RSS under a client pipelining 350 lists unread: ${mb(p.before)} → peak ${mb(p.peak)}, after it ${mb(p.after)}` +
        ` (goal < 500 MB); connection closed by the service within 10 s: ${p.closed ? "yes" : "no"}; service alive: ${p.alive ? "yes" : "NO"}`,
    );
    if (o) {
      console.log(
        `  30 phones behind one address, a save each 2 s for 30 s: ${o.saves} saves, ${o.resets} resets, ` +
          `${o.refusals} refusals (goal 0 and 0)`,
      );
    }
    console.log(`  the service ran to the end: ${s.alive() ? "yes" : "NO, it crashed"} (goal yes)`);
  } finally {
    s.child.kill("SIGTERM");
    await new Promise((r) => (s.alive() ? s.child.once("exit", r) : r(null)));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "load.ts")) {
  await loadCheck();
}
