// Builds the app's service worker on its own (one self-contained script, with the
// same build settings as the app) and puts it at the root of the app, where its
// scope covers every page. The development server builds it on request.
import { build, type Plugin, type ResolvedConfig } from "vite";
import { SERVICE_WORKER_FILE } from "../src/serviceWorker/serviceWorkerProtocol.ts";

export function appServiceWorker(entry: string): Plugin {
  let config: ResolvedConfig | null = null;

  const compile = async (): Promise<string> => {
    if (!config) throw new Error("The service worker is built after the configuration is resolved");
    const result = await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      publicDir: false,
      logLevel: "warn",
      build: {
        write: false,
        emptyOutDir: false,
        sourcemap: false,
        minify: config.build.minify !== false,
        lib: { entry, formats: ["iife"], name: "appServiceWorker", fileName: () => SERVICE_WORKER_FILE },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    for (const output of outputs) {
      if (!("output" in output)) continue;
      const chunk = output.output.find((item) => item.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
    throw new Error("The service worker build gave no script");
  };

  return {
    name: "app-service-worker",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: SERVICE_WORKER_FILE, source: await compile() });
    },
    configureServer(server) {
      server.middlewares.use(`/${SERVICE_WORKER_FILE}`, (_req, res, next) => {
        compile().then((code) => {
          res.setHeader("Content-Type", "text/javascript; charset=utf-8");
          res.setHeader("Cache-Control", "no-cache");
          res.end(code);
        }, next);
      });
    },
  };
}
