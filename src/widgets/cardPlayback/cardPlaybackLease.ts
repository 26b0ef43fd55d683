import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { EpisodeSummary } from "../../models";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import {
  AccountPlaybackClient,
  type AccountPlaybackDecision,
  LEASE_HEARTBEAT_INTERVAL_MS,
  type PlaybackSessionApi,
} from "../../video/accountPlaybackClient";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { overlays } from "../overlay/overlayController";
import { CARD_LEASE_TEXTS, LEASE_SNACK_BAR_MS } from "./cardPlaybackTexts";

/** What the card asks of its lease client. */
export type CardLeaseClient = Pick<
  AccountPlaybackClient,
  "start" | "heartbeat" | "release" | "releaseOnPageExit" | "canPlay" | "hasLease" | "remaining"
>;

/** The card's values the lease reads; the feed's card values fit. */
export interface LeaseCardProps {
  readonly api: PlaybackSessionApi;
  readonly isActive: boolean;
  readonly playbackAllowed: boolean;
  readonly isLoggedIn: boolean;
  readonly item: { readonly episode: EpisodeSummary };
}

/** The card a lease works for. */
export interface PlaybackLeaseHost {
  /** Shown and not disposed. */
  readonly isMounted: boolean;
  readonly props: LeaseCardProps;
  /** The bound player. */
  readonly controller: VideoPlayer | null;
  userPaused: boolean;
  chromeEmphasised: boolean;
  /** The seek bar is being dragged. */
  readonly scrubbing: boolean;
  /** Asks the view to redraw. */
  notifyListeners(): void;
}

export interface CardPlaybackLeaseOptions {
  clock?: Clock;
  /** Made on first use, over the card's API client at that time. */
  createClient?: (api: PlaybackSessionApi, clock: Clock) => CardLeaseClient;
  /** The prepared offline file for a playback address, or null. */
  offlineFileFor?: (playbackUrl: string) => string | null;
  showSnackBar?: (message: string, durationMs: number) => void;
  /** Another device holds the lease: true when the user wants to take it over. */
  showOtherDevice?: (message: string) => Promise<boolean>;
}

/** The card leases that have claimed since they were made; a sign-out or a page exit gives them all back. */
const claimingLeases = new Set<CardPlaybackLease>();

/**
 * Gives back every card's lease and waits for the releases, so that they still go
 * with the session's token; the sign-out runs this before it drops the token.
 */
export async function releaseAllCardLeases(): Promise<void> {
  await Promise.all([...claimingLeases].map((lease) => lease.releaseAccountLease()));
}

/**
 * The page is going: every card gives its lease back in a request that outlives the
 * page, so the next page of the tab, another tab or another device can play at once.
 */
export function releaseCardLeasesOnPageExit(): void {
  for (const lease of claimingLeases) lease.releaseOnPageExit();
}

/** One claim's view of the card: the player and episode it was made for. */
interface ClaimScope {
  readonly player: VideoPlayer;
  readonly episodeId: number;
}

/**
 * The episode card's side of the single-device playback lease: decides whether a
 * play needs the lease, claims it (joining a claim in progress), asks the user when
 * another device holds it, renews it every 15 s while the card plays, watches its
 * deadline, and gives it back. Every claim and release raises `claimGeneration`; a
 * claim whose number is no longer current, or whose card no longer shows its player
 * and episode, stops acting, so an old answer never plays or pauses the wrong episode.
 */
export class CardPlaybackLease {
  readonly clock: Clock;

  claimGeneration = 0;
  claimInFlight: Promise<void> | null = null;
  leaseHeartbeatTimer: TimerHandle | null = null;
  leaseExpiryTimer: TimerHandle | null = null;
  heartbeatInFlight = false;

  readonly #createClient: (api: PlaybackSessionApi, clock: Clock) => CardLeaseClient;
  readonly #offlineFileFor: (playbackUrl: string) => string | null;
  readonly #showSnackBar: (message: string, durationMs: number) => void;
  readonly #showOtherDevice: (message: string) => Promise<boolean>;
  #client: CardLeaseClient | null = null;
  #disposed = false;

  constructor(
    readonly host: PlaybackLeaseHost,
    options: CardPlaybackLeaseOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.#createClient = options.createClient ?? ((api, clock) => new AccountPlaybackClient(api, { clock }));
    this.#offlineFileFor =
      options.offlineFileFor ?? ((url) => OfflineDownloadService.instance.fileForUrlSync(url));
    this.#showSnackBar = options.showSnackBar ?? ((message, ms) => overlays.showSnackBar(message, ms));
    this.#showOtherDevice =
      options.showOtherDevice ??
      (async (message) => (await import("./OtherDeviceDialog")).showOtherDeviceDialog(message));
  }

  /** The card's lease client; null until the first play. */
  get accountPlayback(): CardLeaseClient | null {
    return this.#client;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Plays the player, claiming the lease first when the episode needs one. */
  playWithAccountLease(player: VideoPlayer): Promise<void> {
    const { host } = this;
    this.#client ??= this.#createClient(host.props.api, this.clock);
    const client = this.#client;
    if (this.#disposed) return Promise.resolve();
    if (!host.props.isLoggedIn) return player.play();
    const url = host.props.item.episode.playbackUrl;
    // Offline downloads need no lease; a disk-cache copy has no prepared offline file and claims.
    if (player.source.kind === "file" && this.#offlineFileFor(url) !== null) return player.play();
    if (!url.startsWith("http")) return player.play();

    if (this.claimInFlight) return this.claimInFlight;
    if (player.value.isPlaying && client.canPlay) return Promise.resolve();
    claimingLeases.add(this);
    const number = ++this.claimGeneration;
    const claim = this.claimAndPlay(player, number);
    this.claimInFlight = claim;
    const forget = () => {
      if (this.claimGeneration === number && this.claimInFlight === claim) this.claimInFlight = null;
    };
    claim.then(forget, forget);
    return claim;
  }

  /** The claim itself. Lease failures end here; only the player's own failure to play is raised. */
  async claimAndPlay(player: VideoPlayer, number: number): Promise<void> {
    const scope: ClaimScope = { player, episodeId: this.host.props.item.episode.id };
    const isCurrent = () => this.#isWatching(scope) && this.claimGeneration === number;
    const decision = await this.#claim(scope, number, isCurrent);
    if (!decision || !isCurrent() || this.host.userPaused) return;
    await player.play();
    if (!decision.enabled || !isCurrent()) return;
    this.armAccountLeaseExpiry(player);
    if (this.leaseHeartbeatTimer === null) {
      this.leaseHeartbeatTimer = this.clock.setInterval(
        () => void this.#heartbeat(scope),
        LEASE_HEARTBEAT_INTERVAL_MS,
      );
    }
  }

  /** The allowed answer to play with, or null when the claim stops here. */
  async #claim(
    scope: ClaimScope,
    number: number,
    isCurrent: () => boolean,
  ): Promise<AccountPlaybackDecision | null> {
    const { host } = this;
    const client = this.#client;
    if (!client) return null;
    try {
      const decision = await client.start(scope.episodeId);
      if (!isCurrent() || host.userPaused) {
        if (this.claimGeneration === number) this.releaseAccountLease();
        return null;
      }
      if (decision.allowed) return decision;
      if (decision.stale) return null;
      host.userPaused = true;
      scope.player.pause().catch(logFailure("Video pause failed: "));
      if (!isCurrent()) return null;
      const retry = await this.#showOtherDevice(decision.message);
      if (!retry || !this.#isWatching(scope)) return null;
      if (this.claimGeneration !== number) {
        // A rebuild while the dialog was open released the refused claim (the card
        // was paused); the retry the user asked for is then a claim of its own.
        host.userPaused = false;
        host.notifyListeners();
        await this.playWithAccountLease(scope.player);
        return null;
      }
      const second = await client.start(scope.episodeId);
      if (!isCurrent() || !second.allowed) return null;
      host.userPaused = false;
      return second;
    } catch (error) {
      console.warn("Playback lease claim failed: ", error);
      if (host.isMounted && isCurrent()) {
        host.userPaused = true;
        scope.player.pause().catch(logFailure("Video pause failed: "));
        this.releaseAccountLease();
        this.#showSnackBar(CARD_LEASE_TEXTS.claimFailed, LEASE_SNACK_BAR_MS);
      }
      return null;
    }
  }

  async #heartbeat(scope: ClaimScope): Promise<void> {
    const { host } = this;
    const client = this.#client;
    const value = scope.player.value;
    const wanted = value.isPlaying || value.isBuffering || host.scrubbing;
    if (!client || !this.#isWatching(scope) || host.userPaused || !wanted) {
      this.releaseAccountLease();
      return;
    }
    if (this.heartbeatInFlight) return;
    this.heartbeatInFlight = true;
    try {
      const decision = await client.heartbeat();
      if (!this.#isWatching(scope) || decision.stale) return;
      if (decision.allowed) {
        if (decision.enabled) {
          this.armAccountLeaseExpiry(scope.player);
        } else {
          // The backend no longer needs a lease.
          this.#cancelTimers();
        }
      } else {
        this.#endPlayback(scope.player, decision.message || CARD_LEASE_TEXTS.leaseLost);
      }
    } catch (error) {
      // The expiry timer still watches the deadline.
      console.warn("Playback lease renewal failed: ", error);
    } finally {
      this.heartbeatInFlight = false;
    }
  }

  /** (Re)starts the timer for the held lease's deadline. */
  armAccountLeaseExpiry(player: VideoPlayer): void {
    this.clock.clearTimeout(this.leaseExpiryTimer);
    this.leaseExpiryTimer = null;
    const client = this.#client;
    if (this.#disposed || !client) return;
    this.leaseExpiryTimer = this.clock.setTimeout(() => {
      this.leaseExpiryTimer = null;
      if (!this.host.isMounted || this.host.controller !== player) return;
      if (client.hasLease) this.armAccountLeaseExpiry(player);
      else this.#endPlayback(player, CARD_LEASE_TEXTS.leaseLost);
    }, client.remaining);
  }

  /**
   * Gives the lease back and stops every claim, renewal and deadline of the card.
   * The release is sent at once; the promise, which never fails, tells when it is done.
   */
  releaseAccountLease(): Promise<void> {
    this.#stopLeaseActivity();
    // The client sends the release only when it holds a revision.
    if (!this.#client) return Promise.resolve();
    return this.#client.release().catch(logFailure("Playback lease release failed: "));
  }

  /**
   * As `releaseAccountLease`, for a page that is going: the release leaves at once.
   * A page that comes back plays again through a new claim.
   */
  releaseOnPageExit(): void {
    this.#stopLeaseActivity();
    this.#client?.releaseOnPageExit();
  }

  /** Every running claim stops acting; renewals and the deadline stop. */
  #stopLeaseActivity(): void {
    this.claimGeneration++;
    this.claimInFlight = null;
    this.#cancelTimers();
  }

  /** Releases the lease for good; safe to call twice. */
  dispose(): void {
    if (this.#disposed) return;
    void this.releaseAccountLease();
    claimingLeases.delete(this);
    this.#disposed = true;
  }

  /** The lease is gone: pause for the user, give everything back and say why. */
  #endPlayback(player: VideoPlayer, message: string): void {
    const { host } = this;
    host.userPaused = true;
    player.pause().catch(logFailure("Video pause failed: "));
    this.releaseAccountLease();
    if (host.isMounted) {
      host.chromeEmphasised = true;
      host.notifyListeners();
      this.#showSnackBar(message, LEASE_SNACK_BAR_MS);
    }
  }

  #cancelTimers(): void {
    this.clock.clearInterval(this.leaseHeartbeatTimer);
    this.clock.clearTimeout(this.leaseExpiryTimer);
    this.leaseHeartbeatTimer = null;
    this.leaseExpiryTimer = null;
  }

  #isWatching(scope: ClaimScope): boolean {
    const { host } = this;
    return (
      !this.#disposed &&
      host.isMounted &&
      host.props.isActive &&
      host.props.playbackAllowed &&
      host.controller === scope.player &&
      host.props.item.episode.id === scope.episodeId
    );
  }
}
