/*
 * Sends the requests for the dashboard, the master-data lists and a new city over one HTTP client
 * per instance, and turns each reply into a typed Result. The list getters give getList a URL and
 * a row decoder; getList, getDashboard and createCityInfo all go through call, which awaits the
 * request and decodes its body. An error from the request and one from the decoder leave by the
 * same path, as a rejection. Creating a city has a third outcome, a refusal, which is passed
 * around call in a local variable.
 */
import type { AxiosInstance } from "axios";
import { ApiUrls } from "../helper/ApiUrls";
import { Environment } from "../helper/Environment";
import { CityStateDetail } from "../model/CityStateDetail";
import { Customer } from "../model/Customer";
import { Dashboard } from "../model/Dashboard";
import { asList, asMap, optString } from "../model/json";
import { Result } from "../model/Result";
import { SaleCycle } from "../model/SaleCycle";
import { Users } from "../model/Users";
import { debugLog } from "../platform/debugLog";
import { createHttpClient } from "../utils/HttpClient";
import { NetworkUtils } from "../utils/NetworkUtils";
import { TokenInterceptor } from "../utils/TokenInterceptor";
import { withIdempotencyKey } from "../utils/WriteRetry";
import { tokenSession } from "./auth/AuthStateProvider";

const CITY_CREATED = 606;

/** Master data and the dashboard. Every failure rejects with a failed Result. */
export class DataApiProvider {
  readonly client: AxiosInstance = createHttpClient({
    idempotencyKeys: Environment.idempotencyKey,
    hostHonoursKeys: Environment.hostHonoursKeys,
  });

  constructor() {
    new TokenInterceptor(this.client, tokenSession());
  }

  private async call<T>(
    send: () => Promise<{ data: unknown }>,
    decode: (data: unknown) => T,
  ): Promise<Result<T>> {
    // Both the await and the decode stay inside the try: a body of the wrong shape then rejects
    // with a failed Result, just as a lost connection does. Returning the promise of send without
    // awaiting it would let its rejection slip past the catch.
    try {
      const reply = await send();
      return Result.ok(decode(reply.data));
    } catch (e) {
      throw NetworkUtils.failedResult<T>(e, debugLog);
    }
  }

  private getList<T>(url: string, fromJson: (v: unknown) => T): Promise<Result<T[]>> {
    return this.call(
      () => this.client.get(url),
      (data) => asList(data, "list").map(fromJson),
    );
  }

  getDashboard(): Promise<Result<Dashboard>> {
    return this.call(() => this.client.get(ApiUrls.dashboard), Dashboard.fromJson);
  }
  getCountryInfo(): Promise<Result<CityStateDetail[]>> {
    return this.getList(ApiUrls.countryInfo, CityStateDetail.fromJson);
  }
  getStateInfo(): Promise<Result<CityStateDetail[]>> {
    return this.getList(ApiUrls.stateInfo, CityStateDetail.fromJson);
  }
  getCityInfo(): Promise<Result<CityStateDetail[]>> {
    return this.getList(ApiUrls.cityInfo, CityStateDetail.fromJson);
  }
  getUsers(): Promise<Result<Users[]>> {
    return this.getList(ApiUrls.users, Users.fromJson);
  }
  getSaleCycle(): Promise<Result<SaleCycle[]>> {
    return this.getList(ApiUrls.saleCycle, SaleCycle.fromJson);
  }
  getCustomer(): Promise<Result<Customer[]>> {
    return this.getList(ApiUrls.customers, Customer.fromJson);
  }

  /** A refusal (any "response_id" but 606) resolves with a failed Result carrying "failMessage". */
  async createCityInfo(city: CityStateDetail, idempotencyKey?: string): Promise<Result<CityStateDetail>> {
    // Set by the decoder below, because call can only report a decoded value or a throw. It must
    // be compared with undefined, not tested for truth: a refusal without a failMessage is the
    // empty string and still has to become a failed Result.
    let refusal: string | undefined;
    const result = await this.call(
      () =>
        this.client.post(ApiUrls.cityInfo, JSON.stringify(city.toJson()), withIdempotencyKey(idempotencyKey)),
      (data) => {
        const map = asMap(data, "create city reply");
        // The comparison is strict, so the number 606 is accepted while the text "606" counts as a
        // refusal.
        if (map.response_id === CITY_CREATED) return CityStateDetail.fromJson(map);
        refusal = optString(map, "failMessage") ?? "";
        return undefined;
      },
    );
    return refusal === undefined ? (result as Result<CityStateDetail>) : Result.fail(refusal);
  }
}
