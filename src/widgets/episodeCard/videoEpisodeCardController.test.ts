/*
 * Drives a card through mounting, rebuilds, player changes and disposal, and checks what reaches
 * the player, the player manager, the playback budget, the display and the feed's callbacks. Each
 * test takes a fresh world from the kit: rebuild hands the card new props, setValue acts as the
 * player's own progress, and the clock moves only when told to, so timers can be checked to the
 * millisecond. Tests that need the gap before the player is ready mount the card and complete the
 * initialisation by hand; the others let mountReady do both.
 */
import { describe, expect, it } from "vitest";
import { SubtitleCue, SubtitleTrack } from "../../video/subtitles/subtitleModels";
import { CardPanelMode } from "./cardProps";
import { episodeOf, itemOf, settle, cardSetup as setup, signedUrl } from "./cardTestKit";

describe("holding a player", () => {
  it.each([
    ["the active card", { isActive: true, shouldPreload: false }, true],
    ["a card receiving a hand-off", { isActive: false, shouldPreload: true }, true],
    ["any other card", { isActive: false, shouldPreload: false }, false],
  ])("%s binds a player: %s", (_name, flags, binds) => {
    const { card, manager, budget } = setup(flags);
    card.mount();
    expect(card.controller !== null).toBe(binds);
    expect(card.wantKeepAlive).toBe(binds);
    expect(manager.entries.size).toBe(binds ? 1 : 0);
    // Exactly one hold for a bound card: a second would leave a count behind when the card lets
    // go, and the test for leaving the page expects none.
    expect([...manager.retainCounts.values()]).toEqual(binds ? [1] : []);
    // Binding and playing are counted apart: a card that only receives a hand-off holds a player
    // but takes no place in the budget. The active card has its place straight after mounting,
    // before its player is ready.
    expect(budget.playbacks.has(card)).toBe(binds && flags.isActive);
  });

  it("makes no player and holds nothing before it is mounted", () => {
    // The default card is the active one, so the missing mount is all that keeps it from binding.
    const { card, manager, budget } = setup();
    expect(card.controller).toBeNull();
    expect(manager.entries.size).toBe(0);
    expect(budget.playbacks.size).toBe(0);
  });

  it("shows the poster for an episode without an address", () => {
    const { card, manager } = setup({}, { playbackUrl: "" });
    card.mount();
    expect(card.controller).toBeNull();
    expect(manager.entries.size).toBe(0);
  });

  it("keeps a handed-over player running at the feed's speed without starting or pausing it", async () => {
    const { player, mountReady } = setup({ isActive: false, shouldPreload: true, playbackSpeed: 1.5 });
    await mountReady({ isPlaying: true, positionMs: 30_000 });
    expect(player().countOf("play")).toBe(0);
    expect(player().countOf("pause")).toBe(0);
    // The player was already running at 30 s when it was handed over, so a seek would show as a
    // jump. The speed is the one thing the card may set on it.
    expect(player().countOf("seekTo")).toBe(0);
    expect(player().value.playbackSpeed).toBe(1.5);
  });

  it("lets the player go when it leaves the page, reporting the position a last time", async () => {
    const { card, calls, player, manager, budget, rebuild, mountReady } = setup();
    await mountReady();
    player().setValue({ positionMs: 4_200 });
    player().setValue({ positionMs: 4_800 });
    rebuild({ isActive: false });
    expect(card.controller).toBeNull();
    expect(manager.retainCounts.size).toBe(0);
    expect(player().isDisposed).toBe(true);
    expect(budget.playbacks.size).toBe(0);
    // 4,200 and 4,800 lie in the same whole second, so the list holds only the first of them.
    expect(calls.positions.map((p) => p.positionMs)).toEqual([0, 4_200]);
  });

  it("binds again when it becomes the active page, playing from where the user left it paused", async () => {
    const { card, player, rebuild, mountReady } = setup();
    await mountReady({ isPlaying: true });
    card.togglePlaybackAndControls();
    rebuild({ isActive: false });
    rebuild({ isActive: true });
    // The first player was disposed of when the card left the page, so a new one has to become
    // ready before playing can be checked.
    player().completeInitialize();
    await card.initializeFuture;
    // A user's pause lasts for one stay on the page. Were it kept, the card would come back
    // standing still.
    expect(card.userPaused).toBe(false);
    expect(player().value.isPlaying).toBe(true);
  });
});

describe("end of the episode", () => {
  it("is handled once per reaching the end, and again after seeking back", async () => {
    const { card, calls, player, mountReady } = setup();
    await mountReady({ isPlaying: true });
    player().setValue({ positionMs: 60_000, isCompleted: true, isPlaying: false });
    // A second notification with the video still at its end. The handled flag is already set, so
    // the feed must not hear of the end twice.
    player().setValue({ positionMs: 60_000 });
    expect(calls.ended).toBe(1);
    expect(card.endHandled).toBe(true);
    expect(player().value.playbackSpeed).toBe(1);

    // Moving back off the end clears the flag; without that, the second arrival at 60 s below
    // would go unreported.
    player().setValue({ positionMs: 55_000, isCompleted: false });
    expect(card.endHandled).toBe(false);
    player().setValue({ positionMs: 60_000, isCompleted: true });
    expect(calls.ended).toBe(2);
  });

  it("clears a user pause when the end is handled, and stays paused at speed 1 on later syncs", async () => {
    const { card, player, rebuild, mountReady } = setup({ playbackSpeed: 1.5 });
    await mountReady({ isPlaying: true });
    // Set by hand to show that handling the end clears it.
    card.userPaused = true;
    player().setValue({ positionMs: 60_000, isCompleted: true, isPlaying: false });
    expect(card.userPaused).toBe(false);
    // Counted after the end, so the comparison below covers only what the rebuild causes. With the
    // user's pause cleared, that pause can no longer be what keeps the card still.
    const plays = player().countOf("play");
    rebuild({ playbackSpeed: 2 });
    expect(player().countOf("play")).toBe(plays);
    // The feed now asks for speed 2, but a card whose end is handled stays at 1.
    expect(player().value.playbackSpeed).toBe(1);
  });

  it.each([
    ["while the seek bar is dragged", true, true],
    ["on a card that is not the active page", false, false],
  ])("is not handled %s", async (_name, active, scrubbing) => {
    // The inactive case is given the preload flag so that it still holds a player; with neither
    // flag there would be none to reach the end.
    const { card, calls, player, mountReady } = setup({ isActive: active, shouldPreload: !active });
    await mountReady({ isPlaying: true });
    // Set directly instead of through the seek bar, whose drag would also pause the player.
    card.scrubbing = scrubbing;
    player().setValue({ positionMs: 60_000, isCompleted: true });
    expect(calls.ended).toBe(0);
    expect(card.endHandled).toBe(false);
  });
});

describe("position reports", () => {
  it("reports each new whole second once, with the duration", async () => {
    const { calls, player, mountReady } = setup();
    await mountReady();
    // 1,100, 1,500 and 1,999 share second 1, 2,000 and 2,100 share second 2, and 3,500 opens
    // second 3. The first value in each second is reported as it stands, not rounded down; the
    // leading 0 comes from the start.
    for (const positionMs of [1_100, 1_500, 1_999, 2_000, 2_100, 3_500]) player().setValue({ positionMs });
    expect(calls.positions).toEqual(
      [0, 1_100, 2_000, 3_500].map((positionMs) => ({ positionMs, durationMs: 60_000 })),
    );
  });

  it("reports nothing while the card is not the active page", async () => {
    const { calls, player, mountReady } = setup({ isActive: false, shouldPreload: true });
    await mountReady({ isPlaying: true });
    // This enters a new whole second, which the active card would report.
    player().setValue({ positionMs: 5_000 });
    expect(calls.positions).toEqual([]);
  });
});

describe("a changed playback address", () => {
  it("keeps a healthy player of the same episode and re-arms the refresh of the bound address", async () => {
    const { card, players, calls, clock, rebuild, mountReady } = setup(
      {},
      { playbackUrl: signedUrl("a", 7200) },
    );
    await mountReady({ isPlaying: true });
    const pauses = players[0]?.countOf("pause");
    // Same episode, new signature and a later expiry: the address differs, but the running player
    // still works and is worth keeping.
    rebuild({ item: itemOf(episodeOf({ playbackUrl: signedUrl("a", 9000, "s2"), likes: 9 })) });
    expect(players).toHaveLength(1);
    expect(card.boundUrl).toBe(signedUrl("a", 7200));
    // An unchanged pause count shows that playback was not interrupted, while the new like count
    // below is still taken over.
    expect(players[0]?.countOf("pause")).toBe(pauses);
    expect(card.likes).toBe(9);
    // The bound address still decides when the refresh comes: 600 s before its expiry.
    clock.advance(6_600_000 - 1);
    // 7,200 s less 600 s is 6,600 s, so nothing may be asked for one millisecond earlier. Counting
    // from the new address would put the refresh at 8,400 s.
    expect(calls.refreshes).toEqual([]);
    clock.advance(1);
    expect(calls.refreshes).toEqual(["urlRefresh"]);
  });

  it("on a detached card resets the counters and flags from the new episode", () => {
    const { card, manager, rebuild } = setup({ isActive: false });
    card.mount();
    card.userPaused = true;
    card.endHandled = true;
    // No player is held here, so there is no playback to protect, and the flags set above start
    // afresh along with the counters.
    rebuild({ item: itemOf(episodeOf({ playbackUrl: signedUrl("a", 9000, "s2"), shares: 4 })) });
    expect([card.userPaused, card.endHandled, card.shares]).toEqual([false, false, 4]);
    expect(manager.entries.size).toBe(0);
  });

  it("for another episode drops the resume point and the recovery ladder and closes its panel quietly", async () => {
    const { card, calls, rebuild, mountReady } = setup();
    await mountReady();
    card.resumePosition = 9_000;
    card.recoveryAttempts = 3;
    card.panelMode = CardPanelMode.comments;
    rebuild({ item: itemOf(episodeOf({ id: 12, playbackUrl: signedUrl("b", 7200) })) });
    // A resume point of 9 s and three used attempts belong to the old episode; carried over, they
    // would be applied to a different video.
    expect([card.resumePosition, card.recoveryAttempts, card.panelMode]).toEqual([
      null,
      0,
      CardPanelMode.none,
    ]);
    // Unlike a card that stops being active, this one closes its panel without sending the feed a
    // false.
    expect(calls.panelOpen).toEqual([]);
  });

  it("reloads the subtitles only when their address changed", async () => {
    const { subtitleLoads, rebuild, mountReady } = setup({}, { subtitleUrl: "https://cdn.example/a.vtt" });
    await mountReady();
    rebuild({ item: itemOf(episodeOf({ subtitleUrl: "https://cdn.example/a.vtt", likes: 8 })) });
    rebuild({ item: itemOf(episodeOf({ subtitleUrl: "https://cdn.example/b.vtt" })) });
    // Three sets of props but two loads: the middle one changed only the likes.
    expect(subtitleLoads).toEqual(["https://cdn.example/a.vtt", "https://cdn.example/b.vtt"]);
  });
});

describe("the signed address refresh", () => {
  it.each([
    ["an address expiring in 400 s, halfway, after 200 s", signedUrl("a", 400), 200_000],
    ["an address expiring in an hour, after 3000 s", signedUrl("a", 3600), 3_000_000],
    ["an unsigned address, never", "https://cdn.example/v/a/index.m3u8", null],
  ])("asks the feed for %s", (_name, url, delay) => {
    const { card, clock, calls } = setup({}, { playbackUrl: url });
    card.mount();
    if (delay === null) {
      // An unsigned address carries no expiry to count from, so no timer is set at all.
      expect(card.urlRefreshTimer).toBeNull();
      return;
    }
    // An hour less 600 s gives 3,000 s. With 400 s of life that point would already be past, so
    // half the life, 200 s, is used instead.
    clock.advance(delay - 1);
    expect(calls.refreshes).toEqual([]);
    clock.advance(1);
    expect(calls.refreshes).toEqual(["urlRefresh"]);
  });

  it("binds the refreshed episode's player at the old position", async () => {
    const world = setup({}, { playbackUrl: signedUrl("a", 400) });
    const fresh = episodeOf({ playbackUrl: signedUrl("a", 7200, "s2") });
    // Replaced before mounting, so that the refresh due at 200 s is answered with the fresh
    // episode.
    world.card.props = { ...world.card.props, onRefreshPlayback: async () => fresh };
    await world.mountReady({ isPlaying: true, positionMs: 0 });
    world.players[0]?.setValue({ positionMs: 31_000 });
    // The refresh is awaited by the card, so the clock is moved asynchronously to let the answer
    // arrive before the checks.
    await world.clock.advanceAsync(200_000);
    // An address the card asked for itself does lead to a new player, whereas one that merely
    // arrives in a rebuild leaves a healthy player in place.
    expect(world.players).toHaveLength(2);
    expect(world.card.boundUrl).toBe(fresh.playbackUrl);
    // The last position of the old player, from which the new one is to go on.
    expect(world.card.resumePosition).toBe(31_000);
  });
});

describe("the user's tap", () => {
  it("pauses a playing card, which then stays paused through the feed's rebuilds, and plays it again", async () => {
    const { card, player, budget, rebuild, mountReady } = setup();
    await mountReady({ isPlaying: true });
    card.togglePlaybackAndControls();
    expect([card.userPaused, player().value.isPlaying, card.chromeEmphasised]).toEqual([true, false, false]);
    // A paused card gives up its place in the budget although it keeps its player.
    expect(budget.playbacks.has(card)).toBe(false);
    const plays = player().countOf("play");
    // A rebuild makes the card sync its player again, and that sync must respect the user's pause.
    rebuild({ playbackSpeed: 1.25 });
    expect(player().countOf("play")).toBe(plays);
    card.togglePlaybackAndControls();
    expect([card.userPaused, player().value.isPlaying, card.chromeEmphasised]).toEqual([false, true, true]);
  });

  it("only fades the chrome on a locked episode", async () => {
    const { card, player, mountReady } = setup({}, { locked: true });
    await mountReady({ isPlaying: true });
    const before = player().calls.length;
    card.togglePlaybackAndControls();
    // All calls are counted, so a seek or a speed change would show up as well as a play or a
    // pause.
    expect(player().calls.length).toBe(before);
    expect([card.userPaused, card.chromeEmphasised]).toEqual([false, false]);
  });

  it("leaves full screen and does nothing else in full screen", async () => {
    const { card, calls, player, mountReady } = setup({ isFullscreen: true });
    await mountReady({ isPlaying: true });
    card.togglePlaybackAndControls();
    // The card does not switch full screen off itself: it asks the feed once and waits for new
    // props. Playback and chrome stay as they were.
    expect(calls.exitFullscreen).toBe(1);
    expect([player().value.isPlaying, card.chromeEmphasised]).toEqual([true, true]);
  });
});

describe("panels", () => {
  it("closing with no panel open neither redraws nor tells the feed", () => {
    const { card, calls } = setup();
    card.mount();
    let redraws = 0;
    // Added after mounting, so redraws caused by the mount are not counted.
    card.addListener(() => redraws++);
    card.closeInternalPanel();
    expect([redraws, calls.panelOpen.length]).toEqual([0, 0]);
  });

  it("the feed's close signal closes the active card's panels", () => {
    const { card, calls } = setup();
    card.mount();
    card.panelMode = CardPanelMode.episodes;
    // Opening a panel turns this off; closing has to turn it on again.
    card.chromeEmphasised = false;
    // Only the change matters here, so raising the number is enough to send the signal.
    card.props.closePanelsSignal.value++;
    expect([card.panelMode, card.chromeEmphasised]).toEqual([CardPanelMode.none, true]);
    expect([calls.panelOpen, calls.closeExternalPanels]).toEqual([[false], 1]);
  });

  it.each([
    ["the card stops being active", { isActive: false }, CardPanelMode.none, [false]],
    [
      "the card stops being active while it receives a hand-off",
      { isActive: false, shouldPreload: true },
      CardPanelMode.none,
      [false],
    ],
    ["the card stays active", { playbackSpeed: 1.5 }, CardPanelMode.comments, []],
  ])("%s: its own panel is left accordingly", (_, patch, panelMode, panelOpen) => {
    const { card, calls, rebuild } = setup();
    card.mount();
    // Set directly, without the panel's own open method, so no true is recorded and the expected
    // list holds only the closing.
    card.panelMode = CardPanelMode.comments;
    card.chromeEmphasised = false;
    rebuild(patch);
    // Holding a player is not enough to keep a panel: the card receiving a hand-off loses it just
    // like any other card that is no longer active.
    expect([card.panelMode, calls.panelOpen, card.panelVisible]).toEqual([
      panelMode,
      panelOpen,
      panelMode !== CardPanelMode.none,
    ]);
  });
});

describe("subtitle cues", () => {
  it("redraws with the cue at the position", async () => {
    const world = setup({}, { subtitleUrl: "https://cdn.example/a.vtt" });
    const track = new SubtitleTrack([new SubtitleCue(1_000, 2_000, "မင်္ဂလာပါ")]);
    // Replaced before mounting, because the first load starts then.
    world.services.subtitles.load = async () => track;
    await world.mountReady();
    world.player().setValue({ positionMs: 1_500 });
    expect(world.card.subtitleText).toBe("မင်္ဂလာပါ");
    world.player().setValue({ positionMs: 2_500 });
    // 2,500 is past the cue's end at 2,000, so the text is cleared instead of staying until the
    // next cue.
    expect(world.card.subtitleText).toBe("");
  });

  it("shows the cue at the position as soon as the track arrives, and nothing after a failed load", async () => {
    const world = setup({}, { subtitleUrl: "https://cdn.example/a.vtt" });
    const track = new SubtitleTrack([
      new SubtitleCue(1_000, 2_000, "one"),
      new SubtitleCue(1_500, 3_000, "two"),
    ]);
    // Filled in once the card asks for the track, which lets the test decide when the load
    // finishes.
    let answer: (track: SubtitleTrack) => void = () => {};
    world.services.subtitles.load = () => new Promise((resolve) => (answer = resolve));
    await world.mountReady({ positionMs: 2_000 });
    // The player is already at 2,000 and does not move afterwards, so the text has to come from
    // the track's arrival and not from a position change.
    answer(track);
    await settle();
    // Both ends count, and the earlier cue of two that overlap wins.
    expect(world.card.subtitleText).toBe("one");

    world.services.subtitles.load = async () => Promise.reject(new Error("404"));
    // The address must differ, since an unchanged one starts no load and the failure would never
    // happen.
    world.rebuild({ item: itemOf(episodeOf({ subtitleUrl: "https://cdn.example/b.vtt" })) });
    await settle();
    // The old track is dropped too; otherwise its cues would be shown over the new episode.
    expect([world.card.subtitleText, world.card.subtitleTrack]).toEqual(["", SubtitleTrack.empty]);
  });
});

describe("the seek bar", () => {
  it.each([
    ["the active card plays on after a drag begun paused", { isActive: true }, false, 1],
    [
      "a card handed a player plays on only when it was playing",
      { isActive: false, shouldPreload: true },
      false,
      0,
    ],
    ["a card handed a player that was playing plays on", { isActive: false, shouldPreload: true }, true, 1],
  ])("%s", async (_case, flags, playing, plays) => {
    const { card, player, mountReady } = setup(flags);
    await mountReady({ isPlaying: playing, durationMs: 30_000 });
    card.userPaused = !playing;
    const before = player().countOf("play");
    // The seek bar speaks in seconds and the player in milliseconds. Starting the drag stops a
    // running player until the thumb is let go.
    card.seek.begin(3);
    expect([card.scrubbing, player().value.isPlaying]).toEqual([true, false]);
    card.seek.update(12.3456);
    await card.seek.end(12.3456);
    // 12.3456 s is 12,345.6 ms, which is rounded to 12,346. The last seek is the one that counts,
    // whatever the drag itself sent.
    expect(
      player()
        .calls.filter((c) => c.method === "seekTo")
        .at(-1)?.arg,
    ).toBe(12_346);
    // The active card plays on even though it was paused before the drag. A card that only holds a
    // handed-over player goes back to what it was doing: still in the second case, playing in the
    // third.
    expect(player().countOf("play") - before).toBe(plays);
    expect(card.scrubbing).toBe(false);
    // Playing again for the user ends the user's pause, so the next sync does not pause again.
    if (plays) expect(card.userPaused).toBe(false);
  });

  it("lets go of the thumb when the seek fails", async () => {
    const { card, player, mountReady } = setup();
    await mountReady({ durationMs: 30_000 });
    player().failures.set("seekTo", new Error("seek failed"));
    card.seek.begin(1);
    // The failure still reaches the caller; the card only tidies up on the way.
    await expect(card.seek.end(5)).rejects.toThrow("seek failed");
    // A flag left set would also keep the end of the episode from being handled.
    expect(card.scrubbing).toBe(false);
  });
});

describe("full-screen display mode", () => {
  it("gives up an entry still waiting for the player when full screen ends", async () => {
    const { card, chrome, player, rebuild } = setup({ isFullscreen: true });
    card.mount();
    // Full screen ends while the player is still initialising, so the entry has not happened yet
    // and must be dropped, not undone.
    rebuild({ isFullscreen: false });
    // A wide size, which would have led to landscape and immersive mode had full screen still been
    // on.
    player().completeInitialize({ size: { width: 1920, height: 1080 } });
    await card.initializeFuture;
    await settle();
    expect(chrome.calls).not.toContain("immersive");
  });

  it("enters landscape for a wide video once the player is ready", async () => {
    const { chrome, mountReady } = setup({ isFullscreen: true });
    await mountReady({ size: { width: 1920, height: 1080 } });
    await settle();
    // The orientation depends on the video's size, which is known only when the player is ready,
    // and it is set before the bars are hidden.
    expect(chrome.calls).toEqual(["landscape", "immersive"]);
  });

  it("leaves full screen through the feed when the system ended it, and only while it owns it", async () => {
    const { card, calls, chrome, mountReady, rebuild } = setup({ isFullscreen: true });
    await mountReady({ size: { width: 1920, height: 1080 } });
    await settle();
    chrome.leaveImmersive();
    // The card passes the system's exit on to the feed, so that the feed's own full-screen state
    // does not stay on.
    expect(calls.exitFullscreen).toBe(1);
    // The feed's answer: full screen off, so the card lets go of the display.
    rebuild({ isFullscreen: false });
    await settle();
    expect(chrome.calls).toEqual(["landscape", "immersive", "portrait"]);
    // The display was given back above, so this exit is no longer the card's concern, and neither
    // is the one after dispose: the count stays at 1.
    chrome.leaveImmersive();
    card.dispose();
    chrome.leaveImmersive();
    expect(calls.exitFullscreen).toBe(1);
  });
});

describe("dispose", () => {
  it("releases everything once and is safe to call twice", async () => {
    // Full screen and playing, so that the player, the budget and the display all have something
    // to give back.
    const { card, calls, player, manager, budget, chrome, mountReady } = setup({ isFullscreen: true });
    await mountReady({ isPlaying: true, size: { width: 1920, height: 1080 } });
    await settle();
    const signal = card.props.closePanelsSignal;
    player().setValue({ positionMs: 3_300 });
    card.dispose();
    card.dispose();
    expect(manager.retainCounts.size).toBe(0);
    expect(budget.playbacks.size).toBe(0);
    // A listener left behind would let the player go on calling a disposed card.
    expect(player().hasListeners).toBe(false);
    // One entry for second 3, although dispose ran twice.
    expect(calls.positions.map((p) => p.positionMs)).toEqual([0, 3_300]);
    await settle();
    expect(chrome.calls.slice(-2)).toEqual(["portrait", "edgeToEdge"]);
    // A live active card answers this by closing the panels outside it; the count of 0 shows that
    // the card no longer listens.
    signal.value++;
    expect(calls.closeExternalPanels).toBe(0);
  });

  it("drops an initialisation that finishes after dispose", async () => {
    const { card, player } = setup();
    card.mount();
    // Taken before dispose, so the test can wait for this very initialisation whatever the card
    // does with its field.
    const future = card.initializeFuture;
    card.dispose();
    player().completeInitialize();
    await future;
    // An active card starts playing once its player is ready; here readiness comes too late, and
    // the wait above must also end without an error.
    expect(player().countOf("play")).toBe(0);
  });
});
