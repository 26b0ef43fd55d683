/*
 * Drives the startup gate through its views (splash, maintenance, startup ad, feed) on a fake
 * clock and checks at which millisecond it moves on. `startGate` builds a gate from scripted
 * outcomes, starts it and records what it calls and when; a test then advances the clock and reads
 * the gate's state or the record. Recorded times count from the start of the gate. Lists of
 * answers are used up in call order with the last entry repeating, so a script need only cover the
 * calls that differ.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StartupExperience } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { FakeLifecycle } from "../platform/fake/fakeLifecycle";
import { AppUpdateInfo, type AppUpdateService } from "../updates/appUpdateService";
import { CodePatchService } from "../updates/codePatchService";
import { type StartupFeed, StartupGateController, type StartupGateView } from "./startupGateController";

/** How a fake task ends: resolves after that many ms, fails at once, or never settles. */
type Outcome = number | "fail" | "never";

/**
 * A number ends on the fake clock, so even 0 waits for the next advance; `fail` gives a promise
 * already rejected, with no clock involved.
 */
function settleAs(clock: FakeClock, outcome: Outcome): Promise<void> {
  if (outcome === "never") return new Promise(() => {});
  if (outcome === "fail") return Promise.reject(new Error("task failed"));
  return new Promise((resolve) => clock.setTimeout(resolve, outcome));
}

function config(json: Record<string, unknown> = {}): StartupExperience {
  return StartupExperience.fromJson(json);
}

const maintenanceOn = config({
  maintenance: { enabled: true, title: "ပိတ်ထားသည်", message: "ခဏစောင့်ပါ", retry_label: "ထပ်စမ်း" },
});
const withVideo = config({ splash: { video_url: "https://cdn.example/splash.mp4", duration_seconds: 3 } });
const withAd = config({
  ad: {
    enabled: true,
    duration_seconds: 5,
    item: { id: 7, media_type: "image", image_url: "https://cdn.example/ad.jpg" },
  },
});

const UPDATE = new AppUpdateInfo(9, "2.0", "https://cdn.example/app.apk", [], "", "", false);

class FakeFeed implements StartupFeed {
  loads = 0;
  disposed = 0;
  /**
   * The outcome is a function so that its delay starts when the gate loads the feed, not when the
   * feed is created.
   */
  constructor(private readonly outcome: () => Promise<void>) {}
  loadInitial(): Promise<void> {
    this.loads++;
    return this.outcome();
  }
  dispose(): void {
    this.disposed++;
  }
}

interface KitOptions {
  /** Answers of successive loads; the last one repeats. */
  configs?: StartupExperience[];
  /**
   * Left out, this delay and the four outcomes below count as 0.
   */
  configDelayMs?: number;
  feedLoad?: Outcome;
  diskCache?: Outcome;
  offline?: Outcome;
  session?: Outcome;
  /** Answers of successive update checks; the last one repeats. */
  updates?: Array<AppUpdateInfo | null | "fail">;
  /** How successive update dialogs end (closed after that many ms, or failing to show); the last repeats. */
  dialog?: Outcome | Outcome[];
  /** A page whose app shell was loaded anew for builds up to this one. */
  shellReloadedFor?: number;
}

function startGate(options: KitOptions = {}) {
  const clock = new FakeClock();
  const t0 = clock.now();
  const lifecycle = new FakeLifecycle();
  const configs = options.configs ?? [config()];
  const updates = options.updates ?? [null];
  const record = {
    loads: 0,
    feeds: [] as FakeFeed[],
    checks: 0,
    dialogs: [] as number[],
    pushStarts: [] as number[],
    precached: [] as string[],
    views: [] as Array<{ at: number; view: StartupGateView }>,
  };
  const since = () => clock.now() - t0;
  const session = { initialize: () => settleAs(clock, options.session ?? 0) };
  const updateService = {
    checkForUpdate: async () => {
      // The index stops at the last entry: with two answers, checks 0, 1 and 2 take entries 0, 1
      // and 1. The count goes up afterwards, so it must be read first.
      const answer = updates[Math.min(record.checks, updates.length - 1)] ?? null;
      record.checks++;
      if (answer === "fail") throw new Error("check failed");
      return answer;
    },
    // For a build with version code 9, `shellReloadedFor` 9 counts as taken and 8 does not; left
    // out, no build does.
    isTakenByShell: (info: AppUpdateInfo) =>
      options.shellReloadedFor !== undefined && options.shellReloadedFor >= info.versionCode,
  } as unknown as AppUpdateService;

  const gate = new StartupGateController<FakeFeed, typeof session>(session, {
    clock,
    lifecycle,
    createUpdateService: () => updateService,
    createCodePatchService: () => new CodePatchService(null),
    createStartupExperienceService: () => ({
      load: async () => {
        const answer = configs[Math.min(record.loads, configs.length - 1)] ?? config();
        record.loads++;
        await settleAs(clock, options.configDelayMs ?? 0);
        return answer;
      },
    }),
    createFeedController: () => {
      const feed = new FakeFeed(() => settleAs(clock, options.feedLoad ?? 0));
      record.feeds.push(feed);
      return feed;
    },
    initializeVideoDiskCache: () => settleAs(clock, options.diskCache ?? 0),
    initializeOfflineDownloads: () => settleAs(clock, options.offline ?? 0),
    startPushNotifications: async () => {
      record.pushStarts.push(since());
    },
    precacheImage: async (url) => {
      record.precached.push(url);
    },
    showUpdateDialog: () => {
      // `concat` turns a single outcome into a list of one and leaves a list as it is; an omitted
      // `dialog` closes on a 0 ms timer.
      const endings = ([] as Outcome[]).concat(options.dialog ?? 0);
      const ending = endings[Math.min(record.dialogs.length, endings.length - 1)] ?? 0;
      record.dialogs.push(since());
      return settleAs(clock, ending);
    },
  });
  let last: StartupGateView | null = null;
  // Attached before `initState`, so views announced during the start are caught. Notifications
  // that leave the view unchanged are dropped, which makes `views` a list of changes, not of
  // notifications.
  gate.addListener(() => {
    if (gate.view !== last) record.views.push({ at: since(), view: gate.view });
    last = gate.view;
  });
  gate.initState();
  return { gate, clock, lifecycle, record, since };
}

/** When the gate first showed `view`, in ms since it started. */
function firstAt(record: { views: Array<{ at: number; view: StartupGateView }> }, view: StartupGateView) {
  // Null when the view was never announced; a view that comes back later keeps its first time.
  return record.views.find((entry) => entry.view === view)?.at ?? null;
}

describe("minimum splash time", () => {
  // 1 s for the configuration plus the 3 s minimum gives 4 s. The slow feed load begins only once
  // the configuration is there, so 1 + 5 = 6 s outlasts the minimum. The two initialisations
  // overlap: the longer one, 4.5 s, decides, not their sum of 8 s.
  it.each([
    { name: "counts from the configuration's arrival", options: { configDelayMs: 1_000 }, feedAt: 4_000 },
    {
      name: "waits longer for a slow feed load",
      options: { configDelayMs: 1_000, feedLoad: 5_000 },
      feedAt: 6_000,
    },
    {
      name: "waits for slow initialisations",
      options: { diskCache: 3_500, offline: 4_500 },
      feedAt: 4_500,
    },
  ])("$name", async ({ options, feedAt }) => {
    const { gate, clock, record } = startGate(options);
    expect(gate.view).toBe("splash");
    await clock.advanceAsync(feedAt - 1);
    expect(gate.view).toBe("splash");
    await clock.advanceAsync(1);
    expect(gate.view).toBe("feed");
    expect(firstAt(record, "feed")).toBe(feedAt);
  });

  it("a splash video that never plays holds the gate 6 s, and the minimum counts from then", async () => {
    const { gate, clock, record } = startGate({ configs: [withVideo] });
    await clock.advanceAsync(20_000);
    // 6 s of waiting for the video, then the configured 3 s.
    expect(firstAt(record, "feed")).toBe(9_000);
    expect(gate.splashVideoPrepared).toBe(false);
  });

  // Without a report the minimum would start at 6 s and end at 9 s. Playing at 2 s ends the wait
  // early: 2 + 3 = 5 s. Playing at 7 s restarts the minimum although the wait is over: 7 + 3 = 10
  // s.
  it.each([
    { name: "playing before the tasks end", preparedAt: 2_000, tasks: 0, feedAt: 5_000 },
    {
      name: "playing after the 6 s wait, while the tasks still run",
      preparedAt: 7_000,
      tasks: 3_000,
      feedAt: 10_000,
    },
  ])("the minimum counts from the splash video $name", async ({ preparedAt, tasks, feedAt }) => {
    const { gate, clock, record } = startGate({ configs: [withVideo], diskCache: tasks });
    await clock.advanceAsync(preparedAt);
    gate.handleSplashVideoPrepared();
    // A second report changes nothing.
    await clock.advanceAsync(500);
    gate.handleSplashVideoPrepared();
    await clock.advanceAsync(20_000);
    expect(firstAt(record, "feed")).toBe(feedAt);
  });

  it("a splash video address of blanks counts as none: no wait, and the image is precached", async () => {
    const blank = config({ splash: { video_url: "   ", image_url: " https://cdn.example/splash.jpg " } });
    const { clock, record } = startGate({ configs: [blank] });
    await clock.advanceAsync(10_000);
    expect(firstAt(record, "feed")).toBe(3_000);
    expect(record.precached).toEqual(["https://cdn.example/splash.jpg"]);
  });
});

describe("start-up tasks", () => {
  it("a session initialisation that never ends holds the splash at most 8 s", async () => {
    const { clock, record } = startGate({ session: "never" });
    await clock.advanceAsync(20_000);
    // The 3 s minimum is long over by then; the cap on waiting for the session sets this time.
    expect(firstAt(record, "feed")).toBe(8_000);
  });

  it("failures of the feed load and the initialisations are swallowed", async () => {
    const { gate, clock, record } = startGate({
      feedLoad: "fail",
      diskCache: "fail",
      offline: "fail",
      session: "fail",
    });
    await clock.advanceAsync(3_000);
    expect(gate.view).toBe("feed");
    expect(gate.feedController).toBe(record.feeds[0]);
    expect(record.feeds[0]?.loads).toBe(1);
  });

  it("a gate gone during the splash disposes the feed controller it started", async () => {
    const { gate, clock, record } = startGate();
    await clock.advanceAsync(1_000);
    gate.dispose();
    gate.dispose();
    // Moves past the 3 s minimum, where a gate still alive would have handed over the feed and
    // started push notifications.
    await clock.advanceAsync(5_000);
    expect(record.feeds).toHaveLength(1);
    expect(record.feeds[0]?.disposed).toBe(1);
    expect(gate.feedController).toBeNull();
    expect(record.pushStarts).toEqual([]);
  });

  // Ownership follows the view: while the ad shows, the gate still owns the feed controller and
  // must dispose it; once the feed shows, disposing it from the gate would pull it away from a
  // live screen.
  it.each([
    { name: "during the startup ad disposes it", configs: [withAd], disposed: 1 },
    { name: "after the feed showed leaves it to the feed screen", configs: [config()], disposed: 0 },
  ])("a gate gone once the feed controller was handed over $name", async ({ configs, disposed }) => {
    const { gate, clock, record } = startGate({ configs });
    await clock.advanceAsync(3_000);
    expect(gate.feedController).toBe(record.feeds[0]);
    gate.dispose();
    expect(record.feeds[0]?.disposed).toBe(disposed);
  });

  it("push notifications start after the update gate, or at once when the startup ad shows", async () => {
    const plain = startGate();
    await plain.clock.advanceAsync(5_000);
    expect(plain.record.pushStarts).toEqual([3_000]);

    // On this timeline the ad shows at 3 s and is ended at 8 s, the dialog opens then and closes 1
    // s later, and the feed follows at 9 s. The update is held back until the ad is over.
    const ad = startGate({ configs: [withAd], updates: [UPDATE], dialog: 1_000 });
    await ad.clock.advanceAsync(3_000);
    expect(ad.gate.view).toBe("startup-ad");
    expect(ad.record.pushStarts).toEqual([3_000]);
    expect(ad.record.precached).toEqual(["https://cdn.example/ad.jpg"]);
    expect(ad.record.dialogs).toEqual([]);
    await ad.clock.advanceAsync(5_000);
    ad.gate.handleStartupAdFinished();
    // After the ad the splash shows until the update dialog has closed.
    expect(ad.gate.view).toBe("splash");
    await ad.clock.advanceAsync(999);
    expect(ad.record.dialogs).toEqual([8_000]);
    expect(ad.gate.view).toBe("splash");
    await ad.clock.advanceAsync(1);
    expect(ad.gate.view).toBe("feed");
    expect(ad.record.pushStarts).toEqual([3_000]);
  });
});

describe("maintenance", () => {
  it("shows its view, and a double retry reloads once and keeps it while maintenance lasts", async () => {
    const { gate, clock, record } = startGate({ configs: [maintenanceOn], configDelayMs: 500 });
    await clock.advanceAsync(500);
    expect(gate.view).toBe("maintenance");
    expect(gate.isReady).toBe(true);
    expect(gate.experience.title).toBe("ပိတ်ထားသည်");
    expect(record.feeds).toHaveLength(0);

    // Called back to back with no await between, so the second arrives while the first is still
    // loading; the total of 2 loads is the start's own plus one retry.
    const first = gate.retryMaintenance();
    const second = gate.retryMaintenance();
    expect(gate.isRetryingMaintenance).toBe(true);
    await clock.advanceAsync(500);
    await Promise.all([first, second]);
    expect(record.loads).toBe(2);
    expect(gate.view).toBe("maintenance");
    expect(gate.isRetryingMaintenance).toBe(false);
    await clock.advanceAsync(10_000);
    expect(record.feeds).toHaveLength(0);
  });

  it("a retry without maintenance runs the whole start again and reaches the feed", async () => {
    const { gate, clock, record } = startGate({ configs: [maintenanceOn, config(), config()] });
    await clock.advanceAsync(0);
    expect(gate.view).toBe("maintenance");
    const retry = gate.retryMaintenance();
    await clock.advanceAsync(0);
    expect(gate.view).toBe("splash");
    expect(gate.isReady).toBe(false);
    await clock.advanceAsync(3_000);
    await retry;
    // One load by the first start, one by the retry to learn that maintenance is over, and one by
    // the start that then runs again, which is why `configs` has three entries.
    expect(record.loads).toBe(3);
    expect(gate.view).toBe("feed");
    expect(record.feeds).toHaveLength(1);
    expect(record.pushStarts).toHaveLength(1);
  });
});

describe("update gate", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { name: "no update", updates: [null], dialogs: [] },
    { name: "a failed check", updates: ["fail" as const], dialogs: [] },
  ])("$name: the feed shows at once after the splash, without a dialog", async ({ updates, dialogs }) => {
    const { clock, record } = startGate({ updates });
    await clock.advanceAsync(10_000);
    expect(firstAt(record, "feed")).toBe(3_000);
    expect(record.dialogs).toEqual(dialogs);
    expect(record.checks).toBe(1);
  });

  // The dialog opens at 3 s, so closing after 2 s gives 5 s, while a dialog that cannot show adds
  // nothing.
  it.each([
    { name: "closes", dialog: 2_000 as Outcome, feedAt: 5_000 },
    { name: "fails to show", dialog: "fail" as Outcome, feedAt: 3_000 },
  ])("an update found at start: the feed shows once the dialog $name", async ({ dialog, feedAt }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { gate, clock, record } = startGate({ updates: [UPDATE], dialog });
    await clock.advanceAsync(3_000);
    expect(record.dialogs).toEqual([3_000]);
    await clock.advanceAsync(5_000);
    expect(firstAt(record, "feed")).toBe(feedAt);
    expect(gate.isUpdateDialogOpen).toBe(false);
    expect(gate.updateDialogShown).toBe(true);
  });

  // The scripted dialog never closes, so the feed can appear only if none was opened: 9 covers
  // version code 9 and the gate goes on at 3 s; 8 does not, and the forced update keeps the feed
  // away.
  it.each([
    { name: "this build: the app runs", shellReloadedFor: 9, dialogs: [], feedAt: 3_000 },
    { name: "an older build only: the dialog stays", shellReloadedFor: 8, dialogs: [3_000], feedAt: null },
  ])("a forced update on a page whose shell was loaded anew for $name", async (kase) => {
    const forced = new AppUpdateInfo(9, "2.0", "https://cdn.example/app.apk", [], "", "", true);
    const { clock, record } = startGate({
      updates: [forced],
      dialog: "never",
      shellReloadedFor: kase.shellReloadedFor,
    });
    await clock.advanceAsync(10_000);
    expect(record.dialogs).toEqual(kase.dialogs);
    expect(firstAt(record, "feed")).toBe(kase.feedAt);
  });
});

describe("re-check after resume", () => {
  // `atMs` counts from the start of the gate, not from the last call, and must not lie before the
  // present. Passing through `hidden` gives the gate a real return to the foreground; the final
  // advance by 0 lets the check it may trigger run.
  async function resumeAt(gate: ReturnType<typeof startGate>, atMs: number) {
    await gate.clock.advanceAsync(atMs - gate.since());
    gate.lifecycle.moveTo("hidden");
    gate.lifecycle.moveTo("resumed");
    await gate.clock.advanceAsync(0);
  }

  // The first check starts with the gate at 0, so 300 s is too early and exactly 600 s is enough.
  // The resume at 1500 s comes 900 s after the second check and would be due; only the open dialog
  // holds it back.
  it("checks again only 600 s after the last check started, and shows the dialog again", async () => {
    const kit = startGate({ updates: [UPDATE], dialog: [1_000, "never"] });
    await resumeAt(kit, 5 * 60_000);
    expect(kit.record.checks).toBe(1);
    expect(kit.record.dialogs).toEqual([3_000]);
    await resumeAt(kit, 10 * 60_000);
    expect(kit.record.checks).toBe(2);
    expect(kit.gate.lastUpdateCheckAt).toBe(kit.clock.now());
    expect(kit.record.dialogs).toEqual([3_000, 10 * 60_000]);
    expect(kit.gate.isUpdateDialogOpen).toBe(true);
    // While the dialog is open a resume does nothing.
    await resumeAt(kit, 25 * 60_000);
    expect(kit.record.checks).toBe(2);
    expect(kit.record.dialogs).toHaveLength(2);
  });

  // The check does not wait for the configuration, so one has run by 650 s. A second would be due,
  // but the configuration arrives only at 700 s. Under maintenance the second check does find an
  // update, yet no dialog covers the maintenance view.
  it("before start-up has settled a resume does nothing; during maintenance it only renews the check", async () => {
    const early = startGate({ configDelayMs: 700_000 });
    await resumeAt(early, 650_000);
    expect(early.record.checks).toBe(1);

    const closed = startGate({ configs: [maintenanceOn], updates: [null, UPDATE] });
    await resumeAt(closed, 601_000);
    expect(closed.record.checks).toBe(2);
    expect(closed.record.dialogs).toEqual([]);
    expect(closed.gate.view).toBe("maintenance");
  });
});
