// SQLite schema of the stand-in service. Ids are SQLite rowids; dates are "yyyy-MM-dd" texts.
import { accessSync, constants, existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * Lets other modules type a connection through this alias without importing better-sqlite3
 * themselves.
 */
export type Db = Database.Database;

/**
 * Run by openDb on every open, which works because each statement says IF NOT EXISTS. For the same
 * reason it never changes a table that already exists: a column added here reaches older files
 * only through an ALTER TABLE in openDb.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS country (id INTEGER PRIMARY KEY, name TEXT NOT NULL, abbrv TEXT);
CREATE TABLE IF NOT EXISTS state (id INTEGER PRIMARY KEY, country_id INTEGER NOT NULL REFERENCES country(id),
  name TEXT NOT NULL, abbrv TEXT);
CREATE TABLE IF NOT EXISTS city (id INTEGER PRIMARY KEY, state_id INTEGER NOT NULL REFERENCES state(id),
  country_id INTEGER NOT NULL REFERENCES country(id), name TEXT NOT NULL, abbrv TEXT);
CREATE TABLE IF NOT EXISTS customers (id INTEGER PRIMARY KEY, type_style_value TEXT NOT NULL, email_id TEXT,
  remarks TEXT);
CREATE TABLE IF NOT EXISTS users (user_id INTEGER PRIMARY KEY, user_name TEXT NOT NULL UNIQUE,
  actual_name TEXT NOT NULL, pass_salt BLOB NOT NULL, pass_hash BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS sale_cycle (id INTEGER PRIMARY KEY, lead_time INTEGER, step_no INTEGER NOT NULL,
  name TEXT NOT NULL, description TEXT);
CREATE TABLE IF NOT EXISTS registration (phone TEXT PRIMARY KEY, ref TEXT NOT NULL, otp_hash BLOB NOT NULL,
  expires INTEGER NOT NULL, tries INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS device (phone TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (phone, uid));
-- Failed logins per registered device and user (user_id 0: an unknown user name); last is the instant
-- of the latest one.
CREATE TABLE IF NOT EXISTS login_fail (phone TEXT NOT NULL, uid TEXT NOT NULL, user_id INTEGER NOT NULL,
  count INTEGER NOT NULL, last INTEGER NOT NULL, PRIMARY KEY (phone, uid, user_id));
CREATE INDEX IF NOT EXISTS login_fail_user ON login_fail (user_id);
-- The first reply to each Idempotency-Key of a user, with the fingerprint of its request.
CREATE TABLE IF NOT EXISTS idempotency (user_id INTEGER NOT NULL, key TEXT NOT NULL, fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL, content_type TEXT NOT NULL, payload TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key));
CREATE INDEX IF NOT EXISTS idempotency_at ON idempotency (at);
-- Devices on which a user has signed in.
CREATE TABLE IF NOT EXISTS login_ok (user_id INTEGER NOT NULL, phone TEXT NOT NULL, uid TEXT NOT NULL,
  PRIMARY KEY (user_id, phone, uid));
-- family: the tokens that came from one login by refreshes; rotated_at: when a refresh token was spent.
CREATE TABLE IF NOT EXISTS token (hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id INTEGER NOT NULL,
  phone TEXT NOT NULL, uid TEXT NOT NULL, expires INTEGER NOT NULL, family TEXT NOT NULL DEFAULT '',
  rotated_at INTEGER);
CREATE TABLE IF NOT EXISTS ticket (id INTEGER PRIMARY KEY, cust_id INTEGER NOT NULL, ticket_no INTEGER NOT NULL,
  problem TEXT NOT NULL, entry_time INTEGER, user_id INTEGER, ho_id INTEGER NOT NULL, caller_name TEXT,
  mobile_no TEXT, remarks TEXT, resolved_by INTEGER, solution TEXT, entry_dt TEXT NOT NULL,
  service_status INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS ticket_entry_dt ON ticket (entry_dt);
-- sis_id has no declared type so that a numeric text and an integer both keep their JSON kind.
CREATE TABLE IF NOT EXISTS sales_query (id INTEGER PRIMARY KEY, query_time INTEGER, city_id INTEGER,
  state_id INTEGER, country_id INTEGER, ref_by INTEGER, contact_person TEXT, contact_no TEXT, email TEXT,
  address TEXT, remarks TEXT, current_cycle INTEGER NOT NULL, query_dt TEXT NOT NULL, latitude REAL NOT NULL,
  longitude REAL NOT NULL, sis_id);
CREATE INDEX IF NOT EXISTS sales_query_dt ON sales_query (query_dt);
CREATE TABLE IF NOT EXISTS query_track (id INTEGER PRIMARY KEY, query_id INTEGER NOT NULL REFERENCES sales_query(id),
  track_time INTEGER, done_time INTEGER, assign_user INTEGER, current_cycle INTEGER, remarks TEXT,
  done_remarks TEXT, track_dt TEXT, done_dt TEXT);
CREATE INDEX IF NOT EXISTS query_track_query ON query_track (query_id, id);
CREATE INDEX IF NOT EXISTS query_track_dt ON query_track (track_dt);
`;

/**
 * These serve the deletes in the sign-in code: by family when a spent refresh token comes back, by
 * phone and uid at login (phone alone at a new registration, as it is the leading column), and by
 * expires in the periodic purge.
 */
const TOKEN_INDEXES = `
CREATE INDEX IF NOT EXISTS token_family ON token (family);
CREATE INDEX IF NOT EXISTS token_device ON token (phone, uid);
CREATE INDEX IF NOT EXISTS token_expires ON token (expires);
`;

/** A database file the service will not start on; the message says which file and why. */
export class DbRefused extends Error {}

/**
 * The service's own database: a new file is created (and `created` says so, for the seed); an existing
 * one must be readable, pass SQLite's integrity check and hold CRM data. The file stays locked for as
 * long as it is open, so a second service on it stops at once.
 */
export function openServiceDb(file: string): { db: Db; created: boolean } {
  // An in-memory database starts empty each time, so it counts as created and skips the file
  // checks.
  if (file === ":memory:") return { db: openDb(file), created: true };
  // Must be read before openDb runs, because opening creates a missing file and the answer would
  // then be lost.
  const created = !existsSync(file);
  if (!created) {
    // Only builds the error; each caller throws it.
    const why = (text: string) => new DbRefused(`The database ${file} ${text}; the service does not start.`);
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
    } catch {
      throw why("cannot be read and written");
    }
    // The access check above also passes for a directory, so the kind of file is tested
    // separately.
    if (!statSync(file).isFile()) throw why("is not a file");
    // SQLite accepts a zero-length file as a valid empty database, so opening it would raise no
    // error.
    if (statSync(file).size === 0) throw why("is empty (restore it, or delete it to start with demo data)");
  }
  // Declared outside the try so that the catch can close a connection that was opened.
  let db: Db | undefined;
  try {
    db = openDb(file);
    if (!created) {
      const check = db.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(String(check));
      // openDb has already created any missing tables, so a SQLite file from some other program
      // gives a count of 0 here, not a "no such table" error. A new file skips this, as it is
      // still to be seeded.
      const users = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
      if (users.n === 0) {
        db.close();
        throw new DbRefused(
          `The database ${file} holds no CRM data (delete it to start with demo data); the service does not start.`,
        );
      }
    }
    return { db, created };
  } catch (error) {
    // After the close in the no-data branch, open is false and the handle is not closed twice.
    if (db?.open) db.close();
    // Passed on unchanged; otherwise the no-data refusal would be reported as damage.
    if (error instanceof DbRefused) throw error;
    const code = (error as { code?: string }).code ?? "";
    // With a lock timeout of 0, a file held by another process ends up here at once.
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
      throw new DbRefused(`The database ${file} is in use by another service; this one does not start.`);
    }
    // Everything else counts as damage, for example SQLITE_NOTADB when the file is not a database.
    throw new DbRefused(
      `The database ${file} is damaged (${code || "integrity check failed"}); the service does not start.`,
    );
  }
}

/**
 * Takes the lock first, then upgrades an old token table, then creates what is missing. Errors
 * leave here raw; openServiceDb turns them into refusals.
 */
export function openDb(file: string): Db {
  // better-sqlite3 does not create missing parent directories and would throw.
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  // No waiting for a lock: the only other holder of one is another service.
  const db = new Database(file, { timeout: 0 });
  if (file !== ":memory:") {
    // Held from the first write below until the service closes the file.
    db.pragma("locking_mode = EXCLUSIVE");
    // Comes after the locking mode: entering WAL while already exclusive lets SQLite work without
    // a shared-memory file.
    db.pragma("journal_mode = WAL");
    // An empty transaction that takes the lock now, so a clash shows at startup. In exclusive
    // locking mode the COMMIT does not release it.
    db.exec("BEGIN EXCLUSIVE; COMMIT");
  }
  // This setting belongs to the connection and is not stored in the file, so it is set on each
  // open for the REFERENCES clauses to be enforced.
  db.pragma("foreign_keys = ON");
  // A database made before token families: add the columns, and the indexes that use them after.
  const tokenColumns = (db.prepare("PRAGMA table_info(token)").all() as { name: string }[]).map(
    (c) => c.name,
  );
  // table_info returns no rows for a missing table, so a new file skips this and gets both columns
  // from SCHEMA.
  if (tokenColumns.length > 0 && !tokenColumns.includes("family")) {
    // SQLite adds a NOT NULL column only when it has a non-null default.
    db.exec("ALTER TABLE token ADD COLUMN family TEXT NOT NULL DEFAULT ''");
    // Existing rows read NULL here, which the refresh route takes as not yet rotated.
    db.exec("ALTER TABLE token ADD COLUMN rotated_at INTEGER");
  }
  db.exec(SCHEMA);
  // Needs the token table, which on a new file exists only after SCHEMA has run.
  db.exec(TOKEN_INDEXES);
  return db;
}
