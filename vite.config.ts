import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Build settings (backend origin, app secret, web site, Google client id) come from
// VITE_* variables; `.env` holds the development defaults, `.env.e2e` the test ones.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
}));
