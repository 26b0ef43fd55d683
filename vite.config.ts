import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appShellPlugin } from "./scripts/appShellPlugin";

// Build settings (backend origin, app secret, web site, Google client id) come from
// VITE_* variables; `.env` holds the development defaults, `.env.e2e` the test ones.
export default defineConfig(({ mode }) => ({
  plugins: [react(), appShellPlugin(import.meta.dirname)],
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
