import type { ApiClient } from "../../api/apiClient";
import { errorText, parseApiReply } from "../../api/apiException";
import { TokenStore } from "../../auth/tokenStore";
import type { DownloadedVideo, QueuedEpisodeDownload } from "../../downloads/downloadRecords";
import { PaymentHistoryItem, type PricingCatalog } from "../../models/account";
import { EpisodeSummary } from "../../models/content";
import { isJsonObject, type JsonObject, JsonParseError, type JsonValue, readObject } from "../../models/json";
import { TelegramPaymentService } from "../../payments/telegramPaymentService";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import type { CameraPermission, ImagePicker } from "../../platform/imagePicker";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import type { AppUpdateInfo } from "../../updates/appUpdateService";
import { authPlaybackFingerprint } from "../feedOrchestration/feedAccountEvents";
import { ProfileEditor, type ProfileEditorUi } from "../profileEdit/profileEditor";
import { type PaymentRunner, VipPurchase, type VipPurchaseUi } from "../vipPlans/vipPurchase";
import { PROFILE_TEXTS } from "./profileTexts";
import type { ProfileApi, ProfileSession } from "./profileTypes";

export const PROFILE_PATH = "/api/app/v1/profile/";
export const UPDATE_SNACK_MS = 4_000;

export const LIST_KEYS = ["history", "favorites", "liked", "purchased"] as const;
export type ListKey = (typeof LIST_KEYS)[number];
export type ProfileLists = Readonly<Record<ListKey, readonly EpisodeSummary[]>>;

const EMPTY_LISTS: ProfileLists = { history: [], favorites: [], liked: [], purchased: [] };

/** What the tab mirrors of the offline-download store. */
export interface ProfileDownloadStore {
  initialize(): Promise<void>;
  readonly downloads: DownloadedVideo[];
  readonly queuedDownloads: QueuedEpisodeDownload[];
  readonly queueChanges: ChangeNotifier;
  delete(video: DownloadedVideo): Promise<void>;
}

/** Where the tab keeps the signed-in user's last profile page, for a start without a network. */
export interface ProfilePageCache {
  read(username: string): Promise<JsonObject | null>;
  save(username: string, page: JsonObject): Promise<void>;
}

/** The page cache in the session's secure storage; signing out deletes it with the cached profile. */
export function secureProfilePageCache(store = new TokenStore()): ProfilePageCache {
  return {
    read: (username) => store.readCachedProfilePage(username),
    save: (username, page) => store.saveCachedProfilePage(username, page),
  };
}

export interface ProfileUpdateChecker {
  checkForUpdate(): Promise<AppUpdateInfo | null>;
}

/** The views' side: snack bars, dialogs and pages. */
export interface ProfileUi extends VipPurchaseUi, ProfileEditorUi {
  showSnack(message: string, durationMs?: number): void;
  hideCurrentSnack(): void;
  /** Resolves when the update dialog has closed. */
  showAppUpdateDialog(info: AppUpdateInfo): Promise<void>;
}

export interface ProfileControllerOptions {
  auth: ProfileSession;
  api: ProfileApi;
  downloads: ProfileDownloadStore;
  updates: ProfileUpdateChecker;
  ui: ProfileUi;
  /** Shows the login sheet. */
  onAuthRequired: () => void;
  imagePicker: ImagePicker;
  cameraPermission: CameraPermission;
  clock?: Clock;
  createPaymentService?: (api: ProfileApi) => PaymentRunner;
  /** The secure storage's by default. */
  pageCache?: ProfilePageCache;
}

/** A list of episodes in a profile reply: missing is empty; anything but a list of episode objects fails. */
export function parseEpisodes(value: JsonValue | undefined, key: string): EpisodeSummary[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonParseError(key, "a list", typeof value);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new JsonParseError(key, "a list of objects", typeof item);
    return EpisodeSummary.fromJson(item);
  });
}

export function parsePaymentHistory(value: JsonValue | undefined): PaymentHistoryItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonParseError("payment_history", "a list", typeof value);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new JsonParseError("payment_history", "a list of objects", typeof item);
    return PaymentHistoryItem.fromJson(item);
  });
}

/** The lists and the payment history of a profile reply; a wrong shape fails the whole read. */
export function parseProfileReply(reply: JsonObject): { lists: ProfileLists; history: PaymentHistoryItem[] } {
  // A missing "lists" is empty; one that is not an object fails.
  const lists = readObject(reply, "lists");
  const parsed = {} as Record<ListKey, EpisodeSummary[]>;
  for (const key of LIST_KEYS) parsed[key] = parseEpisodes(lists[key], key);
  return { lists: parsed, history: parsePaymentHistory(reply.payment_history) };
}

/**
 * The profile tab's state: the user's lists and payment history from the backend, the
 * download store's counts, the price list with the VIP purchase, profile editing and
 * the manual update check. A new sign-in fingerprint reloads the lists.
 */
export class ProfileController extends ChangeNotifier {
  readonly auth: ProfileSession;
  readonly api: ProfileApi;
  readonly purchase: VipPurchase;
  readonly editor: ProfileEditor;
  readonly #options: ProfileControllerOptions;

  #lists: ProfileLists = EMPTY_LISTS;
  #downloads: readonly DownloadedVideo[] = [];
  #queuedDownloads: readonly QueuedEpisodeDownload[] = [];
  #paymentHistory: readonly PaymentHistoryItem[] = [];
  #loading = false;
  #checkingUpdate = false;
  #error: string | null = null;
  #authFingerprint = "";
  /** Whose lists and payment history show; null while they are empty. */
  #listsOwner: string | null = null;
  readonly #pageCache: ProfilePageCache;
  /** Only the newest load applies its reply. */
  #loadGeneration = 0;
  #attached = false;

  readonly #onAuthChanged = () => this.handleAuthChanged();
  readonly #onQueueChanged = () => this.handleDownloadQueueChanged();

  constructor(options: ProfileControllerOptions) {
    super();
    this.#options = options;
    this.auth = options.auth;
    this.api = options.api;
    this.#pageCache = options.pageCache ?? secureProfilePageCache();
    const clock = options.clock ?? systemClock;
    const isMounted = () => this.isMounted;
    const changed = () => this.#changed();
    this.purchase = new VipPurchase({
      auth: options.auth,
      api: options.api,
      ui: options.ui,
      clock,
      onAuthRequired: options.onAuthRequired,
      isMounted,
      changed,
      paymentHistory: () => this.#paymentHistory,
      setPaymentHistory: (items) => {
        this.#paymentHistory = items;
      },
      load: () => this.load(),
      createPaymentService:
        options.createPaymentService ?? ((api) => new TelegramPaymentService(api as ApiClient, { clock })),
    });
    this.editor = new ProfileEditor({
      auth: options.auth,
      api: options.api,
      ui: options.ui,
      onAuthRequired: options.onAuthRequired,
      isMounted,
      changed,
      imagePicker: options.imagePicker,
      cameraPermission: options.cameraPermission,
    });
  }

  get isMounted(): boolean {
    return this.#attached && !this.isDisposed;
  }
  get lists(): ProfileLists {
    return this.#lists;
  }
  get downloads(): readonly DownloadedVideo[] {
    return this.#downloads;
  }
  get queuedDownloads(): readonly QueuedEpisodeDownload[] {
    return this.#queuedDownloads;
  }
  get paymentHistory(): readonly PaymentHistoryItem[] {
    return this.#paymentHistory;
  }
  get pricing(): PricingCatalog {
    return this.purchase.pricing;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get checkingUpdate(): boolean {
    return this.#checkingUpdate;
  }
  get error(): string | null {
    return this.#error;
  }

  /** The tab shows: listens, loads and starts the payment poll. Later calls do nothing. */
  attach(): void {
    if (this.#attached || this.isDisposed) return;
    this.#attached = true;
    this.auth.addListener(this.#onAuthChanged);
    this.#authFingerprint = authPlaybackFingerprint(this.auth.profile);
    this.#options.downloads.queueChanges.addListener(this.#onQueueChanged);
    this.load().catch(logFailure("Profile load failed: "));
    this.loadDownloads().catch(logFailure("Download list failed: "));
    this.purchase.refreshPricing().catch(logFailure("Price list failed: "));
    this.purchase.startPolling();
  }

  /** Whether the profile tab is the selected tab and the app is in the foreground. */
  setActiveTab(active: boolean): void {
    this.purchase.isActiveTab = active;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.purchase.dispose();
    this.#options.downloads.queueChanges.removeListener(this.#onQueueChanged);
    this.auth.removeListener(this.#onAuthChanged);
    super.dispose();
  }

  #changed(): void {
    if (this.isMounted) this.notifyListeners();
  }

  /**
   * Reloads the lists and the payment history; a guest's are emptied at once. Until the
   * backend answers (and when it cannot be reached) the user's last known page shows,
   * never an empty account.
   */
  async load(): Promise<void> {
    const generation = ++this.#loadGeneration;
    const profile = this.auth.profile;
    if (!profile.authenticated) {
      this.#clearPage();
      this.#error = null;
      this.#loading = false;
      this.#changed();
      return;
    }
    const { username } = profile;
    // Another account's lists never stand for this one's, not even when its load fails.
    if (this.#listsOwner !== null && this.#listsOwner !== username) this.#clearPage();
    this.#loading = true;
    this.#error = null;
    this.#changed();
    const current = () => this.isMounted && generation === this.#loadGeneration;
    if (this.#listsOwner !== username) void this.#showCachedPage(username, current);
    try {
      const reply = await this.api.get(PROFILE_PATH);
      if (!current()) return;
      this.#showPage(parseApiReply(reply, parseProfileReply), username);
      const kept = { lists: reply.lists ?? null, payment_history: reply.payment_history ?? null };
      this.#pageCache.save(username, kept).catch(logFailure("Profile page cache write failed: "));
    } catch (error) {
      if (current()) this.#error = errorText(error);
    } finally {
      if (current()) {
        this.#loading = false;
        this.#changed();
      }
    }
  }

  #clearPage(): void {
    this.#lists = EMPTY_LISTS;
    this.#paymentHistory = [];
    this.#listsOwner = null;
  }

  #showPage(page: ReturnType<typeof parseProfileReply>, username: string): void {
    this.#lists = page.lists;
    this.#paymentHistory = page.history;
    this.#listsOwner = username;
  }

  /** The user's cached page, unless the backend's answer came first. */
  async #showCachedPage(username: string, current: () => boolean): Promise<void> {
    let page: ReturnType<typeof parseProfileReply> | null = null;
    try {
      const stored = await this.#pageCache.read(username);
      page = stored && parseProfileReply(stored);
    } catch (error) {
      logFailure("Profile page cache read failed: ")(error);
    }
    if (!page || !current() || this.#listsOwner === username) return;
    this.#showPage(page, username);
    this.#changed();
  }

  async loadDownloads(): Promise<void> {
    await this.#options.downloads.initialize();
    this.handleDownloadQueueChanged();
  }

  handleDownloadQueueChanged(): void {
    if (!this.isMounted) return;
    this.#downloads = this.#options.downloads.downloads;
    this.#queuedDownloads = this.#options.downloads.queuedDownloads;
    this.#changed();
  }

  /** A sign-in, sign-out, another user or a VIP change reloads; anything else only redraws. */
  handleAuthChanged(): void {
    if (!this.isMounted) return;
    const fingerprint = authPlaybackFingerprint(this.auth.profile);
    if (fingerprint === this.#authFingerprint) {
      this.#changed();
      return;
    }
    this.#authFingerprint = fingerprint;
    this.load().catch(logFailure("Profile load failed: "));
  }

  /** After the payment history page: the profile first, then the lists. */
  async afterPaymentHistoryClosed(): Promise<void> {
    await this.auth.refreshProfile();
    await this.load();
  }

  /** The manual update check; its row ignores taps while one runs, dialog included. */
  async checkForAppUpdate(): Promise<void> {
    if (this.#checkingUpdate) return;
    this.#checkingUpdate = true;
    this.#changed();
    const ui = this.#options.ui;
    try {
      const update = await this.#options.updates.checkForUpdate();
      if (!this.isMounted) return;
      if (update === null) {
        ui.hideCurrentSnack();
        ui.showSnack(PROFILE_TEXTS.upToDate, UPDATE_SNACK_MS);
      } else {
        await ui.showAppUpdateDialog(update);
      }
    } catch (error) {
      console.error("Update check failed: ", error);
      if (this.isMounted) {
        ui.hideCurrentSnack();
        ui.showSnack(PROFILE_TEXTS.updateFailed, UPDATE_SNACK_MS);
      }
    } finally {
      if (this.isMounted) {
        this.#checkingUpdate = false;
        this.#changed();
      }
    }
  }
}
