import type { AxiosInstance } from "axios";
import { ApiUrls } from "../../helper/ApiUrls";
import { asMap } from "../../model/json";
import { Result } from "../../model/Result";
import { debugLog } from "../../platform/debugLog";
import { createHttpClient } from "../../utils/HttpClient";
import { NetworkUtils } from "../../utils/NetworkUtils";
import { Utility } from "../../utils/Utility";

/** Registration by mobile number and OTP. Every outcome resolves with a Result without a status. */
export class RegisterApiProvider {
  readonly client: AxiosInstance = createHttpClient();

  /** The reference number is the reply's member named by the number itself. */
  async resgiter(phone: string, { url = ApiUrls.register }: { url?: string } = {}): Promise<Result<string>> {
    try {
      const appName = await Utility.instance.getAppName();
      const reply = await this.client.post(url, undefined, {
        params: { phone, dail_code: "(+91) India" },
        headers: { app_name: appName },
      });
      const ref = asMap(reply.data, "registration reply")[phone];
      return Result.ok(ref === undefined || ref === null ? undefined : String(ref));
    } catch (e) {
      return withoutStatus(NetworkUtils.failedResult<string>(e, debugLog, "Exception Occured "));
    }
  }

  resend(phone: string): Promise<Result<string>> {
    return this.resgiter(phone, { url: ApiUrls.resend });
  }

  /** Accepted when the member named by the number reads "true" in any case; its data is the device id. */
  async varifyOTP(phone: string, ref: string, token: string): Promise<Result<string>> {
    try {
      const appName = await Utility.instance.getAppName();
      // Hosts read all three from the query string. Our own debug line names the path only
      // (HttpFailure), so the OTP never reaches a log of ours.
      const reply = await this.client.post(ApiUrls.verify, undefined, {
        params: { phone, ref, token },
        headers: { AppName: appName },
      });
      const map = asMap(reply.data, "verification reply");
      if (String(map[phone]).toLowerCase() !== "true") return Result.fail("Invalid OTP");
      const uid = map.uid;
      return Result.ok(uid === undefined || uid === null ? undefined : String(uid));
    } catch (e) {
      return withoutStatus(NetworkUtils.failedResult<string>(e, debugLog));
    }
  }
}

function withoutStatus<T>(result: Result<T>): Result<T> {
  result.statusCode = undefined;
  return result;
}
