/*
 * Reads enquiries and their track entries through the API provider and writes names from
 * DataRepository's master lists onto them. Both reads take the same path: fetch, return an
 * unsuccessful result at once, await the master lists one after another, then fill the decoded
 * records in place and return that same list. The writes join nothing and hand the body, key and
 * abort signal straight to the provider.
 */
import { Result } from "../model/Result";
import { SaleCycle } from "../model/SaleCycle";
import type { SalesQuery } from "../model/SalesQuery";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import type { Users } from "../model/Users";
import { SalesQueryApiProvider } from "../provider/SalesQueryApiProvider";
import { Utility } from "../utils/Utility";
import { DataRepository } from "./DataRepository";

/** The cached steps plus the "Initial" step (id 0), which exists only for this lookup. */
function cycleLookup(cycles: readonly SaleCycle[]): SaleCycle[] {
  // The spread builds a new array, so the list from DataRepository is not changed by the extra
  // step.
  return [...cycles, new SaleCycle({ id: 0, name: "Initial" })];
}

/**
 * Undefined for a missing, zero or negative id, for an id not in the list and when there is no
 * list; the first entry of a repeated id counts.
 */
function userName(users: readonly Users[] | undefined, id: number | undefined): string | undefined {
  if (id === undefined || id <= 0) return undefined;
  return users?.find((u) => u.userId === id)?.actualName;
}

/** Enquiries joined with the master data. Screens create one per operation. */
export class SalesQueryRepository {
  private readonly provider = new SalesQueryApiProvider();

  async getSalesQuery(from: Date, to: Date, isActionDt: boolean): Promise<Result<SalesQuery[]>> {
    const util = Utility.instance;
    const result = await this.provider.getSalesQuery(
      util.getDateFormate(from),
      util.getDateFormate(to),
      isActionDt,
    );
    if (!result.success) return result;
    const data = DataRepository.instance;
    const cycles = await data.getSaleCycle();
    const cities = await data.getCityInfo();
    const states = await data.getStateInfo(0);
    const countries = await data.getCountryInfo();
    const users = await data.getUsers();
    const list = result.data ?? [];
    // Without the cycles the enquiries still go out, but with none of the names below, not even
    // city or state. A city, state, country or user list without data only leaves its own names
    // undefined.
    if (cycles.success) {
      const lookup = cycleLookup(cycles.data ?? []);
      for (const q of list) {
        // A `currentCycle` of 0 finds "Initial" unless the list has its own step 0, which comes
        // first; an unknown id gives undefined.
        q.cycle = lookup.find((c) => c.id === q.currentCycle);
        q.city = cities.data?.find((c) => c.id === q.cityId)?.name;
        q.state = states.data?.find((s) => s.id === q.stateId)?.name;
        q.country = countries.data?.find((c) => c.id === q.countryId)?.name;
        // With no assigned user the assignment is skipped, so `assignUserName` stays as decoded.
        if (q.track && (q.track.assignUser ?? 0) > 0) {
          q.track.assignUserName = userName(users.data, q.track.assignUser);
        }
      }
    }
    return Result.ok(list);
  }

  async getSalesQueryTrack(queryId: number): Promise<Result<SalesQueryTrack[]>> {
    const result = await this.provider.getSalesQueryTrack(queryId);
    if (!result.success) return result;
    const data = DataRepository.instance;
    const cycles = await data.getSaleCycle();
    const users = await data.getUsers();
    const list = result.data ?? [];
    if (cycles.success) {
      const lookup = cycleLookup(cycles.data ?? []);
      for (const t of list) {
        t.cycle = lookup.find((c) => c.id === t.currentCycle);
        if ((t.assignUser ?? 0) > 0) t.assignUserName = userName(users.data, t.assignUser);
      }
    }
    return Result.ok(list);
  }

  /** The writes take the form's key for its draft, so a repeated save is stored once. */
  addSalesQuery(
    query: Pick<SalesQuery, "toJson">,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<SalesQuery>> {
    return this.provider.addSalesQuery(query, idempotencyKey, signal);
  }

  /**
   * Only `toJson` is required of the record, which lets the outbox send a stored body without
   * rebuilding a track.
   */
  assignWork(
    track: Pick<SalesQueryTrack, "toJson">,
    isReAssign: boolean,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<SalesQueryTrack>> {
    return this.provider.assignWork(track, isReAssign, idempotencyKey, signal);
  }

  /**
   * Latitude comes before longitude; both are plain numbers, so the compiler does not notice a
   * swap.
   */
  addLocation(
    id: number,
    latitude: number,
    longitude: number,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<void>> {
    return this.provider.addLocation(id, latitude, longitude, idempotencyKey, signal);
  }
}
