// The set-up most browser test files share: one stand-in service, one browser and one signed-in store,
// made before the file's (or the describe block's) tests and closed after them.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, type Stack, type StorageState, signInOnce, startStack } from "./harness";

export interface SignedInSuite {
  stack: Stack;
  browser: Browser;
  state: StorageState;
}

/** Registers the hooks; the fields are set once the `beforeAll` has run. */
export function signedInSuite(): SignedInSuite {
  const suite = {} as SignedInSuite;
  beforeAll(async () => {
    suite.stack = await startStack();
    suite.browser = await launchBrowser();
    suite.state = await signInOnce(suite.browser, suite.stack);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.stack?.close();
  });
  return suite;
}
