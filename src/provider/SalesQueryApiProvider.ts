/*
 * Reads and writes sales queries, their tracks, work assignments and locations over one HTTP
 * client per instance. Each public method gives call a request and a decoder; the decoder returns
 * either a value or a refusal, and call turns that into a successful or a failed Result. Errors
 * thrown while sending or decoding are caught in call and rejected. The writes also pass an
 * optional idempotency key and abort signal on to the request.
 */
import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { ApiUrls } from "../helper/ApiUrls";
import { Environment } from "../helper/Environment";
import { asList, asMap, optBool, optString } from "../model/json";
import { Result } from "../model/Result";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { debugLog } from "../platform/debugLog";
import { createHttpClient, type StreamedArrayConfig } from "../utils/HttpClient";
import { NetworkUtils } from "../utils/NetworkUtils";
import { TokenInterceptor } from "../utils/TokenInterceptor";
import { withIdempotencyKey } from "../utils/WriteRetry";
import { tokenSession } from "./auth/AuthStateProvider";

const QUERY_SAVED = 1304;

/** Either the decoded record or the server's refusal text. */
type Decoded<T> = { value: T } | { refusal: string };

/** Enquiries, their tracks, assignment and position. Failures reject with a failed Result; refusals resolve with one. */
export class SalesQueryApiProvider {
  readonly client: AxiosInstance = createHttpClient({
    idempotencyKeys: Environment.idempotencyKey,
    hostHonoursKeys: Environment.hostHonoursKeys,
  });

  constructor() {
    new TokenInterceptor(this.client, tokenSession());
  }

  private async call<T>(
    send: () => Promise<{ data: unknown }>,
    decode: (data: unknown) => Decoded<T>,
  ): Promise<Result<T>> {
    let decoded: Decoded<T>;
    try {
      decoded = decode((await send()).data);
    } catch (e) {
      throw NetworkUtils.failedResult<T>(e, debugLog);
    }
    // Tests for the presence of the member, not for its content: a stored location yields { value:
    // undefined }, which must still count as success.
    return "value" in decoded ? Result.ok(decoded.value) : Result.fail(decoded.refusal);
  }

  /**
   * The dates go out as the caller wrote them, and the flag as the text "true" or "false". The
   * rows are decoded together, so a single row whose decoder throws rejects the whole list.
   */
  getSalesQuery(from: string, to: string, isActionDt: boolean): Promise<Result<SalesQuery[]>> {
    // Thousands of rows: parsed while they arrive.
    const config: AxiosRequestConfig & StreamedArrayConfig = {
      params: { from, to, status: -1, isActionDt: String(isActionDt) },
      streamJsonArray: true,
    };
    return this.call(
      () => this.client.get(ApiUrls.salesQuery, config),
      (data) => ({ value: asList(data, "sales queries").map(SalesQuery.fromJson) }),
    );
  }

  getSalesQueryTrack(queryId: number): Promise<Result<SalesQueryTrack[]>> {
    return this.call(
      () => this.client.get(ApiUrls.salesQueryTrack, { params: { queryId } }),
      (data) => ({ value: asList(data, "sales query tracks").map(SalesQueryTrack.fromJson) }),
    );
  }

  /**
   * Asks only for toJson, so a caller may pass any object that can produce the body. The body is
   * built when the request is sent, inside the try of call, so an error thrown by toJson also
   * rejects with a failed Result.
   */
  addSalesQuery(
    query: Pick<SalesQuery, "toJson">,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<SalesQuery>> {
    return this.call(
      () =>
        this.client.post(
          ApiUrls.salesQuery,
          JSON.stringify(query.toJson()),
          withIdempotencyKey(idempotencyKey, signal),
        ),
      (data) => savedOrRefused(data, SalesQuery.fromJson),
    );
  }

  assignWork(
    track: Pick<SalesQueryTrack, "toJson">,
    isReAssign: boolean,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<SalesQueryTrack>> {
    // Only the route depends on the flag; the body, the key handling and the reading of the reply
    // are the same for a first and a repeated assignment.
    const url = isReAssign ? ApiUrls.reAssignWork : ApiUrls.assignWork;
    return this.call(
      () => this.client.post(url, JSON.stringify(track.toJson()), withIdempotencyKey(idempotencyKey, signal)),
      (data) => savedOrRefused(data, SalesQueryTrack.fromJson),
    );
  }

  addLocation(
    id: number,
    latitude: number,
    longitude: number,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<void>> {
    return this.call<void>(
      () =>
        this.client.put(
          ApiUrls.addLocation,
          JSON.stringify({ id, latitude, longitude }),
          withIdempotencyKey(idempotencyKey, signal),
        ),
      (data) => {
        // This reply is judged by its "sucess" flag instead of a response_id. Only true counts: a
        // reply with false or without the flag becomes a refusal, with an empty text if
        // "error_message" is absent too.
        const map = asMap(data, "location reply");
        if (optBool(map, "sucess") === true) return { value: undefined };
        return { refusal: optString(map, "error_message") ?? "" };
      },
    );
  }
}

/**
 * Shared by the writes that answer with a response_id. The code and the record sit in the same
 * object, so fromJson receives the whole map: { response_id: 1304, id: 7 } is decoded as the
 * record, while { response_id: 1301, failMessage: "Closed" } gives the refusal "Closed". It runs
 * as a decoder within call, so a throw from asMap or fromJson ends as a rejection.
 */
function savedOrRefused<T>(data: unknown, fromJson: (v: unknown) => T): Decoded<T> {
  const map = asMap(data, "save reply");
  if (map.response_id === QUERY_SAVED) return { value: fromJson(map) };
  return { refusal: optString(map, "failMessage") ?? "" };
}
