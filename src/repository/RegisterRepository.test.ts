/*
 * Checks the local half of RegisterRepository on a fresh preference store for each test; no web
 * call is made. The state lives in the store and not in the repository, so instances can be
 * swapped freely.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore } from "../testkit/loopback";
import { RegisterRepository } from "./RegisterRepository";

beforeEach(async () => {
  await freshStore();
});

describe("registration state", () => {
  it("is unregistered on an empty store", async () => {
    const repo = new RegisterRepository();
    expect([
      await repo.isMobileNo(),
      await repo.isVerified(),
      await repo.getMobileNo(),
      await repo.getRefNo(),
    ]).toEqual([false, false, undefined, undefined]);
  });

  it("counts an empty stored number as not registered while still giving it back", async () => {
    // Written straight to the store: isMobileNo asks for a length above 0, while getMobileNo
    // returns the entry as it is.
    SharedPreferenceProvider.instance.saveMobileNo("");
    const repo = new RegisterRepository();
    expect(await repo.isMobileNo()).toBe(false);
    expect(await repo.getMobileNo()).toBe("");
  });

  it("shares writes between instances as soon as setMobileNo completes", async () => {
    await new RegisterRepository().setMobileNo("9876543210", "REF-1");
    const other = new RegisterRepository();
    expect([await other.isMobileNo(), await other.getMobileNo(), await other.getRefNo()]).toEqual([
      true,
      "9876543210",
      "REF-1",
    ]);
  });

  it("forgets the number and reference but keeps the verified flag on two absent values", async () => {
    const repo = new RegisterRepository();
    await repo.setMobileNo("9876543210", "REF-1");
    await repo.setVerified();

    // Absent values remove their two entries. The verified flag is set separately, so a caller
    // must not take it as proof that a number is stored.
    await repo.setMobileNo(undefined, undefined);

    expect([await repo.isMobileNo(), await repo.getRefNo(), await repo.isVerified()]).toEqual([
      false,
      undefined,
      true,
    ]);
  });
});
