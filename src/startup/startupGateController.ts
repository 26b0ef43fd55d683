import { StartupExperience } from "../models";
import { ChangeNotifier } from "../platform/changeNotifier";
import { type Clock, clockDelay } from "../platform/clock";
import type { AppLifecycle, AppLifecycleState } from "../platform/lifecycle";
import { logFailure } from "../platform/logFailure";
import { TimeoutException, withTimeLimit } from "../platform/timeLimit";
import type { AppUpdateInfo, AppUpdateService } from "../updates/appUpdateService";
import type { CodePatchService } from "../updates/codePatchService";

/** What fills the screen; the view cross-fades when it changes. */
export type StartupGateView = "maintenance" | "startup-ad" | "splash" | "feed";

export const SPLASH_VIDEO_WAIT_MS = 6_000;
export const SESSION_INIT_LIMIT_MS = 8_000;
/** A resume re-checks for updates only this long after the last check started. */
export const UPDATE_RECHECK_INTERVAL_MS = 600_000;

/** What the gate needs of the feed controller it starts and hands over. */
export interface StartupFeed {
  loadInitial(): Promise<void>;
  dispose(): void;
}

/** What the gate needs of the session controller. */
export interface StartupSession {
  initialize(): Promise<void>;
}

export interface StartupConfigSource {
  load(): Promise<StartupExperience>;
}

/** The gate's collaborators; the app's defaults are in startupGateServices. */
export interface StartupGateServices<F extends StartupFeed, S extends StartupSession> {
  clock: Clock;
  lifecycle: AppLifecycle;
  createUpdateService(): AppUpdateService;
  createCodePatchService(): CodePatchService;
  /** One per load, on the running context's HTTP client. */
  createStartupExperienceService(): StartupConfigSource;
  /** A feed controller on its default API client. */
  createFeedController(): F;
  initializeVideoDiskCache(): Promise<void>;
  initializeOfflineDownloads(): Promise<void>;
  /** Starts the push service with a new API client and the session. */
  startPushNotifications(session: S): Promise<void>;
  precacheImage(url: string): Promise<void>;
  /** Settles when the dialog closes. */
  showUpdateDialog(service: AppUpdateService, info: AppUpdateInfo): Promise<void>;
}

/** A one-shot signal: completes once, never resets. */
class Signal {
  #completed = false;
  #complete: () => void = () => {};
  readonly future = new Promise<void>((resolve) => {
    this.#complete = resolve;
  });

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#complete();
  }
}

/** Awaits a start-up task and swallows its failure, a synchronous one included. */
export async function guard(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // A start-up task must not hold up or break the start.
  }
}

/**
 * Decides what fills the screen until the feed takes over: loads the startup
 * configuration, shows maintenance or the splash, starts the first feed load and
 * the initialisations, holds the splash for its minimum time, then the startup
 * advertisement, the update gate, push notifications and finally the feed. For the
 * whole run it re-checks for updates when the app comes back to the foreground.
 *
 * The constructor has no effects: `initState` starts it (once), `dispose` ends it.
 */
export class StartupGateController<
  F extends StartupFeed = StartupFeed,
  S extends StartupSession = StartupSession,
> extends ChangeNotifier {
  readonly authController: S;
  readonly #services: StartupGateServices<F, S>;

  #experience: StartupExperience = StartupExperience.defaults;
  #isMaintenance = false;
  #isRetryingMaintenance = false;
  #showStartupAd = false;
  #isReady = false;
  #updateGateDone = false;
  #updateDialogShown = false;
  #isUpdateDialogOpen = false;
  #feedController: F | null = null;
  #lastUpdateCheckAt: number | null = null;
  #splashShownSince: number | null = null;
  readonly #splashVideoPrepared = new Signal();
  #updateService: AppUpdateService | null = null;
  #updateCheckFuture: Promise<AppUpdateInfo | null> = Promise.resolve(null);

  #started = false;
  #shown = true;
  readonly #lifecycleObserver = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(authController: S, services: StartupGateServices<F, S>) {
    super();
    this.authController = authController;
    this.#services = services;
  }

  // ---- state ---------------------------------------------------------------

  get experience(): StartupExperience {
    return this.#experience;
  }
  get isMaintenance(): boolean {
    return this.#isMaintenance;
  }
  get isRetryingMaintenance(): boolean {
    return this.#isRetryingMaintenance;
  }
  get showStartupAd(): boolean {
    return this.#showStartupAd;
  }
  get isReady(): boolean {
    return this.#isReady;
  }
  get updateGateDone(): boolean {
    return this.#updateGateDone;
  }
  get updateDialogShown(): boolean {
    return this.#updateDialogShown;
  }
  get isUpdateDialogOpen(): boolean {
    return this.#isUpdateDialogOpen;
  }
  /** The controller started during the splash; the feed screen adopts it. */
  get feedController(): F | null {
    return this.#feedController;
  }
  get lastUpdateCheckAt(): number | null {
    return this.#lastUpdateCheckAt;
  }
  get splashShownSince(): number | null {
    return this.#splashShownSince;
  }
  get splashVideoPrepared(): boolean {
    return this.#splashVideoPrepared.isCompleted;
  }
  /** False once disposed: every continuation checks it before it changes state. */
  get isShown(): boolean {
    return this.#shown;
  }

  /** First match wins. */
  get view(): StartupGateView {
    if (this.#isMaintenance) return "maintenance";
    if (this.#isReady && this.#feedController && this.#showStartupAd) return "startup-ad";
    if (!this.#isReady || !this.#feedController || !this.#updateGateDone) return "splash";
    return "feed";
  }

  // ---- start ---------------------------------------------------------------

  /** Runs once; later calls do nothing. */
  initState(): void {
    if (this.#started || !this.#shown) return;
    this.#started = true;
    const services = this.#services;
    services.lifecycle.addObserver(this.#lifecycleObserver);
    this.#updateService = services.createUpdateService();
    this.#updateCheckFuture = this.startUpdateCheck();
    void guard(() => services.createCodePatchService().checkAndDownloadQuietly());
    this.#start().catch(logFailure("Start-up failed: ", "error"));
  }

  async #start(): Promise<void> {
    const services = this.#services;
    const clock = services.clock;
    const experience = await services.createStartupExperienceService().load();
    this.#splashShownSince = clock.now();
    if (this.#shown) {
      const maintenance = experience.maintenanceEnabled;
      this.#experience = experience;
      this.#isMaintenance = maintenance;
      if (maintenance) this.#isReady = true;
      this.notifyListeners();
      if (maintenance) return;
      this.#precache(experience);
    }

    const feed = services.createFeedController();
    const feedTask = guard(() => feed.loadInitial());

    if (experience.videoUrl.trim() !== "") {
      const prepared = await this.#waitForSplashVideo(SPLASH_VIDEO_WAIT_MS);
      if (!prepared) this.#splashShownSince = clock.now();
    }

    await Promise.all([
      guard(() => services.initializeVideoDiskCache()),
      guard(() => services.initializeOfflineDownloads()),
      guard(() => withTimeLimit(this.authController.initialize(), SESSION_INIT_LIMIT_MS, clock)),
      feedTask,
    ]);

    // Read now: the splash video may have moved the start up while the tasks ran.
    const minimumMs = experience.splashSeconds * 1000;
    const since = this.#splashShownSince;
    const elapsed = since === null ? 0 : clock.now() - since;
    if (elapsed < minimumMs) await clockDelay(clock, minimumMs - elapsed);

    if (!this.#shown) {
      feed.dispose();
      return;
    }
    this.#feedController = feed;
    this.#showStartupAd = experience.hasAd;
    this.#isReady = true;
    this.notifyListeners();

    if (!this.#showStartupAd) await this.completeUpdateGate();
    if (this.#shown) void guard(() => services.startPushNotifications(this.authController));
  }

  #precache(experience: StartupExperience): void {
    const videoUrl = experience.videoUrl.trim();
    const imageUrl = experience.imageUrl.trim();
    if (videoUrl === "" && imageUrl !== "") void guard(() => this.#services.precacheImage(imageUrl));
    const ad = experience.ad;
    if (ad?.isImage) {
      const adImage = ad.imageUrl;
      void guard(() => this.#services.precacheImage(adImage));
    }
  }

  /** True when the splash video was prepared within `limitMs`. */
  async #waitForSplashVideo(limitMs: number): Promise<boolean> {
    try {
      await withTimeLimit(this.#splashVideoPrepared.future, limitMs, this.#services.clock);
      return true;
    } catch (error) {
      if (error instanceof TimeoutException) return false;
      throw error;
    }
  }

  /** The splash view's `onPrepared`: its video plays, or failed. */
  handleSplashVideoPrepared(): void {
    if (this.#splashVideoPrepared.isCompleted) return;
    this.#splashShownSince = this.#services.clock.now();
    this.#splashVideoPrepared.complete();
  }

  // ---- updates -------------------------------------------------------------

  startUpdateCheck(): Promise<AppUpdateInfo | null> {
    this.#lastUpdateCheckAt = this.#services.clock.now();
    return this.checkForUpdateQuietly();
  }

  /** Any failure counts as no update. */
  async checkForUpdateQuietly(): Promise<AppUpdateInfo | null> {
    try {
      return (await this.#updateService?.checkForUpdate()) ?? null;
    } catch {
      return null;
    }
  }

  async completeUpdateGate(): Promise<void> {
    await this.showUpdateDialogIfNeeded();
    if (!this.#shown) return;
    this.#updateGateDone = true;
    this.notifyListeners();
  }

  /**
   * One dialog per check, never two at once. A page whose shell was already loaded anew
   * for the offered build has taken all of it that a page can: the app runs on.
   */
  async showUpdateDialogIfNeeded(): Promise<void> {
    if (this.#updateDialogShown || this.#isUpdateDialogOpen) return;
    const info = await this.#updateCheckFuture;
    const service = this.#updateService;
    if (!this.#shown || !info || !service || this.#updateDialogShown || this.#isUpdateDialogOpen) return;
    if (service.isTakenByShell(info)) return;
    this.#updateDialogShown = true;
    this.#isUpdateDialogOpen = true;
    try {
      await this.#services.showUpdateDialog(service, info);
    } catch (error) {
      // The gate still completes: a dialog that cannot show must not keep the feed away.
      console.error("Update dialog failed: ", error);
    } finally {
      this.#isUpdateDialogOpen = false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    this.recheckForUpdateAfterResume().catch(logFailure("Update re-check failed: ", "error"));
  }

  async recheckForUpdateAfterResume(): Promise<void> {
    if (!this.#isReady || this.#isUpdateDialogOpen || !this.#shown) return;
    const last = this.#lastUpdateCheckAt;
    if (last !== null && this.#services.clock.now() - last < UPDATE_RECHECK_INTERVAL_MS) return;
    this.#updateCheckFuture = this.startUpdateCheck();
    this.#updateDialogShown = false;
    // Before the gate completed only the check is renewed; the gate's own step uses it.
    if (this.#updateGateDone) await this.showUpdateDialogIfNeeded();
  }

  // ---- views' callbacks ------------------------------------------------------

  /** The startup advertisement finished: the splash shows again while the update gate runs. */
  handleStartupAdFinished(): void {
    if (!this.#shown) return;
    this.#showStartupAd = false;
    this.notifyListeners();
    this.completeUpdateGate().catch(logFailure("Update gate failed: ", "error"));
  }

  /** The maintenance view's retry control. */
  async retryMaintenance(): Promise<void> {
    if (this.#isRetryingMaintenance) return;
    this.#isRetryingMaintenance = true;
    this.notifyListeners();
    const experience = await this.#services.createStartupExperienceService().load();
    if (!this.#shown) return;
    this.#experience = experience;
    if (experience.maintenanceEnabled) {
      this.#isMaintenance = true;
      this.#isRetryingMaintenance = false;
      this.notifyListeners();
      return;
    }
    this.#isMaintenance = false;
    this.#isRetryingMaintenance = false;
    this.#isReady = false;
    this.#updateGateDone = false;
    this.notifyListeners();
    await this.#start();
  }

  /**
   * The gate is gone: continuations stop changing state. A feed controller that the
   * feed screen has not taken over yet is disposed here (or by the start sequence,
   * when it is still being made); once the feed shows, it belongs to the feed screen.
   * Safe to call twice.
   */
  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.#services.lifecycle.removeObserver(this.#lifecycleObserver);
    if (this.#feedController && !this.#updateGateDone) this.#feedController.dispose();
    super.dispose();
  }
}
