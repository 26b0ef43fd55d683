// Values the session hands to the feed and to the QR and device recovery screens.
import type { AuthProfile } from "../models/account";

/**
 * Who is signed in, whatever their VIP state: work started for one account compares
 * it to drop what comes back after that account signed out or another signed in.
 */
export function accountKeyOf(profile: AuthProfile): string {
  return profile.authenticated ? `user:${profile.username}` : "guest";
}

/** The series and episode a watch link points to; at least one is set. */
export class SharedWatchRoute {
  constructor(
    readonly seriesId: number | null,
    readonly episodeId: number | null,
  ) {
    Object.freeze(this);
  }
}

/** A QR login in progress: its state token and the text shown as the QR code. */
export class QrLoginSession {
  constructor(
    readonly state: string,
    readonly qrPayload: string,
  ) {
    Object.freeze(this);
  }
}

export class QrLoginPollResult {
  constructor(
    /** "pending", "complete", "failed", "expired" or another state of the backend. */
    readonly status: string,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  get isFailed(): boolean {
    return this.status === "failed" || this.status === "expired";
  }

  get isComplete(): boolean {
    return this.status === "complete";
  }
}

export class DeviceRecoveryPollResult {
  constructor(
    /** "pending", "approved", "complete", "rejected", "expired", "failed" or another state. */
    readonly status: string,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  get isPending(): boolean {
    return this.status === "pending" || this.status === "approved";
  }

  get isComplete(): boolean {
    return this.status === "complete";
  }

  /** A "failed" result (the request could not be made) is neither pending, complete nor failed. */
  get isFailed(): boolean {
    return this.status === "rejected" || this.status === "expired";
  }
}
