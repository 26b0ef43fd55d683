/*
 * Checks when a card claims, renews, loses and gives back its playback lease. LeaseCard plays the
 * card: it owns a fake clock, a fake backend and a fake player, and records the snack bars and
 * dialogs the lease asks for. A typical test starts a play without awaiting it, answers the
 * waiting request, and then awaits the play; awaiting first would hang, because the play depends
 * on that answer. Time passes only when a test advances the card's clock. Every card joins a
 * shared list and is disposed after its test, as the lease module keeps claiming leases in one
 * set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import type { VideoSource } from "../../video/player/videoPlayer";
import {
  CardPlaybackLease,
  type LeaseCardProps,
  type PlaybackLeaseHost,
  releaseAllCardLeases,
  releaseCardLeasesOnPageExit,
} from "./cardPlaybackLease";
import {
  episodeOf,
  FakeLeaseApi,
  grant,
  newClock,
  notEnforced,
  refusal,
  settle,
  signedUrl,
} from "./cardPlaybackTestKit";
import { CARD_LEASE_TEXTS } from "./cardPlaybackTexts";

// Failures the code under test logs on purpose.
beforeEach(() => {
  // Installed before each test, because restoreAllMocks below takes the spy away after each one.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
const cards: LeaseCard[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Leases are known process-wide until their card goes.
  for (const card of cards.splice(0)) card.lease.dispose();
});

/**
 * Lets a test change card values that the lease sees as read-only. It reaches one level deep:
 * isActive can be flipped, but another episode needs a whole new item object.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Hides the global URL class within this module. The address has to start with "http", or the
 * lease would play it without a claim.
 */
const URL = signedUrl("a", 7200);
const OFFLINE_FILE = "/documents/offline/a.mp4";

/**
 * With nothing given, the card is logged in and streams from a web address, which is the case that
 * needs a lease.
 */
interface Options {
  url?: string;
  source?: VideoSource;
  isLoggedIn?: boolean;
  /** The offline download service has a prepared file for the address. */
  offline?: boolean;
}

/** A signed-in, active card with a paused, initialised player, over a scripted lease backend. */
class LeaseCard implements PlaybackLeaseHost {
  readonly clock = newClock();
  readonly api = new FakeLeaseApi();
  readonly snacks: Array<{ message: string; ms: number }> = [];
  /**
   * Each entry keeps the resolver of the promise the lease is waiting on, so a test can answer the
   * dialog whenever it likes.
   */
  readonly dialogs: Array<{ message: string; answer: (retry: boolean) => void }> = [];
  readonly lease: CardPlaybackLease;
  isMounted = true;
  props: Mutable<LeaseCardProps>;
  controller: FakeVideoPlayer;
  userPaused = false;
  chromeEmphasised = false;
  scrubbing = false;
  /**
   * Counts the redraws the lease asks for through notifyListeners.
   */
  rebuilds = 0;

  /**
   * The api field is already set when this body runs, so the props and the lease client share one
   * fake backend, and its calls show everything the lease sent.
   */
  constructor({ url = URL, source, isLoggedIn = true, offline = false }: Options = {}) {
    this.props = {
      api: this.api,
      isActive: true,
      playbackAllowed: true,
      isLoggedIn,
      item: { episode: episodeOf(url) },
    };
    cards.push(this);
    this.controller = new FakeVideoPlayer(source ?? { kind: "network", url, formatHint: "hls" });
    this.controller.completeInitialize();
    this.lease = new CardPlaybackLease(this, {
      clock: this.clock,
      // Gives a file only for the card's own address and only with the offline option. The lease
      // also wants a player source of kind "file"; either condition alone does not spare the
      // claim.
      offlineFileFor: (playbackUrl) => (offline && playbackUrl === url ? OFFLINE_FILE : null),
      showSnackBar: (message, ms) => this.snacks.push({ message, ms }),
      showOtherDevice: (message) => {
        const answer = deferred<boolean>();
        this.dialogs.push({ message, answer: answer.resolve });
        return answer.promise;
      },
    });
  }

  /**
   * Reads the controller anew each time, so after a test binds another player this returns the new
   * one.
   */
  get player(): FakeVideoPlayer {
    return this.controller;
  }

  notifyListeners(): void {
    this.rebuilds++;
  }

  /**
   * Hands on the lease's own promise. An async method would wrap it in a new one, and the test
   * that compares two joined plays by identity would fail.
   */
  play(): Promise<void> {
    return this.lease.playWithAccountLease(this.player);
  }

  /** A pausing tap: the card pauses and gives the lease back. */
  pauseByUser(): void {
    // Follows the order of a real pause: the flag is set before the release, so a claim still
    // waiting for its answer finds both the pause and a newer claim number.
    this.userPaused = true;
    void this.player.pause();
    this.lease.releaseAccountLease();
  }

  async answerDialog(retry: boolean): Promise<void> {
    const dialog = this.dialogs.at(-1);
    // Fails at this spot when no dialog was opened, instead of letting the play hang later.
    if (!dialog) throw new Error("no dialog");
    dialog.answer(retry);
    // Gives the lease time to go on after the answer; after a retry the second start request is
    // then out and can be answered.
    await settle();
  }

  /** Claims and gets a lease of 60 s: held for 45 s from now. */
  async playWithGrant(): Promise<void> {
    // The play is started, its start request answered, and only then awaited.
    const played = this.play();
    await this.api.answer(grant());
    await played;
  }
}

describe("when a lease is needed", () => {
  // Each row leaves playWithAccountLease by a different early return: not logged in, a file source
  // with a prepared offline file, and an address that does not start with "http".
  it.each([
    { label: "a guest", options: { isLoggedIn: false } },
    {
      label: "an episode with a ready offline download",
      options: { source: { kind: "file", path: OFFLINE_FILE } as const, offline: true },
    },
    { label: "a local address", options: { url: "/documents/cache/a/index.m3u8" } },
  ])("$label plays at once without a lease request", async ({ options }) => {
    const card = new LeaseCard(options);
    await card.play();
    expect(card.player.value.isPlaying).toBe(true);
    expect(card.api.calls).toEqual([]);
  });

  it("a disk-cache copy under a web address still claims the lease", async () => {
    const card = new LeaseCard({ source: { kind: "file", path: "/cache/video/a.mp4" } });
    // Not awaited: the request stays unanswered in this test, so the play would not finish.
    void card.play();
    await settle();
    expect(card.api.actions()).toEqual(["start"]);
    // The source is a file, but no offline file is prepared, so the web address decides and the
    // claim goes out for episode 11.
    expect(card.api.calls[0]?.body.episode_id).toBe(11);
    expect(card.player.countOf("play")).toBe(0);
  });
});

describe("claims", () => {
  it("two quick plays while a claim runs make one request and play once", async () => {
    const card = new LeaseCard();
    const first = card.play();
    const second = card.play();
    // The second play gets the running claim's promise itself, which is why one grant leads to one
    // request and one play.
    expect(second).toBe(first);
    await card.api.answer(grant());
    await Promise.all([first, second]);
    expect([card.api.actions(), card.player.countOf("play")]).toEqual([["start"], 1]);
    // Already cleared here, because the lease attached its clean-up to the claim before
    // Promise.all attached its own handlers.
    expect(card.lease.claimInFlight).toBeNull();
    // Playing with the lease held asks for nothing more.
    await card.play();
    expect(card.api.actions()).toEqual(["start"]);
  });

  // The changes hit different checks. The user's pause releases and raises the claim number, so
  // the late answer finds itself outdated. The others leave the number alone but fail the
  // comparison of card, player and episode, and the claim then releases the lease itself.
  it.each([
    ["the user paused", (card: LeaseCard) => card.pauseByUser()],
    ["the card left the page", (card: LeaseCard) => (card.props.isActive = false)],
    ["playback is no longer allowed", (card: LeaseCard) => (card.props.playbackAllowed = false)],
    [
      "another player is bound",
      (card: LeaseCard) => {
        card.controller = new FakeVideoPlayer({ kind: "network", url: URL, formatHint: "hls" });
      },
    ],
    [
      "the card shows another episode",
      (card: LeaseCard) => (card.props.item = { episode: episodeOf(URL, 12) }),
    ],
  ])("an answer that comes after %s is dropped and the lease given back", async (_label, change) => {
    const card = new LeaseCard();
    // Kept from before the change, since card.player would return the new player in the row that
    // binds another one.
    const player = card.player;
    const played = card.play();
    // Lets the start request go out first, so the change falls between question and answer.
    await settle();
    change(card);
    await card.api.answer(grant());
    await played;
    expect(player.countOf("play")).toBe(0);
    expect(card.api.actions()).toEqual(["start", "release"]);
    expect([card.lease.leaseHeartbeatTimer, card.lease.leaseExpiryTimer]).toEqual([null, null]);
  });

  it("a claim overtaken by a release and a newer claim stops acting; the newer one plays", async () => {
    const card = new LeaseCard();
    const old = card.play();
    await settle();
    // Raises the claim number from 1 to 2 and forgets the running claim. The next play therefore
    // becomes claim 3 instead of joining the old one.
    card.lease.releaseAccountLease();
    const current = card.play();
    expect(current).not.toBe(old);
    // The grants carry different revisions, so the check below can tell which of the two leases
    // went back.
    await card.api.answer(grant("r1"));
    await card.api.answer(grant("r2"));
    await Promise.all([old, current]);
    expect(card.player.countOf("play")).toBe(1);
    expect(card.lease.accountPlayback?.hasLease).toBe(true);
    // The overtaken grant went straight back.
    const releases = card.api.calls.filter((call) => call.body.action === "release");
    expect(releases.map((call) => call.body.revision)).toEqual(["r1"]);
  });

  it("a failed claim pauses the card, gives back and says so for 4 s; nothing is retried", async () => {
    const card = new LeaseCard();
    // The player is already playing but no lease is held, so the shortcut for a playing card does
    // not apply and a claim is made.
    card.player.setValue({ isPlaying: true });
    // Empties the record, so that the list checked below holds just what the claim did to the
    // player.
    card.player.calls.length = 0;
    const played = card.play();
    await card.api.answer(new ApiException("Network connection failed. Please retry."));
    await played;
    expect(card.userPaused).toBe(true);
    expect(card.player.calls.map((call) => call.method)).toEqual(["pause"]);
    expect(card.snacks).toEqual([{ message: CARD_LEASE_TEXTS.claimFailed, ms: 4000 }]);
    // Two minutes pass to show that no timer for another try was left behind.
    await card.clock.advanceAsync(120_000);
    expect(card.api.actions()).toEqual(["start"]);
  });

  it("a player that fails to play raises its failure, without the lease snack bar", async () => {
    const card = new LeaseCard();
    // The play happens outside the part of the claim that catches lease failures, so this error
    // reaches the caller and not the snack bar.
    card.player.failures.set("play", new Error("decode"));
    const played = card.play();
    await card.api.answer(grant());
    await expect(played).rejects.toThrow("decode");
    expect(card.snacks).toEqual([]);
  });
});

describe("another device holds the lease", () => {
  // The play stays pending while the dialog is open, so the pause and message are checked before
  // it is awaited. A "no" ends the claim without a second request.
  it("pauses and shows the backend's message; closing leaves the card paused", async () => {
    const card = new LeaseCard();
    const played = card.play();
    await card.api.answer(refusal("Playing on the TV"));
    expect(card.userPaused).toBe(true);
    expect(card.player.countOf("pause")).toBe(1);
    expect(card.dialogs.map((dialog) => dialog.message)).toEqual(["Playing on the TV"]);
    await card.answerDialog(false);
    await played;
    expect([card.api.actions(), card.player.countOf("play"), card.userPaused]).toEqual([["start"], 0, true]);
  });

  it("the retry button claims again and plays when granted", async () => {
    const card = new LeaseCard();
    const played = card.play();
    await card.api.answer(refusal("Playing on the TV"));
    await card.answerDialog(true);
    expect(card.api.actions()).toEqual(["start", "start"]);
    await card.api.answer(grant());
    await played;
    // A granted retry clears userPaused before it returns. Otherwise claimAndPlay would see the
    // pause that the refusal set and stop short of playing.
    expect([card.player.countOf("play"), card.userPaused]).toEqual([1, false]);
    expect(card.lease.leaseHeartbeatTimer).not.toBeNull();
  });

  it("a second refusal leaves the card paused without another dialog", async () => {
    const card = new LeaseCard();
    const played = card.play();
    await card.api.answer(refusal("Playing on the TV"));
    await card.answerDialog(true);
    // The retry's answer is checked just for being allowed. A refusal here ends the claim quietly,
    // and the pause from the first refusal stays.
    await card.api.answer(refusal("Still playing on the TV"));
    await played;
    expect([card.dialogs.length, card.player.countOf("play"), card.userPaused]).toEqual([1, 0, true]);
  });

  it("a retry after a rebuild released the refused claim is a claim of its own", async () => {
    const card = new LeaseCard();
    const played = card.play();
    await card.api.answer(refusal("Playing on the TV"));
    // Raises the claim number from 1 to 2 while the dialog is open. The retry notices this, clears
    // the pause and starts claim 3 through playWithAccountLease; the first play waits for that
    // claim, so awaiting it covers both.
    card.lease.releaseAccountLease();
    await card.answerDialog(true);
    expect(card.api.actions()).toEqual(["start", "start"]);
    await card.api.answer(grant());
    await played;
    expect([card.player.countOf("play"), card.userPaused]).toEqual([1, false]);
  });
});

describe("the held lease", () => {
  it("an answer that does not enforce the lease plays without timers, and spares requests for 60 s", async () => {
    const card = new LeaseCard();
    const played = card.play();
    await card.api.answer(notEnforced);
    await played;
    expect(card.player.countOf("play")).toBe(1);
    expect([card.lease.leaseHeartbeatTimer, card.lease.leaseExpiryTimer]).toEqual([null, null]);
    // Without this pause the second play would return early, since the card is playing and allowed
    // to, and the player's play count would stay at 1.
    await card.player.pause();
    // 59 s is just inside the 60 s during which no new request is expected.
    await card.clock.advanceAsync(59_000);
    await card.play();
    expect([card.api.actions(), card.player.countOf("play")]).toEqual([["start"], 2]);
  });

  it("renews every 15 s while playing; renewals move the deadline on", async () => {
    const card = new LeaseCard();
    await card.playWithGrant();
    // Renewals come at 15, 30 and 45 s. With the 14 s afterwards the clock stands at 59 s, past
    // the first deadline of 45 s but short of the fourth renewal at 60 s.
    for (const revision of ["r2", "r3", "r4"]) {
      await card.clock.advanceAsync(15_000);
      expect(card.api.actions().at(-1)).toBe("heartbeat");
      await card.api.answer(grant(revision));
    }
    await card.clock.advanceAsync(14_000);
    expect([card.player.value.isPlaying, card.snacks]).toEqual([true, []]);
    expect(card.api.actions()).toEqual(["start", "heartbeat", "heartbeat", "heartbeat"]);
  });

  it("without a successful renewal the deadline ends playback 45 s after the claim", async () => {
    const card = new LeaseCard();
    await card.playWithGrant();
    await card.clock.advanceAsync(15_000);
    await card.api.answer(new ApiException("Network connection failed. Please retry."));
    await card.clock.advanceAsync(15_000);
    await card.api.answer(new ApiException("Network connection failed. Please retry."));
    // The two failed renewals took the clock to 30 s and moved no deadline. This step ends at
    // 44.999 s, and the last millisecond below reaches 45 s.
    await card.clock.advanceAsync(15_000 - 1);
    expect(card.player.value.isPlaying).toBe(true);
    await card.clock.advanceAsync(1);
    expect([card.player.value.isPlaying, card.userPaused, card.chromeEmphasised]).toEqual([
      false,
      true,
      true,
    ]);
    expect(card.snacks).toEqual([{ message: CARD_LEASE_TEXTS.leaseLost, ms: 4000 }]);
    // Losing the lease asks for a single redraw, after the pause and the emphasis have been set.
    expect(card.rebuilds).toBe(1);
    expect([card.lease.leaseHeartbeatTimer, card.lease.leaseExpiryTimer]).toEqual([null, null]);
  });

  // The refusal's own message is shown; the general text for a lost lease would be used if that
  // message were empty.
  it("a refused renewal pauses the card and shows the backend's message", async () => {
    const card = new LeaseCard();
    await card.playWithGrant();
    await card.clock.advanceAsync(15_000);
    await card.api.answer(refusal("Session moved to another phone"));
    expect([card.player.value.isPlaying, card.userPaused, card.chromeEmphasised]).toEqual([
      false,
      true,
      true,
    ]);
    expect(card.snacks.map((snack) => snack.message)).toEqual(["Session moved to another phone"]);
    // The refusal already dropped the lease in the client: there is nothing to send back.
    expect(card.api.actions()).toEqual(["start", "heartbeat"]);
    expect([card.lease.leaseHeartbeatTimer, card.lease.leaseExpiryTimer]).toEqual([null, null]);
  });

  it("a renewal that says the lease is no longer needed stops both timers and keeps playing", async () => {
    const card = new LeaseCard();
    await card.playWithGrant();
    await card.clock.advanceAsync(15_000);
    await card.api.answer(notEnforced);
    expect([card.lease.leaseHeartbeatTimer, card.lease.leaseExpiryTimer]).toEqual([null, null]);
    // Goes far beyond the old 45 s deadline, so an expiry timer left running would have paused the
    // player.
    await card.clock.advanceAsync(60_000);
    expect(card.player.value.isPlaying).toBe(true);
  });

  it("a tick that finds the card paused, or the player stopped, gives the lease back", async () => {
    // The first case sets the flag directly instead of calling pauseByUser, so no release happens
    // until the next tick looks. In the second the player is neither playing nor buffering, and no
    // seek is under way.
    const cases: Array<(card: LeaseCard) => void> = [
      (card) => (card.userPaused = true),
      (card) => card.player.setValue({ isPlaying: false, isBuffering: false }),
    ];
    for (const change of cases) {
      const card = new LeaseCard();
      await card.playWithGrant();
      change(card);
      await card.clock.advanceAsync(15_000);
      expect(card.api.actions()).toEqual(["start", "release"]);
      expect([card.lease.leaseHeartbeatTimer, card.lease.leaseExpiryTimer]).toEqual([null, null]);
    }
  });

  it("keeps renewing while the seek bar is dragged on a paused player", async () => {
    const card = new LeaseCard();
    await card.playWithGrant();
    // Dragging counts as wanting to play, which keeps the lease although the player is paused.
    // userPaused stays false; if it were set, the tick would release the lease.
    card.scrubbing = true;
    await card.player.pause();
    await card.clock.advanceAsync(15_000);
    expect(card.api.actions()).toEqual(["start", "heartbeat"]);
    expect(card.lease.leaseHeartbeatTimer).not.toBeNull();
  });
});

describe("release", () => {
  it("gives back the held lease, stops the timers and is safe twice through dispose", async () => {
    const card = new LeaseCard();
    await card.playWithGrant();
    // Read after the claim, so the check below sees what disposal adds: one step for two calls,
    // because the second returns before releasing.
    const generation = card.lease.claimGeneration;
    card.lease.dispose();
    card.lease.dispose();
    await settle();
    expect(card.api.actions()).toEqual(["start", "release"]);
    expect(card.api.calls[1]?.body.revision).toBe("r1");
    expect(card.lease.claimGeneration).toBe(generation + 1);
    expect(card.clock.pendingTimers).toBe(0);
    // A disposed lease resolves a play at once, without a request.
    await card.play();
    expect(card.api.actions()).toEqual(["start", "release"]);
  });

  it("a release before any play sends nothing", () => {
    const card = new LeaseCard();
    card.lease.releaseAccountLease();
    // The client is made on the first play, so here there is none that could send anything.
    expect([card.api.calls, card.lease.accountPlayback]).toEqual([[], null]);
  });
});

describe("a sign-out", () => {
  it("gives back every held lease and waits for the releases; renewals stop", async () => {
    const playing = new LeaseCard();
    await playing.playWithGrant();
    const gone = new LeaseCard();
    await gone.playWithGrant();
    // Disposal releases this lease and takes it out of the shared set, so the sign-out below no
    // longer reaches it.
    gone.lease.dispose();
    await settle();

    await releaseAllCardLeases();
    expect(playing.api.actions()).toEqual(["start", "release"]);
    // A card that went gave its lease back then, and is not asked again.
    expect(gone.api.actions()).toEqual(["start", "release"]);
    // Long enough for several renewals and the deadline, so a timer left running would show up as
    // a request or a snack bar.
    await playing.clock.advance(60_000);
    expect(playing.api.actions()).toEqual(["start", "release"]);
    expect(playing.snacks).toEqual([]);
  });
});

describe("a page exit", () => {
  it("gives every held lease back at once, stops every claim and renewal, and a page that comes back claims afresh", async () => {
    const playing = new LeaseCard();
    await playing.playWithGrant();
    const claiming = new LeaseCard();
    const claim = claiming.play();
    // The second card's start request is now out and unanswered, so the exit meets one held lease
    // and one running claim.
    await settle();

    releaseCardLeasesOnPageExit();
    // Checked with no await in between, which shows that the request left during the call itself.
    // The fake keeps these requests apart from the ordinary calls, so the list below still holds
    // just the start.
    expect(playing.api.keepalive).toEqual([
      {
        protocol: 2,
        action: "release",
        client_id: playing.api.playbackClientId,
        episode_id: 11,
        revision: "r1",
      },
    ]);
    expect(playing.api.actions()).toEqual(["start"]);
    expect(playing.clock.pendingTimers).toBe(0);
    // The claim that was running no longer plays; its grant, when it comes, goes back.
    await claiming.api.answer(grant("r9"));
    await claim;
    expect(claiming.player.countOf("play")).toBe(0);
    expect(claiming.api.actions()).toEqual(["start", "release"]);
    await playing.clock.advance(60_000);
    expect([playing.api.actions(), playing.snacks]).toEqual([["start"], []]);

    // Back from the back-forward cache, or thawed: the next play starts a new lease.
    const again = playing.play();
    // The exit did not pause the player, so a new start request also proves that the client no
    // longer lets the playing card skip the claim.
    await playing.api.answer(grant("r2"));
    await again;
    expect(playing.api.actions()).toEqual(["start", "start"]);
    expect(playing.lease.accountPlayback?.hasLease).toBe(true);
  });
});
