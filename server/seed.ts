// Deterministic demo data for an empty database: the same PRNG seed gives the same records,
// with dates placed relative to the clock of the first start.
import { randomBytes, scrypt } from "node:crypto";
import { promisify } from "node:util";
import type { Db } from "./db";
import { sqlDateOf } from "./http";

/**
 * promisify can't choose among scrypt's overloads, so the cast fixes the form without options,
 * which uses Node's default cost settings.
 */
const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

/**
 * Gives a 32-byte key. The same password and salt always give the same bytes, so changing the
 * length or cost would make hashes already stored impossible to match.
 */
export async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(password, salt, 32);
}

/**
 * Returns a generator with its own 32-bit state. Each call advances the state by a fixed step,
 * mixes a copy of it and scales the result to a number from 0 up to but not including 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many draws are made.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned before the division by 2^32; a negative value would
    // otherwise give a negative fraction and a bad list index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES: {
  country: string;
  abbrv: string;
  states: { name: string; abbrv: string; cities: string[] }[];
}[] = [
  {
    country: "India",
    abbrv: "IN",
    states: [
      { name: "Karnataka", abbrv: "KA", cities: ["Bengaluru", "Mysuru", "Mangaluru"] },
      { name: "Maharashtra", abbrv: "MH", cities: ["Mumbai", "Pune", "Nagpur"] },
      { name: "Tamil Nadu", abbrv: "TN", cities: ["Chennai", "Coimbatore", "Madurai"] },
      { name: "Gujarat", abbrv: "GJ", cities: ["Ahmedabad", "Surat", "Vadodara"] },
    ],
  },
  {
    country: "Nepal",
    abbrv: "NP",
    states: [
      { name: "Bagmati", abbrv: "BA", cities: ["Kathmandu", "Lalitpur"] },
      { name: "Gandaki", abbrv: "GA", cities: ["Pokhara"] },
    ],
  },
  {
    country: "Sri Lanka",
    abbrv: "LK",
    states: [
      { name: "Western", abbrv: "WP", cities: ["Colombo", "Negombo"] },
      { name: "Central", abbrv: "CP", cities: ["Kandy"] },
    ],
  },
];

/**
 * The customer loop indexes these lists with the fixed moduli 10 and 8, so shortening a list would
 * put "undefined" into names.
 */
const CUSTOMER_WORDS = {
  first: [
    "Sunrise",
    "Lakshmi",
    "Metro",
    "Green Leaf",
    "Apex",
    "Orchid",
    "Sai",
    "Blue Star",
    "Royal",
    "Vista",
  ],
  second: ["Stores", "Traders", "Pharmacy", "Offices", "Electronics", "Bakery", "Textiles", "Clinic"],
};

/**
 * Tickets and follow-up steps pick their user with int(1, 8), so the length of this list and those
 * ranges must change together.
 */
export const DEMO_USERS: { userName: string; actualName: string }[] = [
  { userName: "asha", actualName: "Asha Rao" },
  { userName: "ravi", actualName: "Ravi Kumar" },
  { userName: "meena", actualName: "Meena Iyer" },
  { userName: "arjun", actualName: "Arjun Patel" },
  { userName: "fatima", actualName: "Fatima Shaikh" },
  { userName: "vikram", actualName: "Vikram Singh" },
  { userName: "deepa", actualName: "Deepa Nair" },
  { userName: "kiran", actualName: "Kiran Desai" },
];

/**
 * Position decides the id and step number, 1 to 4. Enquiries cap their cycle at 4 to match, and
 * use 0 for one that has not moved past its first contact.
 */
const CYCLE = [
  { name: "Enquiry", description: "First contact noted", leadTime: 1 },
  { name: "Demo", description: "Product shown to the contact", leadTime: 3 },
  { name: "Quotation", description: "Prices sent", leadTime: 5 },
  { name: "Negotiation", description: "Terms being agreed", leadTime: 7 },
];

const PROBLEMS = [
  "WiFi down",
  "wifi router reset",
  "Printer jam",
  "printer not printing",
  "Billing software crash",
  "POS terminal frozen",
  "CCTV camera offline",
  "UPS beeping",
  "Laptop battery swollen",
  "Barcode scanner not reading",
  "email not syncing",
  "Slow INTERNET",
];

const PEOPLE = ["Suresh", "Anita", "Manoj", "Priya", "Rahul", "Kavya", "Imran", "Neha", "Gopal", "Sneha"];
const SURNAMES = ["Sharma", "Reddy", "Menon", "Gupta", "Joshi", "Khan", "Pillai", "Bose"];

/**
 * Does nothing once a user exists, so a restart leaves stored records alone. Otherwise it hashes
 * the passwords first and then writes all tables in one transaction. `scale` multiplies tickets
 * and enquiries only; the reference lists keep their size.
 */
export async function seedIfEmpty(
  db: Db,
  options: { now: number; demoPassword: string; scale: number; days?: number },
) {
  // Records are spread over the last `days` days (60 by default; benchmarks crowd them into one week).
  const days = Math.max(1, Math.trunc(options.days ?? 60));
  const row = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
  if (row.n > 0) return;
  // Hashing is asynchronous while the transaction body runs synchronously, so salts and hashes
  // must be ready before it starts. They are matched to the users by index.
  const salts = DEMO_USERS.map(() => randomBytes(16));
  const hashes = await Promise.all(salts.map((salt) => hashPassword(options.demoPassword, salt)));
  // All later draws share this one sequence. Adding, removing or reordering a draw changes every
  // record generated after it.
  const rnd = mulberry32(20210305);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included: int(8, 19) adds 0 to 11 to 8.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Ten digits starting with 6 to 9. Padding keeps the length when the second draw is small: 6 and
  // 42 give 6000000042.
  const mobile = () => `${int(6, 9)}${String(int(0, 999_999_999)).padStart(9, "0")}`;
  const dayMs = 86_400_000;

  // A failure rolls everything back, so the users table stays empty and the next start seeds again
  // instead of finding half the data.
  db.transaction(() => {
    const insCountry = db.prepare("INSERT INTO country (name, abbrv) VALUES (?, ?)");
    const insState = db.prepare("INSERT INTO state (country_id, name, abbrv) VALUES (?, ?, ?)");
    const insCity = db.prepare("INSERT INTO city (state_id, country_id, name, abbrv) VALUES (?, ?, ?, ?)");
    const cities: { id: number; stateId: number; countryId: number }[] = [];
    for (const c of PLACES) {
      const countryId = Number(insCountry.run(c.country, c.abbrv).lastInsertRowid);
      for (const s of c.states) {
        const stateId = Number(insState.run(countryId, s.name, s.abbrv).lastInsertRowid);
        for (const name of s.cities) {
          // The abbreviation is the first three letters in capitals, so "Bengaluru" gives "BEN".
          const id = Number(
            insCity.run(stateId, countryId, name, name.slice(0, 3).toUpperCase()).lastInsertRowid,
          );
          cities.push({ id, stateId, countryId });
        }
      }
    }

    const insCustomer = db.prepare(
      "INSERT INTO customers (type_style_value, email_id, remarks) VALUES (?, ?, ?)",
    );
    for (let i = 0; i < 40; i++) {
      // The first word repeats every ten rows while the second shifts, so all 40 names differ: row
      // 0 is "Sunrise Stores" and row 10, with (30 + 1) % 8 = 7, is "Sunrise Clinic".
      const name = `${CUSTOMER_WORDS.first[i % 10]} ${CUSTOMER_WORDS.second[(i * 3 + Math.floor(i / 10)) % 8]}`;
      // Each run of other characters becomes one dot, so "Green Leaf Traders" gives
      // "green.leaf.traders" before the @.
      const email = `${name.toLowerCase().replace(/[^a-z]+/g, ".")}@example.com`;
      insCustomer.run(name, email, i % 4 === 0 ? "Annual maintenance contract" : null);
    }

    const insUser = db.prepare(
      "INSERT INTO users (user_name, actual_name, pass_salt, pass_hash) VALUES (?, ?, ?, ?)",
    );
    DEMO_USERS.forEach((u, i) => {
      insUser.run(u.userName, u.actualName, salts[i], hashes[i]);
    });

    const insCycle = db.prepare(
      "INSERT INTO sale_cycle (id, lead_time, step_no, name, description) VALUES (?, ?, ?, ?, ?)",
    );
    CYCLE.forEach((s, i) => {
      insCycle.run(i + 1, s.leadTime, i + 1, s.name, s.description);
    });

    const insTicket = db.prepare(
      `INSERT INTO ticket (cust_id, ticket_no, problem, entry_time, user_id, ho_id, caller_name, mobile_no, remarks,
        resolved_by, solution, entry_dt, service_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const tickets = 200 * options.scale;
    for (let i = 0; i < tickets; i++) {
      const status = i % 4;
      const ho = rnd() < 0.2 ? 1 : 0;
      // Only statuses 0 and 2 get a resolver, and the solution text below depends on it; for the
      // others 0 means nobody.
      const resolvedBy = status === 0 || status === 2 ? int(1, 8) : 0;
      // Arguments are evaluated left to right, so their order here is also the order of the draws.
      // Times are hours × 100 + minutes: 14 and 5 give 1405.
      insTicket.run(
        int(1, 40),
        1001 + i,
        pick(PROBLEMS),
        int(8, 19) * 100 + int(0, 59),
        int(1, 8),
        ho,
        `${pick(PEOPLE)} ${pick(SURNAMES)}`,
        mobile(),
        rnd() < 0.5 ? "Customer called twice" : null,
        resolvedBy,
        resolvedBy ? "Restarted and checked" : null,
        sqlDateOf(options.now - int(0, days - 1) * dayMs),
        status,
      );
    }

    const insQuery = db.prepare(
      `INSERT INTO sales_query (query_time, city_id, state_id, country_id, ref_by, contact_person, contact_no, email,
        address, remarks, current_cycle, query_dt, latitude, longitude, sis_id)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insTrack = db.prepare(
      `INSERT INTO query_track (query_id, track_time, done_time, assign_user, current_cycle, remarks, done_remarks,
        track_dt, done_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const queries = 120 * options.scale;
    for (let i = 0; i < queries; i++) {
      const city = pick(cities);
      const person = `${pick(PEOPLE)} ${pick(SURNAMES)}`;
      const daysAgo = int(0, days - 1);
      const time = int(9, 18) * 100 + int(0, 59);
      const steps = int(1, 6);
      // Equals the cycle of the last step written below, so enquiry and track agree: 1 step gives
      // 0, 3 steps give 2, and 6 steps give 4.
      const lastCycle = steps === 1 ? 0 : Math.min(steps - 1, 4);
      // Without a position both coordinates are 0 and no draws are spent on them; otherwise
      // latitude falls in 12 to 22 and longitude in 72 to 80.
      const hasPosition = rnd() < 0.7;
      const queryId = Number(
        insQuery.run(
          time,
          city.id,
          city.stateId,
          city.countryId,
          rnd() < 0.4 ? int(1, 40) : 0,
          person,
          mobile(),
          `${person.split(" ")[0].toLowerCase()}@example.com`,
          `${int(1, 300)}, ${pick(["MG Road", "Station Road", "Lake View", "Market Street"])}`,
          rnd() < 0.5 ? "Interested in a yearly plan" : null,
          lastCycle,
          sqlDateOf(options.now - daysAgo * dayMs),
          hasPosition ? 12 + rnd() * 10 : 0,
          hasPosition ? 72 + rnd() * 8 : 0,
          // A BigInt binds as an SQLite integer; a plain number would land in the untyped column as a real.
          i % 2 === 0 ? String(100 + i) : BigInt(100 + i),
        ).lastInsertRowid,
      );
      for (let s = 0; s < steps; s++) {
        // Every step but the last is closed, so each enquiry ends with exactly one open step.
        const done = s < steps - 1;
        // Steps are two days apart but never in the future: an enquiry from 3 days ago gets steps
        // 3, 1, 0 and 0 days back.
        const day = Math.max(0, daysAgo - s * 2);
        // The first step repeats the enquiry's own date and time, with user 0 and cycle 0; later
        // steps start on a full hour and have a user from 1 to 8.
        insTrack.run(
          queryId,
          s === 0 ? time : int(9, 18) * 100,
          done ? int(9, 18) * 100 : null,
          s === 0 ? 0 : int(1, 8),
          s === 0 ? 0 : Math.min(s, 4),
          s === 0 ? "New enquiry" : "Follow up",
          done ? "Done" : null,
          sqlDateOf(options.now - day * dayMs),
          done ? sqlDateOf(options.now - day * dayMs) : null,
        );
      }
    }
  })();
}
