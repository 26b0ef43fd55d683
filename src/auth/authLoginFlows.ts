// The ways into a session: the Telegram bot login (answered by polling or by a
// login-return link), Google sign-in on the device, and a QR login that another
// signed-in device approves. Each ends in the exchange of a one-time code for a token.

import { ApiException, errorText, parseApiReply } from "../api/apiException";
import { readOptionalInt, readPresentText, readText, readTextOr, textOf } from "../models/json";
import { isTelegramLink } from "../payments/telegramLinks";
import { clockDelay } from "../platform/clock";
import type { GoogleSignIn } from "../platform/googleSignIn";
import { logFailure } from "../platform/logFailure";
import { AUTH_PATHS, type AuthHost } from "./authHost";
import { AUTH_TEXTS } from "./authTexts";
import { devicePayload } from "./devicePayload";
import type { DeviceTransfer } from "./deviceTransfer";
import { friendlyAuthError } from "./friendlyAuthError";
import { type IncomingLink, LOGIN_RETURN_URL } from "./incomingLink";
import { QrLoginPollResult, QrLoginSession } from "./sessionResults";
import { PendingTelegramLogin } from "./telegramLoginReturn";

export const TELEGRAM_POLL_INTERVAL_MS = 2_000;
export const TELEGRAM_LOGIN_TIMEOUT_MS = 120_000;

export class AuthLoginFlows {
  isLoggingIn = false;
  lastAuthCode: string | null = null;
  readonly #telegramLogin: PendingTelegramLogin;
  #googleInit: Promise<void> | null = null;

  constructor(
    private readonly host: AuthHost,
    private readonly googleSignIn: GoogleSignIn,
    private readonly transfer: DeviceTransfer,
  ) {
    this.#telegramLogin = new PendingTelegramLogin(() => host.tokenStore.storage, host.clock);
  }

  #devicePayload() {
    return devicePayload(this.host.tokenStore, () => this.host.platform());
  }

  // ---- Telegram ------------------------------------------------------------

  /** Telegram bot login; never fails (the failure text goes to `errorMessage`). */
  async startTelegramLogin(): Promise<void> {
    if (this.isLoggingIn) return;
    const { api, clock, state } = this.host;
    this.isLoggingIn = true;
    state.errorMessage = null;
    this.host.notify();
    let loginState = "";
    try {
      const reply = await api.get(AUTH_PATHS.telegramStart, {
        return_url: LOGIN_RETURN_URL,
        mode: "bot",
      });
      loginState = textOf(reply.state);
      const telegramUrl = textOf(reply.telegram_url);
      const webUrl = textOf(reply.web_url);
      // Only Telegram's own links are opened as Telegram.
      if (loginState === "" || !isTelegramLink(telegramUrl))
        throw new ApiException(AUTH_TEXTS.telegramUrlMissing);
      await this.#telegramLogin.begin(loginState, clock.now() + TELEGRAM_LOGIN_TIMEOUT_MS);
      await this.#openTelegramLogin(telegramUrl, webUrl);
      await this.#pollTelegramLoginStatus(loginState);
    } catch (error) {
      await this.transfer.capture(error);
      state.errorMessage = friendlyAuthError("Telegram", error);
      this.host.notify();
    } finally {
      this.isLoggingIn = false;
      if (loginState !== "")
        await this.#telegramLogin.end(loginState).catch(logFailure("Ending the Telegram login failed: "));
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
      return await this.host.platform().opener.launch(address, mode);
    } catch (error) {
      console.error("Opening Telegram failed: ", error);
      return false;
    }
  }

  async #pollTelegramLoginStatus(loginState: string): Promise<void> {
    const { api, clock } = this.host;
    const deadline = clock.now() + TELEGRAM_LOGIN_TIMEOUT_MS;
    for (;;) {
      if (clock.now() >= deadline) throw new ApiException(AUTH_TEXTS.telegramTimedOut);
      await clockDelay(clock, TELEGRAM_POLL_INTERVAL_MS);
      // The login-return link may have answered this login meanwhile.
      if (!(await this.#telegramLogin.isPending(loginState))) return;
      const reply = await api.get(AUTH_PATHS.telegramStatus, { state: loginState });
      const status = textOf(reply.status);
      if (status === "complete") {
        const code = textOf(reply.code);
        if (code === "") throw new ApiException(AUTH_TEXTS.telegramCodeMissing);
        if (!(await this.#telegramLogin.isPending(loginState))) return;
        await this.#telegramLogin.end(loginState);
        await this.#exchangeLoginCode(code);
        return;
      }
      if (status === "failed") throw new ApiException(textOf(reply.error) || AUTH_TEXTS.telegramFailed);
    }
  }

  /** A login-return link, taken only as the answer to a Telegram login started here. */
  async handleLoginReturn(link: Extract<IncomingLink, { kind: "loginReturn" }>): Promise<void> {
    const state = this.host.state;
    const answer = await this.#telegramLogin.take(link, this.lastAuthCode);
    if (answer === null) {
      console.warn("Ignored a login-return link that answers no pending login started here");
      return;
    }
    if (answer.kind === "error") {
      state.errorMessage = answer.message;
      this.host.notify();
      return;
    }
    this.lastAuthCode = answer.code;
    state.errorMessage = null;
    this.host.notify();
    try {
      await this.#exchangeLoginCode(answer.code);
    } catch (error) {
      await this.transfer.capture(error);
      state.errorMessage = errorText(error);
    }
    this.host.notify();
  }

  // ---- Google ----------------------------------------------------------------

  /** Google sign-in on the device; never fails (the failure text goes to `errorMessage`). */
  async startGoogleLogin(): Promise<void> {
    if (this.isLoggingIn) return;
    const state = this.host.state;
    this.isLoggingIn = true;
    state.errorMessage = null;
    this.host.notify();
    try {
      await this.#ensureGoogleInitialized();
      const account = await this.googleSignIn.authenticate();
      const idToken = account.idToken ?? "";
      if (idToken === "") throw new ApiException(AUTH_TEXTS.googleTokenMissing);
      const reply = await this.host.api.post(AUTH_PATHS.googleNative, {
        id_token: idToken,
        ...(await this.#devicePayload()),
      });
      await this.host.signIn(reply);
    } catch (error) {
      await this.transfer.capture(error);
      state.errorMessage = friendlyAuthError("Google", error);
      this.host.notify();
    } finally {
      this.isLoggingIn = false;
    }
  }

  /** The one-time set-up, kept for the run (a failed one stays failed). */
  #ensureGoogleInitialized(): Promise<void> {
    this.#googleInit ??= this.googleSignIn.initialize({
      serverClientId: this.host.config().googleServerClientId,
    });
    return this.#googleInit;
  }

  // ---- QR --------------------------------------------------------------------

  /** Starts a QR login whose code another signed-in device approves. */
  async createQrLoginSession(): Promise<QrLoginSession> {
    const reply = await this.host.api.post(AUTH_PATHS.qrStart, await this.#devicePayload());
    // Not kept, but a value that is not a number fails the call.
    parseApiReply(reply, (r) => readOptionalInt(r, "expires_in_seconds"));
    const state = textOf(reply.state);
    const payload = readText(reply, "qr_payload", "qr_text");
    if (state === "" || payload === "") throw new ApiException(AUTH_TEXTS.qrCodeMissing);
    return new QrLoginSession(state, payload);
  }

  /** One status read of a QR login; a complete one signs this device in before it returns. */
  async pollQrLogin(session: QrLoginSession): Promise<QrLoginPollResult> {
    const reply = await this.host.api.post(AUTH_PATHS.qrStatus, {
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
    const reply = await this.host.api.post(AUTH_PATHS.exchange, { code, ...(await this.#devicePayload()) });
    await this.host.signIn(reply);
  }
}
