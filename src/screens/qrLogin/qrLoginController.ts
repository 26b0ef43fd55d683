import { errorText } from "../../api/apiException";
import type { AuthController } from "../../auth/authController";
import type { QrLoginSession } from "../../auth/sessionResults";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { PollTimer } from "../../platform/pollTimer";
import { systemClock } from "../../platform/systemClock";
import { QR_LOGIN_TEXTS } from "./qrLoginTexts";

export const QR_LOGIN_POLL_INTERVAL_MS = 2_000;

/** What the QR login screen asks of the session. */
export type QrLoginSessionApi = Pick<AuthController, "createQrLoginSession" | "pollQrLogin">;

/**
 * The new phone's side of a QR login: makes a session, shows its code and polls
 * its status every 2 s, one poll at a time, until it completes (the screen closes
 * with true) or fails or expires (polling stops; a new code can be asked for).
 */
export class QrLoginController extends ChangeNotifier {
  #session: QrLoginSession | null = null;
  #loading = true;
  #polling = false;
  #message: string | null = null;

  readonly #pollTimer: PollTimer;
  #shown = false;
  #started = false;
  #closed = false;

  constructor(
    private readonly authController: QrLoginSessionApi,
    /** Closes the screen with true; called at most once. */
    private readonly onComplete: () => void,
    clock: Clock = systemClock,
  ) {
    super();
    this.#pollTimer = new PollTimer(clock, QR_LOGIN_POLL_INTERVAL_MS, () => void this.poll());
  }

  get session(): QrLoginSession | null {
    return this.#session;
  }
  /** A session is being created. */
  get loading(): boolean {
    return this.#loading;
  }
  /** A status poll is in flight. */
  get polling(): boolean {
    return this.#polling;
  }
  /** The error or status text to show. */
  get message(): string | null {
    return this.#message;
  }

  /** The screen shows; the first attach creates the session, later ones resume polling. */
  attach(): void {
    this.#shown = true;
    if (!this.#started) {
      this.#started = true;
      void this.createSession();
    } else {
      this.#pollTimer.resume();
    }
  }

  detach(): void {
    this.#shown = false;
    this.#pollTimer.pause();
  }

  /** Also "Retry" and "QR အသစ်ထုတ်မယ်". */
  async createSession(): Promise<void> {
    this.#loading = true;
    this.#message = null;
    this.notifyListeners();
    let session: QrLoginSession;
    try {
      session = await this.authController.createQrLoginSession();
    } catch (error) {
      if (!this.#shown) return;
      // The previous code, if any, stays on screen and is still polled.
      this.#loading = false;
      this.#message = errorText(error);
      this.notifyListeners();
      return;
    }
    if (!this.#shown) return;
    this.#session = session;
    this.#loading = false;
    this.notifyListeners();
    this.#pollTimer.start();
    void this.poll();
  }

  async poll(): Promise<void> {
    const session = this.#session;
    if (session === null || this.#polling) return;
    this.#polling = true;
    try {
      const result = await this.authController.pollQrLogin(session);
      if (!this.#shown) return;
      if (result.isComplete) {
        // Whichever code was approved, this device is now signed in.
        this.#pollTimer.stop();
        this.#close();
      } else if (result.isFailed && session === this.#session) {
        this.#pollTimer.stop();
        this.#message = result.message ?? QR_LOGIN_TEXTS.expired;
        this.notifyListeners();
      }
    } catch (error) {
      // Polling goes on; the text stays until a later answer replaces it.
      if (this.#shown && session === this.#session) {
        this.#message = errorText(error);
        this.notifyListeners();
      }
    } finally {
      this.#polling = false;
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onComplete();
  }
}
