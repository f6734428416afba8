/*
 * Takes a filled-in enquiry through keepEnquiry, JSON text and readKeptEnquiry, and checks that
 * the form's input comes back whole. Equality is tested twice, on the input and on the record
 * built from it for sending. Damaged snapshots must read as undefined, not as a partly filled
 * form.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildSalesQuery } from "../forms/SalesQueryInput";
import { CityStateDetail } from "../model/CityStateDetail";
import { Customer } from "../model/Customer";
import { type KeptEnquiry, keepEnquiry, readKeptEnquiry } from "./AddSalesQuery";

const ZONE = process.env.TZ;
afterEach(() => {
  process.env.TZ = ZONE;
});

const choice = <T>(item: T | undefined, text: string) => ({ item, text });

/** What the user had entered when the sales query was kept, at `hh:mm` local time in the zone now set. */
function entered(hh: number, mm: number): KeptEnquiry {
  // The Date is built from local fields, so the instant depends on the zone in force at the call;
  // a test that picks a zone sets it first.
  const at = new Date(2027, 0, 1, hh, mm, 41);
  return {
    selectedDate: at,
    selectedTime: at,
    texts: {
      name: " Meera Iyer ",
      mobile: "9812345670",
      email: "meera@example.in",
      lat: "12.9716",
      long: "",
      address: "4 Temple Rd\nMysuru",
      notes: "",
    },
    refBy: choice(undefined, "Ape"),
    country: choice(new CityStateDetail({ id: 1, name: "India" }), "India"),
    state: choice(new CityStateDetail({ id: 10, countryId: 1, name: "Karnataka" }), "Karnataka"),
    city: choice(new CityStateDetail({ id: 100, stateId: 10, countryId: 1, name: "Mysuru" }), "Mysuru"),
  };
}

/**
 * The order of the spreads matters: the picked records must come after `...k` to replace its
 * item-and-text pairs. A place without a choice becomes an empty record.
 */
const sent = (k: KeptEnquiry) =>
  buildSalesQuery({
    ...k,
    ...k.texts,
    refBy: k.refBy.item,
    country: k.country.item ?? new CityStateDetail(),
    state: k.state.item ?? new CityStateDetail(),
    city: k.city.item ?? new CityStateDetail(),
  }).toJson();

// The outbox stores the snapshot as data, not as the form's objects.
const stored = (k: KeptEnquiry) => JSON.parse(JSON.stringify(keepEnquiry(k)));

describe("a sales query kept in the outbox, read back into its form", () => {
  // These times put the local and UTC dates on different days in some rows: 22:50 on 1 January in
  // Honolulu (UTC-10) is 08:50 on 2 January in UTC, and 00:10 in Kiritimati (UTC+14) is 10:10 on
  // 31 December.
  it.each([
    { zone: "Pacific/Honolulu", hh: 7, mm: 5 },
    { zone: "Pacific/Honolulu", hh: 22, mm: 50 },
    { zone: "Asia/Kolkata", hh: 23, mm: 59 },
    { zone: "Pacific/Kiritimati", hh: 0, mm: 10 },
    { zone: "Pacific/Kiritimati", hh: 21, mm: 30 },
  ])(
    "reads back what was saved at $hh:$mm in $zone, so a Save of it sends the same enquiry",
    ({ zone, hh, mm }) => {
      process.env.TZ = zone;
      const input = entered(hh, mm);
      const kept = readKeptEnquiry(stored(input));
      expect(kept).toEqual(input);
      expect(kept && sent(kept)).toEqual(sent(input));
    },
  );

  it("reads back the referring customer and the texts of pickers left without a choice", () => {
    const input = {
      ...entered(9, 0),
      refBy: choice(new Customer({ id: 4, typeStyleValue: "Apex" }), "Apex"),
    };
    // The city has typed text but no record, and that text must survive without turning into a
    // choice.
    const kept = readKeptEnquiry(stored({ ...input, city: choice(undefined, "Mysu") }));
    expect([kept?.refBy.item?.id, kept?.city]).toEqual([4, { item: undefined, text: "Mysu" }]);
  });

  type Snapshot = Record<string, unknown>;
  // Each change is made after the JSON round trip, to a snapshot that is otherwise readable, so
  // the one altered part alone must make the whole read undefined.
  it.each([
    { what: "no snapshot (kept by an older version)", change: (_k: Snapshot) => undefined },
    { what: "no time", change: (k: Snapshot) => ({ ...k, selectedTime: undefined }) },
    { what: "a date as a text", change: (k: Snapshot) => ({ ...k, selectedDate: "2027-01-01" }) },
    { what: "a text that is missing", change: (k: Snapshot) => ({ ...k, texts: { name: "Meera" } }) },
    {
      what: "a text that is a number",
      // The other six texts stay valid, so one number among them is enough to refuse the snapshot.
      change: (k: Snapshot) => ({ ...k, texts: { ...(k.texts as Snapshot), mobile: 98 } }),
    },
    { what: "a picker without its text", change: (k: Snapshot) => ({ ...k, city: { item: null } }) },
    { what: "a picker without its record member", change: (k: Snapshot) => ({ ...k, state: { text: "K" } }) },
    {
      what: "a city of the wrong shape",
      change: (k: Snapshot) => ({ ...k, city: { item: [100], text: "Mysuru" } }),
    },
  ])("cannot read a snapshot with $what", ({ change }) => {
    expect(readKeptEnquiry(change(stored(entered(9, 0))))).toBeUndefined();
  });
});
