// Test fixtures for the card's playback recovery and lease: a card stand-in that
// binds fake players the way the episode card does, and a scripted lease backend.

import { deferred } from "../../api/testSupport";
import { EpisodeSummary } from "../../models";
import type { JsonObject } from "../../models/json";
import { FakeClock } from "../../platform/fake/fakeClock";
import type { PlaybackSessionApi } from "../../video/accountPlaybackClient";
import type { PlaybackRecoveryReason } from "../../video/playbackPolicy";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import type { VideoSource } from "../../video/player/videoPlayer";
import { VideoPlaybackHandle } from "../../video/videoPreloadManager";

export const START_MS = Date.UTC(2025, 0, 1);
const NOW_S = START_MS / 1000;

/** A signed HLS address that expires `lifeS` seconds after the start. */
export function signedUrl(video: string, lifeS: number): string {
  return `https://cdn.example/v/${video}/index.m3u8?expires=${NOW_S + lifeS}&sig=x`;
}

export function episodeOf(playbackUrl: string, id = 11): EpisodeSummary {
  return EpisodeSummary.fromJson({ id, series_id: 1, episode_number: 3, playback_url: playbackUrl });
}

/** Lets promise continuations run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** One player per address, as the preload manager keeps them; `withoutHandle` addresses get none. */
export class FakePlayerPool {
  readonly players = new Map<string, FakeVideoPlayer>();
  readonly withoutHandle = new Set<string>();

  playerFor(url: string, source: VideoSource = { kind: "network", url, formatHint: "hls" }): FakeVideoPlayer {
    let player = this.players.get(url);
    if (!player) {
      player = new FakeVideoPlayer(source);
      player.completeInitialize({ isPlaying: true });
      this.players.set(url, player);
    }
    return player;
  }

  handleForEpisode = (episode: EpisodeSummary): VideoPlaybackHandle | null => {
    const url = episode.playbackUrl;
    if (url === "" || this.withoutHandle.has(url)) return null;
    const player = this.playerFor(url);
    return new VideoPlaybackHandle(url, player, Promise.resolve(), () => null);
  };
}

export type LeaseAnswer = JsonObject | Error;

interface LeaseCall {
  body: JsonObject;
  answer(value: LeaseAnswer): void;
}

/**
 * The lease backend: holds starts and heartbeats until answered; releases are answered
 * at once. Releases made ready for a page exit are sent into `keepalive`.
 */
export class FakeLeaseApi implements PlaybackSessionApi {
  readonly calls: LeaseCall[] = [];
  readonly keepalive: JsonObject[] = [];
  readonly #open: LeaseCall[] = [];
  readonly playbackClientId = "0123456789abcdef01234567";

  prepareKeepalivePost = async (_path: string, body: JsonObject) => () => {
    this.keepalive.push(body);
  };

  post = (_path: string, body: JsonObject): Promise<JsonObject> => {
    const reply = deferred<JsonObject>();
    const call: LeaseCall = {
      body,
      answer: (value) => (value instanceof Error ? reply.reject(value) : reply.resolve(value)),
    };
    this.calls.push(call);
    if (body.action === "release") call.answer({ ok: true });
    else this.#open.push(call);
    return reply.promise;
  };

  /** Lets queued requests go out, answers the oldest open one and lets the answer travel. */
  async answer(value: LeaseAnswer): Promise<void> {
    await settle();
    const call = this.#open.shift();
    if (!call) throw new Error("no open lease request");
    call.answer(value);
    await settle();
  }

  get open(): number {
    return this.#open.length;
  }

  actions(): string[] {
    return this.calls.map((call) => String(call.body.action));
  }
}

export const grant = (revision = "r1", leaseSeconds = 60): JsonObject => ({
  allowed: true,
  enabled: true,
  revision,
  lease_seconds: leaseSeconds,
});

export const refusal = (message: string): JsonObject => ({ allowed: false, enabled: true, message });

export const notEnforced: JsonObject = { allowed: true, enabled: false };

/** Records what a recovery asked the feed for. */
export interface RefreshScript {
  reasons: PlaybackRecoveryReason[];
  /** Clock times of the requests. */
  at: number[];
  /** The answer of the next request; null by default. */
  next: (episode: EpisodeSummary) => Promise<EpisodeSummary | null>;
}

export function newClock(): FakeClock {
  return new FakeClock(START_MS);
}
