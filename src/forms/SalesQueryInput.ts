/**
 * What the new sales query form checks and sends, as pure functions tested as tables: the messages of
 * its missing choices and entries, and the enquiry record "Save" posts.
 */
import type { CityStateDetail } from "../model/CityStateDetail";
import type { Customer } from "../model/Customer";
import { SalesQuery } from "../model/SalesQuery";
import { Utility } from "../utils/Utility";
import { requiredText } from "./FormValidators";

const util = Utility.instance;

export const validateEmail = requiredText("Please Fill Email");
export const validateAddress = requiredText("Please Fill Address");

export interface Choices {
  selectedDate?: Date;
  selectedTime?: Date;
  country?: CityStateDetail;
  state?: CityStateDetail;
  city?: CityStateDetail;
}

/** The first missing choice's message, in the order the form asks for them. */
export function missingChoice(c: Choices): string | undefined {
  if (!c.selectedDate) return "Please select Date";
  if (!c.selectedTime) return "Please select Time";
  if (!c.country) return "Please select Country";
  if (!c.state) return "Please select State";
  if (!c.city) return "Please select City";
  return undefined;
}

/** The "Create City" dialog's first missing entry; a name of blanks counts as a name. */
export function missingCityEntry(
  country: CityStateDetail | undefined,
  state: CityStateDetail | undefined,
  name: string,
): string | undefined {
  if (!country) return "Please Enter Country";
  if (!state) return "Please Enter State";
  if (name === "") return "Please Enter City Name";
  return undefined;
}

/** A coordinate field's number, or nothing for an empty text or one that is not a number. */
function readCoordinate(text: string): number | undefined {
  const n = util.toDouble(text);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

export interface EnquiryInput {
  selectedDate: Date;
  selectedTime: Date;
  refBy?: Customer;
  country: CityStateDetail;
  state: CityStateDetail;
  city: CityStateDetail;
  name: string;
  mobile: string;
  email: string;
  lat: string;
  long: string;
  address: string;
  notes: string;
}

/** The enquiry posted by "Save": texts as typed, no id, cycle or track. */
export function buildSalesQuery(input: EnquiryInput): SalesQuery {
  return new SalesQuery({
    queryDt: input.selectedDate,
    queryTime: util.dateToTime(input.selectedTime),
    refBy: input.refBy?.id ?? 0,
    contactPerson: input.name,
    contactNo: input.mobile,
    email: input.email,
    latitude: readCoordinate(input.lat),
    longitude: readCoordinate(input.long),
    cityId: input.city.id,
    stateId: input.state.id,
    countryId: input.country.id,
    address: input.address,
    remarks: input.notes,
  });
}

/** The id that picks a country's states; a country record without `countryId` is its own country. */
export function countryKeyOf(country: CityStateDetail): number {
  return country.countryId ?? country.id ?? 0;
}
