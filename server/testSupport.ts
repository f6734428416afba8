// Helpers of the service's own tests: a server on a loopback port and a signed-in device.
import { type ServerOptions, startServer } from "./app";

export const PHONE = "9876543210";
export const OTP = "1234";
export const PASSWORD = "test-pass";
/** The app's identification header value, as the app sends it. */
export const APP_NAME = " CRM ( 1.0.2 [5] )";

export interface TestServer {
  url: string;
  close(): Promise<void>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServer({
    db: ":memory:",
    port: 0,
    devOtp: OTP,
    demoPassword: PASSWORD,
    testHooks: true,
    distDir: null,
    log: () => {},
    ...options,
  });
  const url = server.url;
  return {
    url,
    close: () => server.close(),
    post: (path, body, headers = {}) =>
      fetch(url + path, {
        method: "POST",
        headers:
          body === undefined ? headers : { "Content-Type": "application/json; charset=utf-8", ...headers },
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
      }),
    get: (path, headers = {}) => fetch(url + path, { headers }),
  };
}

export async function register(s: TestServer, phone = PHONE): Promise<string> {
  const res = await s.post(
    `ws/mob/m_reg?phone=${phone}&dail_code=${encodeURIComponent("(+91) India")}`,
    undefined,
    { app_name: APP_NAME },
  );
  return ((await res.json()) as Record<string, string>)[phone];
}

export async function verify(s: TestServer, phone: string, ref: string, otp: string) {
  const res = await s.post(`ws/mob/ver_reg?phone=${phone}&ref=${ref}&token=${otp}`, undefined, {
    AppName: APP_NAME,
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function registeredDevice(s: TestServer, phone = PHONE): Promise<string> {
  const ref = await register(s, phone);
  return (await verify(s, phone, ref, OTP)).uid as string;
}

export interface AuthTokenJson {
  token: string;
  refreshToken: string;
  expire: number;
  refreshExpire: number;
  type: string;
  scope: unknown[];
}

export function login(s: TestServer, uid: string, phone = PHONE, username = "asha", password = PASSWORD) {
  return s.post("ws/mob/login", { username, password, phone, uid, type: "CRM" }, { AppName: APP_NAME });
}

/** A live access token's header for a freshly registered phone. */
export async function signIn(s: TestServer, phone = PHONE): Promise<Record<string, string>> {
  const uid = await registeredDevice(s, phone);
  const token = (await (await login(s, uid, phone)).json()) as AuthTokenJson;
  return { API_TOKEN: token.type + token.token };
}

/** A date as the JSON bodies carry it ("yyyy-MM-dd"), in the machine's time zone. */
export function sqlDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const today = new Date();

/** A service call's body as the app sends it, entered today; `overrides` and `detail` change members. */
export function ticket(overrides: Record<string, unknown> = {}, detail: Record<string, unknown> = {}) {
  return {
    id: null,
    custId: 17,
    ticketNo: null,
    problem: "Printer jam",
    serviceTicketDetail: {
      id: null,
      entryTime: 1405,
      callerName: "Anita Bose",
      mobileNo: "9812345610",
      remarks: null,
      resolvedBy: 0,
      solution: "",
      entryDt: sqlDate(today),
      serviceStatus: 1,
      ...detail,
    },
    ...overrides,
  };
}

/** A sales query's body as the app sends it, dated today. */
export function salesQuery(overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    queryTime: 1030,
    cityId: 1,
    stateId: 1,
    countryId: 1,
    refBy: 0,
    contactPerson: "Priya Menon",
    contactNo: "9876501234",
    email: "priya@example.com",
    address: "12, MG Road",
    remarks: "Wants a demo",
    currentCycle: null,
    queryDt: sqlDate(today),
    latitude: 0,
    longitude: 0,
    track: null,
    ...overrides,
  };
}

/** An assignment (a track of a sales query) as the app sends it; `overrides` change members. */
export function track(overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    queryId: 1,
    trackTime: 900,
    doneTime: null,
    assignUser: 2,
    currentCycle: 1,
    remarks: null,
    doneRemarks: null,
    trackDt: "2021-03-01",
    doneDt: "",
    ...overrides,
  };
}
