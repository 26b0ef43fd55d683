/*
 * Drives the preload manager with fake players, a fake clock and a real playback budget, so
 * stages, time-outs and address expiry run without waiting. Each test builds its own manager
 * through `setup`, feeds it episodes, moves the clock and then compares the addresses of the
 * players created so far with those still undisposed. Players are recorded in creation order,
 * which is why the expected lists and the indexes into `players` depend on the order of calls. The
 * budget counts as blocked until a test reports a playback with enough buffer.
 */
import { describe, expect, it } from "vitest";
import { EpisodeSummary } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { TimeoutException } from "../platform/timeLimit";
import { PlaybackNetworkBudget } from "./playbackNetworkBudget";
import { FakeVideoPlayer } from "./player/fakeVideoPlayer";
import type { VideoSource } from "./player/videoPlayer";
import { VideoPreloadManager } from "./videoPreloadManager";

/**
 * A whole second, so `NOW_S` is an integer and the `expires` values built from it carry no
 * fraction.
 */
const START_MS = Date.UTC(2025, 0, 1);
const NOW_S = START_MS / 1000;

/** A signed HLS address of one video that expires `lifeS` seconds from the start. */
function signed(video: string, lifeS: number, sig = "s1"): string {
  // Two calls with the same `video` but another `lifeS` or `sig` give different pool keys for one
  // video, which is what the re-signing tests rely on.
  return `https://cdn.example/v/${video}/index.m3u8?expires=${NOW_S + lifeS}&sig=${sig}`;
}

function episode(id: number, playbackUrl: string, locked = false): EpisodeSummary {
  return EpisodeSummary.fromJson({
    id,
    series_id: 1,
    playback_url: playbackUrl,
    access: { is_locked: locked },
  });
}

/**
 * A player built from a file reports its path here, so the address lists show the path rather than
 * the playback address it stands in the pool under.
 */
function urlOf(source: VideoSource): string {
  return source.kind === "network" ? source.url : source.path;
}

/**
 * With `autoInitialize` off, a player stays uninitialised until the test completes or fails it,
 * which lets a test hold a stage open.
 */
function setup({ autoInitialize = true } = {}) {
  const clock = new FakeClock(START_MS);
  const budget = new PlaybackNetworkBudget(clock);
  // Disposed players stay in this list, so an index keeps meaning the n-th player created, even
  // after evictions.
  const players: FakeVideoPlayer[] = [];
  const offline = new Map<string, string>();
  const cached = new Map<string, string>();
  const manager = new VideoPreloadManager({
    clock,
    budget,
    createPlayer: (source, viewType) => {
      const player = new FakeVideoPlayer(source, viewType, autoInitialize);
      players.push(player);
      return player;
    },
    // Both maps are read when a player is built, so an entry added later affects the next player
    // for that address and not the existing one.
    offlineFileFor: (url) => offline.get(url) ?? null,
    cachedFileFor: (url) => cached.get(url) ?? null,
    // Measured on the fake clock: an initialisation still pending after 8 s is recorded as a
    // time-out on its entry.
    initializeTimeoutFor: () => 8000,
  });
  const owner = {};
  // Both helpers report under the same `owner`, so a later call replaces the playback state of the
  // earlier one instead of adding a second playback.
  const allowPreload = () => budget.update(owner, { active: true, aheadMs: 12_000, buffering: false });
  const blockPreload = () => budget.update(owner, { active: true, aheadMs: 3_000, buffering: true });
  const created = () => players.map((p) => urlOf(p.source));
  // The order is that of creation, not of priority: a player started between two stages comes
  // before the later stage's player.
  const live = () => players.filter((p) => !p.isDisposed).map((p) => urlOf(p.source));
  return { clock, budget, players, offline, cached, manager, allowPreload, blockPreload, created, live };
}

const A = signed("a", 7200);
const B = signed("b", 7200);
const C = signed("c", 7200);

describe("prepare: the window", () => {
  it.each([
    ["three episodes keep the first two", [episode(1, A), episode(2, B), episode(3, C)], false, [A, B]],
    ["a shared address counts once", [episode(1, A), episode(2, A), episode(3, B)], false, [A, B]],
    [
      "locked episodes are skipped even first",
      [episode(1, C, true), episode(2, A), episode(3, B)],
      false,
      [A, B],
    ],
    ["episodes without an address are skipped", [episode(1, ""), episode(2, A)], false, [A]],
    ["conservative mode keeps one", [episode(1, A), episode(2, B)], true, [A]],
  ])("%s", (_name, episodes, conservative, expected) => {
    // The budget stays blocked here, which does not matter: the window is computed at once, and
    // its first player is exempt from the budget.
    const t = setup();
    t.manager.setConservativeNetwork(conservative);
    t.manager.prepare(episodes);
    expect(t.manager.desiredUrls).toEqual(expected);
    // The first player is created before `prepare` returns, because the staged preparation runs
    // synchronously up to its first await. The second would need the 6 s pause, so just one
    // address is expected.
    expect(t.created()).toEqual(expected.slice(0, 1));
  });
});

describe("prepare: staging", () => {
  it("prepares the next player 6 s after the first is ready, and only once the budget allows", async () => {
    const t = setup({ autoInitialize: false });
    t.manager.prepare([episode(1, A), episode(2, B)]);
    expect(t.created()).toEqual([A]);
    // The 8 s limit settles the first entry's future within these 10 s, so the 6 s pause runs from
    // 8 s to 14 s and the second player is not due yet.
    await t.clock.advanceAsync(10_000);
    expect(t.created()).toEqual([A]); // the first is still initialising
    t.players[0]?.completeInitialize();
    // Now at 16 s the pause is over, and the preparation looks at the budget every 250 ms without
    // starting the second player.
    await t.clock.advanceAsync(6_000);
    expect(t.created()).toEqual([A]); // no playback registered: never allowed
    t.blockPreload();
    await t.clock.advanceAsync(1_000);
    expect(t.created()).toEqual([A]);
    t.allowPreload();
    // One poll interval is enough, since the waiting loop wakes at most 250 ms after the budget
    // opens.
    await t.clock.advanceAsync(250);
    expect(t.created()).toEqual([A, B]);
  });

  it("a newer prepare stops an older one at its next check", async () => {
    const t = setup();
    t.allowPreload();
    t.manager.prepare([episode(1, A), episode(2, B)]);
    // Halfway through the first preparation's 6 s pause. At 6 s it wakes, finds a newer generation
    // and returns without creating B. The second preparation began its own pause at 3 s, so C
    // follows at 9 s, inside the 10 s below.
    await t.clock.advanceAsync(3_000);
    t.manager.prepare([episode(1, A), episode(3, C)]);
    await t.clock.advanceAsync(10_000);
    expect(t.created()).toEqual([A, C]);
  });

  it("evicts unpinned players outside the window once the last one is prepared", async () => {
    const t = setup();
    t.allowPreload();
    t.manager.prepare([episode(1, A), episode(2, B)]);
    // Asking for a handle creates the player at once, outside the window and without a pin. It
    // survives until the window's last player is prepared at 6 s, when the final eviction takes
    // it.
    const stray = t.manager.handleForEpisode(episode(3, C));
    expect(stray).not.toBeNull();
    await t.clock.advanceAsync(7_000);
    expect(t.live()).toEqual([A, B]);
  });

  it("drops every unpinned player but the first desired when preloading stops being allowed", async () => {
    const t = setup();
    t.allowPreload();
    t.manager.prepare([episode(1, A), episode(2, B)]);
    const pinned = t.manager.handleForEpisode(episode(3, C));
    // The pin is what saves C below. It is in neither the window nor the first place, so without
    // it the final eviction would already dispose it.
    t.manager.retain(C);
    await t.clock.advanceAsync(7_000);
    expect(t.live()).toEqual([A, C, B]);
    // The manager listens to the budget, so the eviction happens inside this call and needs no
    // clock step. A stays as the first desired address, C stays through its pin, and B has
    // neither.
    t.blockPreload();
    expect(t.live()).toEqual([A, C]);
    expect(pinned?.controller.isDisposed).toBe(false);
  });

  it("conservative mode keeps only pinned players and stops a staged preparation", async () => {
    const t = setup();
    t.allowPreload();
    t.manager.prepare([episode(1, A), episode(2, B)]);
    t.manager.retain(A);
    // The switch raises the generation, so the preparation waiting for B stops at its next check,
    // and it evicts with an empty keep set, so only the pin holds A.
    t.manager.setConservativeNetwork(true);
    await t.clock.advanceAsync(10_000);
    expect(t.live()).toEqual([A]);
    expect(t.manager.maxEntries).toBe(1);
    t.manager.release(A);
    expect(t.live()).toEqual([A]); // still desired until the next prepare
    // The window now holds one address, so B fills it and C is cut off. A is no longer desired or
    // pinned and is evicted before B is created.
    t.manager.prepare([episode(2, B), episode(3, C)]);
    expect(t.manager.desiredUrls).toEqual([B]);
    expect(t.live()).toEqual([B]);
  });
});

describe("prepareAlongside: the episode a viewer heads for", () => {
  it("starts at once, whatever the stages and the budget, and stays until a prepare leaves it out", async () => {
    const t = setup({ autoInitialize: false });
    t.manager.prepare([episode(1, A), episode(2, B)]);
    t.manager.prepareAlongside(episode(3, C));
    // C starts although A is still initialising and the budget is blocked. It becomes player 1, so
    // B, created by the later stage, is player 2.
    expect(t.created()).toEqual([A, C]);
    t.players[0]?.completeInitialize();
    t.allowPreload();
    await t.clock.advanceAsync(7_000);
    t.players[2]?.completeInitialize();
    // A zero step lets the pending promise callbacks run, so the preparation gets past B's
    // initialisation to its final eviction.
    await t.clock.advanceAsync(0);
    // The window's last stage keeps it.
    expect(t.live()).toEqual([A, C, B]);
    t.manager.prepare([episode(1, A), episode(2, B)]);
    expect(t.live()).toEqual([A, B]);
  });

  // The cases differ in what the second `prepare` wants, whether the budget allows preloading and
  // whether B is pinned. In the third case B is evicted by that `prepare` already, so
  // `dropAlongside` finds nothing left to remove, and C has not reached its stage.
  it.each([
    ["the window wants it and the budget allows", true, [A, B], false, [A, B]],
    ["the window wants it but the budget does not allow", false, [A, B], false, [A]],
    ["the window does not want it", true, [A, C], false, [A]],
    ["a card shows it", false, [A, B], true, [A, B]],
  ])("once the drag settled back, keeps it only where %s", (_name, budgetAllows, window, shown, live) => {
    const t = setup();
    if (budgetAllows) t.allowPreload();
    else t.blockPreload();
    t.manager.prepare([episode(1, A)]);
    t.manager.prepareAlongside(episode(2, B));
    if (shown) t.manager.retain(B);
    // The ids follow the addresses, A to 1, B to 2 and C to 3, so B keeps the episode it was
    // started for.
    t.manager.prepare(window.map((url) => episode([A, B, C].indexOf(url) + 1, url)));
    t.manager.dropAlongside();
    expect(t.live()).toEqual(live);
  });

  it("starts nothing for a locked episode or one without an address", () => {
    const t = setup();
    t.manager.prepareAlongside(episode(1, A, true));
    t.manager.prepareAlongside(episode(2, ""));
    expect(t.created()).toEqual([]);
    expect(t.manager.desiredUrls).toEqual([]);
  });
});

describe("pins", () => {
  it("two pins: the first release keeps the player, the second disposes it", () => {
    const t = setup();
    const handle = t.manager.handleForEpisode(episode(1, A));
    // Pins are counted per address: two retains make 2, the first release leaves 1, and the second
    // removes the count. No window was set, so nothing else keeps the player.
    t.manager.retain(A);
    t.manager.retain(A);
    t.manager.release(A);
    expect(handle?.controller.isDisposed).toBe(false);
    t.manager.release(A);
    expect(handle?.controller.isDisposed).toBe(true);
    // Removing the player also forgets the episode's recorded address, so a later handle starts
    // from the episode's own one.
    expect(t.manager.episodeUrls.has(1)).toBe(false);
  });

  it("release keeps a player that the window still wants", () => {
    const t = setup();
    t.manager.prepare([episode(1, A)]);
    t.manager.retain(A);
    t.manager.release(A);
    expect(t.live()).toEqual([A]);
  });

  it("refreshEpisodeFromDiskCache leaves a pinned player and rebuilds an unpinned one from the cache", () => {
    const t = setup();
    t.manager.handleForEpisode(episode(1, A));
    t.manager.retain(A);
    t.cached.set(A, "/cache/zuvo_video_cache/a.mp4");
    t.manager.refreshEpisodeFromDiskCache(episode(1, A));
    expect(t.live()).toEqual([A]);
    // No window wants A, so this release disposes the network player. The next handle builds an
    // unpinned one, which the refresh may then drop.
    t.manager.release(A);
    t.manager.handleForEpisode(episode(1, A));
    t.manager.refreshEpisodeFromDiskCache(episode(1, A));
    expect(t.live()).toEqual([]);
    expect(t.manager.handleForEpisode(episode(1, A))?.controller.source).toEqual({
      kind: "file",
      path: "/cache/zuvo_video_cache/a.mp4",
    });
  });
});

describe("reuse of an older signed address", () => {
  it("keeps a healthy player on the old address while it has more than 600 s", async () => {
    const t = setup();
    // 1200 s is above the 600 s needed for reuse, so the new address is ignored at first.
    const old = signed("a", 1200, "old");
    const resigned = signed("a", 7200, "new");
    const first = t.manager.handleForEpisode(episode(1, old));
    await first?.initializeFuture;
    const again = t.manager.handleForEpisode(episode(1, resigned));
    expect(again?.url).toBe(old);
    expect(again?.controller).toBe(first?.controller);
    // The comparison is strict: exactly 600 s left counts as too little. The episode's record then
    // moves to the new address, and a separate player is created for it.
    t.clock.advance(600_000); // 600 s left: not enough
    const fresh = t.manager.handleForEpisode(episode(1, resigned));
    expect(fresh?.url).toBe(resigned);
    expect(fresh?.controller).not.toBe(first?.controller);
  });

  it("gives a failed old address up for the episode's new one, but hands out a failed player until a retry", async () => {
    const t = setup({ autoInitialize: false });
    const first = t.manager.handleForEpisode(episode(1, A));
    t.players[0]?.failInitialize(new Error("403"));
    // The future resolves even though the player failed, because the manager catches the failure
    // and keeps it on the entry.
    await first?.initializeFuture;
    expect(first?.error?.message).toBe("403");
    // A failed entry still sits in the pool under its address, so asking for the same address
    // returns it. Only a changed address or a retry leads to another player.
    expect(t.manager.handleForEpisode(episode(1, A))?.controller).toBe(first?.controller);
    const resigned = signed("a", 7200, "new");
    expect(t.manager.handleForEpisode(episode(1, resigned))?.url).toBe(resigned);
  });
});

describe("initialisation and errors", () => {
  it("a time-out is kept on the entry without disposing the player, and switches looping off on success", async () => {
    const t = setup({ autoInitialize: false });
    const slow = t.manager.handleForEpisode(episode(1, A));
    // The time-out fires at exactly the 8000 ms given in `setup`, and the player is left
    // undisposed, since the limit ends the waiting and not the initialisation.
    await t.clock.advanceAsync(8_000);
    await slow?.initializeFuture;
    expect(slow?.error).toBeInstanceOf(TimeoutException);
    expect(slow?.controller.isDisposed).toBe(false);

    const quick = t.manager.handleForEpisode(episode(2, B));
    t.players[1]?.completeInitialize();
    await quick?.initializeFuture;
    expect(quick?.error).toBeNull();
    expect(t.players[1]?.calls.at(-1)).toEqual({ method: "setLooping", arg: false });
  });

  it("a handle's error is none after eviction and is the retried entry's own after a retry", async () => {
    const t = setup({ autoInitialize: false });
    const handle = t.manager.handleForEpisode(episode(1, A));
    t.players[0]?.failInitialize(new Error("first"));
    await handle?.initializeFuture;
    // Retrying disposes the first player and puts a new entry under the same address. The old
    // handle looks its error up by address, so it now reports the new entry.
    t.manager.retry(A);
    expect(handle?.error).toBeNull(); // the new entry has not failed yet
    t.players[1]?.failInitialize(new Error("second"));
    // The handle's own future belongs to the first entry and has already settled, so the second
    // failure has to be awaited on the current entry.
    await t.manager.entries.get(A)?.initializeFuture;
    expect(handle?.error?.message).toBe("second");
    // An empty window evicts every unpinned player. With no entry left under the address, the
    // handle has no error to report.
    t.manager.prepare([]);
    expect(handle?.error).toBeNull();
    expect(t.players.every((p) => p.isDisposed)).toBe(true);
  });

  // The first row fills both maps to show that the offline file wins over the cached one.
  it.each([
    ["an offline download first", true, true, { kind: "file", path: "/documents/offline/a.m3u8" }],
    ["then the disk cache", false, true, { kind: "file", path: "/cache/a.mp4" }],
    ["then the network, with the HLS hint", false, false, { kind: "network", url: A, formatHint: "hls" }],
  ])("builds the player from %s", (_name, hasOffline, hasCached, expected) => {
    const t = setup();
    if (hasOffline) t.offline.set(A, "/documents/offline/a.m3u8");
    if (hasCached) t.cached.set(A, "/cache/a.mp4");
    expect(t.manager.handleForEpisode(episode(1, A))?.controller.source).toEqual(expected);
  });
});

describe("recovery", () => {
  async function healthy() {
    const t = setup();
    const old = signed("a", 7200, "old");
    const handle = t.manager.handleForEpisode(episode(1, old));
    // Recovery counts a player as healthy only once it is initialised, so without this wait even
    // an unforced recovery would rebuild it.
    await handle?.initializeFuture;
    return { t, old, handle };
  }

  it("leaves a healthy player whose new address differs only in its signing", async () => {
    const { t, handle } = await healthy();
    // The old address has 7200 s left, more than the 600 s required, and matches the new one once
    // signing is disregarded, so the old player stays.
    expect(t.manager.recoverEpisode(episode(1, signed("a", 9000, "new")), { force: false })).toBe(false);
    expect(handle?.controller.isDisposed).toBe(false);
  });

  it("rebuilds on force, disposing the old address's player even when pinned", async () => {
    const { t, old, handle } = await healthy();
    // A pin guards against eviction, but recovery drops the episode's older address without
    // looking at pins.
    t.manager.retain(old);
    const resigned = signed("a", 9000, "new");
    expect(t.manager.recoverEpisode(episode(1, resigned), { force: true })).toBe(true);
    expect(handle?.controller.isDisposed).toBe(true);
    expect(t.manager.episodeUrls.get(1)).toBe(resigned);
    expect(t.live()).toEqual([resigned]);
  });

  it.each([
    ["another video", signed("other", 9000), false],
    ["a player error", signed("a", 9000, "new"), true],
  ])("rebuilds for %s", async (_name, next, playerError) => {
    const { t, handle } = await healthy();
    // This error appears in the player's value after a successful start, so the entry's own error
    // stays null. Recovery has to look at both.
    if (playerError) t.players[0]?.setValue({ errorDescription: "decode" });
    expect(handle).not.toBeNull();
    expect(t.manager.recoverEpisode(episode(1, next), { force: false })).toBe(true);
  });
});

describe("pause and dispose", () => {
  it("pauses playing initialised players, except the given address", async () => {
    const t = setup();
    const a = t.manager.handleForEpisode(episode(1, A));
    const b = t.manager.handleForEpisode(episode(2, B));
    // Players that are not initialised are skipped when pausing, so both must be ready before they
    // play.
    await Promise.all([a?.initializeFuture, b?.initializeFuture]);
    await a?.controller.play();
    await b?.controller.play();
    t.manager.pauseAllExcept(A);
    expect([a?.controller.value.isPlaying, b?.controller.value.isPlaying]).toEqual([true, false]);
    t.manager.pauseAll();
    expect(a?.controller.value.isPlaying).toBe(false);
  });

  it("dispose frees every player, stops staging and is safe twice", async () => {
    const t = setup();
    t.allowPreload();
    t.manager.prepare([episode(1, A), episode(2, B)]);
    t.manager.retain(A);
    // Disposal ignores the pin on A and raises the generation, so the preparation waiting out its
    // pause ends at 6 s without creating B.
    t.manager.dispose();
    t.manager.dispose();
    await t.clock.advanceAsync(10_000);
    expect(t.created()).toEqual([A]);
    expect(t.players.every((p) => p.isDisposed)).toBe(true);
    expect(t.manager.handleForEpisode(episode(1, A))).toBeNull();
  });
});
