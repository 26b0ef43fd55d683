import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Four suites: pure logic in node, components in jsdom, the development backend,
// and end-to-end runs in headless Chromium against the built app (the playback files
// on both HLS roads, one after the other: they share the servers' fixed ports).
const e2e = {
  environment: "node" as const,
  globalSetup: ["e2e/global-setup.ts"],
  fileParallelism: false,
  testTimeout: 60_000,
  hookTimeout: 60_000,
};

const PLAYBACK_E2E = [
  "e2e/video.e2e.ts",
  "e2e/playback.e2e.ts",
  "e2e/playbackControls.e2e.ts",
  "e2e/feed.e2e.ts",
];

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: [
      "default",
      ["json", { outputFile: process.env.VITEST_JSON_REPORT ?? "test-results/vitest.json" }],
    ],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test-setup-dom.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "backend",
          environment: "node",
          include: ["dev-backend/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: { name: "e2e", include: ["e2e/**/*.e2e.ts"], ...e2e },
      },
      {
        // The playback files again with HLS through hls.js, as browsers without native HLS play it.
        extends: true,
        test: { name: "e2e-hlsjs", include: PLAYBACK_E2E, env: { E2E_HLS_ROAD: "hlsjs" }, ...e2e },
      },
    ],
  },
});
