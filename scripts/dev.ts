// `npm run dev`: the stand-in CRM service on :8080 (API only) and the Vite dev server on :5173 with
// live reload, whose proxy forwards the web service's paths, so the app talks to its own origin.
import { createServer } from "vite";
import { startServer } from "../server/app";

const env = process.env;
const apiPort = Number(env.PORT || 8080);
const api = await startServer({
  port: apiPort,
  host: "127.0.0.1",
  distDir: null,
  db: env.CRM_DB || undefined,
  demoPassword: env.CRM_DEMO_PASSWORD || undefined,
  devOtp: env.CRM_DEV_OTP || undefined,
});
const target = api.url.replace(/\/$/, "");

const vite = await createServer({
  server: {
    port: 5173,
    strictPort: true,
    proxy: {
      "/ws": { target, changeOrigin: false },
      "/mapp": { target, changeOrigin: false },
    },
  },
});
await vite.listen();

console.log(`Stand-in CRM service: ${api.url}`);
vite.printUrls();

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), api.close()]);
    process.exit(0);
  });
}
