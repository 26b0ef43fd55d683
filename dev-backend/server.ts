import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export interface DevBackendOptions {
  port: number;
  host?: string;
  quiet?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export interface DevBackend {
  url: string;
  close(): Promise<void>;
}

const APP_SECRET = process.env.DEV_APP_SECRET ?? "dev-app-secret";

/** Minimal first cut: request log, CORS, the control path and a startup reply. */
export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const host = options.host ?? "127.0.0.1";
  const log: LoggedRequest[] = [];

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", `http://${host}`);
    const body = await readBody(req);
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname.startsWith("/__control/")) {
      if (url.pathname === "/__control/log") return json(res, 200, log);
      if (url.pathname === "/__control/reset") {
        log.length = 0;
        return json(res, 200, { ok: true });
      }
      return json(res, 404, { detail: "unknown control path" });
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers[k] = v;
    log.push({
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      at: Date.now(),
    });
    if (!options.quiet) console.log(`${req.method} ${url.pathname}${url.search}`);
    if (url.pathname.startsWith("/api/") && headers["x-app-secret"] !== APP_SECRET) {
      return json(res, 403, { detail: "Invalid app secret.", code: "invalid_app_secret" });
    }
    if (url.pathname === "/api/app/v1/startup/") {
      return json(res, 200, { maintenance: { enabled: false }, splash: {}, startup_ad: null });
    }
    json(res, 404, { detail: "Not found." });
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port, host, () => ok());
  });
  return {
    url: `http://${host}:${options.port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => ok(Buffer.concat(chunks).toString("utf8")));
  });
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(value));
}
