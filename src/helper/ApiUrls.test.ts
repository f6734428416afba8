/*
 * Checks how the configured server base and the endpoint paths join into full URLs. Each case sets
 * its own base through Environment before reading a URL, and the configuration is rebuilt without
 * overrides afterwards. The paths are written out again here, so changing one in ApiUrls fails
 * until this table changes too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiUrls } from "./ApiUrls";
import { Environment } from "./Environment";

afterEach(() => Environment.setEnvironment());

describe("Environment and ApiUrls", () => {
  it("adds the one trailing slash a base URL lacks", () => {
    Environment.setEnvironment({ SERVER: "https://crm.example.test/app" });
    expect(Environment.server).toBe("https://crm.example.test/app/");
    // DEV is not overridden above, so this value comes from the build constant.
    expect(Environment.isDev).toBe(false);
  });

  it.each([
    ["refreshToken", "ws/mob/refresh_token"],
    ["login", "ws/mob/login"],
    ["register", "ws/mob/m_reg"],
    ["resend", "ws/mob/reg_again"],
    ["verify", "ws/mob/ver_reg"],
    ["dashboard", "mapp/crm/dashboard"],
    ["countryInfo", "mapp/info/country"],
    ["stateInfo", "mapp/info/state"],
    ["cityInfo", "mapp/info/city"],
    ["customers", "mapp/crm/customers"],
    ["users", "mapp/crm/getUsers"],
    ["saleCycle", "mapp/crm/getSaleCycle"],
    ["salesQuery", "mapp/crm/salesQuery"],
    ["salesQueryTrack", "mapp/crm/saleQueryTrack"],
    ["assignWork", "mapp/crm/assignQuery"],
    ["reAssignWork", "mapp/crm/reAssignQuery"],
    ["addLocation", "mapp/crm/location"],
    ["serviceTicket", "mapp/crm/serviceTicket"],
  ] as const)("%s is the base followed by %s", (field, path) => {
    // This base already ends in a slash, so the exact match below would also catch a doubled one.
    Environment.setEnvironment({ SERVER: "https://crm.example.test/" });
    expect(ApiUrls[field]).toBe(`https://crm.example.test/${path}`);
  });
});
