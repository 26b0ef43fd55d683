import { ApiClient } from "../api/apiClient";
import { ApiException, parseApiReply } from "../api/apiException";
import { AppConfig } from "../config/appConfig";
import { AuthProfile, type ReferralSummary, type VipGiftOffer } from "../models/account";
import type { DateTimeValue } from "../models/dateTime";
import { isJsonObject, type JsonObject, textOf } from "../models/json";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import { type GoogleSignIn, getGoogleSignIn } from "../platform/googleSignIn";
import { getIncomingLinks, type IncomingLinks } from "../platform/incomingLinks";
import { logFailure } from "../platform/logFailure";
import { getPlatform, type Platform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { withTimeLimit } from "../platform/timeLimit";
import { AccountRewards } from "./accountRewards";
import { AUTH_PATHS, type AuthHost, AuthSessionState } from "./authHost";
import { AuthLoginFlows } from "./authLoginFlows";
import { AUTH_TEXTS, isForcedSignOutCode, sessionNoticeFor } from "./authTexts";
import type { BroadcastStream } from "./broadcastStream";
import { cachedProfileJson } from "./cachedProfile";
import { DeviceTransfer } from "./deviceTransfer";
import { IncomingLinkRouter } from "./incomingLinkRouter";
import { ProfileRefresh } from "./profileRefresh";
import type {
  DeviceRecoveryPollResult,
  QrLoginPollResult,
  QrLoginSession,
  SharedWatchRoute,
} from "./sessionResults";
import { TokenStore } from "./tokenStore";

export { PROFILE_RETRY_DELAYS_MS } from "./profileRefresh";
/** How long a sign-out waits for the work that still needs the session's token. */
export const SIGN_OUT_TASKS_TIME_LIMIT_MS = 5_000;

export interface AuthControllerOptions {
  api?: ApiClient;
  tokenStore?: TokenStore;
  appLinks?: IncomingLinks;
  googleSignIn?: GoogleSignIn;
  clock?: Clock;
  /** Defaults to `AppConfig.current`. */
  config?: AppConfig;
  /** Defaults to the installed platform, looked up on use. */
  platform?: Platform;
}

function sameDate(a: DateTimeValue | null, b: DateTimeValue | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

function sameProfile(a: AuthProfile, b: AuthProfile): boolean {
  return (
    a.authenticated === b.authenticated &&
    a.username === b.username &&
    a.nickname === b.nickname &&
    a.isVip === b.isVip &&
    sameDate(a.vipExpiresAt, b.vipExpiresAt) &&
    a.profilePictureUrl === b.profilePictureUrl &&
    a.photoUrl === b.photoUrl
  );
}

/**
 * The app's one record of who is signed in: the profile, the VIP gift and referral
 * state, the login flows, incoming links and device transfer. Screens listen to it.
 * It keeps the session itself (the profile, its refresh, sign-in and sign-out); the
 * login flows, the device transfer, the account's rewards and the incoming links are
 * helpers it makes and hands the session's state and steps.
 */
export class AuthController extends ChangeNotifier {
  readonly api: ApiClient;
  readonly tokenStore: TokenStore;
  readonly appLinks: IncomingLinks;

  readonly #clock: Clock;
  readonly #options: AuthControllerOptions;
  readonly #globalUnauthorizedHandler = (error: ApiException) => this.#handleGlobalUnauthorized(error);

  readonly #state = new AuthSessionState();
  readonly #rewards: AccountRewards;
  readonly #transfer: DeviceTransfer;
  readonly #login: AuthLoginFlows;
  readonly #links: IncomingLinkRouter;
  readonly #profileRefresh: ProfileRefresh;

  #sessionNotice: string | null = null;
  /** Raised by every sign-in and sign-out; a profile reply from an older session is dropped. */
  #sessionGeneration = 0;
  readonly #signOutTasks = new Set<{ task: () => Promise<void> }>();
  /** The session state the last forced sign-out left, and the code that caused it. */
  #forcedSignOut: { generation: number; code: string | null } | null = null;
  /** The access the viewer had when last looked at, and the count of its changes. */
  #access: { authenticated: boolean; username: string; isVip: boolean } = {
    authenticated: false,
    username: "",
    isVip: false,
  };
  #accessGeneration = 0;

  constructor(options: AuthControllerOptions = {}) {
    super();
    this.#options = options;
    this.#clock = options.clock ?? options.platform?.clock ?? systemClock;
    this.tokenStore =
      options.tokenStore ?? new TokenStore(options.platform ? { platform: options.platform } : {});
    // The client reads the store over the given platform, else with the given configuration's salt.
    const apiTokens = options.platform
      ? new TokenStore({ platform: options.platform })
      : new TokenStore(options.config ? { androidIdSalt: options.config.androidIdSalt } : {});
    this.api =
      options.api ??
      new ApiClient({
        clock: this.#clock,
        ...(options.config ? { config: options.config } : {}),
        tokenStore: apiTokens,
      });
    this.appLinks = options.appLinks ?? getIncomingLinks();
    const host: AuthHost = {
      api: this.api,
      tokenStore: this.tokenStore,
      clock: this.#clock,
      state: this.#state,
      config: () => this.#config,
      platform: () => this.#platform,
      notify: () => this.notifyListeners(),
      signIn: (reply) => this.#storeAuthTokenResponse(reply),
      endSession: (error, { notify }) => this.#handleUnauthorizedException(error, { notify }),
      rememberProfile: (profile) => this.#rememberProfile(profile),
    };
    this.#rewards = new AccountRewards(host);
    this.#transfer = new DeviceTransfer(host);
    this.#login = new AuthLoginFlows(host, options.googleSignIn ?? getGoogleSignIn(), this.#transfer);
    this.#links = new IncomingLinkRouter(
      this.appLinks,
      () => this.#config.apiHost,
      this.#rewards,
      this.#login,
    );
    this.#profileRefresh = new ProfileRefresh(host, {
      generation: () => this.#sessionGeneration,
      isDisposed: () => this.isDisposed,
      refresh: () => this.refreshProfile(),
    });
    ApiClient.unauthorizedHandler = this.#globalUnauthorizedHandler;
  }

  // ---- state -------------------------------------------------------------

  get profile(): AuthProfile {
    return this.#state.profile;
  }
  get isLoggingIn(): boolean {
    return this.#login.isLoggingIn;
  }
  get isReferralBusy(): boolean {
    return this.#rewards.isReferralBusy;
  }
  get isGiftBusy(): boolean {
    return this.#rewards.isGiftBusy;
  }
  get errorMessage(): string | null {
    return this.#state.errorMessage;
  }
  get sessionNotice(): string | null {
    return this.#sessionNotice;
  }
  get referralMessage(): string | null {
    return this.#rewards.referralMessage;
  }
  get giftMessage(): string | null {
    return this.#rewards.giftMessage;
  }
  get vipGift(): VipGiftOffer | null {
    return this.#rewards.vipGift;
  }
  get referral(): ReferralSummary | null {
    return this.#rewards.referral;
  }
  get deviceTransferCode(): string | null {
    return this.#transfer.code;
  }
  get lastAuthCode(): string | null {
    return this.#login.lastAuthCode;
  }
  get profileRetryAttempt(): number {
    return this.#profileRefresh.retryAttempt;
  }
  get pendingSharedWatchRoute(): SharedWatchRoute | null {
    return this.#links.pendingSharedWatchRoute;
  }
  get isSignedIn(): boolean {
    return this.#state.profile.authenticated;
  }

  /**
   * Raised each time the viewer's access (who is signed in, and whether as VIP)
   * changes, for the whole run: an episode list read before it shows what the earlier
   * access allowed and is read again.
   */
  get accessGeneration(): number {
    this.#followAccess();
    return this.#accessGeneration;
  }

  override notifyListeners(): void {
    this.#followAccess();
    super.notifyListeners();
  }

  #followAccess(): void {
    const { authenticated, username, isVip } = this.#state.profile;
    const last = this.#access;
    if (authenticated === last.authenticated && username === last.username && isVip === last.isVip) return;
    // The session stored before this run coming back is no change: every request of the
    // run went with its token.
    const restored = this.#sessionGeneration === 0 && !last.authenticated;
    this.#access = { authenticated, username, isVip };
    if (!restored) this.#accessGeneration++;
  }

  get #config(): AppConfig {
    return this.#options.config ?? AppConfig.current;
  }

  get #platform(): Platform {
    return this.#options.platform ?? getPlatform();
  }

  // ---- start, refresh, sign-out --------------------------------------------

  /** The start-up sequence; a failing step ends it with that failure. */
  async initialize(): Promise<void> {
    await this.#transfer.restore();
    this.#links.listen((link) => this.handleDeepLink(link));
    const initialLink = await this.appLinks.getInitialLink();
    if (initialLink) await this.handleDeepLink(initialLink);
    await this.refreshProfile();
    if (this.#state.profile.authenticated) {
      await this.applyPendingReferral(false);
      await this.applyPendingGift();
      await this.refreshVipGift();
      await this.refreshReferral();
    }
  }

  /** Refreshes the profile from the backend; joins a refresh in flight. Never fails for backend reasons. */
  refreshProfile(): Promise<void> {
    return this.#profileRefresh.refresh();
  }

  /** Takes a newer profile that another reply delivered (a purchase's, say); the stored copy follows it. */
  applyProfile(profile: AuthProfile): void {
    if (!profile.authenticated) return;
    if (sameProfile(this.#state.profile, profile)) return;
    this.#state.profile = profile;
    this.#rememberProfile(profile);
    this.#state.errorMessage = null;
    this.notifyListeners();
  }

  /**
   * The stored copy follows every newer signed-in profile, so that a start without a
   * network shows the account as it last was (a VIP bought in this run included).
   */
  #rememberProfile(profile: AuthProfile): void {
    this.tokenStore
      .saveCachedAuthProfile(cachedProfileJson(profile))
      .catch(logFailure("Cached profile write failed: "));
  }

  /** Signs in with a token reply and runs the session's side requests. */
  async #storeAuthTokenResponse(reply: JsonObject): Promise<void> {
    const token = textOf(reply.access_token);
    if (token === "") throw new ApiException(AUTH_TEXTS.accessTokenMissing);
    const auth = reply.auth;
    const profile = parseApiReply(reply, (r) => AuthProfile.fromJson(r.auth));
    await this.tokenStore.saveToken(token);
    await this.clearDeviceRecovery({ notify: false });
    this.#sessionGeneration++;
    this.#state.profile = profile;
    if (isJsonObject(auth) && profile.authenticated) await this.tokenStore.saveCachedAuthProfile(auth);
    this.#state.errorMessage = null;
    await this.refreshVipGift({ notify: false });
    await this.applyPendingReferral(false);
    await this.applyPendingGift();
    await this.refreshReferral({ notify: false });
    this.notifyListeners();
  }

  /** The process-wide 401 hook: signs out for the codes that end a session anywhere. */
  #handleGlobalUnauthorized(error: ApiException): Promise<void> {
    if (error.statusCode !== 401 || !isForcedSignOutCode(error.code)) return Promise.resolve();
    return this.#handleUnauthorizedException(error, { notify: true });
  }

  async #handleUnauthorizedException(error: ApiException, { notify = true } = {}): Promise<void> {
    // Every request of an ended session fails with the same code: the first reply
    // ends it and leaves its notice, the others change nothing.
    const last = this.#forcedSignOut;
    if (last && last.generation === this.#sessionGeneration && last.code === error.code) return;
    this.#profileRefresh.reset();
    this.#sessionGeneration++;
    this.#forcedSignOut = { generation: this.#sessionGeneration, code: error.code };
    await this.tokenStore.clearToken();
    await this.tokenStore.clearCachedAuthProfile();
    this.#state.profile = AuthProfile.guest;
    this.#rewards.forget();
    const notice = sessionNoticeFor(error.code);
    if (notice !== null) {
      this.#sessionNotice = notice;
      this.#state.errorMessage = notice;
    }
    if (notify) this.notifyListeners();
  }

  /** The forced sign-out notice, handed out once. */
  consumeSessionNotice(): string | null {
    const notice = this.#sessionNotice;
    this.#sessionNotice = null;
    return notice;
  }

  /**
   * Adds work that needs the session's token one last time (giving back a playback
   * lease): every sign-out runs it before the backend forgets the token. Returns the
   * function that takes it off again.
   */
  addSignOutTask(task: () => Promise<void>): () => void {
    const entry = { task };
    this.#signOutTasks.add(entry);
    return () => this.#signOutTasks.delete(entry);
  }

  async #runSignOutTasks(): Promise<void> {
    const runs = [...this.#signOutTasks].map(({ task }) =>
      Promise.resolve().then(task).catch(logFailure("A sign-out task failed: ")),
    );
    await withTimeLimit(Promise.all(runs), SIGN_OUT_TASKS_TIME_LIMIT_MS, this.#clock).catch(() => {});
  }

  /** Signs out; the local sign-out completes whatever the backend answers. */
  async logout(): Promise<void> {
    await this.#runSignOutTasks();
    try {
      await this.api.post(AUTH_PATHS.logout, {});
    } catch {
      // Offline or refused: this device signs out all the same.
    }
    this.#profileRefresh.reset();
    this.#sessionGeneration++;
    await this.tokenStore.clearToken();
    await this.tokenStore.clearCachedAuthProfile();
    this.#state.profile = AuthProfile.guest;
    this.#rewards.forget();
    this.#rewards.giftMessage = null;
    this.notifyListeners();
  }

  // ---- login flows ---------------------------------------------------------

  /** Telegram bot login; never fails (the failure text goes to `errorMessage`). */
  startTelegramLogin(): Promise<void> {
    return this.#login.startTelegramLogin();
  }

  /** Google sign-in on the device; never fails (the failure text goes to `errorMessage`). */
  startGoogleLogin(): Promise<void> {
    return this.#login.startGoogleLogin();
  }

  /** Starts a QR login whose code another signed-in device approves. */
  createQrLoginSession(): Promise<QrLoginSession> {
    return this.#login.createQrLoginSession();
  }

  /** One status read of a QR login; a complete one signs this device in before it returns. */
  pollQrLogin(session: QrLoginSession): Promise<QrLoginPollResult> {
    return this.#login.pollQrLogin(session);
  }

  // ---- incoming links --------------------------------------------------------

  get sharedWatchRoutes(): BroadcastStream<SharedWatchRoute> {
    return this.#links.sharedWatchRoutes;
  }

  /** The watch link kept while nobody listened, handed out once. */
  consumePendingSharedWatchRoute(): SharedWatchRoute | null {
    return this.#links.consumePendingSharedWatchRoute();
  }

  /** Handles one incoming link; links of no known form are ignored. */
  handleDeepLink(address: string): Promise<void> {
    return this.#links.handle(address);
  }

  // ---- referral, gifts and promo codes -------------------------------------

  refreshReferral(options: { notify?: boolean } = {}): Promise<void> {
    return this.#rewards.refreshReferral(options);
  }

  /** Applies the stored invite code for the signed-in user; true when the backend took it. */
  applyPendingReferral(notify: boolean): Promise<boolean> {
    return this.#rewards.applyPendingReferral(notify);
  }

  /** An invite code the user typed. */
  applyReferralCode(raw: string): Promise<boolean> {
    return this.#rewards.applyReferralCode(raw);
  }

  /** Redeems the stored gift-link token for the signed-in user. */
  applyPendingGift(): Promise<boolean> {
    return this.#rewards.applyPendingGift();
  }

  /** A promo code the user typed. Does not notify: the dialog shows the result. */
  redeemPromoCode(raw: string): Promise<boolean> {
    return this.#rewards.redeemPromoCode(raw);
  }

  // ---- VIP gift ------------------------------------------------------------

  refreshVipGift(options: { notify?: boolean } = {}): Promise<void> {
    return this.#rewards.refreshVipGift(options);
  }

  claimVipGift(): Promise<VipGiftOffer> {
    return this.#rewards.claimVipGift();
  }

  dismissVipGift(): Promise<void> {
    return this.#rewards.dismissVipGift();
  }

  // ---- device transfer and recovery ------------------------------------------

  get hasPendingDeviceRecovery(): boolean {
    return this.#transfer.hasPendingRecovery;
  }

  clearDeviceRecovery(options: { notify?: boolean } = {}): Promise<void> {
    return this.#transfer.clear(options);
  }

  /** Files the recovery request of the new device; backend failures become results. */
  requestDeviceRecovery(): Promise<DeviceRecoveryPollResult> {
    return this.#transfer.recovery(AUTH_PATHS.recoveryRequest, AUTH_TEXTS.recoveryRequestMissing, false);
  }

  /** Reads the recovery status; "complete" signs this device in before it returns. */
  pollDeviceRecovery(): Promise<DeviceRecoveryPollResult> {
    return this.#transfer.recovery(AUTH_PATHS.transferStatus, AUTH_TEXTS.recoveryExpired, true);
  }

  /** On the old device: approves a scanned QR login, then signs this device out. */
  approveQrTransfer(qrPayload: string): Promise<void> {
    return this.#transfer.approveQrTransfer(qrPayload);
  }

  /** For tests and hot reloads; the app's controller lives for the whole run. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.#links.stopListening();
    this.#profileRefresh.cancelRetry();
    if (ApiClient.unauthorizedHandler === this.#globalUnauthorizedHandler)
      ApiClient.unauthorizedHandler = null;
  }
}
