import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };

// Build-time settings: compiled into the bundle and read only by helper/Environment.
const buildDefines = {
  __CRM_SERVER__: JSON.stringify(process.env.CRM_SERVER ?? ""),
  __CRM_DEV__: JSON.stringify(process.env.CRM_DEV === "true"),
  __CRM_BUILD_NUMBER__: JSON.stringify(process.env.CRM_BUILD_NUMBER ?? "1"),
  __APP_NAME__: JSON.stringify("CRM"),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __CRM_MAPS_TEMPLATE__: JSON.stringify(process.env.CRM_MAPS_TEMPLATE ?? ""),
  // "false" for a host whose CORS settings cannot allow the header.
  __CRM_IDEMPOTENCY_KEY__: JSON.stringify(process.env.CRM_IDEMPOTENCY_KEY !== "false"),
  // "true" declares that the host honours Idempotency-Key (for one whose CORS hides the echo).
  __CRM_HOST_HONOURS_KEYS__: JSON.stringify(process.env.CRM_HOST_HONOURS_KEYS === "true"),
};

// Paths of the web service: its replies must always come from the network, never from a cache.
const SERVICE_PATHS = [/^\/ws\//, /^\/mapp\//, /^\/__test\//];

const pwa = VitePWA({
  strategies: "generateSW",
  filename: "sw.js",
  // Registered by platform/serviceWorker.ts: no injected (inline) script, which the CSP forbids.
  injectRegister: false,
  // A new worker waits until every window of the app is closed, so it takes over at the next start.
  registerType: "prompt",
  // The glob below already precaches every picture; listing the icons again would duplicate them.
  includeManifestIcons: false,
  manifest: {
    name: "Velmora CRM",
    short_name: "CRM",
    description: "Velmora CRM: service calls and sales queries in the field",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#232F3E",
    background_color: "#232F3E",
    icons: [
      { src: "/assets/launcher/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/assets/launcher/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "/assets/launcher/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
    shortcuts: [
      {
        name: "Add Call",
        short_name: "Add Call",
        url: "/?action=action_call",
        icons: [{ src: "/assets/launcher/icon-192.png", sizes: "192x192", type: "image/png" }],
      },
    ],
  },
  workbox: {
    // woff2 only: every browser with service workers reads it, so the .woff fallbacks are never fetched.
    globPatterns: ["**/*.{js,css,html,woff2,png,gif,svg,ico}"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: SERVICE_PATHS,
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [react(), pwa],
  define: buildDefines,
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.{ts,tsx}",
    ],
    environment: "node",
    testTimeout: 20_000,
    pool: "threads",
  },
});
