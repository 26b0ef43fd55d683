// The development backend's side of sign-in, codes, device transfer and Telegram
// payments: accounts, sessions and their tokens, pending logins and payment
// requests, all in memory. Tests drive what a person would do elsewhere (the bot
// confirming a login, an administrator approving a payment or a recovery, another
// device taking the session) through the control paths under /__control/auth/.
import { randomBytes } from "node:crypto";
import { isJsonObject, type JsonObject, type JsonValue } from "./json.ts";
import { GUEST_ACCESS, type ViewerAccess } from "./replies/contentJson.ts";

/**
 * The HTTP status with the JSON body to send. Success bodies come from the route handlers, while
 * refusals carry a message with a code in app replies and a single error text in control replies.
 */
export interface AuthReply {
  status: number;
  body: JsonValue;
}

/**
 * A request already split by the HTTP layer, so the handlers can be called without a socket. The
 * body stays unparsed text because parsing happens once, after the route is known, which lets a
 * malformed body become an ordinary 400 reply.
 */
export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The raw request body. */
  body: string;
  /** The "Authorization" header, when sent. */
  authorization?: string | undefined;
}

/**
 * Prices in Ks for the three purchase options. The unlock price is the fallback for a drama whose
 * episode brings no price of its own.
 */
export interface AuthPrices {
  unlockDrama: number;
  monthVip: number;
  yearPremium: number;
}

/** What the routes need of the rest of the backend; each has a stand-alone default. */
export interface AuthRoutesOptions {
  /**
   * The clock in epoch milliseconds, read anew at each use. Handing in a movable clock lets VIP
   * time, QR codes and purchase policies run out without real waiting, since nothing in this
   * module sets a timer.
   */
  now?: () => number;
  /**
   * Asked again for each payment link, so a price change reaches the next request, while requests
   * already made keep the amount stored in them.
   */
  prices?: () => AuthPrices;
  /** The series of an episode (id and title), its own unlock price (null for the list's) and its reply object once unlocked. */
  episode?: (
    id: number,
  ) => { seriesId: number; seriesTitle?: string; unlockPriceKs?: number | null; json: JsonObject } | null;
}

/** Decides new payment requests on its own, `afterMs` after they were made. */
export interface PurchasePolicy {
  /**
   * Copied into a payment request when that request is made, so a later change of policy leaves
   * earlier requests on the decision and time they started with.
   */
  decision: "approve" | "reject";
  afterMs: number;
}

/**
 * Used both to recognise a control path and, by its length, to cut the operation name out of it,
 * so the trailing slash has to stay.
 */
export const AUTH_CONTROL_PREFIX = "/__control/auth/";
/**
 * Stripped from the path before the route lookup. The keys of the route table therefore start
 * right after it and keep their own trailing slash, as in "GET auth/me/".
 */
const API = "/api/app/v1/";
const DAY_MS = 86_400_000;
/**
 * Given to the app in seconds and multiplied by 1000 for the expiry check, so both sides count
 * down from the same 120.
 */
const QR_LIFETIME_S = 120;
const DEFAULT_PRICES: AuthPrices = { unlockDrama: 1500, monthVip: 9000, yearPremium: 49000 };

const OPTION_LABELS: Record<string, string> = {
  unlock_drama: "Unlock this Drama",
  month_vip: "1 Month VIP",
  year_premium: "1 Year Premium",
};
/**
 * Also decides what an approval does: an option listed here adds days, and one that is missing,
 * such as unlock_drama, unlocks a series instead.
 */
const VIP_DAYS: Record<string, number> = { month_vip: 30, year_premium: 365 };

/** Texts of the 401 replies by code, as a real backend would send them. */
const UNAUTHORIZED_MESSAGES: Record<string, string> = {
  session_replaced: "This account is now used on another device.",
  token_expired: "The login session has expired.",
  device_blocked: "This device is blocked.",
  not_authenticated: "Authentication credentials were not provided.",
  invalid_token: "Invalid token.",
};

/**
 * One user, shared by reference: the objects handed to other route modules are the live ones, so a
 * change made here shows there at once and the other way round.
 */
export interface Account {
  id: number;
  username: string;
  nickname: string;
  /** The uploaded picture's address, empty without one. */
  profilePictureUrl: string;
  /**
   * Epoch milliseconds, or null when VIP was not granted or was cleared. A past time may remain
   * here after VIP lapses, so code has to ask #isVip and not merely test for null.
   */
  vipUntil: number | null;
  /** The device the account is bound to, once it signed in somewhere. */
  deviceId: string | null;
  referralCode: string;
  referredBy: number | null;
  unlockedSeries: Set<number>;
  gift: { claimed: boolean; dismissed: boolean };
}

/**
 * One login on one device, stored under its token. An account can hold several at once, because an
 * ordinary sign-in leaves the earlier ones in place.
 */
interface Session {
  accountId: number;
  deviceId: string;
  /** Set when the session was ended elsewhere: the code of the 401 every request then gets. */
  revokedWith: string | null;
}

/**
 * A login that finishes outside the app while the app polls for it. The code is filled in on
 * "complete" and the error on "failed"; otherwise both stay null.
 */
interface PendingLogin {
  status: "pending" | "complete" | "failed" | "expired";
  accountId: number | null;
  code: string | null;
  error: string | null;
}

/**
 * The state is what the new device polls with, and the payload is what the approving device sends
 * back. Only this kind of login has an expiry time.
 */
interface QrLogin extends PendingLogin {
  state: string;
  payload: string;
  expiresAt: number;
}

/**
 * A request to pay, decided at most once. The episode and series are set for unlock_drama and null
 * for the VIP packages, and decidedAt stays null while the status is pending.
 */
interface PaymentRequest {
  id: number;
  accountId: number;
  optionType: string;
  amountKs: number;
  episodeId: number | null;
  seriesId: number | null;
  /** The unlocked drama's title; empty for a VIP package. */
  seriesTitle: string;
  status: "pending" | "approved" | "rejected";
  createdAt: number;
  decidedAt: number | null;
  /** When the purchase policy decides it, if one was set when it was made. */
  autoDecision: { approve: boolean; at: number } | null;
}

/**
 * The way back into an account bound to another device. A refused login creates it as "waiting",
 * the new device's request makes it "pending", the control path sets the administrator's answer,
 * and the poll that finds "approved" signs in and leaves it "complete".
 */
interface Recovery {
  transferCode: string;
  accountId: number;
  /** The new device that asked; set by its request. */
  deviceId: string | null;
  status: "waiting" | "pending" | "approved" | "complete" | "rejected" | "expired";
}

type RouteHandler = (request: AuthRequest, body: JsonObject) => JsonObject;

/**
 * An expected refusal, thrown from however deep in a handler and turned into a reply by reply() or
 * control(). Other errors pass through both, so a programming mistake is not disguised as a 4xx.
 */
class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
  }
}

/**
 * Throws, and is still written as "return fail(...)" in most places: TypeScript does not treat a
 * bare call to this constant as the end of the path, so without the return the checked values
 * after it would keep their undefined or null types.
 */
const fail = (status: number, code: string, message: string, extra: JsonObject = {}): never => {
  throw new RouteError(status, code, message, extra);
};

/**
 * A blank body counts as an empty object, so POSTs without parameters work. Broken JSON and values
 * that are not a JSON object both end in the same 400.
 */
function parseBody(text: string): JsonObject {
  if (text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) return value;
  } catch {
    // answered below
  }
  return fail(400, "invalid_body", "A JSON object body is required.");
}

/**
 * Reads a body field leniently: a missing field and one of the wrong type both become the empty
 * string, which the handlers then refuse or replace with a default.
 */
const text = (value: JsonValue | undefined): string => (typeof value === "string" ? value : "");
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());
/**
 * Random bytes as hex, two characters per byte, so the default 12 bytes give 24 characters. The
 * prefixes added by the callers tell tokens, states and codes apart in logs and tests.
 */
const secret = (bytes = 12): string => randomBytes(bytes).toString("hex");

/**
 * The routes and their state. `reply` answers the app's requests it knows (and any
 * request made with a session that was ended); `control` answers the control paths.
 */
export class AuthRoutes {
  readonly #now: () => number;
  readonly #prices: () => AuthPrices;
  readonly #episode: NonNullable<AuthRoutesOptions["episode"]>;

  #accounts = new Map<number, Account>();
  /**
   * Keyed by token. Sessions ended elsewhere stay in the map with their reason, because deleting
   * them would turn the next 401 from, say, session_replaced into a plain invalid_token.
   */
  #sessions = new Map<string, Session>();
  #telegram = new Map<string, PendingLogin>();
  #qr = new Map<string, QrLogin>();
  /**
   * Codes handed out when a Telegram or QR login completes. The app trades one for a token at
   * auth/exchange/, and a used one stays here marked so that a second try is refused.
   */
  #codes = new Map<string, { accountId: number; used: boolean }>();
  /**
   * Grows at the end and is emptied only by a reset. Request ids are derived from its length and
   * "newest first" from its order, so removing or sorting entries would break both.
   */
  #payments: PaymentRequest[] = [];
  #recoveries = new Map<string, Recovery>();
  #gifts = new Map<string, { days: number; used: boolean }>();
  #promos = new Map<string, { days: number; used: boolean }>();
  /** Refuse logins of an account bound to another device (off by default). */
  #bindDevices = false;
  /** Name the payment request in the link reply (on by default; a backend may not). */
  #paymentRequestIds = true;
  #purchasePolicy: PurchasePolicy | null = null;
  #nextId = 1;
  #routes: Record<string, RouteHandler> | null = null;

  constructor(options: AuthRoutesOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#prices = options.prices ?? (() => DEFAULT_PRICES);
    this.#episode =
      options.episode ??
      ((id) => ({
        seriesId: Math.ceil(id / 100),
        json: { id, series_id: Math.ceil(id / 100), episode_number: id % 100 },
      }));
    this.reset();
  }

  /**
   * Brings back the starting state, and the constructor uses it too. The id counter must go back
   * to 1 before the accounts are made, so that mya is 1 and kyaw is 2 after each reset. Tokens
   * issued earlier are unknown from then on.
   */
  reset(): void {
    this.#accounts = new Map();
    this.#sessions = new Map();
    this.#telegram = new Map();
    this.#qr = new Map();
    this.#codes = new Map();
    this.#payments = [];
    this.#recoveries = new Map();
    this.#gifts = new Map([["gift-demo", { days: 3, used: false }]]);
    this.#promos = new Map([["ZUVO-2025", { days: 7, used: false }]]);
    this.#bindDevices = false;
    this.#paymentRequestIds = true;
    this.#purchasePolicy = null;
    this.#nextId = 1;
    this.#account("mya", "Mya");
    this.#account("kyaw", "Kyaw");
  }

  // ---- the app's requests ------------------------------------------------------

  /** The reply for a request this module answers, or null to leave it to other routes. */
  reply(request: AuthRequest): AuthReply | null {
    // Time-based decisions are applied before anything is answered, so a payment whose delay has
    // passed already counts in this very reply.
    this.#settleDuePayments();
    try {
      // A session ended elsewhere gets its 401 on every path, as a real backend's would.
      const ended = this.#endedSession(request.authorization);
      if (ended)
        return this.#error(new RouteError(401, ended, UNAUTHORIZED_MESSAGES[ended] ?? "Unauthorized."));
      if (!request.path.startsWith(API)) return null;
      // The key is the method and the rest of the path, so a known path with another method finds
      // no route and is left to the other route modules as null.
      const route = this.#route(request.method, request.path.slice(API.length));
      if (!route) return null;
      // The body is parsed before the handler runs, so malformed JSON gets its 400 even on a POST
      // whose handler ignores the body. For a GET the body is dropped unread.
      return { status: 200, body: route(request, parseBody(request.method === "GET" ? "" : request.body)) };
    } catch (error) {
      if (error instanceof RouteError) return this.#error(error);
      throw error;
    }
  }

  /** The account of a request's live session, for the other route modules; null without one. */
  accountFor(authorization: string | undefined): Account | null {
    const token = this.#bearer(authorization);
    const session = token ? this.#sessions.get(token) : undefined;
    // An unknown token and an ended session both count as no session here. Callers get null and
    // not a 401, so they can treat the viewer as a guest.
    if (!session || session.revokedWith !== null) return null;
    return this.#accounts.get(session.accountId) ?? null;
  }

  /**
   * Looks up without creating, unlike #account, which makes the account when the name is new.
   */
  accountByName(username: string): Account | null {
    for (const account of this.#accounts.values()) if (account.username === username) return account;
    return null;
  }

  authJsonOf(account: Account): JsonObject {
    return this.#authJson(account);
  }

  /** The account's payment requests as the status reply lists them, newest first. */
  paymentHistoryOf(account: Account): JsonObject[] {
    this.#settleDuePayments();
    // The filter builds a new array, and that copy is what gets reversed. Reversing #payments
    // itself would upset the order that ids and the search for the latest request rely on.
    return this.#payments
      .filter((p) => p.accountId === account.id)
      .reverse()
      .map((p) => this.#paymentJson(p));
  }

  /**
   * Extra fields are spread last, beside the message and code. This is how the refusal of a bound
   * account carries its transfer_code to the app.
   */
  #error(error: RouteError): AuthReply {
    return { status: error.status, body: { message: error.message, code: error.code, ...error.extra } };
  }

  #route(method: string, path: string): RouteHandler | null {
    // Built on the first request and kept across resets. That works because the handlers read the
    // maps through this when they run, not when the table is made.
    this.#routes ??= this.#routeTable();
    return this.#routes[`${method} ${path}`] ?? null;
  }

  #routeTable(): Record<string, RouteHandler> {
    return {
      "GET auth/me/": (r) => ({ auth: this.#authJson(this.#signedIn(r).account) }),
      "POST auth/logout/": (r) => {
        // Logging out deletes the session where ending it elsewhere would mark it, so a later use
        // of the token gets invalid_token. A missing or unknown token still answers ok.
        const token = this.#bearer(r.authorization);
        if (token) this.#sessions.delete(token);
        return { ok: true };
      },
      "GET auth/telegram/start/": (r) => this.#telegramStart(r),
      "GET auth/telegram/status/": (r) => this.#telegramStatus(r),
      "POST auth/google/native/": (_r, body) => this.#googleLogin(body),
      "POST auth/exchange/": (_r, body) => this.#exchange(body),
      "POST auth/qr/start/": (_r, body) => this.#qrStart(body),
      "POST auth/qr/status/": (_r, body) => this.#qrStatus(body),
      "POST auth/qr/approve/": (r, body) => this.#qrApprove(r, body),
      "GET referrals/me/": (r) => ({ referral: this.#referralJson(this.#signedIn(r).account) }),
      "POST referrals/apply/": (r, body) => this.#applyReferral(r, body),
      "POST gifts/redeem/": (r, body) => this.#redeem(r, body),
      "GET vip-gift/": (r) => ({ gift: this.#giftJson(this.#signedIn(r).account) }),
      "POST vip-gift/claim/": (r) => this.#claimGift(r),
      "POST vip-gift/dismiss/": (r) => {
        const { account } = this.#signedIn(r);
        account.gift.dismissed = true;
        return { gift: this.#giftJson(account) };
      },
      "POST devices/recovery/request/": (_r, body) => this.#recoveryRequest(body),
      "POST devices/transfer/status/": (_r, body) => this.#transferStatus(body),
      "POST purchases/telegram-link/": (r, body) => this.#paymentLink(r, body),
      "GET purchases/status/": (r) => this.#paymentStatus(r),
    };
  }

  /** What the account of a live session may watch; a guest's access for anyone else. */
  accessFor(authorization: string | undefined): ViewerAccess {
    this.#settleDuePayments();
    const token = this.#bearer(authorization);
    const session = token ? this.#sessions.get(token) : undefined;
    const account =
      session && session.revokedWith === null ? this.#accounts.get(session.accountId) : undefined;
    if (!account) return GUEST_ACCESS;
    // The set is copied, so an unlock that happens later does not change an access object another
    // module is still holding.
    return { vip: this.#isVip(account), unlockedSeriesIds: new Set(account.unlockedSeries) };
  }

  // ---- accounts and sessions ---------------------------------------------------

  #account(username: string, nickname = ""): Account {
    // Finds or creates: sign-ins and control operations can name a user who does not exist yet.
    // The nickname is used only on creation.
    for (const account of this.#accounts.values()) if (account.username === username) return account;
    // The id is taken first and the counter has moved on by the time the referral code is built,
    // so the code ends in the id plus one: mya with id 1 gets MYA2, and kyaw with id 2 gets KYAW3.
    // Characters outside A-Z and 0-9 are dropped from the name part.
    const account: Account = {
      id: this.#nextId++,
      username,
      nickname,
      profilePictureUrl: "",
      vipUntil: null,
      deviceId: null,
      referralCode: `${username.toUpperCase().replace(/[^A-Z0-9]/g, "")}${this.#nextId}`,
      referredBy: null,
      unlockedSeries: new Set(),
      gift: { claimed: false, dismissed: false },
    };
    this.#accounts.set(account.id, account);
    return account;
  }

  #isVip(account: Account): boolean {
    // The end is exclusive: at exactly vipUntil the account is no longer VIP.
    return account.vipUntil !== null && account.vipUntil > this.#now();
  }

  #addVipDays(account: Account, days: number): void {
    // Adds to the time that is left, or starts from now if VIP has lapsed or was not granted. With
    // 2 days left, 3 more make 5; with an expiry of last week, 3 more end 3 days from now.
    const from = Math.max(account.vipUntil ?? 0, this.#now());
    account.vipUntil = from + days * DAY_MS;
  }

  #authJson(account: Account): JsonObject {
    return {
      authenticated: true,
      username: account.username,
      nickname: account.nickname,
      is_vip: this.#isVip(account),
      vip_expires_at: this.#isVip(account) ? iso(account.vipUntil) : null,
      telegram: { photo_url: "" },
      profile_picture_url: account.profilePictureUrl,
      needs_onboarding: false,
    };
  }

  #bearer(header: string | undefined): string | null {
    // The scheme is matched with this exact capitalisation and a space. A header holding nothing
    // but blanks after it can give an empty string, which is why callers test for a truthy token
    // and not for null.
    const match = /^Bearer (.+)$/.exec(header ?? "");
    return match ? match[1]!.trim() : null;
  }

  #endedSession(header: string | undefined): string | null {
    // Null covers no token, an unknown token and a live session alike. Only a session marked as
    // ended yields a code, and the other cases are left to the route.
    const token = this.#bearer(header);
    return token ? (this.#sessions.get(token)?.revokedWith ?? null) : null;
  }

  #signedIn(request: AuthRequest): { token: string; session: Session; account: Account } {
    const token = this.#bearer(request.authorization);
    if (!token) return fail(401, "not_authenticated", UNAUTHORIZED_MESSAGES.not_authenticated!);
    // Does not look at revokedWith itself. It relies on reply() having answered ended sessions
    // before any handler runs, so a caller outside that path would have to check first.
    const session = this.#sessions.get(token);
    const account = session ? this.#accounts.get(session.accountId) : undefined;
    if (!session || !account) return fail(401, "invalid_token", UNAUTHORIZED_MESSAGES.invalid_token!);
    return { token, session, account };
  }

  #deviceOf(body: JsonObject): string {
    const deviceId = text(body.device_id);
    if (deviceId === "") return fail(400, "device_id_required", "device_id_required");
    return deviceId;
  }

  /** The token reply of a login, or the refusal of an account bound to another device. */
  #signIn(account: Account, deviceId: string): JsonObject {
    // An account with no device yet, or signing in on the same device again, passes even while
    // binding is on. A refusal opens a new recovery, and its code in the 409 is what the app needs
    // to ask for the account back.
    if (this.#bindDevices && account.deviceId !== null && account.deviceId !== deviceId) {
      const transferCode = `TR-${secret(6)}`;
      this.#recoveries.set(transferCode, {
        transferCode,
        accountId: account.id,
        deviceId: null,
        status: "waiting",
      });
      return fail(409, "account_bound_to_other_device", "This account is bound to another device.", {
        transfer_code: transferCode,
      });
    }
    // The latest sign-in becomes the bound device. Sessions from earlier logins are left alone
    // here; flows that move the account end them on their own.
    account.deviceId = deviceId;
    const token = `dev-${secret(16)}`;
    this.#sessions.set(token, { accountId: account.id, deviceId, revokedWith: null });
    return { access_token: token, auth: this.#authJson(account) };
  }

  /** Ends every session of the account except `keep`, with the code their next request gets. */
  #endSessions(accountId: number, code: string, keep: string | null = null): void {
    for (const [token, session] of this.#sessions) {
      if (session.accountId === accountId && token !== keep) session.revokedWith = code;
    }
  }

  // ---- logins ------------------------------------------------------------------

  #telegramStart(request: AuthRequest): JsonObject {
    if (request.query.get("return_url") === null)
      return fail(400, "return_url_required", "return_url is required.");
    const state = `tg-${secret(8)}`;
    this.#telegram.set(state, { status: "pending", accountId: null, code: null, error: null });
    const link = `https://t.me/zuvo_login_bot?start=${state}`;
    return { state, telegram_url: link, web_url: link };
  }

  #telegramStatus(request: AuthRequest): JsonObject {
    // Safe to repeat: a completed login returns the same code on each poll, and single use is
    // enforced later, at the exchange.
    const login = this.#telegram.get(request.query.get("state") ?? "");
    if (!login) return fail(404, "login_not_found", "Login not found.");
    if (login.status === "complete") return { status: "complete", code: login.code };
    if (login.status === "failed") return { status: "failed", error: login.error };
    return { status: login.status };
  }

  #googleLogin(body: JsonObject): JsonObject {
    const idToken = text(body.id_token);
    if (idToken === "" || idToken === "invalid")
      return fail(400, "invalid_id_token", "Invalid Google ID token.");
    const deviceId = this.#deviceOf(body);
    // A development ID token names its user: "dev:<username>"; any other is the first user.
    const username = idToken.startsWith("dev:") ? idToken.slice(4) : "mya";
    return this.#signIn(this.#account(username), deviceId);
  }

  #loginCode(accountId: number): string {
    const code = `code-${secret(8)}`;
    this.#codes.set(code, { accountId, used: false });
    return code;
  }

  #exchange(body: JsonObject): JsonObject {
    const entry = this.#codes.get(text(body.code));
    if (!entry || entry.used) return fail(400, "invalid_code", "The login code is invalid or was used.");
    // The device id is checked before the code is marked as used, so a request that forgot it gets
    // a 400 and can be repeated with the same code.
    const deviceId = this.#deviceOf(body);
    entry.used = true;
    return this.#signIn(this.#accounts.get(entry.accountId)!, deviceId);
  }

  #qrStart(body: JsonObject): JsonObject {
    // Called for its refusal alone: a start without device_id gets a 400, and the value itself is
    // not kept with the login.
    this.#deviceOf(body);
    const state = `qr-${secret(8)}`;
    const payload = `zuvoqr:${secret(12)}`;
    const login: QrLogin = {
      state,
      payload,
      status: "pending",
      accountId: null,
      code: null,
      error: null,
      expiresAt: this.#now() + QR_LIFETIME_S * 1000,
    };
    this.#qr.set(state, login);
    return { state, qr_payload: payload, expires_in_seconds: QR_LIFETIME_S };
  }

  #qrExpireIfDue(login: QrLogin): void {
    // Expiry is applied when a status or approval request looks at the login. With 120 seconds, a
    // code made at 0 is still pending at 119,999 ms and expired at 120,000. A completed or failed
    // login keeps its status.
    if (login.status === "pending" && this.#now() >= login.expiresAt) login.status = "expired";
  }

  #qrStatus(body: JsonObject): JsonObject {
    const login = this.#qr.get(text(body.state));
    if (!login) return fail(404, "qr_not_found", "QR login not found.");
    this.#qrExpireIfDue(login);
    switch (login.status) {
      case "complete":
        return { status: "complete", code: login.code };
      case "expired":
        return { status: "expired", message: "QR code expired." };
      case "failed":
        return { status: "failed", error: login.error };
      default:
        return { status: "pending" };
    }
  }

  /** The old device approves: the new one completes, the old session ends. */
  #qrApprove(request: AuthRequest, body: JsonObject): JsonObject {
    const { token, account } = this.#signedIn(request);
    // The map is keyed by state, but the approving device knows only the payload it scanned, hence
    // the search. A missing payload reads as the empty string and matches none, since the stored
    // ones start with "zuvoqr:".
    const login = [...this.#qr.values()].find((q) => q.payload === text(body.qr_payload));
    if (!login) return fail(404, "qr_not_found", "QR login not found.");
    this.#qrExpireIfDue(login);
    if (login.status !== "pending") return fail(400, "qr_not_pending", "This QR code can no longer be used.");
    this.#completeQr(login, account);
    // Ends just the session that approved, after its work is done: this reply still says ok, and
    // the old device learns of the change from the 401 on its next request.
    this.#sessions.get(token)!.revokedWith = "session_replaced";
    return { ok: true };
  }

  #completeQr(login: QrLogin, account: Account): void {
    login.status = "complete";
    login.accountId = account.id;
    // Issues a code, not a token. The new device receives it by polling and still has to exchange
    // it, and that exchange is where the session is made and the device bound.
    login.code = this.#loginCode(account.id);
    // The approval moves the account: the new device may bind it.
    account.deviceId = null;
  }

  // ---- referral, gifts, promo codes --------------------------------------------

  #referralJson(account: Account): JsonObject {
    // The figures are computed from who names this account as referrer, with no counters to keep
    // in step. Two invited accounts give 2 clicks, 2 successful invites and 6 earned days.
    const invited = [...this.#accounts.values()].filter((a) => a.referredBy === account.id);
    return {
      program: {
        enabled: true,
        title: "Invite & Earn VIP",
        description: "သူငယ်ချင်းကို ဖိတ်ပြီး VIP ရက်များ ရယူပါ။",
        terms: ["ဖိတ်ခံရသူ Login ဝင်ပြီးမှ ရက်ရပါမည်"],
        referrer_reward_days: 3,
        invitee_reward_days: 1,
      },
      code: account.referralCode,
      invite_link: `zuvoshortdrama-app://invite?code=${account.referralCode}`,
      stats: {
        clicks: invited.length,
        successful_invites: invited.length,
        vip_days_earned: invited.length * 3,
      },
      recent: invited.map((a) => ({ username: a.username, status: "rewarded", reward_days: 3 })),
    };
  }

  #applyReferral(request: AuthRequest, body: JsonObject): JsonObject {
    const { account } = this.#signedIn(request);
    const code = text(body.code);
    const owner = [...this.#accounts.values()].find((a) => a.referralCode === code);
    if (!owner) return fail(400, "invalid_referral_code", "Invite code မမှန်ပါ။");
    if (owner.id === account.id) return fail(400, "own_referral_code", "ကိုယ့် Invite code ကို သုံး၍မရပါ။");
    if (account.referredBy !== null) return fail(400, "referral_already_applied", "Invite code သုံးပြီးသားပါ။");
    // Recorded before the days are given and not cleared short of a reset, so an account can be
    // invited once. The owner gains 3 days and the invited account 1, the same numbers the
    // referral reply advertises.
    account.referredBy = owner.id;
    this.#addVipDays(owner, 3);
    this.#addVipDays(account, 1);
    return { message: "Invite အတည်ပြုပြီးပါပြီ။ VIP ၁ ရက် ရပါပြီ။", auth: this.#authJson(account) };
  }

  #redeem(request: AuthRequest, body: JsonObject): JsonObject {
    const { account } = this.#signedIn(request);
    // The presence of a token field picks the gift links, even when its value is unusable; without
    // it the code is looked up among the promo codes. A key from one set is therefore not found in
    // the other.
    const byToken = body.token !== undefined;
    const key = byToken ? text(body.token) : text(body.code);
    const entry = (byToken ? this.#gifts : this.#promos).get(key);
    if (!entry) return fail(400, "invalid_gift", byToken ? "Gift link မမှန်ပါ။" : "Promo code မမှန်ပါ။");
    if (entry.used) return fail(400, "gift_already_used", "သုံးပြီးသားဖြစ်ပါသည်။");
    entry.used = true;
    this.#addVipDays(account, entry.days);
    return { success: true, message: `VIP ${entry.days} ရက် ရယူပြီးပါပြီ။`, auth: this.#authJson(account) };
  }

  #giftJson(account: Account): JsonObject {
    const { claimed, dismissed } = account.gift;
    // Claiming and dismissing both close the offer for good. If both flags are set, the status
    // reads "claimed", since that is tested first.
    const claimable = !claimed && !dismissed;
    return {
      available: claimable,
      claimable,
      show_popup: claimable,
      status: claimed ? "claimed" : dismissed ? "dismissed" : "available",
      title: "VIP ၃ ရက် လက်ဆောင်",
      subtitle: "အခမဲ့ VIP ၃ ရက်",
      benefits: ["ကြော်ငြာမပါ", "VIP ဇာတ်ကားများ"],
      duration_days: 3,
      claim_by: null,
      dismissed,
    };
  }

  #claimGift(request: AuthRequest): JsonObject {
    const { account } = this.#signedIn(request);
    if (account.gift.claimed || account.gift.dismissed)
      return fail(400, "gift_unavailable", "Gift မရနိုင်တော့ပါ။");
    account.gift.claimed = true;
    this.#addVipDays(account, 3);
    return { auth: this.#authJson(account), gift: this.#giftJson(account) };
  }

  // ---- device recovery ---------------------------------------------------------

  #recoveryRequest(body: JsonObject): JsonObject {
    const recovery = this.#recoveries.get(text(body.transfer_code));
    if (!recovery || recovery.status === "expired") {
      return fail(410, "transfer_expired", "Recovery request သက်တမ်းကုန်သွားပါပြီ။");
    }
    recovery.deviceId = this.#deviceOf(body);
    // Moves forward from "waiting" only, so asking again with the same code does not undo an
    // administrator's answer; the reply then shows the status already reached.
    if (recovery.status === "waiting") recovery.status = "pending";
    return { status: recovery.status, message: "Admin စစ်ဆေးနေပါသည်။" };
  }

  #transferStatus(body: JsonObject): JsonObject {
    const recovery = this.#recoveries.get(text(body.transfer_code));
    if (!recovery || recovery.status === "expired") {
      return fail(410, "transfer_expired", "Recovery request သက်တမ်းကုန်သွားပါပြီ။");
    }
    if (recovery.status === "rejected") {
      return fail(403, "transfer_rejected", "Recovery request ကို Admin က ပယ်ထားပါသည်။", { status: "rejected" });
    }
    // "waiting" is shown to the app as "pending". A recovery that is already "complete" also
    // returns here with its bare status, so the token is handed out by one poll and not repeated.
    if (recovery.status !== "approved")
      return { status: recovery.status === "waiting" ? "pending" : recovery.status };
    // Read before anything changes: a poll without device_id fails with a 400 while the recovery
    // is still approved and the old sessions still work.
    const deviceId = this.#deviceOf(body);
    const account = this.#accounts.get(recovery.accountId)!;
    // The order matters. Ending sessions after the sign-in would end the new one too, and without
    // clearing the device first the sign-in would be refused while binding is on.
    this.#endSessions(account.id, "session_replaced");
    account.deviceId = null;
    recovery.status = "complete";
    return {
      status: "complete",
      message: "Device recovery အောင်မြင်ပါပြီ။",
      ...this.#signIn(account, deviceId),
    };
  }

  // ---- Telegram payments -------------------------------------------------------

  #priceOf(optionType: string): number {
    const prices = this.#prices();
    const byType: Record<string, number> = {
      unlock_drama: prices.unlockDrama,
      month_vip: prices.monthVip,
      year_premium: prices.yearPremium,
    };
    const price = byType[optionType];
    return price === undefined ? fail(400, "invalid_option_type", "Unknown purchase option.") : price;
  }

  #paymentLink(request: AuthRequest, body: JsonObject): JsonObject {
    const { account } = this.#signedIn(request);
    const optionType = text(body.option_type);
    let amount = this.#priceOf(optionType);
    let episodeId: number | null = null;
    let seriesId: number | null = null;
    let seriesTitle = "";
    if (optionType === "unlock_drama") {
      if (typeof body.episode_id !== "number")
        return fail(400, "episode_required", "episode_id is required.");
      const episode = this.#episode(body.episode_id);
      if (!episode) return fail(404, "not_found", "Episode not found.");
      episodeId = body.episode_id;
      seriesId = episode.seriesId;
      seriesTitle = episode.seriesTitle ?? "";
      // A drama's own price replaces the list price; null or a missing price falls back to it.
      // With the default prices an episode without its own price costs 1500.
      amount = episode.unlockPriceKs ?? amount;
    }
    const policy = this.#purchasePolicy;
    // The amount, title and automatic decision are fixed at this moment. Under an approve policy
    // of 2000 ms, a request made at 10,000 is due at 12,000; without a policy autoDecision is null
    // and the request waits for the control path.
    const payment: PaymentRequest = {
      id: this.#payments.length + 1,
      accountId: account.id,
      optionType,
      amountKs: amount,
      episodeId,
      seriesId,
      seriesTitle,
      status: "pending",
      createdAt: this.#now(),
      decidedAt: null,
      autoDecision: policy && { approve: policy.decision === "approve", at: this.#now() + policy.afterMs },
    };
    this.#payments.push(payment);
    return {
      ...(this.#paymentRequestIds ? { payment_request_id: payment.id } : {}),
      option_type: optionType,
      amount_ks: amount,
      formatted_amount: `${amount.toLocaleString("en-US")} Ks`,
      telegram_url: `https://t.me/zuvo_pay_bot?start=pay_${payment.id}`,
    };
  }

  #paymentJson(payment: PaymentRequest): JsonObject {
    const labels: Record<string, string> = {
      pending: "စစ်ဆေးနေသည်",
      approved: "အတည်ပြုပြီး",
      rejected: "ပယ်ချထားသည်",
    };
    return {
      id: payment.id,
      kind: "telegram",
      option_type: payment.optionType,
      option_label: OPTION_LABELS[payment.optionType] ?? payment.optionType,
      amount_ks: payment.amountKs,
      status: payment.status,
      status_label: labels[payment.status] ?? payment.status,
      series_title: payment.seriesTitle,
      series_id: payment.seriesId,
      episode_id: payment.episodeId,
      created_at: iso(payment.createdAt),
      updated_at: iso(payment.decidedAt ?? payment.createdAt),
      approved_at: payment.status === "approved" ? iso(payment.decidedAt) : null,
      rejected_at: payment.status === "rejected" ? iso(payment.decidedAt) : null,
    };
  }

  #paymentStatus(request: AuthRequest): JsonObject {
    const { account } = this.#signedIn(request);
    const vip = this.#isVip(account);
    // Entries that are not positive whole numbers are dropped without an error: "101,abc,-3,"
    // leaves just 101, because the empty last part turns into 0. A missing parameter gives an
    // empty list in the same way.
    const asked = (request.query.get("episode_ids") ?? "")
      .split(",")
      .map((id) => Number(id))
      .filter((id) => Number.isSafeInteger(id) && id > 0);
    const unlocked: JsonObject[] = [];
    for (const id of asked) {
      const episode = this.#episode(id);
      // VIP opens each known episode that was asked about, while a paid unlock covers the whole
      // series of the episode. Unknown and still locked episodes are simply left out of the list.
      if (episode && (vip || account.unlockedSeries.has(episode.seriesId))) {
        unlocked.push({
          ...episode.json,
          access: { can_watch: true, is_locked: false, is_premium: false, reason: "" },
        });
      }
    }
    return {
      auth: this.#authJson(account),
      is_vip: vip,
      unlocked_episodes: unlocked,
      payment_history: this.paymentHistoryOf(account),
      unlocked_series_ids: [...account.unlockedSeries],
    };
  }

  /** Decides the requests whose policy time has come, as an administrator would have by now. */
  #settleDuePayments(): void {
    const now = this.#now();
    for (const payment of this.#payments) {
      const auto = payment.autoDecision;
      // A request decided by hand before its time is no longer pending and is skipped, so the
      // first decision stands. The decision takes effect when some request triggers this check,
      // and decidedAt and any VIP days count from that moment, not from the due time.
      if (payment.status === "pending" && auto && auto.at <= now) this.#decidePayment(payment, auto.approve);
    }
  }

  #decidePayment(payment: PaymentRequest, approve: boolean): void {
    // Guards against granting twice: a second approval would otherwise add another 30 or 365 days.
    if (payment.status !== "pending")
      fail(400, "already_decided", `Payment ${payment.id} is ${payment.status}.`);
    payment.status = approve ? "approved" : "rejected";
    payment.decidedAt = this.#now();
    if (!approve) return;
    const account = this.#accounts.get(payment.accountId)!;
    const days = VIP_DAYS[payment.optionType];
    // For month_vip this adds 30 days on top of what is left. An option without days falls to the
    // next branch, which adds the series; adding one that is already unlocked changes nothing, as
    // it is a set.
    if (days !== undefined) this.#addVipDays(account, days);
    else if (payment.seriesId !== null) account.unlockedSeries.add(payment.seriesId);
  }

  // ---- control -----------------------------------------------------------------

  /** Answers a control path under /__control/auth/; null for any other path. */
  control(method: string, path: string, rawBody: string): AuthReply | null {
    if (!path.startsWith(AUTH_CONTROL_PREFIX)) return null;
    // One trailing slash is optional, so "/__control/auth/qr" and "/__control/auth/qr/" name the
    // same operation.
    const name = path.slice(AUTH_CONTROL_PREFIX.length).replace(/\/$/, "");
    try {
      const body = method === "POST" ? parseBody(rawBody) : {};
      // Reading the state is the one GET; it has to be answered before the check below turns other
      // methods away with a 405.
      if (method === "GET" && name === "state") return { status: 200, body: this.#snapshot() };
      if (method !== "POST") return fail(405, "method_not_allowed", "Control operations are POSTs.");
      return { status: 200, body: this.#controlOperation(name, body) };
    } catch (error) {
      if (error instanceof RouteError)
        return { status: error.status === 401 ? 400 : error.status, body: { error: error.message } };
      throw error;
    }
  }

  /**
   * Walks to the end and keeps the last match. Maps and arrays both iterate in the order entries
   * were added, so the last match is the most recently added one.
   */
  #latest<T>(items: Iterable<T>, wanted: (item: T) => boolean): T | null {
    let found: T | null = null;
    for (const item of items) if (wanted(item)) found = item;
    return found;
  }

  #controlOperation(name: string, body: JsonObject): JsonObject {
    const action = text(body.action);
    switch (name) {
      case "reset":
        this.reset();
        return { ok: true };
      case "settings":
        // Fields that are missing or not boolean leave their setting as it was, so a test can
        // switch one alone. The reply gives the values now in force.
        if (typeof body.bindDevices === "boolean") this.#bindDevices = body.bindDevices;
        if (typeof body.paymentRequestIds === "boolean") this.#paymentRequestIds = body.paymentRequestIds;
        return { ok: true, bindDevices: this.#bindDevices, paymentRequestIds: this.#paymentRequestIds };
      case "purchase-policy": {
        // New payment requests are approved or rejected on their own after a delay; "manual" waits for "purchase".
        const decision = text(body.decision);
        // A missing, negative or non-numeric delay becomes 0, which makes new requests due at the
        // next request that settles payments.
        const afterMs = typeof body.afterMs === "number" && body.afterMs >= 0 ? body.afterMs : 0;
        if (decision === "manual") this.#purchasePolicy = null;
        else if (decision === "approve" || decision === "reject")
          this.#purchasePolicy = { decision, afterMs };
        else return fail(400, "bad_decision", "decision: approve, reject or manual");
        return { ok: true, policy: this.#purchasePolicy && { ...this.#purchasePolicy } };
      }
      case "telegram": {
        // The bot's side: confirm (or refuse) a pending login, by state or the latest.
        const state =
          text(body.state) ||
          (this.#latest(this.#telegram.entries(), ([, l]) => l.status === "pending")?.[0] ?? "");
        const login = this.#telegram.get(state);
        if (login?.status !== "pending") return fail(404, "not_found", "No pending Telegram login.");
        if (action === "reject") {
          // The app's next poll sees "failed" with this error, or with null when the test gave no
          // text.
          login.status = "failed";
          login.error = text(body.error) || null;
          return { ok: true, state };
        }
        const account = this.#account(text(body.username) || "mya");
        login.status = "complete";
        login.accountId = account.id;
        login.code = this.#loginCode(account.id);
        // What the bot's reply button opens: the app's login-return link for this login.
        const returnLink = `zuvoshortdrama://auth?code=${encodeURIComponent(login.code)}&state=${encodeURIComponent(state)}`;
        return { ok: true, state, code: login.code, return_link: returnLink };
      }
      case "qr": {
        const state =
          text(body.state) || (this.#latest(this.#qr.values(), (q) => q.status === "pending")?.state ?? "");
        const login = this.#qr.get(state);
        if (login?.status !== "pending") return fail(404, "not_found", "No pending QR login.");
        // "expire" ends the login at once, without moving the clock. Any other action, or none,
        // approves it as the named user, who is created if new, and does so without ending an old
        // device's session.
        if (action === "expire") login.status = "expired";
        else this.#completeQr(login, this.#account(text(body.username) || "mya"));
        return { ok: true, state };
      }
      case "purchase": {
        // With an id exactly that request is meant, and deciding it a second time gives a 400.
        // Without one the newest pending request is taken, which suits a test that has just made
        // it.
        const id = typeof body.id === "number" ? body.id : null;
        const payment =
          id !== null
            ? (this.#payments.find((p) => p.id === id) ?? null)
            : this.#latest(this.#payments, (p) => p.status === "pending");
        if (!payment) return fail(404, "not_found", "No such payment request.");
        if (action !== "approve" && action !== "reject")
          return fail(400, "bad_action", "action: approve or reject");
        this.#decidePayment(payment, action === "approve");
        return { ok: true, id: payment.id, status: payment.status };
      }
      case "recovery": {
        // Without a code the newest "pending" recovery is chosen. One still "waiting", whose new
        // device has not asked yet, has to be named by its code.
        const code =
          text(body.transfer_code) ||
          (this.#latest(this.#recoveries.values(), (r) => r.status === "pending")?.transferCode ?? "");
        const recovery = this.#recoveries.get(code);
        if (!recovery) return fail(404, "not_found", "No such recovery request.");
        const next = { approve: "approved", reject: "rejected", expire: "expired" } as const;
        const status = next[action as keyof typeof next];
        if (!status) return fail(400, "bad_action", "action: approve, reject or expire");
        recovery.status = status;
        return { ok: true, transfer_code: code, status };
      }
      case "revoke": {
        // Ends sessions as another device, an expiry or a block would: their next request gets a 401 with the code.
        const code = text(body.code) || "session_replaced";
        const token = text(body.token);
        const username = text(body.username);
        let count = 0;
        for (const [key, session] of this.#sessions) {
          const account = this.#accounts.get(session.accountId);
          // Both filters must match when both are given, and an absent one matches everything, so
          // a call with neither ends the sessions of all accounts.
          if ((token && key !== token) || (username && account?.username !== username)) continue;
          session.revokedWith = code;
          count++;
        }
        return { ok: true, revoked: count };
      }
      case "vip": {
        const account = this.#account(text(body.username) || "mya");
        const days = typeof body.days === "number" ? body.days : 30;
        // Zero or a negative number removes VIP altogether and does not subtract days. Positive
        // days extend what is left, and leaving the field out grants 30.
        if (days > 0) this.#addVipDays(account, days);
        else account.vipUntil = null;
        return { ok: true, auth: this.#authJson(account) };
      }
      case "codes": {
        for (const [map, value] of [
          [this.#gifts, body.gifts],
          [this.#promos, body.promos],
        ] as const) {
          if (!isJsonObject(value)) continue;
          for (const [key, days] of Object.entries(value)) {
            // Adds to the existing codes and leaves the others alone. Naming a code that was
            // already redeemed makes it usable again with the new number of days.
            if (typeof days === "number") map.set(key, { days, used: false });
          }
        }
        return { ok: true };
      }
      default:
        return fail(404, "not_found", `POST auth/${name} is not a control operation`);
    }
  }

  /**
   * A view for tests to assert on. Due payments are decided first, so their statuses are current.
   * Session tokens are left out, and sessions are identified by user and device instead.
   */
  #snapshot(): JsonObject {
    this.#settleDuePayments();
    return {
      bindDevices: this.#bindDevices,
      paymentRequestIds: this.#paymentRequestIds,
      accounts: [...this.#accounts.values()].map((a) => ({
        id: a.id,
        username: a.username,
        is_vip: this.#isVip(a),
        device_id: a.deviceId,
        referral_code: a.referralCode,
      })),
      sessions: [...this.#sessions.values()].map((s) => ({
        username: this.#accounts.get(s.accountId)?.username ?? "",
        device_id: s.deviceId,
        revoked_with: s.revokedWith,
      })),
      telegram: [...this.#telegram.entries()].map(([state, l]) => ({ state, status: l.status })),
      qr: [...this.#qr.values()].map((q) => ({ state: q.state, status: q.status })),
      payments: this.#payments.map((p) => this.#paymentJson(p)),
      recoveries: [...this.#recoveries.values()].map((r) => ({
        transfer_code: r.transferCode,
        status: r.status,
      })),
    };
  }
}
