/*
 * Runs a local HTTP server, optionally with an HTTPS twin, that answers an app's API, media,
 * download and upload requests. Both listeners share one handler, which reads the body, answers
 * control paths at once, and logs and delays everything else before dispatching it by path prefix.
 * Control calls and request handlers work on the same ScenarioState, so a change made through a
 * control call affects the requests that follow. API requests pass the app secret check, then
 * scripted replies, then maintenance, and only then the real routes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { AuthRoutes } from "./auth-routes.ts";
import { findEpisode, setCatalogueSize } from "./catalogue.ts";
import { CONTROL_PREFIX, type ControlClient, controlClient, type LoggedRequest } from "./control.ts";
import { handleControl } from "./controlRoutes.ts";
import { headerText, readBodyBytes, sendJson, setCorsHeaders } from "./http.ts";
import { registerLeaseRoutes } from "./lease-routes.ts";
import { serveMedia } from "./media.ts";
import { MEDIA_PREFIX, MediaLinks } from "./mediaLinks.ts";
import { ProfileRoutes, UPLOADS_PREFIX } from "./profile-routes.ts";
import { registerAdRoutes } from "./replies/ads.ts";
import { registerCatalogueRoutes } from "./replies/catalogueRoutes.ts";
import { episodeJson } from "./replies/contentJson.ts";
import type { ReplyContext } from "./replies/context.ts";
import { registerDiscoverRoutes } from "./replies/discover.ts";
import { apiError, maintenanceReply } from "./replies/errors.ts";
import { registerFeedRoutes } from "./replies/feed.ts";
import { registerInteractionRoutes } from "./replies/interactions.ts";
import { registerPushRoutes } from "./replies/push.ts";
import { registerStartupRoutes } from "./replies/startup.ts";
import { DOWNLOAD_PREFIX, registerUpdateRoutes, serveDownload } from "./replies/updates.ts";
import { registerViewerRoutes } from "./replies/viewer.ts";
import { appSecretState, RequestLog } from "./requestLog.ts";
import { type ApiReply, Router } from "./router.ts";
import { patchReply, sendScripted } from "./scripting.ts";
import { type BackendSettings, settingsFromEnv } from "./settings.ts";
import { type SplitPath, splitTokenPath } from "./signing.ts";
import { ScenarioState } from "./state.ts";
import { selfSignedCertificate } from "./tls.ts";

export type { LoggedRequest } from "./control.ts";

export interface DevBackendOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** No request lines on stdout. */
  quiet?: boolean;
  /** Overrides of the environment's settings. */
  settings?: Partial<BackendSettings>;
  /** Current time in milliseconds; tests pass a fake clock. */
  now?: () => number;
  /** Folder of the generated media. */
  mediaRoot?: string;
  /** Also serve over https (self-signed) on this port, 0 for a free one; update packages need it. */
  httpsPort?: number;
}

export interface DevBackend {
  url: string;
  /** The https origin, or null without `httpsPort`. */
  secureUrl: string | null;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  control: ControlClient;
  close(): Promise<void>;
}

const API_PREFIX = "/api/";
const STARTUP_PATH = "/api/app/v1/startup/";
const DEFAULT_MEDIA_ROOT = join(dirname(fileURLToPath(import.meta.url)), "media", "out");

function buildRouter(context: ReplyContext, now: () => number): Router {
  const router = new Router();
  registerStartupRoutes(router, context);
  registerAdRoutes(router, context);
  registerUpdateRoutes(router, context);
  registerPushRoutes(router, context);
  registerFeedRoutes(router, context);
  registerCatalogueRoutes(router, context);
  // Interaction routes need accounts to attach to, so without them these paths are not registered
  // by this call.
  if (context.accounts) registerInteractionRoutes(router, context, context.accounts);
  // Before the viewer routes: the first route of a path answers it.
  registerLeaseRoutes(router, {
    book: context.state.leases,
    accountOf: (authorization) => {
      const account = context.accounts?.accountFor(authorization);
      return account ? String(account.id) : null;
    },
    now,
  });
  registerViewerRoutes(router, context);
  registerDiscoverRoutes(router, context);
  return router;
}

/** Without openssl there is no certificate: the backend then serves plain http alone. */
function certificateOrNull(host: string): { key: string; cert: string } | null {
  try {
    return selfSignedCertificate(host);
  } catch {
    console.warn("No https side (openssl is missing): update downloads from this backend will not work.");
    return null;
  }
}

/** The development backend: the app's API, signed media and the control path. */
export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const host = options.host ?? "127.0.0.1";
  // Later spreads win, so a setting passed in options replaces the one from the environment.
  const settings: BackendSettings = { ...settingsFromEnv(), ...options.settings };
  setCatalogueSize(settings.seriesCount);
  const now = options.now ?? Date.now;
  const mediaRoot = options.mediaRoot ?? DEFAULT_MEDIA_ROOT;
  const state = new ScenarioState(settings);
  const log = new RequestLog();
  // Both origins are known only after listening, since port 0 is resolved by the system. The
  // objects built below therefore take functions that read these variables when called, not their
  // present values.
  let origin = "";
  let secureOrigin: string | null = null;
  const links = new MediaLinks({
    origin: () => settings.mediaBaseUrl || origin,
    signingKey: settings.signingKey,
    now,
    state,
  });
  const auth = new AuthRoutes({
    now,
    // Read through the state on each call, because a reset replaces the prices object and a stored
    // reference would keep the old prices.
    prices: () => state.prices,
    episode: (id) => {
      const found = findEpisode(id);
      if (!found) return null;
      // This episode JSON is built as unlocked and with zero progress, whatever the viewer has
      // watched.
      const context = { links, prices: state.prices, progressOf: () => 0 };
      return {
        seriesId: found.series.id,
        seriesTitle: found.series.title,
        unlockPriceKs: found.series.unlockPriceKs,
        json: episodeJson(found.series, { ...found.episode, locked: false }, context),
      };
    },
  });
  // What an episode reply may open follows the asking account's purchases and VIP.
  const replyContext: ReplyContext = {
    state,
    links,
    accessOf: (request) => auth.accessFor(request.authorization),
    accounts: auth,
    secureOrigin: () => secureOrigin ?? origin,
  };
  const router = buildRouter(replyContext, now);
  const profile = new ProfileRoutes(auth, replyContext, () => origin);
  // Holds the finishing callback of each pending delay, so that close() can end them early.
  const waits = new Set<() => void>();
  let closed = false;

  /** Waits `ms`, or less when the server closes; false once closed. */
  const wait = (ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      if (ms <= 0) return resolve(!closed);
      // Shared by the timer and close(). It removes itself from the set and reports whether the
      // server is still open: closing during a 5000 ms delay resolves false at once, and the
      // callers then return without replying.
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve(!closed);
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });

  // Last step of the API chain. It returns a reply even when no route fits, as a 404 or 405, so
  // the chain in handleApi cannot end empty.
  const apiReply = (req: IncomingMessage, url: URL, body: string): ApiReply => {
    const method = req.method ?? "GET";
    const found = router.match(method, url.pathname);
    if (found.kind === "none") return apiError(404, "not_found", "Not found.");
    if (found.kind === "wrong-method") return apiError(405, "method_not_allowed", "Method not allowed.");
    return found.handler({
      method,
      path: url.pathname,
      query: url.searchParams,
      params: found.params,
      body,
      viewerId: headerText(req, "x-zuvo-viewer-id") ?? "",
      authorization: headerText(req, "authorization") ?? "",
    });
  };

  const handleApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    entry: LoggedRequest,
    bytes: Buffer,
  ) => {
    // Checked before ordinary scripts are taken, so a request with a wrong secret does not use up
    // a reply queued for a proper one. A script whose next reply is not a redirect stays untouched
    // here.
    if (entry.appSecret !== "valid") {
      // A redirect in front of the API moves every request, with the app's headers or without.
      const moved = state.takeScriptedReply(req.method ?? "GET", url.pathname, "redirect");
      if (moved) sendScripted(res, moved);
      else sendJson(res, 403, { message: "Invalid app secret.", code: "invalid_app_secret" });
      return;
    }
    const scripted = state.takeScriptedReply(req.method ?? "GET", url.pathname);
    // The reply leaves its queue before the wait, so a second request arriving meanwhile gets the
    // next one. This delay adds to the path delay already spent in handle: 200 ms there and 300 ms
    // here make 500 ms.
    if (scripted && !(await wait(scripted.delayMs ?? 0))) return;
    if (scripted && sendScripted(res, scripted)) return;
    // Maintenance replaces all routes but startup. Otherwise auth, profile and the router are
    // asked in that order, and a null or undefined result passes the request on.
    let reply =
      state.maintenance.enabled && url.pathname !== STARTUP_PATH
        ? maintenanceReply(state.maintenance)
        : (auth.reply({
            method: req.method ?? "GET",
            path: url.pathname,
            query: url.searchParams,
            body: entry.body,
            authorization: headerText(req, "authorization"),
          }) ??
          profile.reply({
            method: req.method ?? "GET",
            path: url.pathname,
            body: entry.body,
            bytes,
            authorization: headerText(req, "authorization"),
            contentType: headerText(req, "content-type"),
            viewerId: headerText(req, "x-zuvo-viewer-id") ?? "",
          }) ??
          apiReply(req, url, entry.body));
    // The patch applies to whatever was produced above, a maintenance or error reply included, and
    // keeps its status unless a pointer misses.
    if (scripted?.kind === "patch") reply = patchReply(reply, scripted.set);
    sendJson(res, reply.status, reply.body);
  };

  const handleMedia = async (req: IncomingMessage, res: ServerResponse, url: URL, split: SplitPath) => {
    // Scripts match the path without its token segment, so a pattern need not know the signature.
    // Both "patch" and "pass" go on to the stored media here.
    const scripted = state.takeScriptedReply(req.method ?? "GET", split.path);
    if (scripted && !(await wait(scripted.delayMs ?? 0))) return;
    if (scripted && sendScripted(res, scripted)) return;
    await serveMedia(res, split, url.searchParams, headerText(req, "range"), {
      root: mediaRoot,
      signingKey: settings.signingKey,
      now,
      bytesPerSecond: state.mediaBytesPerSecond,
    });
  };

  const printLine = (entry: LoggedRequest, search: string, started: number) => {
    if (options.quiet) return;
    const status = entry.status === null ? "dropped" : String(entry.status);
    console.log(`${entry.method} ${entry.path}${search} ${status} ${Date.now() - started}ms`);
  };

  // Order matters throughout: the body is read first, control paths leave before logging, and the
  // log entry exists before any delay or dropped connection, so such requests are recorded too.
  const handle = async (req: IncomingMessage, res: ServerResponse, secure = false) => {
    const started = Date.now();
    const url = new URL(req.url ?? "/", "http://backend");
    const bytes = await readBodyBytes(req);
    const body = bytes.toString("utf8");
    setCorsHeaders(res);
    // Control calls skip the delays and the unreachable check, so a test can still steer a backend
    // it has cut off.
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      const authControl =
        auth.control(req.method ?? "GET", url.pathname, body) ??
        profile.control(req.method ?? "GET", url.pathname, body);
      if (authControl) return sendJson(res, authControl.status, authControl.body);
      // Accounts and profiles are reset through their own objects; the request then continues to
      // handleControl like other control calls.
      if (url.pathname === `${CONTROL_PREFIX}reset` && req.method === "POST") {
        auth.reset();
        profile.reset();
      }
      handleControl(res, req.method ?? "GET", url, body, state, log);
      return;
    }
    let split: SplitPath;
    try {
      split = splitTokenPath(url.pathname);
    } catch {
      // A malformed escape such as "/media/%zz" makes the split throw. Keeping the raw path
      // without a token lets the request still be logged and dispatched.
      split = { path: url.pathname, token: null };
    }
    const entry = log.record(req, url, split.path, body, appSecretState(req, settings.appSecret));
    // "finish" fires only once the whole reply has been handed over, so a destroyed connection
    // leaves the recorded status unchanged, and a null one prints as "dropped".
    res.on("finish", () => {
      entry.status = res.statusCode;
    });
    // Requests on one connection follow each other, so its count tells this reply's bytes.
    const socket = req.socket;
    const writtenBefore = socket.bytesWritten;
    entry.bytes = null;
    res.on("close", () => {
      // The socket's counter is cumulative and includes headers: 5000 before and 6200 after give
      // 1200 for this reply.
      entry.bytes = socket.bytesWritten - writtenBefore;
      printLine(entry, url.search, started);
    });

    // Preflights are answered before delays and reachability checks, with the CORS headers set
    // above.
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (!(await wait(state.delayFor(split.path)))) return;
    // Downloads branch off ahead of the unreachable check below, so that check does not cut them.
    if (url.pathname.startsWith(DOWNLOAD_PREFIX)) {
      await serveDownload(res, url.pathname, headerText(req, "range"), {
        state,
        secure,
        httpOrigin: origin,
        wait,
      });
      return;
    }
    const isApi = url.pathname.startsWith(API_PREFIX);
    const isMedia = split.path.startsWith(MEDIA_PREFIX);
    // Any unreachable scope cuts the API, but only "all" cuts media as well. Destroying the socket
    // gives the client a network failure instead of an HTTP error.
    if ((isApi && state.unreachable !== null) || (isMedia && state.unreachable === "all")) {
      req.socket.destroy();
      return;
    }
    // Upload paths that serveUpload does not answer fall through to the 404.
    if (isApi) await handleApi(req, res, url, entry, bytes);
    else if (isMedia) await handleMedia(req, res, url, split);
    else if (url.pathname.startsWith(UPLOADS_PREFIX) && profile.serveUpload(res, url.pathname)) return;
    else sendJson(res, 404, { message: "Not found.", code: "not_found" });
  };

  const listener = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res, secure).catch((error: unknown) => {
      console.error("dev backend: request failed:", error);
      // Once headers are out, a 500 can no longer be sent; destroying the response keeps a partial
      // body from looking complete.
      if (!res.headersSent)
        sendJson(res, 500, { message: "Internal server error.", code: "dev_backend_error" });
      else res.destroy();
    });
  };
  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      // Turns a failure to bind, such as a port in use, into a rejection of startDevBackend.
      server.once("error", reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  const hostPart = host.includes(":") ? `[${host}]` : host;
  const server = createServer(listener(false));
  const port = await listen(server, options.port);
  origin = `http://${hostPart}:${port}`;
  let secureServer: Server | null = null;
  // Compared with undefined because 0 is a valid request for a free port.
  const certificate = options.httpsPort === undefined ? null : certificateOrNull(host);
  if (certificate && options.httpsPort !== undefined) {
    secureServer = createSecureServer(certificate, listener(true));
    secureOrigin = `https://${hostPart}:${await listen(secureServer, options.httpsPort)}`;
  }
  return {
    url: origin,
    secureUrl: secureOrigin,
    port,
    control: controlClient(origin),
    close: () =>
      new Promise((resolve) => {
        // Must be set before the waits are released, or they would resolve true and their requests
        // would carry on. The set is copied because each callback deletes itself from it.
        closed = true;
        for (const done of [...waits]) done();
        // Counts the servers still closing, so the promise resolves after the last one.
        let open = secureServer ? 2 : 1;
        const onServerClosed = () => {
          open -= 1;
          if (open === 0) resolve();
        };
        server.close(onServerClosed);
        // Idle keep-alive and unfinished connections would otherwise hold up the close callback.
        server.closeAllConnections();
        secureServer?.close(onServerClosed);
        secureServer?.closeAllConnections();
      }),
  };
}
