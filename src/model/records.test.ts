/*
 * Checks the JSON forms of the model records, with fast-check over generated records and JSON, and
 * with fixed cases for exact names, values and refusals. The generators build only records that
 * survive a write and a read, so one table of generators and readers can drive the same two
 * properties for every record in it. Fields that toJson drops or overwrites are left out or held
 * at the value the reader gives.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AuthToken } from "./AuthToken";
import { CityStateDetail } from "./CityStateDetail";
import { Customer } from "./Customer";
import { Dashboard } from "./Dashboard";
import { DecodeError } from "./json";
import { SaleCycle } from "./SaleCycle";
import { SalesQuery } from "./SalesQuery";
import { SalesQueryTrack } from "./SalesQueryTrack";
import { ServiceStatus, statusLabel } from "./ServiceStatus";
import { ServiceTicket } from "./ServiceTicket";
import { ServiceTicketDetail } from "./ServiceTicketDetail";
import { Users } from "./Users";

/**
 * An absent field must be undefined here, not fast-check's default null: null would be written as
 * null, read back as undefined and fail toEqual.
 */
const int = fc.option(fc.integer({ min: -1_000_000, max: 1_000_000 }), { nil: undefined });
const text = fc.option(fc.string(), { nil: undefined });
/**
 * JSON text has no NaN or infinity and writes -0 as 0, which toEqual tells apart from -0, so those
 * values are kept out.
 */
const real = fc.option(
  fc
    .double({ noNaN: true, noDefaultInfinity: true, min: -180, max: 180 })
    .map((n) => (Object.is(n, -0) ? 0 : n)),
  { nil: undefined },
);
// Records carry dates as local calendar dates: the wire form keeps the date only.
const day = fc.option(
  fc
    .tuple(
      fc.integer({ min: 1970, max: 2099 }),
      fc.integer({ min: 0, max: 11 }),
      fc.integer({ min: 1, max: 28 }),
    )
    .map(([y, m, d]) => new Date(y, m, d)),
  { nil: undefined },
);

const city = fc
  .record({ id: int, stateId: int, countryId: int, name: text, abbrv: text })
  .map((r) => new CityStateDetail(r));
const customer = fc
  .record({ id: int, typeStyleValue: text, emailId: text, remarks: text })
  .map((r) => new Customer(r));
const users = fc.record({ userId: int, userName: text, actualName: text }).map((r) => new Users(r));
const saleCycle = fc
  .record({ id: int, leadTime: int, stepNo: int, name: text, description: text })
  .map((r) => new SaleCycle(r));
/**
 * cycle and assignUserName are not generated, because toJson leaves them out and the record read
 * back would lack them. The dates are local midnights: new Date(2021, 2, 4) is written as
 * "2021-03-04" and read back as the same day.
 */
const track = fc
  .record({
    id: int,
    queryId: int,
    trackTime: int,
    doneTime: int,
    assignUser: int,
    currentCycle: int,
    remarks: text,
    doneRemarks: text,
    trackDt: day,
    doneDt: day,
  })
  .map((r) => new SalesQueryTrack(r));
/**
 * sisId is held at 0 because it is not among the written members and a missing sis_id reads as 0;
 * another value would be lost on the way. The track is always present, since an enquiry without
 * one does not decode.
 */
const salesQuery = fc
  .record({
    id: int,
    queryTime: int,
    currentCycle: int,
    cityId: int,
    stateId: int,
    countryId: int,
    refBy: int,
    contactPerson: text,
    contactNo: text,
    email: text,
    address: text,
    remarks: text,
    queryDt: day,
    latitude: real,
    longitude: real,
    track,
  })
  .map((r) => new SalesQuery({ ...r, sisId: 0 }));
/**
 * A status is always chosen: an absent one is written as 0 and would come back as Resolved, not as
 * absent.
 */
const detail = fc
  .record({
    id: int,
    entryTime: int,
    callerName: text,
    mobileNo: text,
    remarks: text,
    resolvedBy: int,
    solution: text,
    entryDt: day,
    serviceStatus: fc.constantFrom(...ServiceStatus.values),
  })
  .map((r) => new ServiceTicketDetail(r));
/**
 * The detail is never absent: toJson would write null for it, which the reader refuses.
 */
const ticket = fc
  .record({ id: int, custId: int, ticketNo: int, problem: text, serviceTicketDetail: detail })
  .map((r) => new ServiceTicket(r));
const authToken = fc
  .record({
    token: text,
    refreshToken: text,
    expire: int,
    refreshExpire: int,
    type: text,
    scope: fc.option(fc.array(fc.oneof(fc.string(), fc.integer(), fc.boolean())), { nil: undefined }),
  })
  .map((r) => new AuthToken(r));
/**
 * Totals other than 0 would not come back, because toJson writes 0 for both whatever the record
 * holds.
 */
const dashboard = fc.record({ name: text }).map((r) => new Dashboard({ ...r, totalCalls: 0, queries: 0 }));

interface Codec {
  toJson(): Record<string, unknown>;
}
/**
 * The readers are handed over as bare functions, without their class as this, so a fromJson has to
 * name its class when it builds the record.
 */
const codecs: [string, fc.Arbitrary<Codec>, (v: unknown) => Codec][] = [
  ["CityStateDetail", city, CityStateDetail.fromJson],
  ["Customer", customer, Customer.fromJson],
  ["Users", users, Users.fromJson],
  ["SaleCycle", saleCycle, SaleCycle.fromJson],
  ["SalesQueryTrack", track, SalesQueryTrack.fromJson],
  ["SalesQuery", salesQuery, SalesQuery.fromJson],
  ["ServiceTicketDetail", detail, ServiceTicketDetail.fromJson],
  ["ServiceTicket", ticket, ServiceTicket.fromJson],
  ["AuthToken", authToken, AuthToken.fromJson],
  ["Dashboard", dashboard, Dashboard.fromJson],
];

describe.each(codecs)("%s", (_, arbitrary, fromJson) => {
  it("reads back what it writes, also through JSON text", () => {
    fc.assert(
      fc.property(arbitrary, (record) => {
        expect(fromJson(record.toJson())).toEqual(record);
        expect(fromJson(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
      }),
    );
  });

  it("either decodes arbitrary JSON or throws a DecodeError", () => {
    // The written member names do not depend on the values, so one sample is enough to learn them.
    // Wholly random JSON seldom hits a real name; the shaped objects put random values under real
    // names and so reach the member readers. sis_id and ho_id are added because they are read but
    // not written.
    const keys = Object.keys(fc.sample(arbitrary, 1)[0].toJson());
    const shaped = fc.dictionary(fc.constantFrom(...keys, "sis_id", "ho_id", "track"), fc.jsonValue());
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        // Decoding without an error passes as well. What fails is another error type, such as a
        // RangeError from a date text or a TypeError from a number reader getting through
        // unconverted.
        try {
          fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});

describe("member names and order", () => {
  it.each<[string, Codec, string[]]>([
    ["CityStateDetail", new CityStateDetail(), ["id", "stateId", "countryId", "name", "abbrv"]],
    ["Customer", new Customer(), ["id", "typeStyleValue", "emailId", "remarks"]],
    ["Users", new Users(), ["userId", "userName", "actualName"]],
    ["SaleCycle", new SaleCycle(), ["id", "leadTime", "stepNo", "name", "description"]],
    [
      "SalesQuery",
      new SalesQuery({ city: "c", state: "s", country: "n", sisId: 4 }),
      [
        "id",
        "queryTime",
        "cityId",
        "stateId",
        "countryId",
        "refBy",
        "contactPerson",
        "contactNo",
        "email",
        "address",
        "remarks",
        "currentCycle",
        "queryDt",
        "latitude",
        "longitude",
        "track",
      ],
    ],
    [
      "SalesQueryTrack",
      new SalesQueryTrack({ assignUserName: "x" }),
      [
        "id",
        "queryId",
        "trackTime",
        "doneTime",
        "assignUser",
        "currentCycle",
        "remarks",
        "doneRemarks",
        "trackDt",
        "doneDt",
      ],
    ],
    [
      "ServiceTicket",
      new ServiceTicket({ customerName: "x" }),
      ["id", "custId", "ticketNo", "problem", "serviceTicketDetail"],
    ],
    [
      "ServiceTicketDetail",
      new ServiceTicketDetail({ userId: 3, entryUserName: "x", hoEntry: true }),
      [
        "id",
        "entryTime",
        "callerName",
        "mobileNo",
        "remarks",
        "resolvedBy",
        "solution",
        "entryDt",
        "serviceStatus",
      ],
    ],
  ])("%s writes exactly its wire members in order, never a display field", (_, record, keys) => {
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(keys);
    // Catches a display text put under a correct member name, which the key check alone would let
    // through.
    expect(Object.values(json).filter((v) => v === "x" || v === "c")).toEqual([]);
  });

  // Dates differ from the other members because sqlDate gives the empty text for none, and optDate
  // reads that back as absent.
  it("writes absent members as null and absent dates as the empty text", () => {
    expect(new SalesQuery().toJson()).toMatchObject({ id: null, queryDt: "", track: null });
    expect(new SalesQueryTrack().toJson()).toMatchObject({ trackDt: "", doneDt: "", remarks: null });
    expect(new ServiceTicketDetail().toJson()).toMatchObject({ entryDt: "", serviceStatus: 0 });
    expect(new SaleCycle({ id: -1, stepNo: -1, name: "Done (WON)" }).toJson()).toEqual({
      id: -1,
      leadTime: null,
      stepNo: -1,
      name: "Done (WON)",
      description: null,
    });
  });
});

describe("SalesQuery reading", () => {
  // Reading needs a track object, and an empty one is enough; with it in place, only the member
  // under test can make a case fail.
  const base = { track: {} };
  // Fractions are cut toward zero, so -3.7 gives -3 where rounding down would give -4. A numeric
  // text is accepted, blanks around it included.
  it.each<[unknown, number]>([
    ["42", 42],
    [42, 42],
    [42.0, 42],
    [42.9, 42],
    [-3.7, -3],
    [" 7 ", 7],
    [undefined, 0],
    [null, 0],
  ])("reads sis_id %j as %i", (sis, expected) => {
    expect(SalesQuery.fromJson({ ...base, sis_id: sis }).sisId).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["without track", { id: 1 }],
    ["with a null track", { track: null }],
    ["with a sis_id of letters", { ...base, sis_id: "abc" }],
    ["with a sis_id of the wrong type", { ...base, sis_id: true }],
    ["with an unparseable date", { ...base, queryDt: "04/03/2021" }],
    ["with a text where a number belongs", { ...base, cityId: "5" }],
    ["with a fractional id", { ...base, id: 1.5 }],
    ["with a track of the wrong type", { track: [1] }],
  ])("does not decode an enquiry %s", (_, json) => {
    expect(() => SalesQuery.fromJson(json)).toThrow(DecodeError);
  });

  // The text has no offset, so it is local time and the hour is 10 in every time zone. The time of
  // day is lost on writing.
  it("writes a date-time read from the wire as its date", () => {
    const q = SalesQuery.fromJson({ ...base, queryDt: "2021-03-04 10:20:00" });
    expect(q.queryDt?.getHours()).toBe(10);
    expect(q.toJson().queryDt).toBe("2021-03-04");
  });

  it("reads the empty date text it writes for no date as no date", () => {
    expect(SalesQuery.fromJson({ ...base, queryDt: "" }).queryDt).toBeUndefined();
  });
});

describe("ServiceTicket reading", () => {
  // The match is by strict equality, so the text "1" reads as Resolved, just like the unknown 7.
  // toBe requires the shared instance, which statusLabel needs to find its label by identity.
  it.each<[unknown, ServiceStatus]>([
    [0, ServiceStatus.Resolved],
    [1, ServiceStatus.Pending],
    [2, ServiceStatus.Verified],
    [3, ServiceStatus.Ticket_Raised],
    [7, ServiceStatus.Resolved],
    [-1, ServiceStatus.Resolved],
    ["1", ServiceStatus.Resolved],
    [undefined, ServiceStatus.Resolved],
  ])("reads serviceStatus %j as %s", (value, status) => {
    expect(ServiceStatus.fromValue(value)).toBe(status);
  });

  it("names the status in its text form and writes its index", () => {
    expect(String(ServiceStatus.Resolved)).toBe("ServiceStatus.Resolved");
    expect(ServiceStatus.values.map((s) => s.index)).toEqual([0, 1, 2, 3]);
    // An unknown 7 becomes Resolved on reading, so writing the record back gives 0, not 7.
    expect(ServiceTicketDetail.fromJson({ serviceStatus: 7 }).toJson().serviceStatus).toBe(0);
  });

  it.each([
    [ServiceStatus.Resolved, "Resolved"],
    [ServiceStatus.Pending, "Pending"],
    [ServiceStatus.Verified, "Verify"],
    [ServiceStatus.Ticket_Raised, "Ticket"],
    [undefined, "UnKnown"],
  ])("labels %s as %s on the screens", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // Only the number 1 counts. Unlike sis_id, a numeric text is not converted, and none of these
  // values is an error.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    ["1", false],
    [undefined, false],
  ])("reads ho_id %j as a head-office entry: %s", (ho, expected) => {
    expect(ServiceTicketDetail.fromJson({ ho_id: ho }).hoEntry).toBe(expected);
  });

  it("reads an entry date as that local date and writes it back", () => {
    const d = ServiceTicketDetail.fromJson({ entryDt: "2021-03-05" });
    // getMonth counts from 0, so 2 is March. A date-only text given to the Date constructor would
    // be UTC midnight, which is still 4 March west of Greenwich.
    expect([d.entryDt?.getFullYear(), d.entryDt?.getMonth(), d.entryDt?.getDate()]).toEqual([2021, 2, 5]);
    expect(d.toJson().entryDt).toBe("2021-03-05");
  });

  it("requires the detail object", () => {
    expect(() => ServiceTicket.fromJson({ id: 1 })).toThrow(DecodeError);
  });
});

describe("AuthToken and Dashboard", () => {
  it("gives the access token as its text form", () => {
    expect(String(new AuthToken({ token: "abc", refreshToken: "r" }))).toBe("abc");
  });

  it("keeps dashboard totals in the record but writes zero", () => {
    // The unknown member extra is ignored, not refused.
    const d = Dashboard.fromJson({ name: "North Office", totalCalls: 12, queries: 7, extra: 1 });
    expect([d.totalCalls, d.queries]).toEqual([12, 7]);
    expect(d.toJson()).toEqual({ name: "North Office", totalCalls: 0, queries: 0 });
  });
});
