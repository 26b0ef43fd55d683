// The app shell as an installed phone app keeps it: the page and its built files,
// cached by the service worker so that the app starts with no network at all. Only
// same-origin requests for the shell are answered here; API replies and media (on
// the backend's origin) never pass through this cache, and no header is added to
// any request.

/** What the build writes into the worker: the shell's files and a version that changes with them. */
export interface AppShellManifest {
  version: string;
  /** Paths below the origin, each beginning with "/". */
  files: string[];
}

export const SHELL_CACHE_PREFIX = "zuvo-shell-";
/** The page itself, also the answer to every navigation when offline. */
export const SHELL_PAGE = "/";
/** Files of the public folder, which the bundle does not list. */
export const PUBLIC_SHELL_FILES = ["/manifest.webmanifest", "/icons/icon-192.png", "/icons/icon-512.png"];
/** A navigation waits this long for the app server before the cached page answers. */
export const NAVIGATION_TIME_LIMIT_MS = 4000;

export interface ShellCache {
  match(request: Request | string, options?: { ignoreSearch?: boolean }): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface ShellCaches {
  open(name: string): Promise<ShellCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ShellDeps {
  caches: ShellCaches;
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
  /** The worker's own origin. */
  origin: string;
  manifest: AppShellManifest;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

export function shellCacheName(manifest: AppShellManifest): string {
  return `${SHELL_CACHE_PREFIX}${manifest.version}`;
}

/** Every path the shell needs offline. */
export function shellPaths(manifest: AppShellManifest): string[] {
  return [...new Set([SHELL_PAGE, ...PUBLIC_SHELL_FILES, ...manifest.files])];
}

/** "navigate" for a page load of this origin, "file" for a shell file, null for anything the worker leaves alone. */
export function shellRequestKind(
  request: Request,
  deps: Pick<ShellDeps, "origin" | "manifest">,
): "navigate" | "file" | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== deps.origin) return null;
  if (request.mode === "navigate") return "navigate";
  return shellPaths(deps.manifest).includes(url.pathname) ? "file" : null;
}

/**
 * Fetches the shell files the current build's cache lacks, one after another and at low
 * priority, as the page runs beside it: what the page already loaded through the worker
 * is there. Once the cache holds the whole shell, the shells of earlier builds go; a file
 * that cannot be had stops the fill and keeps them, and the next fill goes on from there.
 */
export async function fillShell(deps: ShellDeps): Promise<void> {
  const cache = await deps.caches.open(shellCacheName(deps.manifest));
  for (const path of shellPaths(deps.manifest)) {
    if (await cache.match(path)) continue;
    const request = new Request(new URL(path, deps.origin).href, { cache: "reload", priority: "low" });
    const response = await deps.fetch(request);
    if (!response.ok) throw new Error(`The app shell file ${path} answered ${response.status}`);
    await cache.put(path, response);
  }
  await dropOldShells(deps);
}

/** Drops the shells of earlier builds. */
async function dropOldShells(deps: Pick<ShellDeps, "caches" | "manifest">): Promise<void> {
  const current = shellCacheName(deps.manifest);
  for (const name of await deps.caches.keys()) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && name !== current) await deps.caches.delete(name);
  }
}

/**
 * A navigation asks the app server first, so a new build shows when it is there; a
 * server that is gone or slow is answered by the cached page. Shell files come from
 * the cache, the network filling what is missing.
 */
export async function answerShellRequest(
  request: Request,
  kind: "navigate" | "file",
  deps: ShellDeps,
): Promise<Response> {
  const cache = await deps.caches.open(shellCacheName(deps.manifest));
  if (kind === "file") {
    const cached = await cache.match(new URL(request.url).pathname);
    if (cached) return cached;
    const response = await deps.fetch(request);
    if (response.ok) await cache.put(new URL(request.url).pathname, response.clone());
    return response;
  }
  try {
    const response = await withinTime(deps.fetch(request), NAVIGATION_TIME_LIMIT_MS, deps);
    if (response.ok && new URL(request.url).pathname === SHELL_PAGE)
      await cache.put(SHELL_PAGE, response.clone());
    return response;
  } catch (error) {
    const cached = (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match(SHELL_PAGE));
    if (cached) return cached;
    throw error;
  }
}

function withinTime<T>(work: Promise<T>, ms: number, deps: Pick<ShellDeps, "setTimeout">): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    deps.setTimeout(() => reject(new Error("The app server did not answer in time")), ms);
    work.then(resolve, reject);
  });
}
