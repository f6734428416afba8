import type { Result } from "../model/Result";
import { Channel } from "../platform/channel";
import { RegisterRepository } from "../repository/RegisterRepository";

/** Publishes one Result per register or verify; the screens learn outcomes only from `stream`. */
export class RegisterBloc {
  private readonly repository = new RegisterRepository();
  readonly stream = new Channel<Result<string>>();

  async register(phone: string): Promise<void> {
    this.stream.add(await this.repository.register(phone));
  }

  async verify(phone: string, ref: string, otp: string): Promise<void> {
    this.stream.add(await this.repository.verifyOTP(phone, ref, otp));
  }

  setMobileNo(phone: string | undefined | null, ref: string | undefined | null): Promise<void> {
    return this.repository.setMobileNo(phone, ref);
  }

  dispose(): void {
    this.stream.close();
  }
}
