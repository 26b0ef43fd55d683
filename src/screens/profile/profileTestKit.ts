// Test support for the profile tab: a session, a backend client, a download store
// and a UI made of fakes. Used by the unit and component tests only.
import { vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { AuthProfile, type PaymentHistoryItem, PricingCatalog } from "../../models/account";
import type { JsonObject } from "../../models/json";
import { TelegramPaymentResult } from "../../payments/telegramPaymentResult";
import { ChangeNotifier, ValueNotifier } from "../../platform/changeNotifier";
import { FakeCameraPermission, FakeImagePicker } from "../../platform/fake/fakeAccountDevices";
import { FakeClock } from "../../platform/fake/fakeClock";
import type { AppUpdateInfo } from "../../updates/appUpdateService";
import type { PaymentRunner } from "../vipPlans/vipPurchase";
import { ProfileController, type ProfilePageCache, type ProfileUi } from "./profileController";

/**
 * The given fields are spread last, so they win over the defaults of a non-VIP user without an end
 * date.
 */
export const signedIn = (fields: Partial<ConstructorParameters<typeof AuthProfile>[0]> = {}) =>
  new AuthProfile({
    authenticated: true,
    username: "mya",
    nickname: "Mya",
    isVip: false,
    vipExpiresAt: null,
    photoUrl: "",
    profilePictureUrl: "",
    ...fields,
  });

/** The session as the tab sees it; tests change its fields and notify. */
export class FakeSession extends ChangeNotifier {
  /**
   * Starts as a guest, for whom the controller's load empties the page without a request; sign a
   * user in first to see the backend asked.
   */
  profile: AuthProfile = AuthProfile.guest;
  vipGift = null;
  giftMessage: string | null = null;
  isGiftBusy = false;
  referral = null;
  readonly refreshProfile = vi.fn(async () => {});
  /**
   * Ignores a guest profile and notifies nobody, so listeners don't hear of a profile applied this
   * way.
   */
  readonly applyProfile = vi.fn((profile: AuthProfile) => {
    if (profile.authenticated) this.profile = profile;
  });
  readonly redeemPromoCode = vi.fn(async (_code: string) => false);

  /**
   * Notifies after the field is set, because an attached controller reads the profile back in its
   * listener and reloads when the fingerprint differs.
   */
  setProfile(profile: AuthProfile): void {
    this.profile = profile;
    this.notifyListeners();
  }
}

type Answer = JsonObject | Error | Promise<JsonObject>;

/** Answers by "METHOD path"; each path takes its answers in order, the last one repeating. */
export class FakeProfileApi {
  /**
   * Requests are logged before their answer is picked, so failed and held ones are in here too.
   */
  readonly calls: { method: string; path: string; body?: unknown; ttl?: number }[] = [];
  readonly forgotten: string[] = [];
  readonly #answers = new Map<string, Answer[]>();

  /**
   * Replaces whatever the path had left, a held answer included, so call it before hold and not
   * after.
   */
  on(method: string, path: string, ...answers: Answer[]): this {
    this.#answers.set(`${method} ${path}`, answers);
    return this;
  }

  /** The next answer of this path is held until the test releases it. */
  hold(method: string, path: string) {
    // The held answer goes in front of the queue. With answers behind it, only the next request
    // waits; with none, it is the last one and every later request gets the same promise.
    const held = deferred<JsonObject>();
    const queue = this.#answers.get(`${method} ${path}`) ?? [];
    this.#answers.set(`${method} ${path}`, [held.promise, ...queue]);
    return held;
  }

  /**
   * Plain and shared reads are both logged as GET, so they count together.
   */
  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }

  #answer(method: string, path: string): Promise<JsonObject> {
    const queue = this.#answers.get(`${method} ${path}`);
    // The queue shrinks only while more than one answer is left: after on("GET", path, a, b) three
    // requests get a, b and b.
    const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    // A path without answers fails like an unknown one on a server, so a forgotten setup shows up
    // as a rejected request.
    if (next === undefined) return Promise.reject(new ApiException("Not found.", { statusCode: 404 }));
    // The rejection is created only when a request asks for it, so an Error waiting in the queue
    // causes no unhandled rejection.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  readonly get = vi.fn((path: string) => {
    this.calls.push({ method: "GET", path });
    return this.#answer("GET", path);
  });
  /**
   * Nothing is cached here: each call is logged and takes an answer, and the lifetime is only
   * recorded for tests to check.
   */
  readonly getShared = vi.fn((path: string, _query?: unknown, ttl?: number) => {
    this.calls.push({ method: "GET", path, ttl });
    return this.#answer("GET", path);
  });
  readonly post = vi.fn((path: string, body: JsonObject) => {
    this.calls.push({ method: "POST", path, body });
    return this.#answer("POST", path);
  });
  /**
   * Uploads have no path of their own, so their answers are registered under POST and "upload".
   */
  readonly uploadFile = vi.fn((file: unknown) => {
    this.calls.push({ method: "POST", path: "upload", body: file });
    return this.#answer("POST", "upload");
  });
  readonly forgetShared = vi.fn((path: string) => {
    this.forgotten.push(path);
  });
}

/** The last profile page per user, in memory. */
export class MemoryPageCache implements ProfilePageCache {
  /**
   * Fill this before the controller loads to give a user a stored page; a name without an entry
   * reads as null.
   */
  readonly pages = new Map<string, JsonObject>();
  readonly read = vi.fn(async (username: string) => this.pages.get(username) ?? null);
  readonly save = vi.fn(async (username: string, page: JsonObject) => {
    this.pages.set(username, page);
  });
}

export class FakeDownloadStore {
  downloads = [];
  queuedDownloads = [];
  readonly queueChanges = new ValueNotifier(0);
  readonly initialize = vi.fn(async () => {});
  /**
   * Only records the call; the lists above keep their entries until the test changes them.
   */
  readonly delete = vi.fn(async () => {});
}

/** A UI whose dialogs answer what the test puts in `answers`. */
export function fakeUi() {
  const snacks: string[] = [];
  // Read when a dialog opens, not when the UI is made, so a test can change an answer between two
  // steps.
  const answers = {
    vipPlan: undefined as "month_vip" | "year_premium" | undefined,
    confirm: true,
    nickname: undefined as string | undefined,
    pictureSource: undefined as "camera" | "gallery" | undefined,
    rationale: true,
    settings: false,
  };
  // With satisfies the object is checked against the interface yet keeps its mock types, so tests
  // can still inspect the calls.
  const ui = {
    showSnack: vi.fn((message: string) => {
      // Keeps the text only, and hiding a snack doesn't remove it; durations are found in the
      // mock's calls.
      snacks.push(message);
    }),
    hideCurrentSnack: vi.fn(),
    showAppUpdateDialog: vi.fn(async () => {}),
    openVipPlanPage: vi.fn(async (_isVip: boolean, _pricing: PricingCatalog) => answers.vipPlan),
    confirmTelegramPayment: vi.fn(async () => answers.confirm),
    editNickname: vi.fn(async () => answers.nickname),
    choosePictureSource: vi.fn(async () => answers.pictureSource),
    showPermissionRationale: vi.fn(async () => answers.rationale),
    showPermissionSettings: vi.fn(async () => answers.settings),
  } satisfies ProfileUi;
  return { ui, snacks, answers };
}

/** A payment service whose runs and status reads the test answers. */
export class FakePaymentRunner implements PaymentRunner {
  /**
   * One entry per started payment. A run stays pending until the test settles its "done", and the
   * request callback is stored but never called here.
   */
  readonly runs: {
    amount: number;
    type: string;
    done: ReturnType<typeof deferred<TelegramPaymentResult>>;
    onPaymentRequest?: ((id: number | null) => void) | undefined;
  }[] = [];
  statuses: (TelegramPaymentResult | Error)[] = [];
  statusReads = 0;

  startAndWait = (
    amount: number,
    type: Parameters<PaymentRunner["startAndWait"]>[1],
    options: Parameters<PaymentRunner["startAndWait"]>[2] = {},
  ) => {
    const done = deferred<TelegramPaymentResult>();
    this.runs.push({ amount, type, done, onPaymentRequest: options.onPaymentRequest });
    return done.promise;
  };

  loadStatus = async () => {
    // Counted before the outcome is known, so failed reads count as well.
    this.statusReads++;
    // Same rule as the API's answers: taken in order, with the last one repeating.
    const next = this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0];
    if (next === undefined) throw new ApiException("no status");
    if (next instanceof Error) throw next;
    return next;
  };
}

/**
 * Unless a profile is passed, its VIP flag follows "vip"; a passed one is used as it is, so the
 * two can differ.
 */
export function statusResult(
  history: PaymentHistoryItem[],
  { vip = false, profile = signedIn({ isVip: vip }) }: { vip?: boolean; profile?: AuthProfile } = {},
): TelegramPaymentResult {
  return new TelegramPaymentResult(profile, vip, null, history, new Set());
}

/**
 * Wires a real controller, with its real purchase and editor, to the fakes. It is returned
 * unattached, so a test can set the session, answers and cache before attach starts the first
 * loads.
 */
export function createProfileFixture() {
  const clock = new FakeClock();
  const auth = new FakeSession();
  const api = new FakeProfileApi();
  const downloads = new FakeDownloadStore();
  const { ui, snacks, answers } = fakeUi();
  const payments = new FakePaymentRunner();
  // Null means no update, so by default a manual check ends in the up-to-date snack.
  const updates = {
    checkForUpdate: vi.fn(async () => null as null | AppUpdateInfo),
  };
  const imagePicker = new FakeImagePicker();
  const cameraPermission = new FakeCameraPermission();
  const onAuthRequired = vi.fn();
  const pageCache = new MemoryPageCache();
  // Without this entry a request for the path would be rejected with a 404.
  api.on("GET", "/api/app/v1/bootstrap/", { pricing: {} });
  const controller = new ProfileController({
    auth,
    api: api as never,
    downloads,
    updates,
    ui,
    onAuthRequired,
    imagePicker,
    cameraPermission,
    clock,
    // Hands out the same runner each time, so the returned "payments" sees all runs.
    createPaymentService: () => payments,
    pageCache,
  });
  const settle = () => clock.advanceAsync(0);
  return {
    clock,
    auth,
    api,
    pageCache,
    downloads,
    ui,
    snacks,
    answers,
    payments,
    updates,
    imagePicker,
    cameraPermission,
    onAuthRequired,
    controller,
    settle,
    defaults: PricingCatalog.defaults,
  };
}
