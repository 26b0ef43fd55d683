import { existsSync } from "node:fs";
import { startDevBackend } from "../dev-backend/server.ts";
import { startStaticServer } from "../dev-backend/static.ts";
import { E2E_APP_PORT, E2E_BACKEND_HTTPS_PORT, E2E_BACKEND_PORT } from "./browser.ts";

// One backend and one app server for the whole end-to-end run; tests reset the
// backend through its control path instead of restarting it.
// Both end-to-end projects (the two HLS roads) use them: the first to ask starts them,
// the last to finish closes them.
type Servers = { users: number; started: Promise<() => Promise<void>> };
const shared = globalThis as { e2eServers?: Servers };

async function startServers(): Promise<() => Promise<void>> {
  if (!existsSync("dist-e2e/index.html")) {
    throw new Error("dist-e2e is missing: run `npm run build:e2e` first");
  }
  const backend = await startDevBackend({
    port: E2E_BACKEND_PORT,
    httpsPort: E2E_BACKEND_HTTPS_PORT,
    quiet: true,
  });
  const app = await startStaticServer("dist-e2e", E2E_APP_PORT);
  return async () => {
    await app.close();
    await backend.close();
  };
}

export default async function setup() {
  shared.e2eServers ??= { users: 0, started: startServers() };
  const servers = shared.e2eServers;
  servers.users++;
  const close = await servers.started;
  return async () => {
    servers.users--;
    if (servers.users > 0) return;
    shared.e2eServers = undefined;
    await close();
  };
}
