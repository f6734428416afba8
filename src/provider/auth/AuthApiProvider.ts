/*
 * Signs a user in: the credentials go out as JSON and the reply is decoded into a token record.
 * Nothing is stored here, so the caller has to save the token.
 */
import type { AxiosInstance } from "axios";
import { ApiUrls } from "../../helper/ApiUrls";
import { AuthToken } from "../../model/AuthToken";
import { Result } from "../../model/Result";
import { debugLog } from "../../platform/debugLog";
import { createHttpClient } from "../../utils/HttpClient";
import { NetworkUtils } from "../../utils/NetworkUtils";
import { Utility } from "../../utils/Utility";

/** Sign-in. Every outcome, failures included, resolves with a Result. */
export class AuthApiProvider {
  readonly client: AxiosInstance = createHttpClient();

  async login(username: string, password: string, phone: string, uid: string): Promise<Result<AuthToken>> {
    try {
      const body = { username, password, phone, uid, type: "CRM" };
      // Awaited inside the try, so a failure to get the name also becomes a failed Result.
      const appName = await Utility.instance.getAppName();
      const reply = await this.client.post(ApiUrls.login, JSON.stringify(body), {
        headers: { AppName: appName },
      });
      return Result.ok(AuthToken.fromReply(reply.data));
    } catch (e) {
      // Returned, not thrown: callers must check `success`.
      return NetworkUtils.failedResult<AuthToken>(e, debugLog);
    }
  }
}
