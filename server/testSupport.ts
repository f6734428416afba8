// Helpers of the service's own tests: a server on a loopback port and a signed-in device.
import { type ServerOptions, startServer } from "./app";

export const PHONE = "9876543210";
export const OTP = "1234";
export const PASSWORD = "test-pass";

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
    {
      app_name: " CRM ( 1.0.2 [5] )",
    },
  );
  return ((await res.json()) as Record<string, string>)[phone];
}

export async function verify(s: TestServer, phone: string, ref: string, otp: string) {
  const res = await s.post(`ws/mob/ver_reg?phone=${phone}&ref=${ref}&token=${otp}`, undefined, {
    AppName: "CRM",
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
  return s.post("ws/mob/login", { username, password, phone, uid, type: "CRM" });
}

/** A live access token's header for a freshly registered phone. */
export async function signIn(s: TestServer, phone = PHONE): Promise<Record<string, string>> {
  const uid = await registeredDevice(s, phone);
  const token = (await (await login(s, uid, phone)).json()) as AuthTokenJson;
  return { API_TOKEN: token.type + token.token };
}
