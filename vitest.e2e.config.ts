import { defineConfig } from "vitest/config";

// Browser tests: each file drives Debian's Chromium against the built app served by the stand-in service.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
