// Phone registration with OTP, login, token rotation and the access-token check of business requests.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { Db } from "./db";
import { HttpError, maskPhone } from "./http";
import type { Limits } from "./limits";
import { AuthTokenReply, Phone, replies, Text } from "./schemas";
import { hashPassword } from "./seed";

const OTP_TTL_MS = 5 * 60_000;
const OTP_DIGITS = 6;
const ISSUE_WINDOW_MS = 60 * 60_000;
const TOKEN_TYPE = "Bearer ";
const LOCKED = "This phone is locked: register it again";

/** Refuses a request without the app's identification header (any non-empty value). */
function needsHeader(name: string) {
  return async (request: FastifyRequest) => {
    const value = request.headers[name];
    if (typeof value !== "string" || value.trim() === "") {
      throw new HttpError(400, "This request must come from the Velmora CRM app");
    }
  };
}

export interface AuthSettings {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  devOtp?: string;
  lockedPhones: Set<string>;
  accessTtlMs: number;
  refreshTtlMs: number;
  /** A refresh token presented again this soon after its rotation gets the same new pair. */
  refreshGraceMs: number;
  /** A refresh hands back the refresh token it was given (with its expiry) and a new access token only. */
  keepRefreshToken?: boolean;
  /** The host the app is served from, named in the SMS so that phones can hand the code to it. */
  smsHost: string;
  limits: Limits;
}

/**
 * The OTP text sent to a phone, as the console shows it. Its last line, "@host #code", is the form
 * phones read to offer the code to the app served from that host (and only to it).
 */
export function smsLine(phone: string, otp: string, host: string): string {
  return `SMS to ${maskPhone(phone)}: your Velmora CRM OTP is ${otp}\n\n@${host} #${otp}`;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest();
const tokenHash = (token: string) => sha256(token).toString("hex");
const newToken = () => randomBytes(32).toString("base64url");

const RegisterQuery = Type.Object({ phone: Phone, dail_code: Text(40) });
// A missing reference or OTP is answered as a wrong one.
const VerifyQuery = Type.Object({
  phone: Phone,
  ref: Type.Optional(Text(20)),
  token: Type.Optional(Text(20)),
});
const LoginBody = Type.Object({
  username: Text(100),
  password: Text(200),
  phone: Text(20),
  uid: Text(100),
  type: Type.Optional(Text(20)),
});
const RefreshBody = Type.Object({ username: Text(200), phone: Text(20), uid: Text(100) });

/** Counts per key within a window that starts with its first count (kept in memory). */
function windowCounter(windowMs: number, now: () => number) {
  const counts = new Map<string, { from: number; n: number }>();
  return {
    /** Whether key has used up `max` within its window. */
    full(key: string, max: number): boolean {
      const c = counts.get(key);
      return c !== undefined && c.from + windowMs > now() && c.n >= max;
    },
    take(key: string): void {
      const t = now();
      let c = counts.get(key);
      if (!c || c.from + windowMs <= t) {
        if (counts.size > 10_000) {
          for (const [k, v] of counts) if (v.from + windowMs <= t) counts.delete(k);
        }
        c = { from: t, n: 0 };
        counts.set(key, c);
      }
      c.n += 1;
    },
  };
}

export const authRoutes: FastifyPluginAsyncTypebox<{ settings: AuthSettings }> = async (
  app,
  { settings: s },
) => {
  const { db, limits } = s;
  const upsertRegistration = db.prepare(
    `INSERT INTO registration (phone, ref, otp_hash, expires, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET ref = excluded.ref, otp_hash = excluded.otp_hash,
       expires = excluded.expires, tries = 0`,
  );
  const getRegistration = db.prepare(
    "SELECT ref, otp_hash, expires, tries FROM registration WHERE phone = ?",
  );
  const dropRegistration = db.prepare("DELETE FROM registration WHERE phone = ?");
  const addOtpFailure = db.prepare("UPDATE registration SET tries = tries + 1 WHERE phone = ?");
  // The phone's earlier registrations and everything signed in on them.
  const dropPhoneDevices = db.prepare("DELETE FROM device WHERE phone = ?");
  const dropPhoneTokens = db.prepare("DELETE FROM token WHERE phone = ?");
  const dropPhoneKnown = db.prepare("DELETE FROM login_ok WHERE phone = ?");
  const addDevice = db.prepare("INSERT OR IGNORE INTO device (phone, uid) VALUES (?, ?)");
  const hasDevice = db.prepare("SELECT 1 FROM device WHERE phone = ? AND uid = ?");
  const userByName = db.prepare("SELECT user_id, pass_salt, pass_hash FROM users WHERE user_name = ?");
  const deviceFailures = db.prepare(
    "SELECT COALESCE(SUM(count), 0) AS n FROM login_fail WHERE phone = ? AND uid = ? AND last > ?",
  );
  const accountFailures = db.prepare(
    "SELECT COALESCE(SUM(count), 0) AS n FROM login_fail WHERE user_id = ? AND user_id > 0 AND last > ?",
  );
  const addLoginFailure = db.prepare(
    `INSERT INTO login_fail (phone, uid, user_id, count, last) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (phone, uid, user_id) DO UPDATE SET
       count = CASE WHEN last > ? THEN count + 1 ELSE 1 END, last = excluded.last`,
  );
  const clearLoginFailures = db.prepare("DELETE FROM login_fail WHERE phone = ? AND uid = ? AND user_id = ?");
  const purgeLoginFailures = db.prepare("DELETE FROM login_fail WHERE last <= ?");
  const knownDevice = db.prepare("SELECT 1 FROM login_ok WHERE user_id = ? AND phone = ? AND uid = ?");
  const addKnownDevice = db.prepare("INSERT OR IGNORE INTO login_ok (user_id, phone, uid) VALUES (?, ?, ?)");
  const insToken = db.prepare(
    "INSERT INTO token (hash, kind, user_id, phone, uid, expires, family) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const getRefresh = db.prepare(
    "SELECT user_id, phone, uid, expires, family, rotated_at FROM token WHERE hash = ? AND kind = 'refresh'",
  );
  const markRotated = db.prepare("UPDATE token SET rotated_at = ? WHERE hash = ?");
  const dropFamily = db.prepare("DELETE FROM token WHERE family = ?");
  const dropDeviceTokens = db.prepare("DELETE FROM token WHERE phone = ? AND uid = ?");
  const purgeTokens = db.prepare("DELETE FROM token WHERE expires < ?");

  const issuesPerPhone = windowCounter(ISSUE_WINDOW_MS, s.now);
  const issuesPerAddress = windowCounter(ISSUE_WINDOW_MS, s.now);

  const issueOtp = (request: FastifyRequest, phone: string) => {
    if (issuesPerAddress.full(request.ip, limits.otpIssuesPerAddress)) {
      throw new HttpError(429, "Too many OTP requests: try again later");
    }
    if (issuesPerPhone.full(phone, limits.otpIssuesPerPhone)) {
      throw new HttpError(429, "Too many OTP requests for this number: try again later");
    }
    issuesPerAddress.take(request.ip);
    issuesPerPhone.take(phone);
    const otp = s.devOtp ?? String(randomInt(0, 10 ** OTP_DIGITS)).padStart(OTP_DIGITS, "0");
    const ref = String(randomInt(100_000, 1_000_000));
    upsertRegistration.run(phone, ref, sha256(otp), s.now() + OTP_TTL_MS);
    // The console line stands in for the SMS gateway, so the OTP is its payload.
    s.log(smsLine(phone, otp, s.smsHost));
    return { [phone]: ref };
  };
  const registerSchema = {
    querystring: RegisterQuery,
    response: replies(Type.Record(Type.String(), Type.String())),
  };
  // The app's own header on every sign-in request: a page of another site cannot send it without a
  // preflight, which the service never grants.
  const registerRoute = { schema: registerSchema, onRequest: needsHeader("app_name") };
  app.post("/m_reg", registerRoute, async (request) => issueOtp(request, request.query.phone));
  app.post("/reg_again", registerRoute, async (request) => issueOtp(request, request.query.phone));

  // Phone, reference and OTP travel in the query string only; a body is not read.
  app.post(
    "/ver_reg",
    {
      onRequest: needsHeader("appname"),
      schema: {
        querystring: VerifyQuery,
        response: replies(
          Type.Object({ uid: Type.Optional(Type.String()) }, { additionalProperties: Type.Boolean() }),
        ),
      },
    },
    async (request) => {
      const { phone, ref = "", token: otp = "" } = request.query;
      const refused = { [phone]: false };
      const row = getRegistration.get(phone) as
        | { ref: string; otp_hash: Buffer; expires: number; tries: number }
        | undefined;
      if (!row || row.expires < s.now()) return refused;
      // A try counts only against the registration it names: a page that does not know the reference
      // (the register reply) cannot spend the tries of someone else's registration.
      if (row.ref !== ref) return refused;
      if (!timingSafeEqual(row.otp_hash, sha256(otp))) {
        // Too many wrong codes end this registration; the number itself is never locked, and the
        // per-phone OTP budget bounds how often guessing can start again.
        if (row.tries + 1 >= limits.otpMaxFailures) dropRegistration.run(phone);
        else addOtpFailure.run(phone);
        return refused;
      }
      const uid = randomBytes(16).toString("hex");
      db.transaction(() => {
        dropRegistration.run(phone);
        // The new registration replaces the phone's earlier ones: their device ids and sessions end.
        // Failed logins stay counted, so registering again does not restart password guessing.
        dropPhoneTokens.run(phone);
        dropPhoneDevices.run(phone);
        dropPhoneKnown.run(phone);
        addDevice.run(phone, uid);
      })();
      return { [phone]: true, uid };
    },
  );

  type TokenPair = ReturnType<typeof newPair>;
  // A refresh keeps the refresh expiry of the login that began the session, so no session outlives it.
  const newPair = (userId: number, phone: string, uid: string, family: string, endsAt?: number) => {
    const now = s.now();
    const token = newToken();
    const refreshToken = newToken();
    const refreshExpire = endsAt ?? now + s.refreshTtlMs;
    const expire = now + s.accessTtlMs;
    insToken.run(tokenHash(token), "access", userId, phone, uid, expire, family);
    insToken.run(tokenHash(refreshToken), "refresh", userId, phone, uid, refreshExpire, family);
    return { token, refreshToken, expire, refreshExpire, type: TOKEN_TYPE, scope: ["read", "write"] };
  };

  // The pair each rotated refresh token was exchanged for, kept in memory for the grace only, so that a
  // client whose refresh reply was lost can fetch it again.
  const rotated = new Map<string, { pair: TokenPair; until: number }>();
  let purgedAt = 0;
  const tidy = () => {
    const now = s.now();
    for (const [hash, r] of rotated) if (r.until < now) rotated.delete(hash);
    if (now - purgedAt >= 60_000 || now < purgedAt) {
      purgedAt = now;
      purgeTokens.run(now);
    }
  };

  app.post(
    "/login",
    { onRequest: needsHeader("appname"), schema: { body: LoginBody, response: replies(AuthTokenReply) } },
    async (request, reply) => {
      const { username, password, phone, uid } = request.body;
      const now = s.now();
      const since = now - limits.loginLockMs;
      if (s.lockedPhones.has(phone)) {
        return reply.code(423).send({ detail: LOCKED });
      }
      // Tries from a device that never registered are not counted, so nobody can lock a number they
      // do not hold.
      if (!hasDevice.get(phone, uid)) throw new HttpError(401, "This device is not registered");
      purgeLoginFailures.run(since);
      const onDevice = (deviceFailures.get(phone, uid, since) as { n: number }).n;
      if (onDevice >= limits.loginFailuresPerDevice) {
        return reply.code(423).send({ detail: LOCKED });
      }
      const user = userByName.get(username) as
        | { user_id: number; pass_salt: Buffer; pass_hash: Buffer }
        | undefined;
      // A user whose password is being guessed from many devices is refused on devices it never
      // signed in on; its own devices still get through.
      if (
        user &&
        (accountFailures.get(user.user_id, since) as { n: number }).n >= limits.loginFailuresPerAccount &&
        !knownDevice.get(user.user_id, phone, uid)
      ) {
        throw new HttpError(429, "Too many failed sign-ins for this user: try again later");
      }
      // An unknown user still costs one hash so that the answer time does not tell user names apart.
      const hash = await hashPassword(password, user?.pass_salt ?? Buffer.alloc(16));
      if (!user || !timingSafeEqual(hash, user.pass_hash)) {
        // Failures are kept per user on the device: a good login as someone else clears none of them.
        addLoginFailure.run(phone, uid, user?.user_id ?? 0, now, since);
        throw new HttpError(401, "Invalid username or password");
      }
      clearLoginFailures.run(phone, uid, user.user_id);
      addKnownDevice.run(user.user_id, phone, uid);
      tidy();
      // One session per device: a login replaces the device's earlier tokens.
      return db.transaction(() => {
        dropDeviceTokens.run(phone, uid);
        return newPair(user.user_id, phone, uid, randomBytes(12).toString("hex"));
      })();
    },
  );

  app.post(
    "/refresh_token",
    { schema: { body: RefreshBody, response: replies(AuthTokenReply) } },
    async (request, reply) => {
      const { username: refresh, phone, uid } = request.body;
      if (s.lockedPhones.has(phone)) return reply.code(423).send({ detail: LOCKED });
      tidy();
      const hash = tokenHash(refresh);
      const row = getRefresh.get(hash) as
        | {
            user_id: number;
            phone: string;
            uid: string;
            expires: number;
            family: string;
            rotated_at: number | null;
          }
        | undefined;
      const ended = new HttpError(401, "The session has ended: sign in again");
      if (!row || row.phone !== phone || row.uid !== uid) throw ended;
      if (row.rotated_at !== null) {
        const again = rotated.get(hash);
        if (s.now() - row.rotated_at <= s.refreshGraceMs) {
          if (again) return again.pair;
          // Within the grace but the pair is gone (the service restarted): refused, not revoked.
          throw ended;
        }
        // A spent refresh token used after the grace: someone holds a copy, so the whole line of
        // tokens that came from its login ends.
        dropFamily.run(row.family);
        rotated.delete(hash);
        throw ended;
      }
      if (row.expires < s.now()) throw ended;
      if (s.keepRefreshToken) {
        const token = newToken();
        const expire = s.now() + s.accessTtlMs;
        insToken.run(tokenHash(token), "access", row.user_id, phone, uid, expire, row.family);
        return {
          token,
          refreshToken: refresh,
          expire,
          refreshExpire: row.expires,
          type: TOKEN_TYPE,
          scope: ["read", "write"],
        };
      }
      return db.transaction(() => {
        const now = s.now();
        markRotated.run(now, hash);
        const pair = newPair(row.user_id, phone, uid, row.family, row.expires);
        rotated.set(hash, { pair, until: now + s.refreshGraceMs });
        return pair;
      })();
    },
  );
};

/** The signed-in user of a business request and the device of its session. */
export interface Session {
  userId: number;
  device: string;
}

/**
 * The session of a business request, from its "API_TOKEN" header; 401 when there is no live token,
 * 423 when its phone is locked.
 */
export function makeTokenCheck(
  s: Pick<AuthSettings, "db" | "now" | "lockedPhones">,
): (request: FastifyRequest) => Session {
  const getAccess = s.db.prepare(
    "SELECT user_id, expires, phone, uid FROM token WHERE hash = ? AND kind = 'access'",
  );
  return (request) => {
    const header = request.headers.api_token;
    const value = typeof header === "string" ? header : "";
    if (!value.startsWith(TOKEN_TYPE) || value.length === TOKEN_TYPE.length) {
      throw new HttpError(401, "Sign in first");
    }
    const row = getAccess.get(tokenHash(value.slice(TOKEN_TYPE.length))) as
      | { user_id: number; expires: number; phone: string; uid: string }
      | undefined;
    // A token is good up to and including its stated instant, as the app judges it.
    if (!row || row.expires < s.now()) throw new HttpError(401, "The access token is not valid");
    if (!Number.isInteger(row.user_id) || row.user_id < 1)
      throw new HttpError(401, "The access token is not valid");
    if (s.lockedPhones.has(row.phone)) throw new HttpError(423, LOCKED);
    return { userId: row.user_id, device: `${row.phone} ${row.uid}` };
  };
}

export function expireAllAccess(s: AuthSettings): void {
  const now = s.now();
  s.db.prepare("UPDATE token SET expires = ? WHERE kind = 'access' AND expires >= ?").run(now - 1, now);
}
