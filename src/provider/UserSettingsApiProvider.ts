import type { AxiosInstance } from "axios";
import { Environment } from "../helper/Environment";
import { createHttpClient } from "../utils/HttpClient";
import { TokenInterceptor } from "../utils/TokenInterceptor";
import { tokenSession } from "./auth/AuthStateProvider";

/** Holds a business client for user settings; it has no operations yet. */
export class UserSettingsApiProvider {
  readonly client: AxiosInstance = createHttpClient({
    idempotencyKeys: Environment.idempotencyKey,
    hostHonoursKeys: Environment.hostHonoursKeys,
  });

  constructor() {
    new TokenInterceptor(this.client, tokenSession());
  }
}
