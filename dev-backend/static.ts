/*
 * Serves files from one folder over HTTP. Each request path is resolved inside that folder,
 * directories lead to their index.html, and anything not found gets the root index.html with
 * status 200, so client-side routes load the app.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app folder; unknown paths fall back to index.html. */
export async function startStaticServer(
  rootDir: string,
  port: number,
  host = "127.0.0.1",
): Promise<StaticServer> {
  const root = resolve(rootDir);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path));
    // The separator matters: with root "/srv/app", a bare prefix test would also accept
    // "/srv/app2".
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(file);
      if (info.isDirectory()) file = join(file, "index.html");
      // The second stat confirms that a directory's index.html exists; if either stat fails, the
      // root page is used.
      await stat(file);
    } catch {
      file = join(root, "index.html");
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    // A bind failure rejects the start instead of leaving it pending.
    server.once("error", fail);
    server.listen(port, host, () => ok());
  });
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
