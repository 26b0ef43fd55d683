import { execSync } from "node:child_process";
import { startDevBackend } from "../dev-backend/server.ts";
import { startStaticServer } from "../dev-backend/static.ts";

// Builds the app, then serves it beside the development backend.
const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

execSync("npx vite build", {
  stdio: "inherit",
  env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}` },
});
const backend = await startDevBackend({ port: backendPort });
const app = await startStaticServer("dist", appPort);
console.log(`\nDevelopment backend: ${backend.url}`);
console.log(`Open the app at:     ${app.url}  (a phone-sized window, e.g. 390x844, suits it best)\n`);

const stop = async () => {
  await app.close();
  await backend.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
