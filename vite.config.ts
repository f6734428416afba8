import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };

// Build-time settings: compiled into the bundle and read only by helper/Environment.
const buildDefines = {
  __CRM_SERVER__: JSON.stringify(process.env.CRM_SERVER ?? ""),
  __CRM_DEV__: JSON.stringify(process.env.CRM_DEV === "true"),
  __CRM_BUILD_NUMBER__: JSON.stringify(process.env.CRM_BUILD_NUMBER ?? "1"),
  __APP_NAME__: JSON.stringify("CRM"),
  __APP_VERSION__: JSON.stringify(pkg.version),
};

export default defineConfig({
  plugins: [react()],
  define: buildDefines,
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    pool: "threads",
  },
});
