/*
 * Drives LoginBloc against a loopback server, from the stored phone and device id through the
 * request to the Result on `stream`. Setup fills the preferences first, since the login body
 * carries both values. After awaiting a login, the tests give the channel one more turn before
 * they read what the listener collected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthToken } from "../model/AuthToken";
import type { Result } from "../model/Result";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore, LoopbackServer, tokenReply, turn } from "../testkit/loopback";
import { LoginBloc } from "./LoginBloc";

let server: LoopbackServer;

beforeEach(async () => {
  await freshStore();
  const prefs = SharedPreferenceProvider.instance;
  prefs.saveMobileNo("9876543210");
  prefs.saveDeviceId("dev-1");
  server = await new LoopbackServer().start();
});
afterEach(() => server.stop());

describe("LoginBloc", () => {
  it("logs in with the stored phone and device and publishes one Result", async () => {
    server.on("POST /ws/mob/login", { json: tokenReply("acc-1", 1000) });
    const bloc = new LoginBloc();
    const seen: Result<AuthToken>[] = [];
    bloc.stream.listen((r) => seen.push(r));

    await bloc.login("asha", "pw");
    await turn();

    expect(seen).toHaveLength(1);
    expect(JSON.parse(server.calls[0].body)).toMatchObject({
      phone: "9876543210",
      uid: "dev-1",
      type: "CRM",
    });
    // The awaited login has already set the bloc's repository, so the save starts at once and the
    // next line can read the token back.
    bloc.saveAuthTokne(seen[0].data!);
    expect(SharedPreferenceProvider.instance.getAuthToken()?.token).toBe("acc-1");
  });

  it("publishes a 423 refusal with its status and closes on dispose", async () => {
    server.on("POST /ws/mob/login", { status: 423, json: { detail: "Phone locked" } });
    const bloc = new LoginBloc();
    const seen: Result<AuthToken>[] = [];
    bloc.stream.listen((r) => seen.push(r));

    await bloc.login("asha", "pw");
    await turn();
    bloc.dispose();
    // This login still runs, but the closed channel drops its Result without an error, so the list
    // stays at one.
    await bloc.login("asha", "pw");
    await turn();

    expect(seen.map((r) => [r.error, r.statusCode])).toEqual([["Phone locked", 423]]);
    expect(SharedPreferenceProvider.instance.getMobileNo()).toBe("9876543210");
  });
});
