import type { Clock } from "../platform/clock";
import type { SecureStorage } from "../platform/secureStorage";
import type { IncomingLink } from "./incomingLink";

/** Where the Telegram login this device started is kept until it is answered or over. */
export const PENDING_TELEGRAM_LOGIN_KEY = "zuvo_pending_telegram_login";

type LoginReturnLink = Extract<IncomingLink, { kind: "loginReturn" }>;

/** What a login-return link tells the login it answers. */
export type LoginReturnAnswer = { kind: "error"; message: string } | { kind: "code"; code: string };

interface PendingLogin {
  state: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

function parsePending(text: string | null): PendingLogin | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { state, expires_at: expiresAt } = value as { state?: unknown; expires_at?: unknown };
    if (typeof state !== "string" || state === "" || typeof expiresAt !== "number") return null;
    return { state, expiresAt };
  } catch {
    return null;
  }
}

/**
 * The Telegram login this device started and whose answer it still takes. A return
 * link signs the device into whatever account its code belongs to, so a link is taken
 * only while such a login is pending, within that login's time limit, and when it
 * names a state, only for that login's. The login is kept in secure storage, not in
 * memory: a return that comes as a fresh start of the app (a browser tab opened on the
 * link, or an app the system ended while the user was in Telegram) still finds the
 * login its own start began, and a tab that took the answer ends it for the others.
 */
export class PendingTelegramLogin {
  constructor(
    private readonly storage: () => SecureStorage,
    private readonly clock: Clock,
  ) {}

  /** Starts waiting for the answer to the login with this state, until `expiresAt`. */
  begin(state: string, expiresAt: number): Promise<void> {
    return this.storage().write(PENDING_TELEGRAM_LOGIN_KEY, JSON.stringify({ state, expires_at: expiresAt }));
  }

  /** Whether the login with this state is neither answered nor ended; its own poll keeps its time. */
  async isPending(state: string): Promise<boolean> {
    return parsePending(await this.storage().read(PENDING_TELEGRAM_LOGIN_KEY))?.state === state;
  }

  /** Ends the login with this state; another one stays. */
  async end(state: string): Promise<void> {
    if (await this.isPending(state)) await this.#forget();
  }

  /**
   * What the link answers, or null when it answers no login started here. An error,
   * or a code other than `lastCode`, ends the pending login: its answer is in.
   */
  async take(link: LoginReturnLink, lastCode: string | null): Promise<LoginReturnAnswer | null> {
    const pending = await this.#current();
    if (pending === null || (link.state !== "" && link.state !== pending.state)) return null;
    if (link.error !== "") {
      await this.#forget();
      return { kind: "error", message: link.message ?? link.error };
    }
    if (link.code === "" || link.code === lastCode) return null;
    await this.#forget();
    return { kind: "code", code: link.code };
  }

  /** The pending login within its time limit; an unreadable or expired one is forgotten. */
  async #current(): Promise<PendingLogin | null> {
    const text = await this.storage().read(PENDING_TELEGRAM_LOGIN_KEY);
    const pending = parsePending(text);
    if (pending !== null && this.clock.now() < pending.expiresAt) return pending;
    if (text !== null) await this.#forget();
    return null;
  }

  #forget(): Promise<void> {
    return this.storage().delete(PENDING_TELEGRAM_LOGIN_KEY);
  }
}
