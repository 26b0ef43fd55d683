/*
 * Drives `CardPlaybackRecovery` through player errors, stalls, expiring addresses and network
 * changes, and checks when it asks for a fresh episode and what it does with the answer.
 * `RecoveryCard` stands in for the episode card: the recovery calls back into it to unbind, rebind
 * and rebuild, and value changes of the bound fake player go through `tick` back to the recovery.
 * Time comes from a fake clock shared by the card and the recovery, so a test sets a player state,
 * advances the clock and compares exact refresh times. The expected times are sums of the delays
 * before them, which makes the order of `failPlayer`, `advance` and changes to `answer` part of
 * what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpisodeSummary } from "../../models";
import { FakeConnectivity } from "../../platform/fake/fakeConnectivity";
import { PlaybackRecoveryReason } from "../../video/playbackPolicy";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import { hasPlayerError, type VideoPlayer } from "../../video/player/videoPlayer";
import type { VideoPlaybackHandle } from "../../video/videoPreloadManager";
import {
  CardPlaybackRecovery,
  type PlaybackRecoveryHost,
  type RecoveryCardProps,
} from "./cardPlaybackRecovery";
import { episodeOf, FakePlayerPool, newClock, START_MS, settle, signedUrl } from "./cardPlaybackTestKit";

// Failures the code under test logs on purpose.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Binds and unbinds the way the episode card does, and forwards player ticks to the recovery. */
class RecoveryCard implements PlaybackRecoveryHost {
  readonly clock = newClock();
  readonly pool = new FakePlayerPool();
  /**
   * `at` is in milliseconds since `START_MS`, so expected values read as time since the test
   * began.
   */
  readonly refreshes: Array<{ reason: PlaybackRecoveryReason; at: number }> = [];
  /** The feed's answer to the next refresh; nothing comes back by default. */
  answer: (episode: EpisodeSummary) => Promise<EpisodeSummary | null> = async () => null;
  /**
   * Holds the `cancelRecovery` flag of each unbind. `[false]` means one rebind made by a run that
   * stays alive, and an empty list means the player was kept.
   */
  readonly unbinds: boolean[] = [];
  /** What the device says of its connection. */
  readonly network = new FakeConnectivity();
  /**
   * Field initialisers run in order, so `clock` and `network` must stay declared above this line.
   * `props` is still unset here, since the constructor body fills it in later.
   */
  readonly recovery = new CardPlaybackRecovery(this, { clock: this.clock, connectivity: this.network });
  isMounted = true;
  props: RecoveryCardProps & { isActive: boolean; playbackAllowed: boolean };
  controller: FakeVideoPlayer | null = null;
  boundUrl: string | null = null;
  userPaused = false;
  resumePosition: number | null = null;
  /**
   * Starts as true so that a false value after a run shows the rebind asked for the position to be
   * restored again.
   */
  initialPositionRestored = true;
  /**
   * Kept in a field because `removeListener` needs the same function reference that `addListener`
   * got.
   */
  readonly #onTick = () => this.tick();

  /**
   * The default life of 7200 s puts the address refresh far beyond the few minutes the tests run,
   * so it adds no entry to `refreshes` unless a test picks a shorter life.
   */
  constructor(url = signedUrl("a", 7200)) {
    this.props = {
      isActive: true,
      playbackAllowed: true,
      item: { episode: episodeOf(url) },
      preloadManager: this.pool,
      onRefreshPlayback: (episode, reason) => {
        // Recorded before the answer is known, so requests that return null or throw are counted
        // too.
        this.refreshes.push({ reason, at: this.clock.now() - START_MS });
        return this.answer(episode);
      },
    };
    const handle = this.pool.handleForEpisode(this.props.item.episode);
    if (handle) this.configureVideo(handle);
  }

  get player(): FakeVideoPlayer {
    if (!this.controller) throw new Error("no player bound");
    return this.controller;
  }

  /**
   * A recovery run unbinds with `cancelRecovery` false, because cancelling here would stop the
   * very run that is replacing the player. The timers tied to the old player and address are
   * dropped in both cases.
   */
  disposeVideo({ cancelRecovery = true }: { cancelRecovery?: boolean } = {}): void {
    this.unbinds.push(cancelRecovery);
    this.recovery.cancelStallCooldown();
    if (cancelRecovery) this.recovery.cancelPlaybackRecovery();
    this.recovery.cancelUrlRefresh();
    this.recovery.cancelBufferingRecoveryWatchdog();
    // Has to come before `controller` is cleared, since the listener is removed from the player
    // that field still points to.
    this.controller?.removeListener(this.#onTick);
    this.controller = null;
    this.boundUrl = null;
  }

  configureVideo(handle: VideoPlaybackHandle): void {
    this.controller = handle.controller as FakeVideoPlayer;
    this.boundUrl = handle.url;
    this.controller.addListener(this.#onTick);
    // Arms the address refresh for the newly bound address; `disposeVideo` cancelled the one for
    // the previous address.
    this.recovery.schedulePlaybackUrlRefresh(handle.url);
  }

  /**
   * Awaits `play()`, so a rejection reaches the caller instead of being lost.
   */
  async playWithAccountLease(player: VideoPlayer): Promise<void> {
    await player.play();
  }

  tick(): void {
    const player = this.controller;
    if (!player) return;
    // The error check comes first and returns, so a player that was initialised before it failed
    // is not reported as working. Further ticks with the same error may schedule again without
    // harm, because a pending run is kept.
    if (hasPlayerError(player.value)) {
      this.recovery.cancelBufferingRecoveryWatchdog();
      this.recovery.schedulePlaybackRecovery();
      return;
    }
    // This is also reached while the player is still buffering. The recovery itself decides
    // whether that counts as playing: a stalled player keeps its failure message.
    if (player.value.isInitialized) this.recovery.notePlaybackWorks();
    this.recovery.syncBufferingRecoveryWatchdog(player);
  }

  rebuilds = 0;
  notifyListeners(): void {
    this.rebuilds++;
  }

  /** Lets `ms` pass, letting awaited work settle between timers. */
  advance(ms: number): Promise<void> {
    return this.clock.advanceAsync(ms);
  }

  failPlayer(): void {
    // The fake player notifies its listeners synchronously, so the recovery is already scheduled
    // when this returns.
    this.player.setValue({ errorDescription: "network" });
  }

  refreshTimes(): number[] {
    return this.refreshes.map((refresh) => refresh.at);
  }
}

const s = (seconds: number) => seconds * 1000;

describe("recovery after a player error", () => {
  it("runs after 800 ms, says so once that run failed, and retries after 5, 10, 20, then every 30 s behind the message", async () => {
    const card = new RecoveryCard();
    card.failPlayer();
    await card.advance(799);
    expect(card.recovery.playbackFailure).toBeNull();
    await card.advance(1);
    expect([card.recovery.playbackFailure, card.rebuilds]).toEqual(["unplayable", 1]);
    // The clock ends at 300,800 ms. The delays add up as 800, + 5,000 = 5,800, + 10,000 = 15,800,
    // + 20,000 = 35,800, then steps of 30,000 up to 275,800. The next run would be due at 305,800.
    await card.advance(s(300));
    expect(card.refreshTimes()).toEqual([
      800, 5_800, 15_800, 35_800, 65_800, 95_800, 125_800, 155_800, 185_800, 215_800, 245_800, 275_800,
    ]);
    expect(card.refreshes.every((refresh) => refresh.reason === "playbackError")).toBe(true);
    expect(card.recovery.playbackFailure).toBe("unplayable");
    expect(card.recovery.recoveryTimer).not.toBeNull();

    // The viewer's retry does not wait for the ladder; the message goes once the episode plays.
    const fresh = episodeOf(signedUrl("b", 7200));
    card.answer = async () => fresh;
    card.recovery.retryPlayback();
    // Advancing by 0 fires only what is due now, so the thirteenth request can't come from the
    // ladder's pending timer.
    await card.advance(0);
    expect(card.refreshTimes()).toHaveLength(13);
    expect([card.boundUrl, card.recovery.recoveryAttempts, card.recovery.playbackFailure]).toEqual([
      fresh.playbackUrl,
      0,
      null,
    ]);
  });

  it("a run whose new player fails before it ever plays counts as failed: the message shows and the ladder goes on", async () => {
    const card = new RecoveryCard();
    let runs = 0;
    card.answer = async () => {
      const url = signedUrl(`rebuilt-${++runs}`, 7200);
      // Registered under its address before the answer goes out, so the rebind picks up this
      // player. Binding it does not reset the ladder, which is why the attempts reach 5 below.
      card.pool.players.set(url, new FakeVideoPlayer({ kind: "network", url, formatHint: "hls" }));
      return episodeOf(url);
    };
    card.failPlayer();
    for (const wait of [800, 5_000, 10_000, 20_000, 30_000]) {
      await card.advance(wait);
      // The error of the rebuilt player does not bring back the short delay: the second run comes
      // at 800 + 5,000 = 5,800, not at 1,600.
      card.failPlayer();
    }
    expect(card.refreshTimes()).toEqual([800, 5_800, 15_800, 35_800, 65_800]);
    expect([card.recovery.playbackFailure, card.recovery.recoveryAttempts]).toEqual(["unplayable", 5]);
    await card.advance(s(30));
    expect(card.refreshTimes().at(-1)).toBe(95_800);
  });

  it("keeps trying every 30 s while the player still plays, and stops when the card leaves", async () => {
    const card = new RecoveryCard();
    // With a first delay of 0 the ladder counts from 0: 5,000, 15,000, 35,000, 65,000 and so on.
    // The last run inside 200 s is at 185,000 and the next is due at 215,000.
    card.recovery.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.urlRefresh);
    await card.advance(s(200));
    expect(card.refreshTimes()).toEqual([
      0, 5_000, 15_000, 35_000, 65_000, 95_000, 125_000, 155_000, 185_000,
    ]);
    // The failed runs show no message here because the player itself has neither failed nor
    // stalled.
    expect(card.recovery.playbackFailure).toBeNull();

    // The pending run finds the card inactive: it asks for nothing and schedules nothing.
    card.props.isActive = false;
    await card.advance(s(300));
    expect(card.refreshes).toHaveLength(9);
    expect(card.recovery.recoveryTimer).toBeNull();
  });

  it("offline, says so after its first failed run, and runs at once when the network comes back", async () => {
    const card = new RecoveryCard();
    card.network.setOnline(false);
    card.failPlayer();
    await card.advance(800);
    expect([card.recovery.playbackFailure, card.rebuilds]).toEqual(["offline", 1]);
    // The clock now stands at 20,800 ms and the next run is due at 15,800 + 20,000 = 35,800. The
    // run at 20,800 below therefore comes from the network change and not from the timer.
    await card.advance(s(20));
    expect(card.refreshTimes()).toEqual([800, 5_800, 15_800]);

    // Back online, but the backend still fails: the message now says the episode cannot play.
    card.network.setOnline(true);
    await card.advance(0);
    expect(card.refreshTimes()).toEqual([800, 5_800, 15_800, 20_800]);
    expect(card.recovery.playbackFailure).toBe("unplayable");

    card.network.setOnline(false);
    // Set before the network returns, because that change starts the next run without waiting for
    // the 30 s step.
    card.answer = async () => episodeOf(signedUrl("b", 7200));
    card.network.setOnline(true);
    await card.advance(0);
    expect(card.refreshTimes()).toHaveLength(5);
    expect([card.boundUrl, card.recovery.playbackFailure]).toEqual([signedUrl("b", 7200), null]);
    // Once the ladder is over, the network's word starts nothing.
    expect(card.network.listenerCount).toBe(0);
  });

  it("a failed run while playback was not allowed runs at once when the card may play again", async () => {
    const card = new RecoveryCard();
    card.failPlayer();
    await card.advance(800);
    expect(card.recovery.playbackFailure).toBe("unplayable");
    // The app goes to the background: the pending run finds it not allowed and stops.
    card.props.playbackAllowed = false;
    // `wake` brings the pending run forward from 5,800 ms to now. It ends without a request and
    // leaves no timer behind, so the next two minutes stay quiet.
    card.recovery.wake();
    await card.advance(s(120));
    expect(card.refreshTimes()).toEqual([800]);

    card.props.playbackAllowed = true;
    // No timer is left at this point, so this call is what starts the run at 800 + 120,000 =
    // 120,800 ms.
    card.recovery.wake();
    await card.advance(0);
    expect(card.refreshTimes()).toEqual([800, 120_800]);
    // A card whose ladder is not running has nothing to wake.
    const healthy = new RecoveryCard();
    healthy.recovery.wake();
    await healthy.advance(0);
    expect(healthy.refreshes).toEqual([]);
  });

  it("a stalled player whose run failed shows the message until it plays again", async () => {
    const card = new RecoveryCard();
    // The player reports no error, only buffering. That is enough for the message once the stall
    // run has failed, unlike a failed address refresh on a player that still plays.
    card.player.setValue({ isPlaying: true, isBuffering: true });
    card.recovery.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.bufferingStall);
    await card.advance(0);
    expect(card.recovery.playbackFailure).toBe("unplayable");
    // Ticks while it still waits for data keep the message.
    card.player.setValue({ positionMs: 100 });
    expect(card.recovery.playbackFailure).toBe("unplayable");
    card.player.setValue({ isBuffering: false });
    expect([card.recovery.playbackFailure, card.recovery.recoveryAttempts]).toEqual([null, 0]);
  });

  it("a second error while a run is pending keeps the first run and its reason", async () => {
    const card = new RecoveryCard();
    card.recovery.schedulePlaybackRecoveryAfter(s(3), PlaybackRecoveryReason.urlRefresh);
    // On its own this error would start a run at 800 ms. The single entry at 3,000 with the reason
    // `urlRefresh` shows that the pending run was neither moved earlier nor relabelled.
    card.failPlayer();
    await card.advance(s(4));
    expect(card.refreshes).toEqual([{ reason: "urlRefresh", at: 3000 }]);
  });

  it.each([
    ["nothing comes back", async () => null],
    [
      "the refresh fails",
      async () => {
        throw new Error("offline");
      },
    ],
    ["the address is empty", async () => episodeOf("")],
    ["the address has expired", async () => episodeOf(signedUrl("b", -10))],
    ["the address expires within 5 s", async () => episodeOf(signedUrl("b", 4))],
    ["there is no handle", async () => episodeOf("https://cdn.example/none.mp4")],
  ])("counts as a failed run when %s", async (_label, answer) => {
    const card = new RecoveryCard();
    card.pool.withoutHandle.add("https://cdn.example/none.mp4");
    card.answer = answer;
    const before = card.player;
    card.failPlayer();
    await card.advance(800);
    expect([card.recovery.recoveryAttempts, card.recovery.recoveryInFlight]).toEqual([1, false]);
    // A failed run must leave the old player bound, because it unbinds only once it has a usable
    // replacement.
    expect(card.controller).toBe(before);
    await card.advance(s(5));
    expect(card.refreshTimes()).toEqual([800, 5_800]);
  });

  it("a successful run resets the ladder: the next error is retried after 800 ms again", async () => {
    const card = new RecoveryCard();
    // The runs at 800 and 5,800 ms get null and the one at 15,800 gets the fresh episode. Later
    // runs find the list empty and get null again.
    const fresh = [null, null, episodeOf(signedUrl("b", 7200))];
    card.answer = async () => fresh.shift() ?? null;
    card.failPlayer();
    await card.advance(15_800);
    expect(card.refreshTimes()).toEqual([800, 5_800, 15_800]);
    expect(card.boundUrl).toBe(signedUrl("b", 7200));
    expect(card.recovery.recoveryAttempts).toBe(0);

    // The second error happens at 15,800 ms, so its run is due at 16,600. Had the ladder not been
    // reset, a longer delay would apply.
    card.failPlayer();
    await card.advance(800);
    expect(card.refreshTimes()).toEqual([800, 5_800, 15_800, 16_600]);
  });

  it("does not run when the card became inactive or playback is no longer allowed, and schedules nothing", async () => {
    for (const flag of ["isActive", "playbackAllowed"] as const) {
      const card = new RecoveryCard();
      card.failPlayer();
      // Changed after the run was scheduled, so the test covers the check made when the run comes
      // due, not one made while scheduling.
      card.props[flag] = false;
      await card.advance(s(60));
      expect(card.refreshes).toEqual([]);
      expect(card.recovery.recoveryTimer).toBeNull();
    }
  });

  it("an episode without an address schedules nothing", async () => {
    const card = new RecoveryCard("");
    card.recovery.schedulePlaybackRecovery();
    expect(card.recovery.recoveryTimer).toBeNull();
  });
});

describe("rebinding after a refresh", () => {
  it.each([
    // position when the run starts, position when the answer arrives, expected resume point
    [42_000, 43_500, 43_500],
    [30_000, 0, 30_000],
    [0, 0, null],
  ])("from %d ms (then %d ms) resumes at %s", async (startMs, laterMs, resume) => {
    const card = new RecoveryCard();
    const old = card.player;
    old.setValue({ positionMs: startMs });
    const fresh = episodeOf(signedUrl("b", 7200));
    card.answer = async () => {
      // Moves the old player while the request is under way. The position at arrival wins (43,500
      // over 42,000), a position that dropped to 0 falls back to the one at the start (30,000),
      // and 0 at both moments gives no resume point.
      old.setValue({ positionMs: laterMs });
      return fresh;
    };
    card.recovery.schedulePlaybackRecoveryAfter(0);
    await card.advance(0);
    expect(card.unbinds).toEqual([false]);
    expect(card.controller).toBe(card.pool.playerFor(fresh.playbackUrl));
    expect([card.resumePosition, card.initialPositionRestored]).toEqual([resume, false]);
    expect([card.recovery.recoveryInFlight, card.recovery.recoveryAttempts]).toEqual([false, 0]);
  });

  it("a player that reports an error is replaced even when the address stays", async () => {
    const url = signedUrl("a", 7200);
    const card = new RecoveryCard(url);
    const old = card.player;
    // The preload manager rebuilt the failed player under the same address.
    card.pool.players.delete(url);
    card.answer = async (episode) => episode;
    card.failPlayer();
    await card.advance(800);
    expect(card.controller).not.toBe(old);
    expect([card.boundUrl, card.unbinds]).toEqual([url, [false]]);
  });
});

describe("a refresh that keeps the same healthy player", () => {
  it("only re-arms the address refresh for its address", async () => {
    const card = new RecoveryCard();
    const player = card.player;
    card.answer = async (episode) => episode;
    // Drops the timer armed by the constructor, so that a timer found afterwards must have been
    // set by the run.
    card.recovery.cancelUrlRefresh();
    card.recovery.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.urlRefresh);
    await card.advance(0);
    // No unbind took place, and the cool-down stays off because the reason was an address refresh
    // and not a stall.
    expect([card.unbinds, card.controller, card.recovery.stallCooldownTimer]).toEqual([[], player, null]);
    expect(card.recovery.urlRefreshTimer).not.toBeNull();
    expect([card.recovery.recoveryInFlight, card.recovery.recoveryAttempts]).toEqual([false, 0]);
  });

  it("after a stall keeps the watchdog off for 30 s", async () => {
    const card = new RecoveryCard();
    card.answer = async (episode) => episode;
    const player = card.player;
    // Starts the watchdog at 0 with the position at 10,000 and data up to 12,000. Nothing moves
    // afterwards, so the soft resume comes at 6 s and the run at 8 s.
    player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    await card.advance(s(6));
    expect(player.countOf("play")).toBe(1);
    await card.advance(s(2));
    expect(card.refreshes).toEqual([{ reason: "bufferingStall", at: 8000 }]);
    expect(card.controller).toBe(player);
    expect(card.recovery.stallCooldownTimer).not.toBeNull();

    // Still buffering, but the cool-down keeps the watchdog off.
    player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    expect(card.recovery.bufferingWatchdogTimer).toBeNull();
    await card.advance(s(30) - 1);
    expect(card.recovery.bufferingWatchdogTimer).toBeNull();
    // The end of the cool-down starts the watchdog by itself: no player value changes here, so no
    // tick could have done it.
    await card.advance(1);
    expect(card.recovery.bufferingWatchdogTimer).not.toBeNull();
    expect(card.recovery.watchdogStartPosition).toBe(10_000);
  });
});

describe("address refresh", () => {
  // The expected delay is the larger of half the remaining life and the life less 600 s. For 400 s
  // that is 200, for 1200 s both give 600, and for 3600 s it is 3000. An expired address gets a
  // short fixed delay, and one without an expiry gets no timer.
  it.each([
    { label: "expires in 400 s", url: signedUrl("a", 400), delay: s(200) },
    { label: "expires in 1200 s", url: signedUrl("a", 1200), delay: s(600) },
    { label: "expires in one hour", url: signedUrl("a", 3600), delay: s(3000) },
    { label: "has expired", url: signedUrl("a", -60), delay: 250 },
    { label: "is unsigned", url: "https://cdn.example/v/a/index.m3u8", delay: null },
  ])("an address that $label is refreshed after $delay ms", async ({ url, delay }) => {
    const card = new RecoveryCard(url);
    if (delay === null) {
      expect(card.recovery.urlRefreshTimer).toBeNull();
      return;
    }
    await card.advance(delay - 1);
    expect(card.refreshes).toEqual([]);
    await card.advance(1);
    expect(card.refreshes).toEqual([{ reason: "urlRefresh", at: delay }]);
  });

  it("a refresh that falls due while playback is not allowed asks for nothing", async () => {
    // An address with 100 s to live is due for refresh at 50 s, inside the 60 s advanced below.
    const card = new RecoveryCard(signedUrl("a", 100));
    card.props.playbackAllowed = false;
    await card.advance(s(60));
    expect([card.refreshes, card.recovery.urlRefreshTimer, card.recovery.recoveryTimer]).toEqual([
      [],
      null,
      null,
    ]);
  });
});

describe("a backend whose addresses live less than the 600 s margin", () => {
  /** A 120 s address signed now, as such a backend hands them out. */
  const shortLived = (card: RecoveryCard, name: string) =>
    `https://cdn.example/v/${name}/index.m3u8?expires=${Math.floor(card.clock.now() / 1000) + 120}&sig=x`;

  it("plays each fresh address and refreshes it halfway through its life, never in a loop", async () => {
    const card = new RecoveryCard(signedUrl("first", 120));
    let issued = 0;
    // The address is signed when it is asked for. The one issued at 60 s expires at 180 s and is
    // refreshed halfway, at 120 s, which gives the steady 60 s rhythm.
    card.answer = async () => episodeOf(shortLived(card, `v${++issued}`));
    await card.advance(s(600));
    expect(card.refreshTimes()).toEqual([60, 120, 180, 240, 300, 360, 420, 480, 540, 600].map(s));
    // The comparison works because the clock still stands at 600 s, the second in which the tenth
    // address was issued.
    expect(card.boundUrl).toBe(shortLived(card, "v10"));
    expect([card.recovery.recoveryAttempts, card.recovery.playbackFailure]).toEqual([0, null]);
  });

  it("an address that comes back unchanged is refreshed once; once expired and refused it ends in a message while the ladder goes on", async () => {
    const url = signedUrl("same", 120);
    const card = new RecoveryCard(url);
    card.answer = async (episode) => episode;
    await card.advance(s(119));
    // At 60 s the same address comes back with 60 s left. Halving that again would give requests
    // at 90 s, 105 s and ever closer together, so an unchanged address gets no second early
    // refresh.
    expect(card.refreshTimes()).toEqual([s(60)]);
    expect(card.boundUrl).toBe(url);

    // Past its expiry the media refuses it, and the backend keeps handing it out.
    await card.advance(s(2));
    card.failPlayer();
    await card.advance(s(120));
    // The player fails at 121,000 ms, so the ladder begins at 121,800 and goes on by 5, 10, 20 and
    // then 30 s. The clock stops at 241,000, before the run due at 246,800.
    expect(card.refreshTimes()).toEqual([60_000, 121_800, 126_800, 136_800, 156_800, 186_800, 216_800]);
    expect(card.recovery.playbackFailure).toBe("unplayable");
  });
});

describe("buffering watchdog", () => {
  it("keeps restarting while the buffered end grows, and never counts that as a stall", async () => {
    const card = new RecoveryCard();
    const player = card.player;
    for (let step = 0; step < 20; step++) {
      // The position stays at 10,000 while the buffered end grows by 1,000 ms every 4 s. That is
      // progress within the 6 s limit, so 80 s of buffering lead to no soft resume.
      player.setBuffered(10_000, [{ start: 0, end: 12_000 + step * 1000 }], true);
      await card.advance(s(4));
    }
    expect(player.countOf("play")).toBe(0);
    expect(card.refreshes).toEqual([]);
    expect(card.recovery.bufferingWatchdogTimer).not.toBeNull();
  });

  it("a stall gets a soft resume at 6 s, and a recovery run 2 s later when the player is still stuck", async () => {
    const card = new RecoveryCard();
    const player = card.player;
    player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    // Creeping within the tolerance is no progress.
    await card.advance(s(3));
    // The position moved by 500 ms and the buffered end by 700 ms. Had this counted as progress,
    // the 6 s would start over and the soft resume would come at 9 s.
    player.setBuffered(10_500, [{ start: 0, end: 12_700 }], true);
    await card.advance(s(3));
    expect(player.countOf("play")).toBe(1);
    expect(card.recovery.softResumeInFlight).toBe(true);
    await card.advance(s(2) - 1);
    expect(card.refreshes).toEqual([]);
    await card.advance(1);
    expect(card.refreshes).toEqual([{ reason: "bufferingStall", at: 8000 }]);
  });

  it("a soft resume that gets the player moving resets the ladder and starts no run", async () => {
    const card = new RecoveryCard();
    const player = card.player;
    // Set by hand so that the reset to 0 at the end can be seen.
    card.recovery.recoveryAttempts = 3;
    player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    await card.advance(s(6));
    player.setBuffered(11_000, [{ start: 0, end: 15_000 }], false);
    await card.advance(s(2));
    expect(card.refreshes).toEqual([]);
    expect([card.recovery.recoveryAttempts, card.recovery.softResumeInFlight]).toEqual([0, false]);
  });

  it("a soft resume whose play fails starts a run for the player error", async () => {
    const card = new RecoveryCard();
    const player = card.player;
    player.failures.set("play", new Error("not allowed"));
    player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    await card.advance(s(6));
    // The rejected `play()` starts the run at 6,000 ms, without the 2 s wait given to a soft
    // resume that was accepted.
    expect(card.refreshes).toEqual([{ reason: "playbackError", at: 6000 }]);
    expect(card.recovery.softResumeInFlight).toBe(false);
  });

  it.each([
    ["the user paused", (card: RecoveryCard) => (card.userPaused = true)],
    ["the card is inactive", (card: RecoveryCard) => (card.props.isActive = false)],
    ["playback is not allowed", (card: RecoveryCard) => (card.props.playbackAllowed = false)],
    ["a run is in progress", (card: RecoveryCard) => (card.recovery.recoveryInFlight = true)],
    ["the player stopped buffering", (card: RecoveryCard) => card.player.setValue({ isBuffering: false })],
  ])("stops when %s", async (_label, change) => {
    const card = new RecoveryCard();
    card.player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    expect(card.recovery.bufferingWatchdogTimer).not.toBeNull();
    change(card);
    // Called by hand because changes to the card's own fields and props notify nobody; the
    // watchdog sees them on the next tick.
    card.tick();
    expect([card.recovery.bufferingWatchdogTimer, card.recovery.watchdogStartPosition]).toEqual([null, null]);
    await card.advance(s(20));
    expect(card.player.countOf("play")).toBe(0);
  });

  it("a player error stops the watchdog and schedules a run instead", async () => {
    const card = new RecoveryCard();
    card.player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    card.failPlayer();
    expect(card.recovery.bufferingWatchdogTimer).toBeNull();
    await card.advance(800);
    expect(card.refreshes).toEqual([{ reason: "playbackError", at: 800 }]);
  });
});

describe("cancellation", () => {
  it("leaving the page drops the pending run and the watchdog; the ladder starts from 0 next time", async () => {
    const card = new RecoveryCard();
    card.recovery.recoveryAttempts = 2;
    card.player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    card.recovery.schedulePlaybackRecovery();
    card.props.isActive = false;
    card.disposeVideo();
    // Covers three timers: the watchdog, the pending run, and the address refresh armed when the
    // card was built.
    expect(card.clock.pendingTimers).toBe(0);
    expect(card.recovery.recoveryAttempts).toBe(0);
  });

  it("an answer that arrives after the recovery was cancelled changes nothing", async () => {
    const card = new RecoveryCard();
    let release!: (episode: EpisodeSummary | null) => void;
    // Keeps the request open until the test calls `release`, so the answer can arrive after the
    // cancellation.
    card.answer = () => new Promise((resolve) => (release = resolve));
    card.recovery.schedulePlaybackRecoveryAfter(0);
    await card.advance(0);
    expect(card.recovery.recoveryInFlight).toBe(true);
    card.recovery.cancelPlaybackRecovery();
    // A new run starts for the same card before the old answer comes back.
    card.answer = () => new Promise(() => {});
    card.recovery.schedulePlaybackRecoveryAfter(0);
    await card.advance(0);
    const player = card.player;
    release(episodeOf(signedUrl("b", 7200)));
    // Lets the continuations of the released promise run; without this the checks would pass
    // before the old answer had been handled.
    await settle();
    expect([card.controller, card.recovery.recoveryInFlight]).toEqual([player, true]);
  });

  it("dispose stops every timer and is safe twice", async () => {
    const card = new RecoveryCard(signedUrl("a", 3600));
    card.player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    card.recovery.schedulePlaybackRecovery();
    card.recovery.dispose();
    card.recovery.dispose();
    expect(card.clock.pendingTimers).toBe(0);
    card.recovery.schedulePlaybackRecovery();
    // The card is still listening to its player, so this ticks the disposed recovery, which must
    // not start the watchdog again.
    card.player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    expect(card.clock.pendingTimers).toBe(0);
  });
});
