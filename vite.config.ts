import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appShellPlugin } from "./scripts/appShellPlugin.ts";

// Build settings (backend origin, app secret, web site, Google client id) come from
// VITE_* variables; `.env` holds the development defaults, `.env.e2e` the test ones.
// The benchmark's build (BENCH_BUILD=1, with the e2e settings) leaves the test harness out:
// a second entry splits the modules it shares with the app into chunks the app alone never has.
const benchBuild = process.env.BENCH_BUILD === "1";

export default defineConfig(({ mode }) => ({
  plugins: [react(), appShellPlugin(import.meta.dirname)],
  build: {
    outDir: benchBuild ? "dist-bench" : mode === "e2e" ? "dist-e2e" : "dist",
    sourcemap: true,
    rollupOptions: {
      // The end-to-end build also carries the test harness page.
      ...(mode === "e2e" && !benchBuild
        ? {
            input: {
              main: resolve(import.meta.dirname, "index.html"),
              harness: resolve(import.meta.dirname, "e2e/harness/index.html"),
            },
          }
        : {}),
      output: {
        // React changes far less often than the app: a chunk of its own stays cached across deploys.
        codeSplitting: {
          groups: [{ name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
}));
