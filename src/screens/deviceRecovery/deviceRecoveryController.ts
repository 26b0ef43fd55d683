import { errorText } from "../../api/apiException";
import type { AuthController } from "../../auth/authController";
import { DeviceRecoveryPollResult } from "../../auth/sessionResults";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { getPlatform } from "../../platform/platform";
import { PollTimer } from "../../platform/pollTimer";
import { systemClock } from "../../platform/systemClock";

export const DEVICE_RECOVERY_POLL_INTERVAL_MS = 4_000;

export const DEVICE_RECOVERY_TEXTS = {
  title: "Device Recovery",
  rejectedHeading: "Request ငြင်းပယ်ခံရပါသည်",
  restartHeading: "Recovery ပြန်စရန်လိုပါသည်",
  waitingHeading: "Admin စစ်ဆေးနေပါသည်",
  failedBody: "Google သို့မဟုတ် Telegram login ကို ပြန်စမ်းပြီး request အသစ်တင်ပါ။",
  waitingBody: "ဖုန်းဟောင်းမရှိတော့ကြောင်း request တင်ပြီးပါပြီ။ အကောင့်ပိုင်ရှင်ဖြစ်ကြောင်း Admin စစ်ဆေးပြီး approve လုပ်ပါမည်။",
  leaveNote: "ဒီစာမျက်နှာကနေ ထွက်ထားလည်း request မပျောက်ပါ။ နောက်မှ Login စာမျက်နှာကနေ ပြန်စစ်နိုင်ပါတယ်။",
  retry: "ပြန်စမ်းမယ်",
} as const;

/** The status the session gives when the request could not be made at all. */
const FAILED_STATUS = "failed";
const FAILED_STATUSES: ReadonlySet<string> = new Set(["rejected", "expired", FAILED_STATUS]);

/** Whether the recovery has ended without success, so the retry button shows. */
export function isFailedRecoveryStatus(status: string): boolean {
  return FAILED_STATUSES.has(status);
}

/** The heading for a status. */
export function deviceRecoveryHeading(status: string): string {
  if (status === "rejected") return DEVICE_RECOVERY_TEXTS.rejectedHeading;
  if (status === "expired" || status === FAILED_STATUS) return DEVICE_RECOVERY_TEXTS.restartHeading;
  return DEVICE_RECOVERY_TEXTS.waitingHeading;
}

/** What the device recovery screen asks of the session. */
export type DeviceRecoveryApi = Pick<AuthController, "requestDeviceRecovery" | "pollDeviceRecovery">;

export interface DeviceRecoveryControllerOptions {
  clock?: Clock;
  /** Defaults to the installed platform's. */
  lifecycle?: AppLifecycle;
}

/**
 * Files the recovery request of a new phone, then polls its status every 4 s (and
 * at once when the app returns while it is pending), one poll at a time, until it
 * completes (the screen closes with true) or is rejected, expires or fails.
 */
export class DeviceRecoveryController extends ChangeNotifier {
  #submitting = true;
  #polling = false;
  #status = "pending";
  #message: string | null = null;

  readonly #pollTimer: PollTimer;
  #shown = false;
  #started = false;
  #closed = false;
  readonly #lifecycle: AppLifecycle | undefined;
  readonly #onLifecycle = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(
    private readonly authController: DeviceRecoveryApi,
    /** Closes the screen with true; called at most once. */
    private readonly onComplete: () => void,
    options: DeviceRecoveryControllerOptions = {},
  ) {
    super();
    this.#lifecycle = options.lifecycle;
    this.#pollTimer = new PollTimer(
      options.clock ?? systemClock,
      DEVICE_RECOVERY_POLL_INTERVAL_MS,
      () => void this.poll(),
    );
  }

  /** The recovery request is being sent. */
  get submitting(): boolean {
    return this.#submitting;
  }
  get polling(): boolean {
    return this.#polling;
  }
  /** The last status from the backend. */
  get status(): string {
    return this.#status;
  }
  /** The last message from the backend or the session. */
  get message(): string | null {
    return this.#message;
  }
  get failed(): boolean {
    return isFailedRecoveryStatus(this.#status);
  }

  get #appLifecycle(): AppLifecycle {
    return this.#lifecycle ?? getPlatform().lifecycle;
  }

  /** The screen shows; the first attach files the request, later ones resume polling. */
  attach(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#appLifecycle.addObserver(this.#onLifecycle);
    if (!this.#started) {
      this.#started = true;
      void this.submitAndPoll();
    } else {
      this.#pollTimer.resume();
    }
  }

  detach(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.#appLifecycle.removeObserver(this.#onLifecycle);
    this.#pollTimer.pause();
  }

  /** Also the retry button. */
  async submitAndPoll(): Promise<void> {
    this.#submitting = true;
    this.#message = null;
    this.notifyListeners();
    const result = await this.#settle(() => this.authController.requestDeviceRecovery());
    if (!this.#shown) return;
    this.#submitting = false;
    this.#status = result.status;
    this.#message = result.message;
    this.notifyListeners();
    // Any status but a failed one waits, also one the app does not know.
    if (!isFailedRecoveryStatus(result.status)) {
      this.#pollTimer.start();
      void this.poll();
    }
  }

  async poll(): Promise<void> {
    // While the request runs there is nothing to poll yet.
    if (this.#polling || this.#submitting || !this.#shown) return;
    this.#polling = true;
    const result = await this.#settle(() => this.authController.pollDeviceRecovery());
    this.#polling = false;
    if (!this.#shown) return;
    if (result.isComplete) {
      this.#pollTimer.stop();
      this.#close();
      return;
    }
    this.#status = result.status;
    this.#message = result.message;
    this.notifyListeners();
    if (result.isFailed || result.status === FAILED_STATUS) this.#pollTimer.stop();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed" && this.#status === "pending") void this.poll();
  }

  /**
   * The session turns backend failures into results; anything else it raises
   * (say, an unreadable device identity) ends the recovery as failed, so the
   * screen never waits forever.
   */
  async #settle(call: () => Promise<DeviceRecoveryPollResult>): Promise<DeviceRecoveryPollResult> {
    try {
      return await call();
    } catch (error) {
      console.error("Device recovery request failed: ", error);
      return new DeviceRecoveryPollResult(FAILED_STATUS, errorText(error));
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onComplete();
  }
}
