import type {
  HlsConfig,
  FetchLoader as HlsFetchLoader,
  LoadStats as HlsLoadStats,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import {
  carriesAppSecret,
  isHiddenRedirect,
  isPrivateHeader,
  withoutPrivateHeaders,
} from "../../api/secretSafeFetch";
import type { FileStore } from "../../platform/fileStore";

// The one loader of every hls.js player. Network requests carry the headers that
// `headersFor` gives for their own address; a request that carries the app secret
// keeps to the rule of every such request (secretSafeFetch): hls.js sends it with
// manual redirects, and a redirect is fetched again without the private headers, so
// they never reach another origin. Local files (offline downloads, cached HLS
// folders) are read from the file store under a private scheme.

export const LOCAL_FILE_SCHEME = "zuvo-file:";
const LOCAL_FILE_PREFIX = `${LOCAL_FILE_SCHEME}//local`;

/** The address under which hls.js reads a file-store path. */
export function localFileUrl(path: string): string {
  const clean = path.startsWith("/") ? path : `/${path}`;
  return LOCAL_FILE_PREFIX + clean.split("/").map(encodeURIComponent).join("/");
}

/**
 * The file-store path of a local address, or null when the address is not local or
 * leaves `folder` (a playlist could name "../" paths; only its own folder is read).
 */
export function pathOfLocalFileUrl(url: string, folder: string): string | null {
  if (!url.startsWith(`${LOCAL_FILE_PREFIX}/`)) return null;
  const rest = url.slice(LOCAL_FILE_PREFIX.length).replace(/[?#].*$/, "");
  let path: string;
  try {
    path = rest.split("/").map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
  const pieces = path.split("/");
  if (pieces.some((piece) => piece === ".." || piece === ".")) return null;
  const base = folder.endsWith("/") ? folder : `${folder}/`;
  return path.startsWith(base) ? path : null;
}

/** The folder part of a file-store path ("/a/b/c.m3u8" gives "/a/b"). */
export function folderOf(path: string): string {
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

export interface HlsLoaderModule {
  FetchLoader: typeof HlsFetchLoader;
  LoadStats: typeof HlsLoadStats;
}

export interface AppHlsLoaderOptions {
  /** Extra request headers for one request address (the app secret for the backend origin only). */
  headersFor(url: string): Record<string, string>;
  /** Read only for local addresses, so network players need no file store. */
  files: () => FileStore;
  /** Local files may be read only inside this folder; null when the player has none. */
  localFolder: string | null;
  /** Each finished network load: its body's bytes and the milliseconds from first to last byte. */
  onTransfer?(bytes: number, ms: number): void;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

export function createAppHlsLoader(hls: HlsLoaderModule, options: AppHlsLoaderOptions): LoaderClass {
  const { FetchLoader, LoadStats } = hls;
  // Requests whose redirect has to be followed without the private headers.
  const redirectedAway = new WeakSet<LoaderContext>();

  const fetchSetup = (context: LoaderContext, initParams: RequestInit): Request => {
    const headers = new Headers(initParams.headers);
    for (const name of [...headers.keys()]) if (isPrivateHeader(name)) headers.delete(name);
    const wanted = options.headersFor(context.url);
    const keepsSecret = carriesAppSecret(wanted) && !redirectedAway.has(context);
    for (const [name, value] of Object.entries(keepsSecret ? wanted : withoutPrivateHeaders(wanted))) {
      headers.set(name, value);
    }
    return new Request(context.url, {
      ...initParams,
      headers,
      redirect: keepsSecret ? "manual" : "follow",
    });
  };

  return class AppHlsLoader implements Loader<LoaderContext> {
    private inner: Loader<LoaderContext> | null = null;
    private readonly fileStats: LoaderStats = new LoadStats();
    private local = false;
    private aborted = false;
    context: LoaderContext | null = null;

    constructor(private readonly config: HlsConfig) {}

    get stats(): LoaderStats {
      return this.inner?.stats ?? this.fileStats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      if (context.url.startsWith(LOCAL_FILE_SCHEME)) {
        this.local = true;
        void this.loadFile(context, callbacks);
        return;
      }
      this.loadNetwork(context, config, callbacks);
    }

    private loadNetwork(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const inner = new FetchLoader({ ...this.config, fetchSetup });
      this.inner = inner;
      inner.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          options.onTransfer?.(stats.loaded, stats.loading.end - stats.loading.first);
          callbacks.onSuccess(response, stats, ctx, details);
        },
        onError: (error, ctx, details, stats) => {
          const redirected = details instanceof Response && isHiddenRedirect(details);
          if (redirected && !redirectedAway.has(context) && this.inner === inner) {
            redirectedAway.add(context);
            inner.destroy();
            this.loadNetwork(context, config, callbacks);
            return;
          }
          callbacks.onError(error, ctx, details, stats);
        },
      });
    }

    private async loadFile(context: LoaderContext, callbacks: LoaderCallbacks<LoaderContext>): Promise<void> {
      const stats = this.fileStats;
      stats.loading.start = performance.now();
      const path = options.localFolder === null ? null : pathOfLocalFileUrl(context.url, options.localFolder);
      try {
        if (path === null) throw new Error(`Not a readable local file: ${context.url}`);
        const bytes = await options.files().readBytes(path);
        if (this.aborted) return;
        // hls.js marks "no byte range" with a zero end.
        const part = context.rangeEnd
          ? bytes.slice(context.rangeStart ?? 0, context.rangeEnd)
          : bytes.slice();
        const data = context.responseType === "arraybuffer" ? part.buffer : new TextDecoder().decode(part);
        stats.loading.first = stats.loading.end = performance.now();
        stats.loaded = stats.total = typeof data === "string" ? data.length : data.byteLength;
        callbacks.onProgress?.(stats, context, data, null);
        callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
      } catch (error) {
        if (this.aborted) return;
        callbacks.onError({ code: 404, text: String(error) }, context, null, stats);
      }
    }

    abort(): void {
      if (this.local) {
        this.aborted = true;
        this.fileStats.aborted = true;
        return;
      }
      this.inner?.abort();
    }

    destroy(): void {
      this.aborted = true;
      this.inner?.destroy();
      this.inner = null;
      this.context = null;
    }

    getCacheAge(): number | null {
      return this.inner?.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner?.getResponseHeader?.(name) ?? null;
    }
  };
}
