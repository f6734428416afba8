/** The search rules of the two sales lists; `text` is the lower-cased, non-empty search text. */
import type { SalesQuery } from "../model/SalesQuery";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Utility } from "../utils/Utility";

/** Contact person or assigned user in any letter case, or the contact number as typed. */
export function salesQueryMatches(query: SalesQuery, text: string): boolean {
  return (
    (query.contactPerson?.toLowerCase().includes(text) ?? false) ||
    (query.contactNo?.includes(text) ?? false) ||
    (query.track?.assignUserName?.toLowerCase().includes(text) ?? false)
  );
}

/** The step's stage name or its assigned user, in any letter case. */
export function trackMatches(track: SalesQueryTrack, text: string): boolean {
  const util = Utility.instance;
  return util.isContains(track.cycle?.name, text) || util.isContains(track.assignUserName, text);
}
