// Test support of the feed model: backend replies named by series and episode
// number, a scripted API client, and a feed controller on fakes. Used by the tests only.

import { vi } from "vitest";
import { ApiClient, type QueryValues } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { settle } from "../../api/testSupport";
import { TokenStore } from "../../auth/tokenStore";
import { FeedItem, type JsonObject } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FeedController } from "./feedController";

// ---- Backend replies ------------------------------------------------------------------

export interface EpisodeOptions {
  url?: string;
  locked?: boolean;
}

/** Episode ids are series * 100 + number, so a test can name an episode by both. */
export const episodeId = (series: number, number: number) => series * 100 + number;

export function episodeJson(series: number, number: number, options: EpisodeOptions = {}): JsonObject {
  const locked = options.locked ?? false;
  return {
    id: episodeId(series, number),
    series_id: series,
    episode_number: number,
    playback_url: options.url ?? (locked ? "" : `https://cdn.test/${series}/${number}.m3u8`),
    access: { can_watch: !locked, is_locked: locked },
  };
}

export const seriesJson = (series: number): JsonObject => ({ id: series, title: `Series ${series}` });

export function itemJson(series: number, number: number, options: EpisodeOptions = {}): JsonObject {
  return { series: seriesJson(series), episode: episodeJson(series, number, options) };
}

export const item = (series: number, number: number, options: EpisodeOptions = {}) =>
  FeedItem.fromJson(itemJson(series, number, options));

/** A feed page of the first episode of each series. */
export function page(
  series: number[],
  nextCursor: number | null = null,
  preload: unknown[] = [],
): JsonObject {
  return {
    items: series.map((s) => itemJson(s, 1)),
    pagination: { next_cursor: nextCursor },
    preload_episode_ids: preload as JsonObject[],
  };
}

export function seriesReply(series: number, numbers: number[], preload: number[] = []): JsonObject {
  return {
    series: seriesJson(series),
    episodes: numbers.map((n) => episodeJson(series, n)),
    preload_episode_ids: preload,
  };
}

export const episodeReply = (series: number, number: number, options: EpisodeOptions = {}): JsonObject => ({
  series: seriesJson(series),
  episode: episodeJson(series, number, options),
});

/** Labels a list as "series:number" for readable expectations. */
export const labels = (items: readonly FeedItem[]) =>
  items.map((i) => `${i.series.id}:${i.episode.episodeNumber}`);
export const numbers = (items: readonly FeedItem[]) => items.map((i) => i.episode.episodeNumber);

// ---- A scripted API client -----------------------------------------------------

export type Route = (query: QueryValues | undefined) => Promise<JsonObject> | JsonObject;

interface Call {
  path: string;
  query: QueryValues | undefined;
}

export class FakeApi extends ApiClient {
  constructor() {
    super({ tokenStore: new TokenStore() });
  }

  readonly calls: Call[] = [];
  /** Replies queued by path, each used once; the last one repeats until more are queued. */
  readonly #routes = new Map<string, Route[]>();
  readonly #repeating = new Set<string>();

  on(path: string, ...routes: Route[]): this {
    const queued = this.#repeating.delete(path) ? [] : (this.#routes.get(path) ?? []);
    this.#routes.set(path, [...queued, ...routes]);
    return this;
  }

  callsTo(path: string): Call[] {
    return this.calls.filter((call) => call.path === path);
  }

  override async get(path: string, query?: QueryValues): Promise<JsonObject> {
    this.calls.push({ path, query });
    if (path === "/api/app/v1/bootstrap/") return {};
    const queue = this.#routes.get(path) ?? [];
    const route = queue.length > 1 ? queue.shift() : queue[0];
    if (!route) throw new ApiException("Not found.", { statusCode: 404 });
    if (queue.length === 1 && route === queue[0]) this.#repeating.add(path);
    return route(query);
  }
}

export const FEED = "/api/app/v1/feed/";
export const seriesPath = (id: number) => `/api/app/v1/series/${id}/`;
export const episodePath = (id: number) => `/api/app/v1/episodes/${id}/`;

export const reply =
  (value: JsonObject): Route =>
  () =>
    value;
export const failing =
  (error: unknown): Route =>
  () => {
    throw error;
  };
export const never: Route = () => new Promise<JsonObject>(() => {});

// ---- The controller ---------------------------------------------------------------

/** A feed controller on a scripted API, fake time and an offline store the test fills. */
export class FeedFixture {
  readonly clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  readonly api = new FakeApi();
  offlineItems: FeedItem[] | Promise<FeedItem[]> = [];
  readonly loadOffline = vi.fn(async () => this.offlineItems);
  readonly controller = new FeedController({
    api: this.api,
    clock: this.clock,
    offlineFeedStore: { loadPlayableContinuation: this.loadOffline },
  });
  /** The controller's notifications; a test may set it back to 0. */
  notifications = 0;

  constructor() {
    this.controller.addListener(() => this.notifications++);
  }

  /** The controller showing a first page of the given series, with calls and notifications forgotten. */
  async loaded(series: number[], nextCursor: number | null = null): Promise<void> {
    this.api.on(FEED, reply(page(series, nextCursor)));
    await this.controller.loadInitial();
    await settle();
    this.api.calls.length = 0;
    this.notifications = 0;
  }
}
