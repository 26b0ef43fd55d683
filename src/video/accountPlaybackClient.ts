import type { ApiClient } from "../api/apiClient";
import { API_CODES, API_MESSAGES, ApiException } from "../api/apiException";
import { type JsonObject, readTextOr, textOf } from "../models/json";
import type { Clock } from "../platform/clock";
import { logFailure } from "../platform/logFailure";
import { systemClock } from "../platform/systemClock";
import { TimeoutException, withTimeLimit } from "../platform/timeLimit";

export const PLAYBACK_SESSION_PATH = "/api/app/v1/playback/session/";
export const PLAYBACK_PROTOCOL = 2;
/** Our own limit on one lease request, on top of the API client's. */
export const LEASE_REQUEST_TIME_LIMIT_MS = 8_000;
/** How long an answer "allowed, not enforced" spares every further request. */
export const LEASE_NOT_NEEDED_MS = 60_000;
/** The lease is renewed this long before the backend would let it lapse. */
export const LEASE_SAFETY_MARGIN_MS = 15_000;
export const LEASE_MAX_HOLD_MS = 45_000;
export const DEFAULT_LEASE_SECONDS = 60;
/** How often a playing card renews its lease. */
export const LEASE_HEARTBEAT_INTERVAL_MS = 15_000;

export const LEASE_TEXTS = {
  inUseElsewhere: "အခြားနေရာမှာ ကြည့်နေပါတယ်။ အရင်နေရာကို Pause လုပ်ပြီး ပြန်စမ်းပါ။",
  pressPlayAgain: "ကြည့်ခွင့် စစ်ဆေးမှု ပြန်လုပ်ရန် Play ကို နှိပ်ပါ။",
} as const;

/** Error codes whose reply is a refusal to read, not a failure to raise. */
const REFUSAL_CODES: ReadonlySet<string> = new Set(["playback_in_use", "playback_update_required"]);

export type LeaseAction = "start" | "heartbeat" | "release";

/** The answer of one lease operation. */
export class AccountPlaybackDecision {
  static readonly notNeeded = new AccountPlaybackDecision(true, false, false);
  static readonly stale = new AccountPlaybackDecision(false, false, true);
  static readonly nothingHeld = new AccountPlaybackDecision(false, true, false);

  constructor(
    /** Playback may go on. */
    readonly allowed: boolean,
    /** The backend enforces the lease; only then is it renewed and watched. */
    readonly enabled: boolean,
    /** The answer belongs to an older request and is to be ignored. */
    readonly stale: boolean,
    /** The lease revision granted, "" when none. */
    readonly revision: string = "",
    /** Text for the user when playback is not allowed, "" when none. */
    readonly message: string = "",
  ) {
    Object.freeze(this);
  }
}

/** What the lease client uses of an API client: its requests and the tab's client id. */
export type PlaybackSessionApi = Pick<ApiClient, "post" | "prepareKeepalivePost" | "playbackClientId">;

export interface AccountPlaybackClientOptions {
  clock?: Clock;
}

/** The release of a held revision, ready to go out as the page goes. */
interface PreparedRelease {
  readonly revision: string;
  send: (() => void) | null;
}

/** "lease_seconds" read through its text form; anything but a whole number gives the default. */
function leaseSecondsOf(reply: JsonObject): number {
  const text = textOf(reply.lease_seconds).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : DEFAULT_LEASE_SECONDS;
}

const isGrant = (reply: JsonObject) => reply.allowed === true && reply.enabled === true;

/**
 * The client side of the single-device playback lease: claims, renews and gives
 * back the lease of one episode at a time. Requests run one after another; an
 * answer overtaken by a newer start or a release is stale, and a lease it granted
 * is given back at once. The client id is the tab's (`ApiClient.playbackClientId`).
 */
export class AccountPlaybackClient {
  readonly api: PlaybackSessionApi;
  readonly #clock: Clock;

  #revision = "";
  #currentEpisodeId: number | null = null;
  #generation = 0;
  /** Epoch milliseconds. */
  #leaseDeadline: number | null = null;
  #disabledUntil: number | null = null;
  #requestChain: Promise<void> = Promise.resolve();
  #preparedRelease: PreparedRelease | null = null;

  constructor(api: PlaybackSessionApi, options: AccountPlaybackClientOptions = {}) {
    this.api = api;
    this.#clock = options.clock ?? systemClock;
  }

  /** Revision of the held lease, "" when none. */
  get revision(): string {
    return this.#revision;
  }
  /** Episode of the last start that went to the backend. */
  get currentEpisodeId(): number | null {
    return this.#currentEpisodeId;
  }
  /** Raised by every start that goes to the backend and by every release. */
  get generation(): number {
    return this.#generation;
  }
  /** End of the held lease, epoch milliseconds. */
  get leaseDeadline(): number | null {
    return this.#leaseDeadline;
  }
  /** Until then the backend needs no lease, epoch milliseconds. */
  get disabledUntil(): number | null {
    return this.#disabledUntil;
  }

  get hasLease(): boolean {
    return this.#revision !== "" && this.#leaseDeadline !== null && this.#clock.now() < this.#leaseDeadline;
  }

  get canPlay(): boolean {
    return this.#disabled || this.hasLease;
  }

  /** Whole milliseconds until the deadline, never below zero; zero without one. */
  get remaining(): number {
    if (this.#leaseDeadline === null) return 0;
    return Math.max(0, Math.trunc(this.#leaseDeadline - this.#clock.now()));
  }

  get #disabled(): boolean {
    return this.#disabledUntil !== null && this.#clock.now() < this.#disabledUntil;
  }

  start(episodeId: number): Promise<AccountPlaybackDecision> {
    if (this.#disabled) return Promise.resolve(AccountPlaybackDecision.notNeeded);
    if (episodeId === this.#currentEpisodeId && this.hasLease) {
      return Promise.resolve(new AccountPlaybackDecision(true, true, false, this.#revision, ""));
    }
    this.#currentEpisodeId = episodeId;
    const generation = ++this.#generation;
    return this.#serialize(() =>
      generation === this.#generation
        ? this.#request("start", episodeId, generation, "")
        : AccountPlaybackDecision.stale,
    );
  }

  heartbeat(): Promise<AccountPlaybackDecision> {
    if (this.#disabled) return Promise.resolve(AccountPlaybackDecision.notNeeded);
    const episodeId = this.#currentEpisodeId;
    const revision = this.#revision;
    if (episodeId === null || revision === "") return Promise.resolve(AccountPlaybackDecision.nothingHeld);
    const generation = this.#generation;
    return this.#serialize(() =>
      generation === this.#generation
        ? this.#request("heartbeat", episodeId, generation, revision)
        : AccountPlaybackDecision.stale,
    );
  }

  /** Gives the held lease back; never fails. */
  async release(): Promise<void> {
    const revision = this.#revision;
    const episodeId = this.#currentEpisodeId;
    this.#generation++;
    this.#clearLease();
    if (revision === "" || episodeId === null) return;
    await this.#serialize(() => this.#releaseRevision(revision, episodeId));
  }

  /**
   * The page is going: the held lease goes back at once in a request that outlives
   * the page (made ready when the lease was granted, token and all; without it
   * nothing is sent, and the backend lets the lease lapse). Every running start or
   * heartbeat turns stale, as with `release`, so a page that comes back starts afresh.
   */
  releaseOnPageExit(): void {
    const prepared = this.#preparedRelease;
    const revision = this.#revision;
    this.#generation++;
    this.#clearLease();
    if (revision !== "" && prepared?.revision === revision) prepared.send?.();
  }

  /** Runs `step` after every earlier step has settled; a failure stays with its caller. */
  #serialize<T>(step: () => T | Promise<T>): Promise<T> {
    const run = this.#requestChain.then(step);
    this.#requestChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #request(
    action: "start" | "heartbeat",
    episodeId: number,
    generation: number,
    revision: string,
  ): Promise<AccountPlaybackDecision> {
    const startedAt = this.#clock.now();
    const reply = await this.#replyOf(action, episodeId, revision);
    const replyRevision = textOf(reply.revision);
    if (generation !== this.#generation) {
      if (isGrant(reply)) await this.#releaseRevision(replyRevision, episodeId);
      return AccountPlaybackDecision.stale;
    }
    if (reply.allowed === true && reply.enabled === false) {
      this.#disabledUntil = this.#clock.now() + LEASE_NOT_NEEDED_MS;
      this.#clearLease();
      return AccountPlaybackDecision.notNeeded;
    }
    const enabled = reply.enabled === true;
    const allowed = isGrant(reply) && replyRevision !== "";
    const message = readTextOr(reply, "message", LEASE_TEXTS.inUseElsewhere);
    if (!allowed) {
      this.#clearLease();
      return new AccountPlaybackDecision(false, enabled, false, replyRevision, message);
    }
    this.#revision = replyRevision;
    const holdMs = Math.min(
      Math.max(leaseSecondsOf(reply) * 1000 - LEASE_SAFETY_MARGIN_MS, 0),
      LEASE_MAX_HOLD_MS,
    );
    this.#leaseDeadline = startedAt + holdMs;
    if (!this.hasLease) {
      // Too short to be of use (or the answer took longer than the lease): give it back.
      await this.#releaseRevision(replyRevision, episodeId);
      this.#clearLease();
      return new AccountPlaybackDecision(false, true, false, "", LEASE_TEXTS.pressPlayAgain);
    }
    this.#prepareRelease(replyRevision, episodeId);
    return new AccountPlaybackDecision(true, true, false, replyRevision, message);
  }

  /**
   * The reply, or the body of a refusal; every other failure is raised. A reply that
   * does not say both whether playback is allowed and whether the lease is enforced
   * is of the wrong shape: a failed request, never a refusal by another device.
   */
  async #replyOf(action: LeaseAction, episodeId: number, revision: string): Promise<JsonObject> {
    let reply: JsonObject;
    try {
      reply = await this.#post(action, episodeId, revision);
    } catch (error) {
      if (error instanceof ApiException && error.code !== null && REFUSAL_CODES.has(error.code)) {
        return error.data ?? { allowed: false, enabled: true };
      }
      throw error;
    }
    if (typeof reply.allowed !== "boolean" || typeof reply.enabled !== "boolean") {
      throw new ApiException(API_MESSAGES.incompleteReply, { code: API_CODES.invalidApiResponse });
    }
    return reply;
  }

  #body(action: LeaseAction, episodeId: number, revision: string): JsonObject {
    return {
      protocol: PLAYBACK_PROTOCOL,
      action,
      client_id: this.api.playbackClientId,
      episode_id: episodeId,
      revision,
    };
  }

  /** Readies the release of a newly held revision for the page's exit; a renewal of it keeps the one made. */
  #prepareRelease(revision: string, episodeId: number): void {
    if (this.#preparedRelease?.revision === revision) return;
    const prepared: PreparedRelease = { revision, send: null };
    this.#preparedRelease = prepared;
    this.api
      .prepareKeepalivePost(PLAYBACK_SESSION_PATH, this.#body("release", episodeId, revision))
      .then((send) => {
        prepared.send = send;
      }, logFailure("Playback lease release could not be prepared: "));
  }

  async #post(action: LeaseAction, episodeId: number, revision: string): Promise<JsonObject> {
    const exchange = this.api.post(PLAYBACK_SESSION_PATH, this.#body(action, episodeId, revision));
    try {
      return await withTimeLimit(exchange, LEASE_REQUEST_TIME_LIMIT_MS, this.#clock);
    } catch (error) {
      if (error instanceof TimeoutException && action !== "release")
        this.#releaseLateGrant(exchange, episodeId);
      throw error;
    }
  }

  /** Nobody waits for a request past its limit, so a grant that still arrives is given back. */
  #releaseLateGrant(exchange: Promise<JsonObject>, episodeId: number): void {
    exchange.then(
      (reply) => {
        const revision = textOf(reply.revision);
        if (isGrant(reply) && revision !== "") {
          void this.#serialize(() => this.#releaseRevision(revision, episodeId));
        }
      },
      () => {},
    );
  }

  async #releaseRevision(revision: string, episodeId: number): Promise<void> {
    if (revision === "") return;
    try {
      await this.#post("release", episodeId, revision);
    } catch {
      // The backend lets an unreleased lease lapse on its own.
    }
  }

  #clearLease(): void {
    this.#revision = "";
    this.#leaseDeadline = null;
    this.#preparedRelease = null;
  }
}
