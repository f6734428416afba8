import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { ApiUrls } from "../helper/ApiUrls";
import { Environment } from "../helper/Environment";
import { asList, asMap, optString } from "../model/json";
import { Result } from "../model/Result";
import { ServiceTicket } from "../model/ServiceTicket";
import { debugLog } from "../platform/debugLog";
import { createHttpClient, type StreamedArrayConfig } from "../utils/HttpClient";
import { NetworkUtils } from "../utils/NetworkUtils";
import { TokenInterceptor } from "../utils/TokenInterceptor";
import { withIdempotencyKey } from "../utils/WriteRetry";
import { tokenSession } from "./auth/AuthStateProvider";

const CALL_SAVED = 1300;

/** Service tickets. Failures reject with a failed Result; a refused new call resolves with one. */
export class ServiceTicketApiProvider {
  readonly client: AxiosInstance = createHttpClient({
    idempotencyKeys: Environment.idempotencyKey,
    hostHonoursKeys: Environment.hostHonoursKeys,
  });

  constructor() {
    new TokenInterceptor(this.client, tokenSession());
  }

  /**
   * The tickets of a range as the reply's JSON rows, checked to be a list but not decoded yet, so that a
   * screen can draw its first rows before it decodes the rest (`decode`). `onRow` sees the rows as they
   * are parsed while the reply arrives, where it is streamed; the result is what counts.
   */
  async getServiceTicketRows(
    from: string,
    to: string,
    onRow?: (row: unknown, index: number) => void,
  ): Promise<Result<readonly unknown[]>> {
    try {
      // Thousands of rows: parsed while they arrive.
      const config: AxiosRequestConfig & StreamedArrayConfig = {
        params: { from, to, status: -1 },
        streamJsonArray: true,
        onJsonArrayItem: onRow,
      };
      const reply = await this.client.get(ApiUrls.serviceTicket, config);
      return Result.ok(asList(reply.data, "service tickets"));
    } catch (e) {
      throw NetworkUtils.failedResult<readonly unknown[]>(e, debugLog);
    }
  }

  /** Rows of a ticket reply as records; a row that does not decode rejects as the whole reply would. */
  static decode(rows: readonly unknown[]): ServiceTicket[] {
    try {
      return rows.map(ServiceTicket.fromJson);
    } catch (e) {
      throw NetworkUtils.failedResult<ServiceTicket[]>(e, debugLog);
    }
  }

  async addCall(
    ticket: Pick<ServiceTicket, "toJson">,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<ServiceTicket>> {
    let map: Record<string, unknown>;
    let saved: ServiceTicket;
    try {
      const reply = await this.client.post(
        ApiUrls.serviceTicket,
        JSON.stringify(ticket.toJson()),
        withIdempotencyKey(idempotencyKey, signal),
      );
      map = asMap(reply.data, "service ticket reply");
      if (map.response_id !== CALL_SAVED) return Result.fail(optString(map, "failMessage") ?? "");
      saved = ServiceTicket.fromJson(map);
    } catch (e) {
      throw NetworkUtils.failedResult<ServiceTicket>(e, debugLog);
    }
    return Result.ok(saved);
  }
}
