// The back key on the record lists with their side drawer open: it closes the drawer first, as on
// every other screen, and the list stays with its tickets, tab and search.
import { describe, expect, it } from "vitest";
import { signedInPhone, topRoute, waitForRoute } from "./harness";
import { signedInSuite } from "./suite";

const suite = signedInSuite();

describe("back with the drawer open on a list", () => {
  it.each([
    { tile: /Service Call/, route: "/serviceCall" },
    { tile: /Sales Query/, route: "/salesQuery" },
  ])("closes the drawer and keeps $route with its search", async ({ tile, route }) => {
    // Given the list opened from home, with a search typed and the drawer open
    const { context, page } = await signedInPhone(suite.browser, suite.stack, suite.state);
    await page.goto("/");
    await page.getByRole("button", { name: tile }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "Open" }).click();
    await waitForRoute(page, route);
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("textbox", { name: "Search..." }).fill("zz");
    await page.getByRole("button", { name: "Open menu" }).click();
    const menu = page.getByRole("navigation", { name: "Menu" });
    await menu.waitFor();

    // When the back key is pressed
    await page.goBack();

    // Then the drawer is gone and the list stays as it was; the next back leaves it
    await menu.waitFor({ state: "hidden" });
    expect(await topRoute(page)).toBe(route);
    expect(await page.getByRole("textbox", { name: "Search..." }).inputValue()).toBe("zz");
    await page.goBack();
    await waitForRoute(page, "/datePicker");
    await context.close();
  });
});
