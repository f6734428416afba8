/*
 * Runs RegisterBloc against a loopback server and a fresh preference store, checking what reaches
 * `stream` for an accepted request, a refused code and a lost connection. `collect` starts
 * listening before the call under test, so the Result has a listener when it is published. Storing
 * the number is checked through the preferences instead, because it publishes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Result } from "../model/Result";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore, LoopbackServer, turn } from "../testkit/loopback";
import { RegisterBloc } from "./RegisterBloc";

const PHONE = "9876543210";
let server: LoopbackServer;

beforeEach(async () => {
  await freshStore();
  server = await new LoopbackServer().start();
});
afterEach(() => server.stop());

function collect(bloc: RegisterBloc): Result<string>[] {
  const seen: Result<string>[] = [];
  bloc.stream.listen((r) => seen.push(r));
  return seen;
}

describe("RegisterBloc", () => {
  it("publishes exactly one Result per register and verify", async () => {
    server.on("POST /ws/mob/m_reg", { json: { [PHONE]: "REF-1" } });
    // A `false` under the phone's key arrives in a successful reply, yet must come out as a failed
    // Result.
    server.on("POST /ws/mob/ver_reg", { json: { [PHONE]: false } });
    const bloc = new RegisterBloc();
    const seen = collect(bloc);

    await bloc.register(PHONE);
    await bloc.verify(PHONE, "REF-1", "0000");
    await turn();

    expect(seen.map((r) => [r.success, r.data ?? r.error])).toEqual([
      [true, "REF-1"],
      [false, "Invalid OTP"],
    ]);
  });

  it("publishes the connection failure when the server is unreachable", async () => {
    // With the server stopped, the request fails to connect instead of returning an error status;
    // register still resolves and publishes that failure.
    await server.stop();
    const bloc = new RegisterBloc();
    const seen = collect(bloc);

    await bloc.register(PHONE);
    await turn();

    expect(seen).toHaveLength(1);
    expect(seen[0].error).toBe("Connection to API failer served due to internet connection");
  });

  it("stores the number and reference without publishing", async () => {
    const bloc = new RegisterBloc();
    const seen = collect(bloc);

    await bloc.setMobileNo(PHONE, "REF-2");
    // Waiting a turn gives a stray Result time to show up, so the empty list means something.
    await turn();

    expect(seen).toEqual([]);
    expect(SharedPreferenceProvider.instance.getRefNo()).toBe("REF-2");
  });

  it("publishes nothing after dispose", async () => {
    server.on("POST /ws/mob/m_reg", { json: { [PHONE]: "REF-1" } });
    const bloc = new RegisterBloc();
    const seen = collect(bloc);

    bloc.dispose();
    // register still resolves after dispose: the closed channel drops the Result without throwing.
    await bloc.register(PHONE);
    await turn();

    expect(bloc.stream.isClosed).toBe(true);
    expect(seen).toEqual([]);
  });
});
