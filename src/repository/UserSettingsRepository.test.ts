/*
 * Checks that the repository is a single shared instance and that its provider's client sends the
 * stored token, using a new store, a manual clock and a loopback server for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { freshStore, LoopbackServer, ManualClock, signIn } from "../testkit/loopback";
import { UserSettingsRepository } from "./UserSettingsRepository";

let server: LoopbackServer;
let clock: ManualClock;

beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
  server = await new LoopbackServer().start();
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("UserSettingsRepository", () => {
  it("is one instance whose client carries the token headers, and clear changes nothing", async () => {
    signIn(clock.time + 60_000, clock.time + 120_000);
    server.on("GET /probe", { json: {} });
    const repo = UserSettingsRepository.instance;
    expect(UserSettingsRepository.instance).toBe(repo);

    repo.clear();
    // `server.base` already ends with a slash, so this requests "/probe".
    await repo.provider.client.get(`${server.base}probe`);

    expect(UserSettingsRepository.instance.provider).toBe(repo.provider);
    // The header joins the stored type "Bearer ", with its space, and the default token "acc-1"
    // from `signIn`.
    expect(server.calls[0].headers.api_token).toBe("Bearer acc-1");
  });
});
