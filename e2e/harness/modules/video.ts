// Drives the video layer in a real page: players, the preload manager with the
// playback budget, and quality control through the browser host's channel.
import { AppConfig } from "../../../src/config/appConfig";
import { EpisodeSummary } from "../../../src/models";
import { BrowserChannelHost } from "../../../src/platform/browser/browserChannelHost";
import { mediaBandwidthMeter } from "../../../src/platform/browser/mediaBandwidthMeter";
import { MemoryFileStore } from "../../../src/platform/fake/memoryFileStore";
import { registerAppShellWorker } from "../../../src/serviceWorker/appShellWorker";
import { mediaHeaderRoute } from "../../../src/serviceWorker/serviceWorkerClient";
import { PlaybackNetworkBudget } from "../../../src/video/playbackNetworkBudget";
import { HtmlVideoPlayer } from "../../../src/video/player/htmlVideoPlayer";
import type { VideoPlayer } from "../../../src/video/player/videoPlayer";
import { type VideoPlaybackHandle, VideoPreloadManager } from "../../../src/video/videoPreloadManager";
import { VideoQualityController } from "../../../src/video/videoQualityController";

export interface PlayerReport {
  playerId: number;
  url: string;
  initialized: boolean;
  error: string | null;
  positionMs: number;
  isPlaying: boolean;
  videoHeight: number;
  /** Played by the element itself, without hls.js. */
  native: boolean;
}

function stage(): HTMLElement {
  const box = document.createElement("div");
  box.style.cssText = "position:relative;width:390px;height:700px;background:#000";
  (document.getElementById("stage") ?? document.body).appendChild(box);
  return box;
}

function elementOf(player: VideoPlayer): HTMLVideoElement {
  if (!(player instanceof HtmlVideoPlayer)) throw new Error("not a browser player");
  return player.element;
}

function report(player: VideoPlayer, url: string, error: Error | null = null): PlayerReport {
  const value = player.value;
  return {
    playerId: player.playerId,
    url,
    initialized: value.isInitialized,
    error: error?.message ?? value.errorDescription,
    positionMs: value.positionMs,
    isPlaying: value.isPlaying,
    videoHeight: elementOf(player).videoHeight,
    native: player instanceof HtmlVideoPlayer && player.hls === null && /^https?:/.test(player.element.src),
  };
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (performance.now() < end) {
    if (check()) return true;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return check();
}

/** Shows and plays a standalone player until its position moves, then disposes it. */
async function playOnce(player: HtmlVideoPlayer, url: string): Promise<PlayerReport> {
  player.attach(stage());
  try {
    await player.initialize();
    await player.play();
    await waitFor(() => player.value.positionMs > 300, 8000);
    return report(player, url);
  } catch (error) {
    return report(player, url, error instanceof Error ? error : new Error(String(error)));
  } finally {
    player.dispose();
  }
}

class VideoLab {
  readonly host = new BrowserChannelHost();
  manager = this.#newManager();
  readonly episodes = new Map<number, EpisodeSummary>();
  readonly handles = new Map<number, VideoPlaybackHandle>();
  readonly budgetOwner = {};

  #newManager(): VideoPreloadManager {
    // No offline downloads or disk cache here: every player comes from the network.
    return new VideoPreloadManager({ offlineFileFor: () => null, cachedFileFor: () => null });
  }

  reset(): void {
    this.manager.dispose();
    PlaybackNetworkBudget.instance.release(this.budgetOwner);
    this.manager = this.#newManager();
    this.handles.clear();
    const root = document.getElementById("stage");
    if (root) root.textContent = "";
  }

  /** Loads an episode; `query` asks for another source, e.g. "?playback_source=telegram". */
  async loadEpisode(id: number, query = ""): Promise<string> {
    const config = AppConfig.current;
    const res = await fetch(`${config.apiBaseUrl}/api/app/v1/episodes/${id}/${query}`, {
      headers: { Accept: "application/json", ...config.apiRequestHeaders },
    });
    if (!res.ok) throw new Error(`episode ${id}: ${res.status}`);
    const episode = EpisodeSummary.fromJson(((await res.json()) as { episode: unknown }).episode);
    this.episodes.set(id, episode);
    return episode.playbackUrl;
  }

  #episode(id: number): EpisodeSummary {
    const episode = this.episodes.get(id);
    if (!episode) throw new Error(`episode ${id} not loaded`);
    return episode;
  }

  #handle(id: number): VideoPlaybackHandle {
    const handle = this.handles.get(id);
    if (!handle) throw new Error(`no handle for ${id}`);
    return handle;
  }

  /** Takes a handle, as a card does, and shows its picture. */
  takeHandle(id: number): { url: string; playerId: number } {
    const handle = this.manager.handleForEpisode(this.#episode(id));
    if (!handle) throw new Error(`no handle for ${id}`);
    this.handles.set(id, handle);
    this.manager.retain(handle.url);
    handle.controller.attach(stage());
    return { url: handle.url, playerId: handle.controller.playerId };
  }

  async ready(id: number): Promise<PlayerReport> {
    const handle = this.#handle(id);
    await handle.initializeFuture;
    return report(handle.controller, handle.url, handle.error);
  }

  /** Moves the picture into a new container, as a hand-off to another card does. */
  moveToNewStage(id: number): boolean {
    const player = this.#handle(id).controller;
    const target = stage();
    player.attach(target);
    return player.container === target;
  }

  async play(id: number): Promise<void> {
    await this.#handle(id).controller.play();
  }

  async setLooping(id: number, looping: boolean): Promise<void> {
    await this.#handle(id).controller.setLooping(looping);
  }

  state(id: number): PlayerReport {
    const handle = this.#handle(id);
    return report(handle.controller, handle.url, handle.error);
  }

  prepare(ids: number[]): string[] {
    this.manager.prepare(ids.map((id) => this.#episode(id)));
    return [...this.manager.desiredUrls];
  }

  /** The addresses that have a player now, and whether each is initialised. */
  players(): Array<{ url: string; initialized: boolean; error: string | null }> {
    return [...this.manager.entries].map(([url, entry]) => ({
      url,
      initialized: entry.controller.value.isInitialized,
      error: entry.error?.message ?? null,
    }));
  }

  /** Reports a playback to the budget the way a card does on each tick. */
  reportPlayback(aheadMs: number, buffering: boolean): boolean {
    PlaybackNetworkBudget.instance.update(this.budgetOwner, { active: true, aheadMs, buffering });
    return PlaybackNetworkBudget.instance.canPreload;
  }

  async quality(
    id: number,
  ): Promise<{ available: number[]; current: number; selected: number; label: string }> {
    const controller = this.#quality(id);
    await controller.refresh();
    const { available, current, selected, label } = controller.state;
    return { available: [...available], current, selected, label };
  }

  readonly #qualities = new Map<number, VideoQualityController>();
  #quality(id: number): VideoQualityController {
    let controller = this.#qualities.get(id);
    if (!controller) {
      controller = new VideoQualityController(this.#handle(id).controller, { channels: this.host });
      controller.active = true; // polling is not needed here; each read refreshes
      this.#qualities.set(id, controller);
    }
    return controller;
  }

  async selectQuality(
    id: number,
    height: number,
    timeoutMs: number,
  ): Promise<{ selected: boolean; videoHeight: number }> {
    const video = elementOf(this.#handle(id).controller);
    const before = video.videoHeight;
    const selected = await this.#quality(id).select(height);
    // A native player empties its picture while the new rendition loads.
    await waitFor(() => video.videoHeight !== before && video.videoHeight > 0, timeoutMs);
    return { selected, videoHeight: video.videoHeight };
  }

  /** A standalone player whose backend origin is `apiBaseUrl`, played until its position moves. */
  async playWithBackend(url: string, apiBaseUrl: string, appSecret: string): Promise<PlayerReport> {
    const player = new HtmlVideoPlayer({ kind: "network", url, formatHint: "hls" }, "textureView", {
      config: new AppConfig({ apiBaseUrl, appSecret }),
    });
    return playOnce(player, url);
  }

  /** Registers the app's service worker and waits until it controls this page; true once it serves the backend's media. */
  async useServiceWorker(): Promise<boolean> {
    registerAppShellWorker();
    await navigator.serviceWorker.ready;
    await waitFor(() => navigator.serviceWorker.controller !== null, 5000);
    return mediaHeaderRoute();
  }

  /** A standalone player on the app's own configuration, played until its position moves. */
  async playUrl(url: string): Promise<PlayerReport> {
    return playOnce(new HtmlVideoPlayer({ kind: "network", url, formatHint: null }), url);
  }

  /** An HLS player on the app's own configuration, played until its position moves. */
  async playHls(url: string): Promise<PlayerReport> {
    return playOnce(new HtmlVideoPlayer({ kind: "network", url, formatHint: "hls" }), url);
  }

  /** The page's measured downstream bandwidth, kbit/s; null before any measured transfer. */
  measuredKbps(): number | null {
    return mediaBandwidthMeter.estimateKbps;
  }

  /** Whether the page has fetched the hls.js module. */
  hlsJsLoaded(): boolean {
    return performance.getEntriesByType("resource").some((entry) => /\/hls[.-][^/]*\.js/.test(entry.name));
  }

  /** Copies one rendition of an HLS stream into a file store folder and plays it from there. */
  async playLocalHls(masterUrl: string): Promise<PlayerReport & { files: number }> {
    const files = new MemoryFileStore();
    const folder = "/documents/offline_e2e/episode";
    const playlistUrl = masterUrl.replace("master.m3u8", "240p/index.m3u8");
    const headers = AppConfig.current.requestHeadersForUri(playlistUrl);
    const playlist = await (await fetch(playlistUrl, { headers })).text();
    await files.writeText(`${folder}/index.m3u8`, playlist);
    const names = new Set<string>();
    for (const line of playlist.split("\n")) {
      const uri = line.startsWith("#") ? /URI="([^"]+)"/.exec(line)?.[1] : line.trim();
      if (uri) names.add(uri);
    }
    for (const name of names) {
      const res = await fetch(new URL(name, playlistUrl), { headers });
      await files.writeBytes(`${folder}/${name}`, new Uint8Array(await res.arrayBuffer()));
    }
    const player = new HtmlVideoPlayer({ kind: "file", path: `${folder}/index.m3u8` }, "textureView", {
      files,
    });
    player.attach(stage());
    try {
      await player.initialize();
      await player.play();
      await waitFor(() => player.value.positionMs > 300, 8000);
      return { ...report(player, folder), files: names.size + 1 };
    } catch (error) {
      return {
        ...report(player, folder, error instanceof Error ? error : new Error(String(error))),
        files: 0,
      };
    } finally {
      player.dispose();
    }
  }
}

export const lab = new VideoLab();
