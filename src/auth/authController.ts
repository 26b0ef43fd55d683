import { ApiClient } from "../api/apiClient";
import { ApiException, errorText, parseApiReply } from "../api/apiException";
import { AppConfig } from "../config/appConfig";
import { AuthProfile, ReferralSummary, VipGiftOffer } from "../models/account";
import type { DateTimeValue } from "../models/dateTime";
import {
  isJsonObject,
  type JsonObject,
  JsonParseError,
  readOptionalInt,
  readPresentText,
  readText,
  readTextOr,
  textOf,
} from "../models/json";
import { isTelegramLink } from "../payments/telegramLinks";
import { ChangeNotifier } from "../platform/changeNotifier";
import { type Clock, clockDelay, type TimerHandle } from "../platform/clock";
import { type GoogleSignIn, getGoogleSignIn } from "../platform/googleSignIn";
import { getIncomingLinks, type IncomingLinks } from "../platform/incomingLinks";
import { logFailure } from "../platform/logFailure";
import { getPlatform, type Platform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { withTimeLimit } from "../platform/timeLimit";
import { AUTH_TEXTS, isForcedSignOutCode, SESSION_NOTICES, sessionNoticeFor } from "./authTexts";
import { AsyncBroadcastController, type BroadcastStream } from "./broadcastStream";
import { cachedProfileJson } from "./cachedProfile";
import { normalizeGiftToken, normalizeInviteCode, normalizePromoCode } from "./codes";
import { friendlyAuthError } from "./friendlyAuthError";
import { type IncomingLink, LOGIN_RETURN_URL, parseIncomingLink } from "./incomingLink";
import {
  DeviceRecoveryPollResult,
  QrLoginPollResult,
  QrLoginSession,
  SharedWatchRoute,
} from "./sessionResults";
import { PendingTelegramLogin } from "./telegramLoginReturn";
import { TokenStore } from "./tokenStore";

export const AUTH_PATHS = {
  me: "/api/app/v1/auth/me/",
  logout: "/api/app/v1/auth/logout/",
  telegramStart: "/api/app/v1/auth/telegram/start/",
  telegramStatus: "/api/app/v1/auth/telegram/status/",
  googleNative: "/api/app/v1/auth/google/native/",
  qrStart: "/api/app/v1/auth/qr/start/",
  qrStatus: "/api/app/v1/auth/qr/status/",
  qrApprove: "/api/app/v1/auth/qr/approve/",
  exchange: "/api/app/v1/auth/exchange/",
  referralsMe: "/api/app/v1/referrals/me/",
  referralsApply: "/api/app/v1/referrals/apply/",
  giftsRedeem: "/api/app/v1/gifts/redeem/",
  vipGift: "/api/app/v1/vip-gift/",
  vipGiftClaim: "/api/app/v1/vip-gift/claim/",
  vipGiftDismiss: "/api/app/v1/vip-gift/dismiss/",
  recoveryRequest: "/api/app/v1/devices/recovery/request/",
  transferStatus: "/api/app/v1/devices/transfer/status/",
} as const;

/** Waits before the next profile refresh, by the number of retries already scheduled. */
export const PROFILE_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
export const TELEGRAM_POLL_INTERVAL_MS = 2_000;
export const TELEGRAM_LOGIN_TIMEOUT_MS = 120_000;
/** How long a sign-out waits for the work that still needs the session's token. */
export const SIGN_OUT_TASKS_TIME_LIMIT_MS = 5_000;

const DEVICE_NAME_FALLBACK = "android";
const DEVICE_PLATFORM = "android";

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

function isClientError(error: ApiException): boolean {
  return error.statusCode !== null && error.statusCode >= 400 && error.statusCode <= 499;
}

/**
 * The app's one record of who is signed in: the profile, the VIP gift and referral
 * state, the login flows, incoming links and device transfer. Screens listen to it.
 */
export class AuthController extends ChangeNotifier {
  readonly api: ApiClient;
  readonly tokenStore: TokenStore;
  readonly appLinks: IncomingLinks;

  readonly #googleSignIn: GoogleSignIn;
  readonly #clock: Clock;
  readonly #options: AuthControllerOptions;
  readonly #globalUnauthorizedHandler = (error: ApiException) => this.#handleGlobalUnauthorized(error);

  #profileRetryTimer: TimerHandle | null = null;
  #profileRefresh: Promise<void> | null = null;
  #googleInit: Promise<void> | null = null;
  #lastAuthCode: string | null = null;
  #deviceTransferCode: string | null = null;
  #profileRetryAttempt = 0;
  #isLoggingIn = false;
  readonly #sharedWatchRouteController = new AsyncBroadcastController<SharedWatchRoute>();
  #pendingSharedWatchRoute: SharedWatchRoute | null = null;
  #profile: AuthProfile = AuthProfile.guest;
  #isReferralBusy = false;
  #isGiftBusy = false;
  #errorMessage: string | null = null;
  #sessionNotice: string | null = null;
  #referralMessage: string | null = null;
  #giftMessage: string | null = null;
  #vipGift: VipGiftOffer | null = null;
  #referral: ReferralSummary | null = null;

  readonly #telegramLogin: PendingTelegramLogin;
  /** Raised by every sign-in and sign-out; a profile reply from an older session is dropped. */
  #sessionGeneration = 0;
  readonly #signOutTasks = new Set<{ task: () => Promise<void> }>();
  /** The session state the last forced sign-out left, and the code that caused it. */
  #forcedSignOut: { generation: number; code: string | null } | null = null;
  #linkSubscription: (() => void) | null = null;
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
    this.#googleSignIn = options.googleSignIn ?? getGoogleSignIn();
    this.#telegramLogin = new PendingTelegramLogin(() => this.tokenStore.storage, this.#clock);
    ApiClient.unauthorizedHandler = this.#globalUnauthorizedHandler;
  }

  // ---- state -------------------------------------------------------------

  get profile(): AuthProfile {
    return this.#profile;
  }
  get isLoggingIn(): boolean {
    return this.#isLoggingIn;
  }
  get isReferralBusy(): boolean {
    return this.#isReferralBusy;
  }
  get isGiftBusy(): boolean {
    return this.#isGiftBusy;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  get sessionNotice(): string | null {
    return this.#sessionNotice;
  }
  get referralMessage(): string | null {
    return this.#referralMessage;
  }
  get giftMessage(): string | null {
    return this.#giftMessage;
  }
  get vipGift(): VipGiftOffer | null {
    return this.#vipGift;
  }
  get referral(): ReferralSummary | null {
    return this.#referral;
  }
  get deviceTransferCode(): string | null {
    return this.#deviceTransferCode;
  }
  get lastAuthCode(): string | null {
    return this.#lastAuthCode;
  }
  get profileRetryAttempt(): number {
    return this.#profileRetryAttempt;
  }
  get pendingSharedWatchRoute(): SharedWatchRoute | null {
    return this.#pendingSharedWatchRoute;
  }
  get isSignedIn(): boolean {
    return this.#profile.authenticated;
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
    const { authenticated, username, isVip } = this.#profile;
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
    this.#deviceTransferCode = await this.tokenStore.readDeviceTransferCode();
    if (!this.#linkSubscription) {
      this.#linkSubscription = this.appLinks.listen((link) => {
        this.handleDeepLink(link).catch(logFailure("Incoming link failed: ", "error"));
      });
    }
    const initialLink = await this.appLinks.getInitialLink();
    if (initialLink) await this.handleDeepLink(initialLink);
    await this.refreshProfile();
    if (this.#profile.authenticated) {
      await this.applyPendingReferral(false);
      await this.applyPendingGift();
      await this.refreshVipGift();
      await this.refreshReferral();
    }
  }

  /** Refreshes the profile from the backend; joins a refresh in flight. Never fails for backend reasons. */
  refreshProfile(): Promise<void> {
    if (this.#profileRefresh) return this.#profileRefresh;
    this.#cancelProfileRetry();
    const refresh: Promise<void> = this.#refreshProfileOnce().finally(() => {
      if (this.#profileRefresh === refresh) this.#profileRefresh = null;
    });
    this.#profileRefresh = refresh;
    return refresh;
  }

  async #refreshProfileOnce(): Promise<void> {
    this.#errorMessage = null;
    this.notifyListeners();
    // A sign-in or sign-out while this refresh runs has the last word.
    const generation = this.#sessionGeneration;
    let token: string | null = null;
    try {
      token = await this.tokenStore.readToken();
      if (token) {
        if (!this.#profile.authenticated) {
          const cached = this.#authenticatedProfileOf(await this.tokenStore.readCachedAuthProfile());
          if (cached && generation === this.#sessionGeneration) this.#profile = cached;
        }
        const reply = await this.api.get(AUTH_PATHS.me);
        const auth = reply.auth;
        const profile = this.#authenticatedProfileOf(auth);
        if (!profile || !isJsonObject(auth)) throw new ApiException(AUTH_TEXTS.profileIncomplete);
        if (generation === this.#sessionGeneration) {
          this.#profile = profile;
          await this.tokenStore.saveCachedAuthProfile(auth);
        }
      } else if (generation === this.#sessionGeneration) {
        this.#profile = AuthProfile.guest;
        await this.tokenStore.clearCachedAuthProfile();
      }
      this.#profileRetryAttempt = 0;
    } catch (error) {
      if (generation !== this.#sessionGeneration) {
        // The session this refresh asked about has ended; its answer no longer applies.
      } else if (error instanceof ApiException && error.statusCode === 401) {
        await this.#handleUnauthorizedException(error, { notify: false });
      } else if (error instanceof ApiException) {
        this.#errorMessage = this.#profile.authenticated ? null : error.message;
        if (token) this.#scheduleProfileRetry();
      } else {
        this.#errorMessage = this.#profile.authenticated ? null : AUTH_TEXTS.profileUnreachable;
        this.#scheduleProfileRetry();
      }
    }
    this.notifyListeners();
  }

  /** The profile when the value parses to a signed-in one, else null. */
  #authenticatedProfileOf(value: unknown): AuthProfile | null {
    try {
      const profile = AuthProfile.fromJson(value);
      return profile.authenticated ? profile : null;
    } catch (error) {
      if (error instanceof JsonParseError) return null;
      throw error;
    }
  }

  #scheduleProfileRetry(): void {
    // A refresh that was in flight at dispose must not keep the controller polling.
    if (this.isDisposed) return;
    const index = Math.min(Math.max(this.#profileRetryAttempt, 0), PROFILE_RETRY_DELAYS_MS.length - 1);
    this.#profileRetryAttempt++;
    this.#clock.clearTimeout(this.#profileRetryTimer);
    this.#profileRetryTimer = this.#clock.setTimeout(() => {
      this.#profileRetryTimer = null;
      this.refreshProfile().catch(logFailure("Profile refresh failed: ", "error"));
    }, PROFILE_RETRY_DELAYS_MS[index]!);
  }

  #cancelProfileRetry(): void {
    this.#clock.clearTimeout(this.#profileRetryTimer);
    this.#profileRetryTimer = null;
  }

  /** Takes a newer profile that another reply delivered (a purchase's, say); the stored copy follows it. */
  applyProfile(profile: AuthProfile): void {
    if (!profile.authenticated) return;
    if (sameProfile(this.#profile, profile)) return;
    this.#profile = profile;
    this.#rememberProfile(profile);
    this.#errorMessage = null;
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
    this.#cancelProfileRetry();
    this.#profileRetryAttempt = 0;
    this.#sessionGeneration++;
    this.#forcedSignOut = { generation: this.#sessionGeneration, code: error.code };
    await this.tokenStore.clearToken();
    await this.tokenStore.clearCachedAuthProfile();
    this.#profile = AuthProfile.guest;
    this.#vipGift = null;
    this.#referral = null;
    const notice = sessionNoticeFor(error.code);
    if (notice !== null) {
      this.#sessionNotice = notice;
      this.#errorMessage = notice;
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
    this.#cancelProfileRetry();
    this.#profileRetryAttempt = 0;
    this.#sessionGeneration++;
    await this.tokenStore.clearToken();
    await this.tokenStore.clearCachedAuthProfile();
    this.#profile = AuthProfile.guest;
    this.#vipGift = null;
    this.#referral = null;
    this.#giftMessage = null;
    this.notifyListeners();
  }

  // ---- login flows ---------------------------------------------------------

  /** Telegram bot login; never fails (the failure text goes to `errorMessage`). */
  async startTelegramLogin(): Promise<void> {
    if (this.#isLoggingIn) return;
    this.#isLoggingIn = true;
    this.#errorMessage = null;
    this.notifyListeners();
    let state = "";
    try {
      const reply = await this.api.get(AUTH_PATHS.telegramStart, {
        return_url: LOGIN_RETURN_URL,
        mode: "bot",
      });
      state = textOf(reply.state);
      const telegramUrl = textOf(reply.telegram_url);
      const webUrl = textOf(reply.web_url);
      // Only Telegram's own links are opened as Telegram.
      if (state === "" || !isTelegramLink(telegramUrl)) throw new ApiException(AUTH_TEXTS.telegramUrlMissing);
      await this.#telegramLogin.begin(state, this.#clock.now() + TELEGRAM_LOGIN_TIMEOUT_MS);
      await this.#openTelegramLogin(telegramUrl, webUrl);
      await this.#pollTelegramLoginStatus(state);
    } catch (error) {
      await this.#captureDeviceTransfer(error);
      this.#errorMessage = friendlyAuthError("Telegram", error);
      this.notifyListeners();
    } finally {
      this.#isLoggingIn = false;
      if (state !== "")
        await this.#telegramLogin.end(state).catch(logFailure("Ending the Telegram login failed: "));
    }
  }

  async #openTelegramLogin(telegramUrl: string, webUrl: string): Promise<void> {
    if (await this.#launch(telegramUrl, "externalApplication")) return;
    if (await this.#launch(webUrl, "externalNonBrowserApplication")) return;
    throw new ApiException(AUTH_TEXTS.telegramAppMissing);
  }

  /** False for an address that is not Telegram's, and when the platform could not open it. */
  async #launch(
    address: string,
    mode: "externalApplication" | "externalNonBrowserApplication",
  ): Promise<boolean> {
    if (!isTelegramLink(address)) return false;
    try {
      return await this.#platform.opener.launch(address, mode);
    } catch (error) {
      console.error("Opening Telegram failed: ", error);
      return false;
    }
  }

  async #pollTelegramLoginStatus(state: string): Promise<void> {
    const deadline = this.#clock.now() + TELEGRAM_LOGIN_TIMEOUT_MS;
    for (;;) {
      if (this.#clock.now() >= deadline) throw new ApiException(AUTH_TEXTS.telegramTimedOut);
      await clockDelay(this.#clock, TELEGRAM_POLL_INTERVAL_MS);
      // The login-return link may have answered this login meanwhile.
      if (!(await this.#telegramLogin.isPending(state))) return;
      const reply = await this.api.get(AUTH_PATHS.telegramStatus, { state });
      const status = textOf(reply.status);
      if (status === "complete") {
        const code = textOf(reply.code);
        if (code === "") throw new ApiException(AUTH_TEXTS.telegramCodeMissing);
        if (!(await this.#telegramLogin.isPending(state))) return;
        await this.#telegramLogin.end(state);
        await this.#exchangeLoginCode(code);
        return;
      }
      if (status === "failed") throw new ApiException(textOf(reply.error) || AUTH_TEXTS.telegramFailed);
    }
  }

  /** Google sign-in on the device; never fails (the failure text goes to `errorMessage`). */
  async startGoogleLogin(): Promise<void> {
    if (this.#isLoggingIn) return;
    this.#isLoggingIn = true;
    this.#errorMessage = null;
    this.notifyListeners();
    try {
      await this.#ensureGoogleInitialized();
      const account = await this.#googleSignIn.authenticate();
      const idToken = account.idToken ?? "";
      if (idToken === "") throw new ApiException(AUTH_TEXTS.googleTokenMissing);
      const reply = await this.api.post(AUTH_PATHS.googleNative, {
        id_token: idToken,
        ...(await this.#devicePayload()),
      });
      await this.#storeAuthTokenResponse(reply);
    } catch (error) {
      await this.#captureDeviceTransfer(error);
      this.#errorMessage = friendlyAuthError("Google", error);
      this.notifyListeners();
    } finally {
      this.#isLoggingIn = false;
    }
  }

  /** The one-time set-up, kept for the run (a failed one stays failed). */
  #ensureGoogleInitialized(): Promise<void> {
    this.#googleInit ??= this.#googleSignIn.initialize({ serverClientId: this.#config.googleServerClientId });
    return this.#googleInit;
  }

  /** Starts a QR login whose code another signed-in device approves. */
  async createQrLoginSession(): Promise<QrLoginSession> {
    const reply = await this.api.post(AUTH_PATHS.qrStart, await this.#devicePayload());
    // Not kept, but a value that is not a number fails the call.
    parseApiReply(reply, (r) => readOptionalInt(r, "expires_in_seconds"));
    const state = textOf(reply.state);
    const payload = readText(reply, "qr_payload", "qr_text");
    if (state === "" || payload === "") throw new ApiException(AUTH_TEXTS.qrCodeMissing);
    return new QrLoginSession(state, payload);
  }

  /** One status read of a QR login; a complete one signs this device in before it returns. */
  async pollQrLogin(session: QrLoginSession): Promise<QrLoginPollResult> {
    const reply = await this.api.post(AUTH_PATHS.qrStatus, {
      state: session.state,
      ...(await this.#devicePayload()),
    });
    const status = readTextOr(reply, "status", "pending");
    if (status === "complete") {
      const code = textOf(reply.code);
      if (code === "") throw new ApiException(AUTH_TEXTS.qrApproveCodeMissing);
      await this.#exchangeLoginCode(code);
    }
    return new QrLoginPollResult(status, readPresentText(reply, "message", "error"));
  }

  async #exchangeLoginCode(code: string): Promise<void> {
    const reply = await this.api.post(AUTH_PATHS.exchange, { code, ...(await this.#devicePayload()) });
    await this.#storeAuthTokenResponse(reply);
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
    this.#profile = profile;
    if (isJsonObject(auth) && profile.authenticated) await this.tokenStore.saveCachedAuthProfile(auth);
    this.#errorMessage = null;
    await this.refreshVipGift({ notify: false });
    await this.applyPendingReferral(false);
    await this.applyPendingGift();
    await this.refreshReferral({ notify: false });
    this.notifyListeners();
  }

  /** The device fields every login and device request carries. */
  async #devicePayload(): Promise<JsonObject> {
    const identity = await this.tokenStore.readDeviceIdentity();
    return {
      device_id: identity.deviceId,
      app_install_id: identity.appInstallId,
      device_identity_version: String(identity.deviceIdentityVersion),
      device_name: await this.#readDeviceName(DEVICE_NAME_FALLBACK),
      platform: DEVICE_PLATFORM,
    };
  }

  async #readDeviceName(fallback: string): Promise<string> {
    try {
      const info = await this.#platform.deviceInfo.read();
      return [info.brand.trim(), info.model.trim()].filter((part) => part !== "").join(" ");
    } catch {
      return fallback;
    }
  }

  // ---- incoming links --------------------------------------------------------

  get sharedWatchRoutes(): BroadcastStream<SharedWatchRoute> {
    return this.#sharedWatchRouteController.stream;
  }

  /** The watch link kept while nobody listened, handed out once. */
  consumePendingSharedWatchRoute(): SharedWatchRoute | null {
    const route = this.#pendingSharedWatchRoute;
    this.#pendingSharedWatchRoute = null;
    return route;
  }

  /** Handles one incoming link; links of no known form are ignored. */
  async handleDeepLink(address: string): Promise<void> {
    const link = parseIncomingLink(address, this.#config.apiHost);
    if (!link) return;
    switch (link.kind) {
      case "watch": {
        const route = new SharedWatchRoute(link.seriesId, link.episodeId);
        if (this.#sharedWatchRouteController.hasListener) this.#sharedWatchRouteController.add(route);
        else this.#pendingSharedWatchRoute = route;
        return;
      }
      case "invite": {
        const code = normalizeInviteCode(link.rawCode);
        if (code === "") return;
        await this.tokenStore.savePendingReferralCode(code);
        if (this.#profile.authenticated) {
          this.#referralMessage = AUTH_TEXTS.inviteChecking;
          await this.applyPendingReferral(false);
        } else {
          this.#referralMessage = AUTH_TEXTS.inviteSaved;
        }
        this.notifyListeners();
        return;
      }
      case "gift": {
        const token = normalizeGiftToken(link.rawToken);
        if (token === "") return;
        await this.tokenStore.savePendingGiftToken(token);
        if (this.#profile.authenticated) {
          this.#giftMessage = AUTH_TEXTS.giftChecking;
          await this.applyPendingGift();
        } else {
          this.#giftMessage = AUTH_TEXTS.giftSaved;
        }
        this.notifyListeners();
        return;
      }
      case "loginReturn":
        await this.#handleLoginReturn(link);
        return;
    }
  }

  /** A login-return link, taken only as the answer to a Telegram login started here. */
  async #handleLoginReturn(link: Extract<IncomingLink, { kind: "loginReturn" }>): Promise<void> {
    const answer = await this.#telegramLogin.take(link, this.#lastAuthCode);
    if (answer === null) {
      console.warn("Ignored a login-return link that answers no pending login started here");
      return;
    }
    if (answer.kind === "error") {
      this.#errorMessage = answer.message;
      this.notifyListeners();
      return;
    }
    this.#lastAuthCode = answer.code;
    this.#errorMessage = null;
    this.notifyListeners();
    try {
      await this.#exchangeLoginCode(answer.code);
    } catch (error) {
      await this.#captureDeviceTransfer(error);
      this.#errorMessage = errorText(error);
    }
    this.notifyListeners();
  }

  // ---- referral, gifts and promo codes -------------------------------------

  #takeAuth(auth: AuthProfile | null): void {
    if (!auth) return;
    this.#profile = auth;
    if (auth.authenticated) this.#rememberProfile(auth);
  }

  /** The "auth" object of a reply when present. */
  #authOf(reply: JsonObject): AuthProfile | null {
    return reply.auth === null || reply.auth === undefined
      ? null
      : parseApiReply(reply, (r) => AuthProfile.fromJson(r.auth));
  }

  async refreshReferral({ notify = true } = {}): Promise<void> {
    if (!this.#profile.authenticated) {
      this.#referral = null;
      this.#isReferralBusy = false;
      if (notify) this.notifyListeners();
      return;
    }
    this.#isReferralBusy = true;
    if (notify) this.notifyListeners();
    try {
      const reply = await this.api.get(AUTH_PATHS.referralsMe);
      this.#referral = parseApiReply(reply, (r) => ReferralSummary.fromJson(r.referral));
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.#isReferralBusy = false;
        if (notify) this.notifyListeners();
        throw error;
      }
      if (error.statusCode === 401) await this.#handleUnauthorizedException(error, { notify: false });
      else this.#referralMessage = error.message;
    }
    this.#isReferralBusy = false;
    if (notify) this.notifyListeners();
  }

  /** Applies the stored invite code for the signed-in user; true when the backend took it. */
  async applyPendingReferral(notify: boolean): Promise<boolean> {
    const code = await this.tokenStore.readPendingReferralCode();
    if (!code || !this.#profile.authenticated) return false;
    this.#isReferralBusy = true;
    this.#referralMessage = null;
    if (notify) this.notifyListeners();
    try {
      const reply = await this.api.post(AUTH_PATHS.referralsApply, { code });
      const auth = this.#authOf(reply);
      await this.tokenStore.clearPendingReferralCode();
      this.#takeAuth(auth);
      this.#referralMessage = readPresentText(reply, "message") ?? AUTH_TEXTS.inviteApplied;
      await this.refreshReferral({ notify: false });
      this.#isReferralBusy = false;
      if (notify) this.notifyListeners();
      return true;
    } catch (error) {
      this.#isReferralBusy = false;
      if (!(error instanceof ApiException)) {
        if (notify) this.notifyListeners();
        throw error;
      }
      this.#referralMessage = error.message;
      // A refusal drops the code; a server or network failure keeps it for the next try.
      if (isClientError(error)) await this.tokenStore.clearPendingReferralCode();
      if (notify) this.notifyListeners();
      return false;
    }
  }

  /** An invite code the user typed. */
  async applyReferralCode(raw: string): Promise<boolean> {
    const code = normalizeInviteCode(raw);
    if (code === "") {
      this.#referralMessage = AUTH_TEXTS.inviteEmpty;
      this.notifyListeners();
      return false;
    }
    await this.tokenStore.savePendingReferralCode(code);
    return this.applyPendingReferral(true);
  }

  /** Redeems the stored gift-link token for the signed-in user. */
  async applyPendingGift(): Promise<boolean> {
    const token = normalizeGiftToken((await this.tokenStore.readPendingGiftToken()) ?? "");
    if (token === "" || !this.#profile.authenticated) return false;
    return this.#redeemGift({ token }, { pendingToken: token });
  }

  /** A promo code the user typed. Does not notify: the dialog shows the result. */
  async redeemPromoCode(raw: string): Promise<boolean> {
    const code = normalizePromoCode(raw);
    if (code === "") {
      this.#giftMessage = AUTH_TEXTS.promoEmpty;
      return false;
    }
    return this.#redeemGift({ code });
  }

  async #redeemGift(
    body: JsonObject,
    { pendingToken = null }: { pendingToken?: string | null } = {},
  ): Promise<boolean> {
    if (!this.#profile.authenticated) {
      this.#giftMessage = AUTH_TEXTS.giftNeedsLogin;
      return false;
    }
    this.#isGiftBusy = true;
    this.#giftMessage = null;
    try {
      const reply = await this.api.post(AUTH_PATHS.giftsRedeem, body);
      const auth = this.#authOf(reply);
      if (pendingToken !== null) await this.tokenStore.clearPendingGiftToken();
      this.#takeAuth(auth);
      this.#giftMessage = readPresentText(reply, "message") ?? AUTH_TEXTS.giftRedeemed;
      this.#isGiftBusy = false;
      return reply.success === true;
    } catch (error) {
      this.#isGiftBusy = false;
      if (!(error instanceof ApiException)) throw error;
      this.#giftMessage = error.message;
      if (pendingToken !== null && isClientError(error)) await this.tokenStore.clearPendingGiftToken();
      return false;
    }
  }

  // ---- VIP gift ------------------------------------------------------------

  async refreshVipGift({ notify = true } = {}): Promise<void> {
    if (!this.#profile.authenticated) {
      this.#vipGift = null;
      if (notify) this.notifyListeners();
      return;
    }
    if (notify) this.notifyListeners();
    try {
      const reply = await this.api.get(AUTH_PATHS.vipGift);
      this.#vipGift = parseApiReply(reply, (r) => VipGiftOffer.fromJson(r.gift));
    } catch (error) {
      if (!(error instanceof ApiException)) {
        if (notify) this.notifyListeners();
        throw error;
      }
      // Other backend failures keep the offer as it was.
      if (error.statusCode === 401) await this.#handleUnauthorizedException(error, { notify: false });
    }
    if (notify) this.notifyListeners();
  }

  async claimVipGift(): Promise<VipGiftOffer> {
    this.notifyListeners();
    try {
      const reply = await this.api.post(AUTH_PATHS.vipGiftClaim, {});
      const auth = this.#authOf(reply);
      const gift = parseApiReply(reply, (r) => VipGiftOffer.fromJson(r.gift));
      this.#takeAuth(auth);
      this.#vipGift = gift;
      this.notifyListeners();
      return gift;
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  async dismissVipGift(): Promise<void> {
    if (!this.#profile.authenticated) return;
    try {
      const reply = await this.api.post(AUTH_PATHS.vipGiftDismiss, {});
      this.#vipGift = parseApiReply(reply, (r) => VipGiftOffer.fromJson(r.gift));
      this.notifyListeners();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  // ---- device transfer and recovery ------------------------------------------

  /** Keeps the transfer code of a login refused because the account lives on another device. */
  async #captureDeviceTransfer(error: unknown): Promise<void> {
    if (!(error instanceof ApiException) || error.code !== "account_bound_to_other_device") return;
    const code = textOf(error.data?.transfer_code);
    if (code === "") return;
    this.#deviceTransferCode = code;
    await this.tokenStore.saveDeviceTransferCode(code);
  }

  get hasPendingDeviceRecovery(): boolean {
    return this.#deviceTransferCode !== null && this.#deviceTransferCode !== "";
  }

  async clearDeviceRecovery({ notify = true } = {}): Promise<void> {
    this.#deviceTransferCode = null;
    await this.tokenStore.clearDeviceTransferCode();
    if (notify) this.notifyListeners();
  }

  /** Files the recovery request of the new device; backend failures become results. */
  requestDeviceRecovery(): Promise<DeviceRecoveryPollResult> {
    return this.#deviceRecovery(AUTH_PATHS.recoveryRequest, AUTH_TEXTS.recoveryRequestMissing, false);
  }

  /** Reads the recovery status; "complete" signs this device in before it returns. */
  pollDeviceRecovery(): Promise<DeviceRecoveryPollResult> {
    return this.#deviceRecovery(AUTH_PATHS.transferStatus, AUTH_TEXTS.recoveryExpired, true);
  }

  async #deviceRecovery(
    path: string,
    missingText: string,
    isPoll: boolean,
  ): Promise<DeviceRecoveryPollResult> {
    const code = this.#deviceTransferCode ?? (await this.tokenStore.readDeviceTransferCode());
    if (!code) return new DeviceRecoveryPollResult("expired", missingText);
    try {
      const reply = await this.api.post(path, { transfer_code: code, ...(await this.#devicePayload()) });
      const status = readTextOr(reply, "status", "pending");
      const message = readPresentText(reply, "message");
      if (isPoll && status === "complete") {
        await this.#storeAuthTokenResponse(reply);
        await this.clearDeviceRecovery({ notify: false });
      }
      return new DeviceRecoveryPollResult(status, message);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const status =
        (error.data ? readPresentText(error.data, "status") : null) ??
        (error.code === "transfer_expired" ? "expired" : "failed");
      if (status === "expired" || status === "rejected") await this.clearDeviceRecovery({ notify: !isPoll });
      return new DeviceRecoveryPollResult(status, error.message);
    }
  }

  /** On the old device: approves a scanned QR login, then signs this device out. */
  async approveQrTransfer(qrPayload: string): Promise<void> {
    await this.api.post(AUTH_PATHS.qrApprove, { qr_payload: qrPayload, ...(await this.#devicePayload()) });
    const replaced = new ApiException(SESSION_NOTICES.session_replaced, {
      statusCode: 401,
      code: "session_replaced",
    });
    await this.#handleUnauthorizedException(replaced, { notify: true });
  }

  /** For tests and hot reloads; the app's controller lives for the whole run. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.#linkSubscription?.();
    this.#linkSubscription = null;
    this.#cancelProfileRetry();
    if (ApiClient.unauthorizedHandler === this.#globalUnauthorizedHandler)
      ApiClient.unauthorizedHandler = null;
  }
}
