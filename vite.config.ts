import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appServiceWorker } from "./scripts/serviceWorkerPlugin.ts";

// Build settings (backend origin, app secret, web site, Google client id) come from
// VITE_* variables; `.env` holds the development defaults, `.env.e2e` the test ones.
export default defineConfig(({ mode }) => ({
  plugins: [react(), appServiceWorker(resolve(import.meta.dirname, "src/serviceWorker/appServiceWorker.ts"))],
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    sourcemap: true,
    // The end-to-end build also carries the test harness page.
    rollupOptions:
      mode === "e2e"
        ? {
            input: {
              main: resolve(import.meta.dirname, "index.html"),
              harness: resolve(import.meta.dirname, "e2e/harness/index.html"),
            },
          }
        : undefined,
  },
  server: { host: "127.0.0.1" },
}));
