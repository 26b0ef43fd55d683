// What a signed-in account is given besides its profile: the referral summary and
// invite codes, gift links and promo codes, and the VIP gift offer.

import { ApiException, parseApiReply } from "../api/apiException";
import { AuthProfile, ReferralSummary, VipGiftOffer } from "../models/account";
import { type JsonObject, readPresentText } from "../models/json";
import { AUTH_PATHS, type AuthHost } from "./authHost";
import { AUTH_TEXTS } from "./authTexts";
import { normalizeGiftToken, normalizeInviteCode, normalizePromoCode } from "./codes";

/**
 * Takes both ends of the range, so 400 and 499 count and 500 does not. An error without a status
 * code is no refusal either, which lets a stored code or token outlive it.
 */
function isClientError(error: ApiException): boolean {
  return error.statusCode !== null && error.statusCode >= 400 && error.statusCode <= 499;
}

export class AccountRewards {
  /**
   * Raised before a request and lowered before the closing notification, so a listener that reads
   * it then sees a finished state.
   */
  isReferralBusy = false;
  isGiftBusy = false;
  referralMessage: string | null = null;
  giftMessage: string | null = null;
  vipGift: VipGiftOffer | null = null;
  referral: ReferralSummary | null = null;

  /**
   * The profile, the token store and the API client belong to the host. This class writes a new
   * profile through it and asks it to end the session or to notify.
   */
  constructor(private readonly host: AuthHost) {}

  /**
   * Read from the shared profile at each use, so a check made after an await sees a sign-out that
   * happened meanwhile.
   */
  get #signedIn(): boolean {
    return this.host.state.profile.authenticated;
  }

  /** A session ended: what it was given goes with it. */
  forget(): void {
    // Messages and busy flags are left alone, and so are codes and tokens waiting in the token
    // store for the next sign-in.
    this.vipGift = null;
    this.referral = null;
  }

  /**
   * Without an auth object the current profile stands. One that is not authenticated replaces the
   * profile in memory but is not handed on to be remembered.
   */
  #takeAuth(auth: AuthProfile | null): void {
    if (!auth) return;
    this.host.state.profile = auth;
    if (auth.authenticated) this.host.rememberProfile(auth);
  }

  /** The "auth" object of a reply when present. */
  #authOf(reply: JsonObject): AuthProfile | null {
    // Many replies may lack this object, so its absence gives null instead of a parsing error.
    return reply.auth === null || reply.auth === undefined
      ? null
      : parseApiReply(reply, (r) => AuthProfile.fromJson(r.auth));
  }

  // ---- referral --------------------------------------------------------------

  async refreshReferral({ notify = true } = {}): Promise<void> {
    // A guest has no summary to fetch, so the old one is dropped without a request.
    if (!this.#signedIn) {
      this.referral = null;
      this.isReferralBusy = false;
      if (notify) this.host.notify();
      return;
    }
    this.isReferralBusy = true;
    if (notify) this.host.notify();
    try {
      const reply = await this.host.api.get(AUTH_PATHS.referralsMe);
      this.referral = parseApiReply(reply, (r) => ReferralSummary.fromJson(r.referral));
    } catch (error) {
      // Errors other than API failures go on to the caller, but the busy flag is lowered first so
      // it does not stick.
      if (!(error instanceof ApiException)) {
        this.isReferralBusy = false;
        if (notify) this.host.notify();
        throw error;
      }
      // A 401 ends the session silently because the notification below covers it. Any other API
      // error becomes the message, and the earlier summary stays.
      if (error.statusCode === 401) await this.host.endSession(error, { notify: false });
      else this.referralMessage = error.message;
    }
    this.isReferralBusy = false;
    if (notify) this.host.notify();
  }

  /** Applies the stored invite code for the signed-in user; true when the backend took it. */
  async applyPendingReferral(notify: boolean): Promise<boolean> {
    const { tokenStore } = this.host;
    // Read before the sign-in check, so that check uses the profile as it is after the wait. A
    // guest's code stays stored.
    const code = await tokenStore.readPendingReferralCode();
    if (!code || !this.#signedIn) return false;
    this.isReferralBusy = true;
    this.referralMessage = null;
    if (notify) this.host.notify();
    try {
      const reply = await this.host.api.post(AUTH_PATHS.referralsApply, { code });
      // Parsed before the stored code is cleared: if this throws, the clearing on the next line is
      // skipped and the catch block decides.
      const auth = this.#authOf(reply);
      await tokenStore.clearPendingReferralCode();
      this.#takeAuth(auth);
      this.referralMessage = readPresentText(reply, "message") ?? AUTH_TEXTS.inviteApplied;
      // Silent, since this method notifies once at its end. API failures are handled inside, so a
      // failed refresh does not turn an accepted code into a false result.
      await this.refreshReferral({ notify: false });
      this.isReferralBusy = false;
      if (notify) this.host.notify();
      return true;
    } catch (error) {
      this.isReferralBusy = false;
      if (!(error instanceof ApiException)) {
        if (notify) this.host.notify();
        throw error;
      }
      this.referralMessage = error.message;
      // A refusal drops the code; a server or network failure keeps it for the next try.
      if (isClientError(error)) await tokenStore.clearPendingReferralCode();
      if (notify) this.host.notify();
      return false;
    }
  }

  /** An invite code the user typed. */
  async applyReferralCode(raw: string): Promise<boolean> {
    const code = normalizeInviteCode(raw);
    if (code === "") {
      this.referralMessage = AUTH_TEXTS.inviteEmpty;
      this.host.notify();
      return false;
    }
    // Stored first because the next call reads the code from the store. That also keeps it for
    // later if the user is a guest or the network fails.
    await this.host.tokenStore.savePendingReferralCode(code);
    return this.applyPendingReferral(true);
  }

  /** An invite link's code: kept, and applied at once for a signed-in user. */
  async receiveInviteCode(rawCode: string): Promise<void> {
    const code = normalizeInviteCode(rawCode);
    // A link without a usable code leaves no message and causes no notification.
    if (code === "") return;
    await this.host.tokenStore.savePendingReferralCode(code);
    if (this.#signedIn) {
      this.referralMessage = AUTH_TEXTS.inviteChecking;
      // Runs silently so that handling the link ends in the single notification below.
      await this.applyPendingReferral(false);
    } else {
      this.referralMessage = AUTH_TEXTS.inviteSaved;
    }
    this.host.notify();
  }

  // ---- gifts and promo codes -----------------------------------------------------

  /** Redeems the stored gift-link token for the signed-in user. */
  async applyPendingGift(): Promise<boolean> {
    // A missing token becomes an empty string, so one check covers both none and blank.
    const token = normalizeGiftToken((await this.host.tokenStore.readPendingGiftToken()) ?? "");
    if (token === "" || !this.#signedIn) return false;
    // Passed twice: once as the request body, once to mark that the stored copy must be cleared
    // after an answer.
    return this.#redeemGift({ token }, { pendingToken: token });
  }

  /** A gift link's token: kept, and redeemed at once for a signed-in user. */
  async receiveGiftToken(rawToken: string): Promise<void> {
    const token = normalizeGiftToken(rawToken);
    if (token === "") return;
    await this.host.tokenStore.savePendingGiftToken(token);
    if (this.#signedIn) {
      this.giftMessage = AUTH_TEXTS.giftChecking;
      await this.applyPendingGift();
    } else {
      this.giftMessage = AUTH_TEXTS.giftSaved;
    }
    this.host.notify();
  }

  /** A promo code the user typed. Does not notify: the dialog shows the result. */
  async redeemPromoCode(raw: string): Promise<boolean> {
    const code = normalizePromoCode(raw);
    if (code === "") {
      this.giftMessage = AUTH_TEXTS.promoEmpty;
      return false;
    }
    return this.#redeemGift({ code });
  }

  /**
   * Shared by gift tokens and promo codes. A pendingToken that is not null means the value came
   * from the store. Nothing here notifies; that is left to the callers.
   */
  async #redeemGift(
    body: JsonObject,
    { pendingToken = null }: { pendingToken?: string | null } = {},
  ): Promise<boolean> {
    if (!this.#signedIn) {
      this.giftMessage = AUTH_TEXTS.giftNeedsLogin;
      return false;
    }
    this.isGiftBusy = true;
    this.giftMessage = null;
    try {
      const reply = await this.host.api.post(AUTH_PATHS.giftsRedeem, body);
      const auth = this.#authOf(reply);
      // Runs for any reply that could be read, even one without success, so an answered token is
      // not sent again.
      if (pendingToken !== null) await this.host.tokenStore.clearPendingGiftToken();
      this.#takeAuth(auth);
      this.giftMessage = readPresentText(reply, "message") ?? AUTH_TEXTS.giftRedeemed;
      this.isGiftBusy = false;
      // Strict comparison: a missing success gives false although the message above is already
      // set.
      return reply.success === true;
    } catch (error) {
      this.isGiftBusy = false;
      if (!(error instanceof ApiException)) throw error;
      this.giftMessage = error.message;
      // For a stored token, 404 clears it and 500 keeps it. A promo code was not stored, so there
      // is nothing to clear.
      if (pendingToken !== null && isClientError(error)) await this.host.tokenStore.clearPendingGiftToken();
      return false;
    }
  }

  // ---- VIP gift ------------------------------------------------------------

  async refreshVipGift({ notify = true } = {}): Promise<void> {
    if (!this.#signedIn) {
      this.vipGift = null;
      if (notify) this.host.notify();
      return;
    }
    if (notify) this.host.notify();
    try {
      const reply = await this.host.api.get(AUTH_PATHS.vipGift);
      this.vipGift = parseApiReply(reply, (r) => VipGiftOffer.fromJson(r.gift));
    } catch (error) {
      if (!(error instanceof ApiException)) {
        if (notify) this.host.notify();
        throw error;
      }
      // Other backend failures keep the offer as it was.
      if (error.statusCode === 401) await this.host.endSession(error, { notify: false });
    }
    if (notify) this.host.notify();
  }

  async claimVipGift(): Promise<VipGiftOffer> {
    this.host.notify();
    try {
      const reply = await this.host.api.post(AUTH_PATHS.vipGiftClaim, {});
      const auth = this.#authOf(reply);
      // Both parts are parsed before either is stored, so an unreadable gift leaves the profile
      // and the offer unchanged.
      const gift = parseApiReply(reply, (r) => VipGiftOffer.fromJson(r.gift));
      this.#takeAuth(auth);
      this.vipGift = gift;
      this.host.notify();
      return gift;
    } catch (error) {
      this.host.notify();
      throw error;
    }
  }

  async dismissVipGift(): Promise<void> {
    if (!this.#signedIn) return;
    try {
      const reply = await this.host.api.post(AUTH_PATHS.vipGiftDismiss, {});
      // Assigned only once the reply is parsed. A failed dismissal keeps the offer and reaches the
      // caller as an exception.
      this.vipGift = parseApiReply(reply, (r) => VipGiftOffer.fromJson(r.gift));
      this.host.notify();
    } catch (error) {
      this.host.notify();
      throw error;
    }
  }
}
