/*
 * Checks when a press on an episode card switches playback to double speed, and that the card's
 * own speed comes back afterwards. A mounted card controller runs over a scripted player and a
 * clock moved by hand, and setup hands out helpers that press and lift a finger. Pointer events go
 * straight to the card's hold object, so no DOM takes part. Speed changes finish in promise
 * continuations, so a test settles after advancing the clock or lifting before it reads the flag
 * or the player.
 */
import { describe, expect, it } from "vitest";
import type { VideoPlayerValue } from "../../video/player/videoPlayer";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import { cardProps, cardWorld, episodeOf, itemOf, settle } from "../episodeCard/cardTestKit";
import { VideoEpisodeCardController } from "../episodeCard/videoEpisodeCardController";
import type { HoldGeometry, Point } from "./cardFastHold";

// A 390 by 844 page without safe-area insets in the home feed: the hold area runs
// from y 82 to y 642 (844 - 52 - 150); the actions strip is x > 286 below y 320.72.
const PAGE: HoldGeometry = { width: 390, height: 844, topInset: 0, reservedBottom: 52 };
/**
 * Inside the hold area of PAGE and left of the actions strip, so only the card's state can forbid
 * a hold here.
 */
const CENTRE: Point = { x: 195, y: 420 };
/**
 * A wide video adds a button band to the places without a hold; the default TALL size leaves just
 * the clearances and the actions strip.
 */
const TALL = { width: 720, height: 1280 };
const WIDE = { width: 854, height: 480 };

async function setup(overrides: Partial<VideoEpisodeCardProps> = {}, value: Partial<VideoPlayerValue> = {}) {
  const world = cardWorld();
  const props = cardProps(world.manager, world.calls, { item: itemOf(episodeOf()), ...overrides });
  const card = new VideoEpisodeCardController(props, world.services);
  card.mount();
  const player = world.players.at(-1);
  player?.completeInitialize({ size: TALL, ...value });
  // setFastPlayback gives up while the player is not initialised, so the hold can be tried only
  // after this has finished.
  await card.initializeFuture;
  await settle();
  const hold = card.fastHold;
  // Lists every speed asked of the player, in order, including the one set before any hold.
  const speeds = () => player?.calls.filter((c) => c.method === "setPlaybackSpeed").map((c) => c.arg) ?? [];
  /** A finger going down on the picture, then time passing. */
  const press = async (point: Point, heldMs: number, pointerId = 1) => {
    // The press counts as landing on the picture, so inside the hold area both the 320 ms hold and
    // the 500 ms long press start.
    hold.handlePointerDown(pointerId, point, PAGE, true);
    world.clock.advance(heldMs);
    await settle();
  };
  const lift = async (pointerId = 1) => {
    hold.handlePointerUp(pointerId);
    await settle();
  };
  return { ...world, card, hold, player, speeds, press, lift };
}

describe("the hold for double speed", () => {
  it.each([
    [319, false],
    [320, true],
  ])("a finger held still for %i ms plays at 2x: %s", async (heldMs, fast) => {
    const { card, hold, player, clock, lift } = await setup();
    // With false for the picture no long press starts, which leaves the 320 ms timer as the only
    // way to double speed.
    hold.handlePointerDown(1, CENTRE, PAGE, false);
    clock.advance(heldMs);
    await settle();
    expect([card.fastPlayback, player?.value.playbackSpeed]).toEqual([fast, fast ? 2 : 1]);
    // At 319 ms the release just clears the timer; at 320 ms it also asks for the card's speed
    // again.
    await lift();
    expect([card.fastPlayback, player?.value.playbackSpeed]).toEqual([false, 1]);
  });

  it.each([
    ["22 px", { x: CENTRE.x + 22, y: CENTRE.y }, true],
    ["23 px", { x: CENTRE.x, y: CENTRE.y + 23 }, false],
  ])("moving %s before the delay keeps the hold: %s", async (_name, moved, fast) => {
    const { hold, card, clock } = await setup();
    hold.handlePointerDown(1, CENTRE, PAGE, false);
    clock.advance(100);
    hold.handlePointerMove(1, moved);
    // 100 + 220 ms reaches the 320 ms delay. A distance of 22 is not above the limit, so the timer
    // survives; 23 cancels it.
    clock.advance(220);
    await settle();
    expect(card.fastPlayback).toBe(fast);
  });

  it("keeps 2x wherever the finger goes once it runs, and the release restores the chosen speed", async () => {
    const { hold, card, player, press, lift } = await setup({ playbackSpeed: 1.25 });
    await press(CENTRE, 320);
    // This is about 423 px from the start and far over the limit of 22, but movement cancels a
    // hold only while double speed is neither on nor asked for.
    hold.handlePointerMove(1, { x: 10, y: 800 });
    await settle();
    expect(player?.value.playbackSpeed).toBe(2);
    await lift();
    expect([card.fastPlayback, player?.value.playbackSpeed]).toEqual([false, 1.25]);
  });

  it.each<[string, Point, Partial<HoldGeometry>, boolean]>([
    ["just below the top clearance", { x: 195, y: 82 }, {}, true],
    ["in the top clearance", { x: 195, y: 81 }, {}, false],
    ["in the top clearance below a safe-area inset", { x: 195, y: 120 }, { topInset: 47 }, false],
    ["at the lowest point", { x: 195, y: 642 }, {}, true],
    ["in the 150 px above the bottom chrome", { x: 195, y: 643 }, {}, false],
    ["on the actions column", { x: 287, y: 330 }, {}, false],
    ["at the actions column's inner edge", { x: 286, y: 330 }, {}, true],
    ["right of the screen above the actions column", { x: 380, y: 300 }, {}, true],
  ])("a press %s starts a hold: %s", async (_name, point, geometry, expected) => {
    const { hold } = await setup();
    // The limits themselves still count as inside: y 82 and 642 pass, 81 and 643 fail. The strip
    // starts beyond x 286, so 286 passes and 287 fails at y 330. With an inset of 47 the top limit
    // becomes 47 + 82 = 129, which shuts out y 120.
    expect(hold.isFastHoldArea(point, { ...PAGE, ...geometry })).toBe(expected);
  });

  it.each<[string, Partial<VideoEpisodeCardProps>, boolean]>([
    ["an inactive card", { isActive: false, shouldPreload: true }, false],
    ["a card in full screen", { isFullscreen: true }, false],
    ["a card whose playback is not allowed", { playbackAllowed: false }, false],
  ])("%s starts no hold", async (_name, props) => {
    const { hold } = await setup(props);
    // CENTRE passes every geometric check, so the refusal has to come from the card's state.
    expect(hold.isFastHoldArea(CENTRE, PAGE)).toBe(false);
  });

  it("a locked episode starts no hold", async () => {
    const { hold } = await setup({ item: itemOf(episodeOf({ locked: true })) });
    expect(hold.isFastHoldArea(CENTRE, PAGE)).toBe(false);
  });

  it.each([
    ["a wide video's button band", WIDE, false],
    ["the same point over a tall video", TALL, true],
  ])("a press on %s starts a hold: %s", async (_name, size, expected) => {
    // 854 x 480 in 390 x 792 with a 188 footer puts the button's top at 556.
    const { hold } = await setup({}, { size });
    // The band covers y 556 to 656 and x 56 to 334. The point lies in it, yet also above the lower
    // limit of 642, so only the band can refuse it.
    expect(hold.isFastHoldArea({ x: 195, y: 600 }, PAGE)).toBe(expected);
    // x 40 is left of the band, so both video shapes allow the hold.
    expect(hold.isFastHoldArea({ x: 40, y: 600 }, PAGE)).toBe(true);
  });

  it("a second finger in the area ends the first hold and starts its own; lifting the first changes nothing", async () => {
    const { card, hold, clock, press, lift, speeds } = await setup();
    await press(CENTRE, 320, 1);
    // The new press cancels the first hold with a restore before starting its own timer.
    hold.handlePointerDown(2, { x: 100, y: 300 }, PAGE, false);
    await settle();
    expect(card.fastPlayback).toBe(false);
    // The hold now belongs to pointer 2, so this only drops the first finger's long press, which
    // would otherwise fire during the next 320 ms.
    await lift(1);
    clock.advance(320);
    await settle();
    expect(card.fastPlayback).toBe(true);
    await lift(2);
    // The starting speed, then on and off for the first finger, then on and off for the second.
    expect(speeds()).toEqual([1, 2, 1, 2, 1]);
  });

  it("a release while the player still takes the 2x ends double speed for good", async () => {
    const { card, hold, player, clock } = await setup({ playbackSpeed: 1.5 });
    if (!player) throw new Error("no player");
    const answers: Array<() => void> = [];
    const apply = player.setPlaybackSpeed.bind(player);
    // Holds each speed change back until the test answers it, so the release arrives while the 2x
    // is still pending.
    player.setPlaybackSpeed = (speed) =>
      new Promise<void>((resolve) => answers.push(() => apply(speed).then(resolve)));
    hold.handlePointerDown(1, CENTRE, PAGE, false);
    clock.advance(320);
    hold.handlePointerUp(1);
    // The player answers in order: first the 2x, then the chosen speed.
    for (const answer of answers.splice(0)) answer();
    await settle();
    // The 2x reply belongs to an older request by now, so it must not raise the flag.
    expect([card.fastPlayback, player.value.playbackSpeed]).toEqual([false, 1.5]);
  });

  it("the long press of the picture works outside the hold area too, and its release is no tap", async () => {
    const { card, hold, player, press, lift } = await setup();
    await press({ x: 195, y: 40 }, 499);
    expect(card.fastPlayback).toBe(false);
    // The pointer was never lifted, so the long press already running goes on and 499 + 1 ms
    // completes it.
    await press({ x: 195, y: 40 }, 1);
    expect([card.fastPlayback, player?.value.playbackSpeed]).toEqual([true, 2]);
    await lift();
    expect(card.fastPlayback).toBe(false);
    expect(hold.takeHoldTap()).toBe(true);
    // Reading the mark clears it, so one hold swallows at most one tap.
    expect(hold.takeHoldTap()).toBe(false);
  });

  it("a long press that moved beyond the slop never starts", async () => {
    const { card, hold, clock } = await setup();
    hold.handlePointerDown(1, { x: 195, y: 40 }, PAGE, true);
    // 19 px is over the long press slop of 18, and y 40 is outside the hold area, so no other
    // timer is left.
    hold.handlePointerMove(1, { x: 195, y: 59 });
    clock.advance(600);
    await settle();
    expect(card.fastPlayback).toBe(false);
  });

  it("a swipe to the next episode ends double speed and puts the speed back", async () => {
    const { card, player, press } = await setup({ playbackSpeed: 1.25 });
    await press(CENTRE, 320);
    card.update(card.props, { ...card.props, isActive: false });
    await settle();
    expect(card.fastPlayback).toBe(false);
    expect(player?.calls.filter((c) => c.method === "setPlaybackSpeed").at(-1)?.arg).toBe(1.25);
  });

  it("leaves the flag off without an initialised player", async () => {
    const world = cardWorld();
    const card = new VideoEpisodeCardController(cardProps(world.manager, world.calls), world.services);
    card.mount();
    // The request ends before any speed change is asked for, so the flag is not raised.
    await card.setFastPlayback(true);
    expect(card.fastPlayback).toBe(false);
  });
});
