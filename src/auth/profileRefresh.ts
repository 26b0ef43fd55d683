// The profile read from the backend: joined while one is in flight, answered from the
// stored copy while the backend is out of reach, and retried with growing waits.

import { ApiException } from "../api/apiException";
import { AuthProfile } from "../models/account";
import { isJsonObject, JsonParseError } from "../models/json";
import type { TimerHandle } from "../platform/clock";
import { logFailure } from "../platform/logFailure";
import { AUTH_PATHS, type AuthHost } from "./authHost";
import { AUTH_TEXTS } from "./authTexts";

/** Waits before the next profile refresh, by the number of retries already scheduled. */
export const PROFILE_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** The profile when the value parses to a signed-in one, else null. */
function authenticatedProfileOf(value: unknown): AuthProfile | null {
  try {
    const profile = AuthProfile.fromJson(value);
    return profile.authenticated ? profile : null;
  } catch (error) {
    if (error instanceof JsonParseError) return null;
    throw error;
  }
}

export interface ProfileRefreshSession {
  /** Raised by every sign-in and sign-out. */
  generation(): number;
  isDisposed(): boolean;
  /** The controller's own refresh, which a retry goes through. */
  refresh(): Promise<void>;
}

export class ProfileRefresh {
  #retryTimer: TimerHandle | null = null;
  #inFlight: Promise<void> | null = null;
  retryAttempt = 0;

  constructor(
    private readonly host: AuthHost,
    private readonly session: ProfileRefreshSession,
  ) {}

  /** Refreshes the profile from the backend; joins a refresh in flight. Never fails for backend reasons. */
  refresh(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    this.cancelRetry();
    const refresh: Promise<void> = this.#refreshOnce().finally(() => {
      if (this.#inFlight === refresh) this.#inFlight = null;
    });
    this.#inFlight = refresh;
    return refresh;
  }

  async #refreshOnce(): Promise<void> {
    const { state, tokenStore, api } = this.host;
    state.errorMessage = null;
    this.host.notify();
    // A sign-in or sign-out while this refresh runs has the last word.
    const generation = this.session.generation();
    const current = () => generation === this.session.generation();
    let token: string | null = null;
    try {
      token = await tokenStore.readToken();
      if (token) {
        if (!state.profile.authenticated) {
          const cached = authenticatedProfileOf(await tokenStore.readCachedAuthProfile());
          if (cached && current()) state.profile = cached;
        }
        const reply = await api.get(AUTH_PATHS.me);
        const auth = reply.auth;
        const profile = authenticatedProfileOf(auth);
        if (!profile || !isJsonObject(auth)) throw new ApiException(AUTH_TEXTS.profileIncomplete);
        if (current()) {
          state.profile = profile;
          await tokenStore.saveCachedAuthProfile(auth);
        }
      } else if (current()) {
        state.profile = AuthProfile.guest;
        await tokenStore.clearCachedAuthProfile();
      }
      this.retryAttempt = 0;
    } catch (error) {
      if (!current()) {
        // The session this refresh asked about has ended; its answer no longer applies.
      } else if (error instanceof ApiException && error.statusCode === 401) {
        await this.host.endSession(error, { notify: false });
      } else if (error instanceof ApiException) {
        state.errorMessage = state.profile.authenticated ? null : error.message;
        if (token) this.#scheduleRetry();
      } else {
        state.errorMessage = state.profile.authenticated ? null : AUTH_TEXTS.profileUnreachable;
        this.#scheduleRetry();
      }
    }
    this.host.notify();
  }

  #scheduleRetry(): void {
    // A refresh that was in flight at dispose must not keep the controller polling.
    if (this.session.isDisposed()) return;
    const { clock } = this.host;
    const index = Math.min(Math.max(this.retryAttempt, 0), PROFILE_RETRY_DELAYS_MS.length - 1);
    this.retryAttempt++;
    clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = clock.setTimeout(() => {
      this.#retryTimer = null;
      this.session.refresh().catch(logFailure("Profile refresh failed: ", "error"));
    }, PROFILE_RETRY_DELAYS_MS[index]!);
  }

  cancelRetry(): void {
    this.host.clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /** A session ended: no retry waits, and the next one starts from the shortest wait. */
  reset(): void {
    this.cancelRetry();
    this.retryAttempt = 0;
  }
}
