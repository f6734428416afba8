/*
 * Pins down the messages, the posted record and the suggestion lists behind the new sales query
 * form by calling its pure functions directly, with no form rendered. The checks on typed texts
 * and on choices come first, then the record built on save, then the pickers and the key that
 * selects a country's states. Three place records and one date are shared by the cases, which copy
 * the full inputs with spread before changing a field, so no case affects another. Expected
 * messages are compared as exact strings, so rewording one in the form means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { getSuggestions } from "../components/AutoCompleteTextField";
import { CityStateDetail } from "../model/CityStateDetail";
import { Customer } from "../model/Customer";
import { validateMobile, validateName } from "./FormValidators";
import { customerFns, placeFns } from "./PickerFns";
import {
  buildSalesQuery,
  countryKeyOf,
  type EnquiryInput,
  missingChoice,
  missingCityEntry,
  validateAddress,
  validateEmail,
} from "./SalesQueryInput";

describe("the add sales query field checks", () => {
  // Blank texts must give the "Please Fill" message, not the format one. Spaces around ten good
  // digits are refused rather than trimmed, which matters because the number is posted exactly as
  // typed.
  it.each([
    ["9876543210", undefined],
    ["6000000000", undefined],
    ["5876543210", "Invalid Mobile No"],
    ["987654321", "Invalid Mobile No"],
    ["98765432101", "Invalid Mobile No"],
    [" 9876543210", "Invalid Mobile No"],
    ["9876543210 ", "Invalid Mobile No"],
    ["+919876543210", "Invalid Mobile No"],
    ["98765-43210", "Invalid Mobile No"],
    ["", "Please Fill Mobile"],
    ["  ", "Please Fill Mobile"],
  ])("Mobile %j gives %s", (text, message) => {
    expect(validateMobile(text)).toBe(message);
  });

  it.each([
    { field: "Name", check: validateName, message: "Please Fill Name" },
    { field: "Email", check: validateEmail, message: "Please Fill Email" },
    { field: "Address", check: validateAddress, message: "Please Fill Address" },
  ])("$field is required: empty and blank texts fail, any other text passes", ({ check, message }) => {
    expect(check("")).toBe(message);
    expect(check(" \n  ")).toBe(message);
    expect(check("x")).toBeUndefined();
  });

  it("checks no e-mail format", () => {
    expect(validateEmail("not an address")).toBeUndefined();
  });
});

const india = new CityStateDetail({ id: 1, name: "India" });
const karnataka = new CityStateDetail({ id: 10, countryId: 1, name: "Karnataka" });
const mysuru = new CityStateDetail({ id: 100, stateId: 10, countryId: 1, name: "Mysuru" });
/**
 * Months count from 0, so 2 is March and the enquiry below expects "2026-03-04".
 */
const DAY = new Date(2026, 2, 4, 9, 0, 7);

describe("the choices checked before saving", () => {
  const all = { selectedDate: DAY, selectedTime: DAY, country: india, state: karnataka, city: mysuru };
  it.each([
    { without: "selectedDate", message: "Please select Date" },
    { without: "selectedTime", message: "Please select Time" },
    { without: "country", message: "Please select Country" },
    { without: "state", message: "Please select State" },
    { without: "city", message: "Please select City" },
  ] as const)("without $without the form says $message", ({ without, message }) => {
    // The computed key overwrites one entry of the full set with undefined, so every earlier check
    // passes and the message can only come from the choice left out.
    expect(missingChoice({ ...all, [without]: undefined })).toBe(message);
  });

  it("names the first missing choice when several are missing, and nothing when all are made", () => {
    expect(missingChoice({ selectedDate: DAY, selectedTime: DAY })).toBe("Please select Country");
    // Country and city are both missing here; the country is tested first, so its message wins.
    expect(missingChoice({ ...all, country: undefined, city: undefined })).toBe("Please select Country");
    expect(missingChoice(all)).toBeUndefined();
  });

  // Only an exactly empty name is refused, so the row with two blanks passes. The third row lacks
  // everything and still names the country, the first entry checked.
  it.each([
    { country: undefined, state: karnataka, name: "Hubli", message: "Please Enter Country" },
    { country: india, state: undefined, name: "Hubli", message: "Please Enter State" },
    { country: undefined, state: undefined, name: "", message: "Please Enter Country" },
    { country: india, state: karnataka, name: "", message: "Please Enter City Name" },
    { country: india, state: karnataka, name: "  ", message: undefined },
    { country: india, state: karnataka, name: "Hubli", message: undefined },
  ])("Create City with name $name says $message", ({ country, state, name, message }) => {
    expect(missingCityEntry(country, state, name)).toBe(message);
  });
});

describe("the enquiry built on save", () => {
  const input: EnquiryInput = {
    selectedDate: DAY,
    selectedTime: new Date(2026, 2, 4, 14, 5, 59),
    country: india,
    state: karnataka,
    city: mysuru,
    name: " Meera ",
    mobile: "9876543210",
    email: " m@x.in",
    lat: "",
    long: "",
    address: "12 MG Road ",
    notes: "",
  };

  it("sends the texts as typed, the ids of the choices, refBy 0 and null coordinates when empty", () => {
    // The time 14:05:59 becomes 14 * 100 + 5 = 1405, with the seconds dropped. Unset fields must
    // be present as null, since toEqual would not accept a missing key in place of null.
    expect(buildSalesQuery(input).toJson()).toEqual({
      id: null,
      queryTime: 1405,
      cityId: 100,
      stateId: 10,
      countryId: 1,
      refBy: 0,
      contactPerson: " Meera ",
      contactNo: "9876543210",
      email: " m@x.in",
      address: "12 MG Road ",
      remarks: "",
      currentCycle: null,
      queryDt: "2026-03-04",
      latitude: null,
      longitude: null,
      track: null,
    });
  });

  // A coordinate that parses to a non-finite number is dropped like unreadable text, so "NaN" and
  // "Infinity" both end as null. Zero is a real coordinate and must survive, which a plain
  // truthiness test would break.
  it.each([
    { lat: "12.5", long: "-77.25", latitude: 12.5, longitude: -77.25 },
    { lat: " 12.5 ", long: "abc", latitude: 12.5, longitude: null },
    { lat: "NaN", long: "Infinity", latitude: null, longitude: null },
    { lat: "0", long: "0", latitude: 0, longitude: 0 },
  ])("reads Lat $lat and Long $long as $latitude and $longitude", ({ lat, long, latitude, longitude }) => {
    const json = buildSalesQuery({ ...input, lat, long }).toJson();
    expect([json.latitude, json.longitude]).toEqual([latitude, longitude]);
  });

  // The value is a number, not padded text: seven minutes past midnight is 0 * 100 + 7 = 7.
  it.each([
    { hour: 9, minute: 0, queryTime: 900 },
    { hour: 0, minute: 7, queryTime: 7 },
    { hour: 23, minute: 59, queryTime: 2359 },
  ])("sends $hour:$minute as queryTime $queryTime", ({ hour, minute, queryTime }) => {
    const selectedTime = new Date(2026, 2, 4, hour, minute, 30);
    expect(buildSalesQuery({ ...input, selectedTime }).queryTime).toBe(queryTime);
  });

  it("sends the chosen customer's id as refBy", () => {
    const refBy = new Customer({ id: 42, typeStyleValue: "Sunrise Traders" });
    expect(buildSalesQuery({ ...input, refBy }).toJson().refBy).toBe(42);
  });
});

describe("the Ref By and place pickers", () => {
  const places = ["Mysuru", "mangaluru", "Mumbai", "Bengaluru"].map(
    (name, i) => new CityStateDetail({ id: i + 1, name }),
  );
  // Plain order puts capitals before small letters, so "mangaluru" comes after "Mysuru"; an order
  // ignoring case would put it first for "M". The query "  URU " is trimmed and lower-cased to
  // "uru", which drops only "Mumbai".
  it.each([
    { query: "M", kept: ["Mumbai", "Mysuru", "mangaluru"] },
    { query: "  URU ", kept: ["Bengaluru", "Mysuru", "mangaluru"] },
    { query: " ", kept: ["Bengaluru", "Mumbai", "Mysuru", "mangaluru"] },
    { query: "pune", kept: [] },
  ])("places for $query are $kept, in plain character order", ({ query, kept }) => {
    const got = getSuggestions(places, placeFns.itemSorter, placeFns.itemFilter, query);
    expect(got.map(placeFns.itemDisplay)).toEqual(kept);
  });

  it("shows a record as its name and a blank and stands for it by the name", () => {
    const c = new Customer({ id: 1, typeStyleValue: "Blue Mart" });
    expect([customerFns.itemBuilder(c), customerFns.itemDisplay(c)]).toEqual(["Blue Mart ", "Blue Mart"]);
    expect([placeFns.itemBuilder(places[0]), placeFns.itemDisplay(places[0])]).toEqual(["Mysuru ", "Mysuru"]);
  });
});

describe("the country that narrows the State suggestions", () => {
  // The countryId wins over the record's own id, so id 3 with countryId 7 gives 7. With neither,
  // the key falls back to 0.
  it.each([
    { record: { id: 3, countryId: 3 }, key: 3 },
    { record: { id: 3 }, key: 3 },
    { record: { id: 3, countryId: 7 }, key: 7 },
    { record: {}, key: 0 },
  ])("a country record $record picks the states of country $key", ({ record, key }) => {
    expect(countryKeyOf(new CityStateDetail(record))).toBe(key);
  });
});
