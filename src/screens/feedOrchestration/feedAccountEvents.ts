import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { type AuthProfile, type FeedItem, type JsonObject, readFlag, readInt } from "../../models";
import { logFailure } from "../../platform/logFailure";
import type { AuthPromptChoices } from "../../widgets/auth/AuthPromptSheet";
import type { SnackBarTone } from "../../widgets/overlay/overlayController";
import type { FeedController } from "../feedModel/feedController";
import { SNACK_BAR_MS } from "../feedScreen/feedScreenLayout";
import { FEED_ORCHESTRATION_TEXTS } from "./feedOrchestrationTexts";

export const guestCompletePath = (episodeId: number): string =>
  `/api/app/v1/guest/episodes/${episodeId}/complete/`;

/**
 * The part of the session that decides what the feed may play: signed in, the user,
 * VIP and its expiry. Two states with the same fingerprint need no new playback decisions.
 */
export function authPlaybackFingerprint(profile: AuthProfile): string {
  return [
    String(profile.authenticated),
    profile.username,
    String(profile.isVip),
    profile.vipExpiresAt?.toIso8601String() ?? "",
  ].join("|");
}

/** The backend's count of a guest's finished episodes and its login-prompt rule. */
export interface GuestMilestoneReply {
  readonly completedEpisodeCount: number;
  readonly newlyCompleted: boolean;
  readonly loginEpisodeLimit: number;
  readonly loginPromptGap: number;
  readonly loginPromptRequired: boolean;
}

/** Every key is optional; a wrong type where a number is expected fails. */
export function readGuestMilestoneReply(json: JsonObject): GuestMilestoneReply {
  return {
    completedEpisodeCount: readInt(json, "completed_episode_count", 0),
    newlyCompleted: readFlag(json, "newly_completed"),
    loginEpisodeLimit: readInt(json, "login_episode_limit", 5),
    loginPromptGap: readInt(json, "login_prompt_gap", 3),
    loginPromptRequired: readFlag(json, "login_prompt_required"),
  };
}

/**
 * A guest is prompted at the limit and again at every newly finished episode from
 * limit + gap + 1 on, each time only when the backend asks for it.
 */
export function isGuestMilestonePromptDue(reply: GuestMilestoneReply, stillGuest: boolean): boolean {
  const { completedEpisodeCount: count, loginEpisodeLimit: limit, loginPromptGap: gap } = reply;
  return (
    reply.newlyCompleted &&
    reply.loginPromptRequired &&
    stillGuest &&
    limit >= 1 &&
    gap >= 0 &&
    (count === limit || count >= limit + gap + 1)
  );
}

export type { SnackBarTone };

/** The views the account events open; each dialog and page resolves when it closes. */
export interface FeedAccountViews {
  /** "Session Ended" with the notice and "OK"; a tap outside does not close it. */
  showSessionEndedDialog(notice: string): Promise<void>;
  /** Default duration unless one is given; "error" has the red accent background. */
  showSnackBar(message: string, options?: { durationMs?: number; tone?: SnackBarTone }): void;
  /** The login sheet; resolves when it closes. */
  showAuthPrompt(choices: AuthPromptChoices): Promise<void>;
  /** Closes the login sheet when it is still open. */
  closeLoginSheet(): void;
  /** The account lives on another phone: true for "ဖုန်းဟောင်းမရှိတော့ပါ". */
  showDeviceBoundDialog(): Promise<boolean>;
  /** The QR login page; true when the login completed. */
  openQrLogin(): Promise<boolean>;
  /** The device recovery page; true when the recovery completed and this phone is signed in. */
  openDeviceRecovery(): Promise<boolean>;
  showVipGiftDialog(): Promise<unknown>;
}

export type FeedAccountSession = Pick<
  AuthController,
  | "profile"
  | "errorMessage"
  | "deviceTransferCode"
  | "vipGift"
  | "hasPendingDeviceRecovery"
  | "consumeSessionNotice"
  | "startGoogleLogin"
  | "startTelegramLogin"
>;

export interface FeedAccountHost {
  readonly isMounted: boolean;
  readonly activeIndex: number;
  /** Redraws the screen (the cards read the signed-in and VIP flags). */
  rebuild(): void;
  /** Makes `index` the active page and, after the next frame, jumps there without animation. */
  followActiveEpisodeTo(index: number): void;
  afterNextFrame(callback: () => void): void;
}

export interface FeedAccountEventsOptions {
  auth: FeedAccountSession;
  api: Pick<ApiClient, "post">;
  feed: Pick<FeedController, "items" | "loadInitial" | "refreshEpisode">;
  /** Reloads the sponsor configuration (VIP users get no sponsor ads). */
  reloadSponsorAds: () => Promise<void>;
  views: FeedAccountViews;
  host: FeedAccountHost;
}

/**
 * The feed's answers to the session: the forced sign-out notice, login error texts,
 * the VIP gift prompt and one reload of the visible episode per distinct account
 * state; the login sheet and the flows it starts; and the guest milestone prompt
 * after a finished episode.
 */
export class FeedAccountEvents {
  readonly #options: FeedAccountEventsOptions;
  readonly #auth: FeedAccountSession;
  readonly #views: FeedAccountViews;
  readonly #host: FeedAccountHost;
  #authFingerprint: string;
  #lastAuthError: string | null = null;
  #lastGiftPromptKey: string | null = null;
  #giftPromptOpen = false;
  /** Google or Telegram logins started from the sheet and not yet ended. */
  #loginFlowsRunning = 0;

  /** Takes the fingerprint now, so that the first session event does not count as a change. */
  constructor(options: FeedAccountEventsOptions) {
    this.#options = options;
    this.#auth = options.auth;
    this.#views = options.views;
    this.#host = options.host;
    this.#authFingerprint = authPlaybackFingerprint(options.auth.profile);
  }

  get authFingerprint(): string {
    return this.#authFingerprint;
  }

  get lastAuthError(): string | null {
    return this.#lastAuthError;
  }

  get giftPromptOpen(): boolean {
    return this.#giftPromptOpen;
  }

  /** The session controller's listener; also run once after the first frame. */
  readonly handleAuthChanged = (): void => {
    const host = this.#host;
    const auth = this.#auth;
    if (!host.isMounted) return;

    const notice = auth.consumeSessionNotice();
    if (notice !== null && notice.trim() !== "") {
      host.afterNextFrame(() => {
        if (!host.isMounted) return;
        this.#views.showSessionEndedDialog(notice).catch(logFailure("Session notice failed: "));
      });
    }

    const error = auth.errorMessage;
    if (error !== null && error !== "") {
      if (error !== this.#lastAuthError) {
        this.#lastAuthError = error;
        // A running login shows its own failure, in red, once it ends: one snack bar, not two.
        if (this.#loginFlowsRunning === 0) {
          host.afterNextFrame(() => {
            if (host.isMounted && this.#loginFlowsRunning === 0) {
              this.#views.showSnackBar(error, { tone: "floating" });
            }
          });
        }
      }
    } else {
      // The same text shows again when it comes back later.
      this.#lastAuthError = null;
    }

    this.scheduleVipGiftPrompt();
    host.rebuild();

    const fingerprint = authPlaybackFingerprint(auth.profile);
    if (fingerprint === this.#authFingerprint) return;
    this.#authFingerprint = fingerprint;
    this.refreshVisibleEpisodeAfterAuthChange().catch(logFailure("Episode refresh failed: "));
    this.#options.reloadSponsorAds().catch(logFailure("Sponsor configuration load failed: "));
  };

  /** Reloads the active episode with the new access (or the whole feed when it is empty). */
  async refreshVisibleEpisodeAfterAuthChange(): Promise<void> {
    const feed = this.#options.feed;
    const host = this.#host;
    if (feed.items.length === 0) {
      await feed.loadInitial();
      return;
    }
    const active = host.activeIndex;
    const item = active >= 0 ? feed.items[active] : undefined;
    if (!item) return;
    await feed.refreshEpisode(item.episode.id);
    if (!host.isMounted) return;
    const found = feed.items.findIndex((candidate) => candidate.episode.id === item.episode.id);
    if (found >= 0 && found !== host.activeIndex) host.followActiveEpisodeTo(found);
  }

  /** Shows the gift dialog once per state of a claimable offer that asks for it. */
  scheduleVipGiftPrompt(): void {
    const offer = this.#auth.vipGift;
    if (offer === null || !offer.claimable || !offer.showPopup || this.#giftPromptOpen) return;
    const key = offer.promptKey;
    if (key === this.#lastGiftPromptKey) return;
    this.#lastGiftPromptKey = key;
    this.#giftPromptOpen = true;
    this.#host.afterNextFrame(() => {
      if (!this.#host.isMounted) {
        this.#giftPromptOpen = false;
        return;
      }
      this.#views
        .showVipGiftDialog()
        .catch(logFailure("VIP gift prompt failed: "))
        .finally(() => (this.#giftPromptOpen = false));
    });
  }

  /** The login sheet; resolves when it closes. */
  readonly showAuthPrompt = ({
    guestMilestone = false,
  }: {
    guestMilestone?: boolean;
  } = {}): Promise<void> => {
    const auth = this.#auth;
    return this.#views.showAuthPrompt({
      onGoogle: () => {
        this.startLoginFlow("Google", () => auth.startGoogleLogin()).catch(
          logFailure("Google login failed: "),
        );
      },
      onTelegram: () => {
        this.startLoginFlow("Telegram", () => auth.startTelegramLogin()).catch(
          logFailure("Telegram login failed: "),
        );
      },
      onQrLogin: () => {
        this.openQrLogin().catch(logFailure("QR login failed: "));
      },
      guestMilestone,
      onDeviceRecovery: auth.hasPendingDeviceRecovery
        ? () => {
            this.openDeviceRecovery({ closeOverlay: true }).catch(logFailure("Device recovery failed: "));
          }
        : null,
    });
  };

  /** Runs a login; then the other-phone dialog, or the failure text in red. */
  async startLoginFlow(provider: "Google" | "Telegram", login: () => Promise<void>): Promise<void> {
    const views = this.#views;
    views.closeLoginSheet();
    views.showSnackBar(provider + FEED_ORCHESTRATION_TEXTS.loginOpeningSuffix);
    this.#loginFlowsRunning++;
    try {
      await login();
    } finally {
      this.#loginFlowsRunning--;
    }
    if (!this.#host.isMounted) return;
    const transferCode = this.#auth.deviceTransferCode;
    if (transferCode !== null && transferCode !== "") {
      const recover = await views.showDeviceBoundDialog();
      if (recover && this.#host.isMounted) await this.openDeviceRecovery();
      return;
    }
    const error = this.#auth.errorMessage;
    if (error !== null && error.trim() !== "") views.showSnackBar(error, { tone: "error" });
  }

  async openQrLogin(): Promise<void> {
    this.#views.closeLoginSheet();
    const done = await this.#views.openQrLogin();
    if (this.#host.isMounted && done) {
      this.#views.showSnackBar(FEED_ORCHESTRATION_TEXTS.qrLoginDone, { durationMs: SNACK_BAR_MS });
    }
  }

  async openDeviceRecovery({ closeOverlay = false }: { closeOverlay?: boolean } = {}): Promise<void> {
    if (closeOverlay) this.#views.closeLoginSheet();
    const done = await this.#views.openDeviceRecovery();
    if (this.#host.isMounted && done) {
      this.#views.showSnackBar(FEED_ORCHESTRATION_TEXTS.deviceRecoveryDone, { durationMs: SNACK_BAR_MS });
    }
  }

  /**
   * Tells the backend that a guest finished the episode and shows the milestone
   * sheet when it is due; the next episode waits until the sheet closes. Every
   * failure ends the step silently.
   */
  async maybePromptGuestLogin(item: FeedItem): Promise<void> {
    try {
      if (this.#auth.profile.authenticated) return;
      const reply = await this.#options.api.post(guestCompletePath(item.episode.id), {});
      const milestone = readGuestMilestoneReply(reply);
      const due = isGuestMilestonePromptDue(milestone, !this.#auth.profile.authenticated);
      if (this.#host.isMounted && due) await this.showAuthPrompt({ guestMilestone: true });
    } catch {
      // The episode flow goes on without the prompt.
    }
  }
}
