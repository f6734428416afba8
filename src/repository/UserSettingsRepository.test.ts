import { describe, expect, it } from "vitest";
import { UserSettingsRepository } from "./UserSettingsRepository";

describe("UserSettingsRepository", () => {
  it("is one instance holding a business client, and clear leaves it as it was", () => {
    const repo = new UserSettingsRepository();
    expect(new UserSettingsRepository()).toBe(repo);
    const client = repo.provider.client;
    expect(client.interceptors.request).toBeDefined();
    repo.clear();
    expect(new UserSettingsRepository().provider.client).toBe(client);
  });
});
