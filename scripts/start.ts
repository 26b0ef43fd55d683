import { execSync } from "node:child_process";
import { startDevBackend } from "../dev-backend/server.ts";
import { startStaticServer } from "../dev-backend/static.ts";

// `npm start` builds the app and serves it beside the development backend;
// `start:backend` and `start:app` run one of the two alone (to try the app with
// the backend gone, say).
const mode = process.argv[2] ?? "both";
if (!["both", "backend", "app"].includes(mode)) {
  console.error(`Unknown mode ${mode}: use backend, app or nothing for both`);
  process.exit(2);
}
const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
// Update packages come from the backend's https side (a self-signed certificate).
const backendHttpsPort = Number(process.env.BACKEND_HTTPS_PORT ?? backendPort + 1);
const backendUrl = `http://127.0.0.1:${backendPort}`;
// Share links and the web site's pages point at the address the app is served on.
const appUrl = `http://127.0.0.1:${appPort}`;

if (mode !== "backend") {
  execSync("npx vite build --logLevel warn", {
    stdio: "inherit",
    env: { ...process.env, VITE_API_BASE_URL: backendUrl, VITE_WEB_BASE_URL: appUrl },
  });
}
const closers: Array<() => Promise<void>> = [];
if (mode !== "app") {
  const backend = await startDevBackend({ port: backendPort, httpsPort: backendHttpsPort });
  closers.push(() => backend.close());
  console.log(`\nDevelopment backend: ${backend.url} (and ${backend.secureUrl} for update packages)`);
}
if (mode !== "backend") {
  const app = await startStaticServer("dist", appPort);
  closers.push(() => app.close());
  console.log(`Open the app at:     ${app.url}  (a phone-sized window, e.g. 390x844, suits it best)`);
  console.log(
    `It talks to:         ${backendUrl}${mode === "app" ? " (start it with `npm run start:backend`)" : ""}`,
  );
  console.log(
    [
      "",
      'To sign in: open the Profile tab, tap "Login / Signup", choose "Login with QR Code", then approve the code from another terminal:',
      `  curl -X POST ${backendUrl}/__control/auth/qr -H 'Content-Type: application/json' -d '{"action":"approve"}'`,
      "",
    ].join("\n"),
  );
}

const stop = async () => {
  for (const close of closers) await close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
