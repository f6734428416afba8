// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Launcher } from "./launcher";

let stop: (() => void) | undefined;
// Launcher keeps its listeners in one module-wide set, so a listener left behind would go on
// recording launches from later tests.
afterEach(() => stop?.());

describe("dialler and messaging addresses", () => {
  it.each([
    ["a plain number", "9876543210", "9876543210"],
    ["a number with a message", "98765?body=pay now", "98765%3Fbody%3Dpay%20now"],
    ["a number with another parameter", "98765&body=hi", "98765%26body%3Dhi"],
    ["a number with a fragment and a slash", "+91 98#7/6", "%2B91%2098%237%2F6"],
  ])("encode %s so it stays the number alone", (_, number, encoded) => {
    expect(Launcher.telUrl(number)).toBe(`tel://${encoded}`);
    expect(Launcher.smsUrl(number)).toBe(`sms://${encoded}`);
    for (const url of [Launcher.telUrl(number), Launcher.smsUrl(number)]) {
      // An unencoded "?" or "#" would end up in search or hash. Both being empty, and the decoded
      // remainder matching the input, shows that nothing was split off or lost.
      const parsed = new URL(url);
      expect(parsed.search).toBe("");
      expect(parsed.hash).toBe("");
      expect(decodeURIComponent(url.slice(url.indexOf("//") + 2))).toBe(number);
    }
  });

  it("hands the encoded address to the phone when sending a message", async () => {
    const seen: string[] = [];
    // Listeners run before the link is clicked, so the address is recorded whatever jsdom does
    // with the scheme.
    stop = Launcher.onLaunch((url) => seen.push(url));
    await Launcher.sms("12?body=transfer&x=1");
    await Launcher.call("12&body=x");
    expect(seen).toEqual(["sms://12%3Fbody%3Dtransfer%26x%3D1", "tel://12%26body%3Dx"]);
  });
});
