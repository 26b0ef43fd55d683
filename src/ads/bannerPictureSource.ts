import { useEffect, useState } from "react";
import { type FetchLike, fetchKeepingSecret } from "../api/secretSafeFetch";
import { AppConfig } from "../config/appConfig";
import { mediaHeaderRoute } from "../serviceWorker/serviceWorkerClient";

// An <img> cannot send the app's request headers. For a picture of the backend origin
// the app's service worker adds them, as it does for videos; where no worker serves
// this page (a first visit while it installs, a forced reload) the picture is fetched
// with them and shown from memory. Other origins get no headers at all.

export interface BannerPictureDeps {
  config: Pick<AppConfig, "requestHeadersForUri" | "isBackendUri">;
  /** True once a worker adds the headers to this page's backend-origin requests. */
  headerRoute: () => Promise<boolean>;
  fetch?: FetchLike;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
}

function defaultBannerPictureDeps(): BannerPictureDeps {
  const config = AppConfig.current;
  return {
    config,
    headerRoute: () => mediaHeaderRoute({ config }),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

/** A picture's source; `release` lets go of a copy held in memory. */
interface LoadedPicture {
  readonly src: string;
  release(): void;
}

/** The source for an <img> of a backend-origin `url` that needs `headers`. */
async function loadPicture(
  url: string,
  headers: Record<string, string>,
  deps: BannerPictureDeps,
  signal: AbortSignal,
): Promise<LoadedPicture> {
  if (await deps.headerRoute()) return { src: url, release: () => {} };
  const response = await fetchKeepingSecret(
    url,
    { headers, signal },
    { config: deps.config, ...(deps.fetch ? { fetch: deps.fetch } : {}) },
  );
  if (!response.ok) throw new Error(`Sponsor picture request returned ${response.status}`);
  const src = deps.createObjectUrl(await response.blob());
  return { src, release: () => deps.revokeObjectUrl(src) };
}

export interface BannerPictureSource {
  /** Null while it is being worked out, or when it could not be had. */
  readonly src: string | null;
  readonly failed: boolean;
}

/** The picture's source for the banner; an address that needs no headers is used at once. */
export function useBannerPicture(url: string, deps?: BannerPictureDeps): BannerPictureSource {
  const [ownDeps] = useState(() => deps ?? defaultBannerPictureDeps());
  const [resolved, setResolved] = useState<{ url: string; src: string | null } | null>(null);
  const direct = Object.keys(ownDeps.config.requestHeadersForUri(url)).length === 0;
  useEffect(() => {
    if (direct) return;
    const abort = new AbortController();
    let picture: LoadedPicture | null = null;
    loadPicture(url, ownDeps.config.requestHeadersForUri(url), ownDeps, abort.signal).then(
      (loaded) => {
        if (abort.signal.aborted) {
          loaded.release();
          return;
        }
        picture = loaded;
        setResolved({ url, src: loaded.src });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.warn("Sponsor picture failed: ", error);
        setResolved({ url, src: null });
      },
    );
    return () => {
      abort.abort();
      picture?.release();
    };
  }, [url, direct, ownDeps]);
  if (direct) return { src: url, failed: false };
  if (resolved?.url !== url) return { src: null, failed: false };
  return { src: resolved.src, failed: resolved.src === null };
}
