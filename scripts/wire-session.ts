/**
 * Runs one whole session of the app's own providers and repositories against the stand-in
 * service in Node and prints what went over the wire: method, path, query keys, header names and body keys.
 * Values are never printed, so no token, password or OTP reaches the output.
 *
 *   npx tsx scripts/wire-session.ts
 */
import { readFileSync } from "node:fs";

// The bundle gets these from the build; under tsx they must exist before the app's modules load.
const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};
Object.assign(globalThis, {
  __CRM_SERVER__: "",
  __CRM_DEV__: false,
  __CRM_BUILD_NUMBER__: "1",
  __APP_NAME__: "CRM",
  __APP_VERSION__: pkg.version,
  __CRM_MAPS_TEMPLATE__: "",
  __CRM_IDEMPOTENCY_KEY__: true,
});

const PHONE = "9876543210";
const OTP = "1234";

/**
 * A failed step only sets the exit code; it does not throw. The later steps still run and the wire
 * sequence is still printed, so one failure can be read together with what followed it.
 */
function step(name: string, ok: boolean, detail = ""): void {
  console.log(`${ok ? "ok  " : "FAIL"} ${name}${detail ? ` (${detail})` : ""}`);
  if (!ok) process.exitCode = 1;
}

async function main(): Promise<void> {
  // The app's modules are loaded with import() inside main because static imports would be
  // evaluated before the Object.assign above has put the build's globals in place.
  const { startServer, DEFAULT_DEMO_PASSWORD } = await import("../server/app");
  const { Environment } = await import("../src/helper/Environment");
  const { MemoryStorage } = await import("../src/platform/preferences");
  const { SharedPreferenceProvider } = await import("../src/provider/SharedPreferenceProvider");
  const { RegisterRepository } = await import("../src/repository/RegisterRepository");
  const { AuthRepository } = await import("../src/repository/AuthRepository");
  const { DataRepository } = await import("../src/repository/DataRepository");
  const { ServiceTicketRepository } = await import("../src/repository/ServiceTicketRepository");
  const { SalesQueryRepository } = await import("../src/repository/SalesQueryRepository");
  const { ServiceTicket } = await import("../src/model/ServiceTicket");
  const { ServiceTicketDetail } = await import("../src/model/ServiceTicketDetail");
  const { ServiceStatus } = await import("../src/model/ServiceStatus");

  // Port 0 lets the system choose a free port, which comes back in server.url. testHooks adds the
  // request log and the /__test routes used below, and devOtp is the same code that verifyOTP
  // sends.
  const server = await startServer({ db: ":memory:", port: 0, devOtp: OTP, testHooks: true, log: () => {} });
  try {
    // The address is known only once the server listens, so the environment is set here, ahead of
    // the first repository call.
    Environment.setEnvironment({ SERVER: server.url });
    const prefs = SharedPreferenceProvider.instance;
    await prefs.init(new MemoryStorage());

    const register = new RegisterRepository();
    const reg = await register.register(PHONE);
    step("register", reg.success, reg.error);
    await register.setMobileNo(PHONE, reg.data);
    const again = await register.resend(PHONE);
    step("resend", again.success, again.error);
    // Runs before getRefNo is read below, so the verification follows the resend's reply and not
    // the first registration's.
    await register.setMobileNo(PHONE, again.data);

    // phone, ref and token travel in the query string, as the service reads them
    const ver = await register.verifyOTP(PHONE, (await register.getRefNo()) ?? "", OTP);
    step("verify", ver.success, ver.error);
    await register.setVerified();
    // Stored before the login: the login call passes only user and password, while the service's
    // login body also carries the phone and the device's uid.
    prefs.saveDeviceId(ver.data);

    const auth = new AuthRepository();
    const login = await auth.login("asha", process.env.CRM_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
    step("login", login.success, login.error);
    if (login.data) auth.saveAuthToken(login.data);

    const data = DataRepository.instance;
    const dash = await data.getDashboard();
    step("dashboard", dash.success, dash.data?.name);

    // Sixty days back in milliseconds, the same span over which the server spreads its seeded
    // records by default.
    const from = new Date(Date.now() - 60 * 86_400_000);
    // As the list screen reads them: the reply's rows, then every one of them decoded.
    const rows = await new ServiceTicketRepository().getServiceTicketRows(from, new Date());
    const tickets = rows.data ? await rows.data.decode(rows.data.rows) : [];
    step("service call list", rows.success, `${tickets.length} tickets`);

    const customers = await data.getCustomer();
    const call = new ServiceTicket({
      custId: customers.data?.[0]?.id,
      problem: "Printer does not start",
      serviceTicketDetail: new ServiceTicketDetail({
        entryTime: 1030,
        callerName: "Wire Session",
        mobileNo: PHONE,
        remarks: "added by the wire session",
        entryDt: new Date(),
        serviceStatus: ServiceStatus.Pending,
      }),
    });
    const added = await new ServiceTicketRepository().addCall(call);
    step("add service call", added.success, added.error ?? `ticket ${added.data?.ticketNo}`);

    const expired = await fetch(`${server.url}__test/expire-access`, { method: "POST" });
    step("expire access tokens on the server", expired.ok);
    // Read after the expiry but before the next request, so the comparison below shows whether
    // that request made the app store another access token.
    const before = prefs.getAuthToken()?.token;
    const queries = await new SalesQueryRepository().getSalesQuery(from, new Date(), false);
    step("sales query list after the expiry", queries.success, `${queries.data?.length ?? 0} enquiries`);
    step("refresh stored a new access token", prefs.getAuthToken()?.token !== before);

    // The server adds an entry as each request arrives, so a refused call, the refresh and the
    // repeated call appear separately and in order.
    const log = (await (await fetch(`${server.url}__test/requests`)).json()) as {
      method: string;
      path: string;
      query: Record<string, unknown>;
      bodyText: string | null;
      headers: Record<string, unknown>;
    }[];
    console.log("\nwire sequence:");
    for (const r of log) {
      if (r.path.startsWith("/__test")) continue;
      let bodyKeys = "-";
      if (r.bodyText) {
        try {
          const body: unknown = JSON.parse(r.bodyText);
          // Only keys are taken. The text null parses but has no keys, so it prints "(not an
          // object)"; a missing or empty body keeps the "-" set above.
          bodyKeys = body && typeof body === "object" ? Object.keys(body).join(",") : "(not an object)";
        } catch {
          bodyKeys = "(not JSON)";
        }
      }
      const queryKeys = Object.keys(r.query ?? {}).join(",") || "-";
      // Which of the service's own headers came along (present or not, never their values).
      const headerNames =
        ["app_name", "appname", "api_token"]
          .filter((h) => r.headers?.[h] !== null && r.headers?.[h] !== undefined && r.headers?.[h] !== false)
          .join(",") || "-";
      console.log(
        `${r.method.padEnd(6)} ${r.path.padEnd(28)} query: ${queryKeys.padEnd(28)} headers: ${headerNames.padEnd(18)} body: ${bodyKeys}`,
      );
    }
  } finally {
    // Also runs when a step throws; a server left listening would keep the process alive.
    await server.close();
  }
}

// Prints the error's name alone, since a message could carry a value that this output must not
// show.
main().catch((e: unknown) => {
  console.error("wire session failed:", e instanceof Error ? e.name : "error");
  process.exitCode = 1;
});
