import { createHash } from "node:crypto";
import { resolve } from "node:path";
import type { Plugin } from "vite";

// Builds the service worker beside the app as "/sw.js" and writes into it the list of
// the shell's built files, with a version that changes whenever a file does, so that a
// new build installs a new shell.

const WORKER_ENTRY = "src/serviceWorker/sw.ts";
const WORKER_FILE = "sw.js";
const PLACEHOLDER = "__APP_SHELL__";

/** Built files the shell needs offline: not source maps, not the older font format, not test pages. */
export function isShellFile(fileName: string): boolean {
  return (
    fileName !== WORKER_FILE &&
    !fileName.endsWith(".map") &&
    !fileName.endsWith(".woff") &&
    !fileName.startsWith("e2e/") &&
    !fileName.startsWith(".vite/")
  );
}

export function appShellPlugin(root: string): Plugin {
  return {
    name: "zuvo-app-shell",
    apply: "build",
    config: () => ({
      build: {
        rollupOptions: {
          input: { main: resolve(root, "index.html"), sw: resolve(root, WORKER_ENTRY) },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === "sw" ? WORKER_FILE : "assets/[name]-[hash].js",
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(isShellFile).sort();
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 16);
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== "chunk") throw new Error("The service worker was not built");
      if (!worker.code.includes(PLACEHOLDER))
        throw new Error("The service worker has no place for its file list");
      const manifest = JSON.stringify({ version, files: files.map((name) => `/${name}`) });
      worker.code = worker.code.replaceAll(PLACEHOLDER, manifest);
    },
  };
}
