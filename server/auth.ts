// Phone registration with OTP, login, token rotation and the access-token check of business requests.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db";
import { bodyObject, HttpError, maskPhone, reqStr } from "./http";
import { hashPassword } from "./seed";

const OTP_TTL_MS = 5 * 60_000;
const OTP_TRIES = 5;
const MAX_FAILED_LOGINS = 10;
const TOKEN_TYPE = "Bearer ";

export interface AuthSettings {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  devOtp?: string;
  lockedPhones: Set<string>;
  accessTtlMs: number;
  refreshTtlMs: number;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest();
const tokenHash = (token: string) => sha256(token).toString("hex");
const newToken = () => randomBytes(32).toString("base64url");

function phoneOf(params: Record<string, unknown>): string {
  const phone = params.phone;
  if (typeof phone !== "string" || !/^\d{10}$/.test(phone)) {
    throw new HttpError(400, "The mobile number must be exactly 10 digits");
  }
  return phone;
}

export function registerAuthRoutes(app: FastifyInstance, s: AuthSettings): void {
  const { db } = s;
  const upsertRegistration = db.prepare(
    `INSERT INTO registration (phone, ref, otp_hash, expires, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET ref = excluded.ref, otp_hash = excluded.otp_hash,
       expires = excluded.expires, tries = 0`,
  );
  const getRegistration = db.prepare(
    "SELECT ref, otp_hash, expires, tries FROM registration WHERE phone = ?",
  );
  const countTry = db.prepare("UPDATE registration SET tries = tries + 1 WHERE phone = ?");
  const dropRegistration = db.prepare("DELETE FROM registration WHERE phone = ?");
  const addDevice = db.prepare("INSERT OR IGNORE INTO device (phone, uid) VALUES (?, ?)");
  const hasDevice = db.prepare("SELECT 1 FROM device WHERE phone = ? AND uid = ?");
  const userByName = db.prepare("SELECT user_id, pass_salt, pass_hash FROM users WHERE user_name = ?");
  const failures = db.prepare("SELECT count FROM login_failure WHERE phone = ?");
  const addFailure = db.prepare(
    `INSERT INTO login_failure (phone, count) VALUES (?, 1)
     ON CONFLICT (phone) DO UPDATE SET count = count + 1`,
  );
  const clearFailures = db.prepare("DELETE FROM login_failure WHERE phone = ?");
  const insToken = db.prepare(
    "INSERT INTO token (hash, kind, user_id, phone, uid, expires) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const getToken = db.prepare("SELECT user_id, phone, uid, expires FROM token WHERE hash = ? AND kind = ?");
  const dropToken = db.prepare("DELETE FROM token WHERE hash = ?");

  const issueOtp = (request: FastifyRequest) => {
    const query = request.query as Record<string, unknown>;
    const phone = phoneOf(query);
    if (typeof query.dail_code !== "string" || query.dail_code === "") {
      throw new HttpError(400, '"dail_code" is required');
    }
    const otp = s.devOtp ?? String(randomInt(0, 10_000)).padStart(4, "0");
    const ref = String(randomInt(100_000, 1_000_000));
    upsertRegistration.run(phone, ref, sha256(otp), s.now() + OTP_TTL_MS);
    // The console line stands in for the SMS gateway, so the OTP is its payload.
    s.log(`SMS to ${maskPhone(phone)}: your Velmora CRM OTP is ${otp}`);
    return { [phone]: ref };
  };
  app.post("/ws/mob/m_reg", async (request) => issueOtp(request));
  app.post("/ws/mob/reg_again", async (request) => issueOtp(request));

  app.post("/ws/mob/ver_reg", async (request) => {
    // Phone, reference and OTP travel in the query string only; a body is not read.
    const q = request.query as Record<string, unknown>;
    const phone = phoneOf(q);
    const ref = typeof q.ref === "string" ? q.ref : "";
    const otp = typeof q.token === "string" ? q.token : "";
    const row = getRegistration.get(phone) as
      | { ref: string; otp_hash: Buffer; expires: number; tries: number }
      | undefined;
    if (!row || row.ref !== ref || row.expires < s.now() || row.tries >= OTP_TRIES) return { [phone]: false };
    if (!timingSafeEqual(row.otp_hash, sha256(otp))) {
      countTry.run(phone);
      return { [phone]: false };
    }
    const uid = randomBytes(16).toString("hex");
    db.transaction(() => {
      dropRegistration.run(phone);
      addDevice.run(phone, uid);
    })();
    return { [phone]: true, uid };
  });

  const issueTokens = (userId: number, phone: string, uid: string) => {
    const now = s.now();
    const token = newToken();
    const refreshToken = newToken();
    const expire = now + s.accessTtlMs;
    const refreshExpire = now + s.refreshTtlMs;
    insToken.run(tokenHash(token), "access", userId, phone, uid, expire);
    insToken.run(tokenHash(refreshToken), "refresh", userId, phone, uid, refreshExpire);
    return { token, refreshToken, expire, refreshExpire, type: TOKEN_TYPE, scope: ["read", "write"] };
  };

  app.post("/ws/mob/login", async (request, reply) => {
    const body = bodyObject(request);
    const username = reqStr(body, "username");
    const password = reqStr(body, "password");
    const phone = reqStr(body, "phone");
    const uid = reqStr(body, "uid");
    const failed = (failures.get(phone) as { count: number } | undefined)?.count ?? 0;
    if (s.lockedPhones.has(phone) || failed >= MAX_FAILED_LOGINS) {
      return reply.code(423).send({ detail: "This phone is locked: register it again" });
    }
    if (!hasDevice.get(phone, uid)) {
      addFailure.run(phone);
      throw new HttpError(401, "This device is not registered");
    }
    const user = userByName.get(username) as
      | { user_id: number; pass_salt: Buffer; pass_hash: Buffer }
      | undefined;
    // An unknown user still costs one hash so that the answer time does not tell user names apart.
    const hash = await hashPassword(password, user?.pass_salt ?? Buffer.alloc(16));
    if (!user || !timingSafeEqual(hash, user.pass_hash)) {
      addFailure.run(phone);
      throw new HttpError(401, "Invalid username or password");
    }
    clearFailures.run(phone);
    return issueTokens(user.user_id, phone, uid);
  });

  app.post("/ws/mob/refresh_token", async (request) => {
    const body = bodyObject(request);
    const refresh = reqStr(body, "username");
    const phone = reqStr(body, "phone");
    const uid = reqStr(body, "uid");
    const hash = tokenHash(refresh);
    const row = getToken.get(hash, "refresh") as
      | { user_id: number; phone: string; uid: string; expires: number }
      | undefined;
    if (!row || row.expires < s.now() || row.phone !== phone || row.uid !== uid) {
      throw new HttpError(401, "The session has ended: sign in again");
    }
    dropToken.run(hash);
    return issueTokens(row.user_id, phone, uid);
  });
}

/** The CRM user of a business request, from its "API_TOKEN" header; 401 when there is no live token. */
export function makeTokenCheck(s: AuthSettings): (request: FastifyRequest) => number {
  const getAccess = s.db.prepare("SELECT user_id, expires FROM token WHERE hash = ? AND kind = 'access'");
  return (request) => {
    const header = request.headers.api_token;
    const value = typeof header === "string" ? header : "";
    if (!value.startsWith(TOKEN_TYPE) || value.length === TOKEN_TYPE.length) {
      throw new HttpError(401, "Sign in first");
    }
    const row = getAccess.get(tokenHash(value.slice(TOKEN_TYPE.length))) as
      | { user_id: number; expires: number }
      | undefined;
    // A token is good up to and including its stated instant, as the app judges it.
    if (!row || row.expires < s.now()) throw new HttpError(401, "The access token is not valid");
    return row.user_id;
  };
}

export function expireAllAccess(s: AuthSettings): void {
  const now = s.now();
  s.db.prepare("UPDATE token SET expires = ? WHERE kind = 'access' AND expires >= ?").run(now - 1, now);
}
