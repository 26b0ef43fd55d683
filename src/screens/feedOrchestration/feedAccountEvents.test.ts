/*
 * Checks how the feed answers session changes, VIP gift offers, finished guest episodes and the
 * login flows, by driving FeedAccountEvents against hand-built fakes. Each test takes a fresh
 * fixture, changes the fake session's fields and then calls the event method itself, since the
 * fakes notify nobody. Work put off to the next frame waits in a queue until flushFrames runs it,
 * while settle lets pending promises move on. Views, logins and host calls write to one shared
 * log, which lets tests compare the order of steps across them.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { AuthProfile, DateTimeValue, type FeedItem, type JsonObject, VipGiftOffer } from "../../models";
import type { AuthPromptChoices } from "../../widgets/auth/AuthPromptSheet";
import {
  authPlaybackFingerprint,
  FeedAccountEvents,
  type GuestMilestoneReply,
  guestCompletePath,
  isGuestMilestonePromptDue,
  readGuestMilestoneReply,
} from "./feedAccountEvents";
import { deferred, feedItem, settle } from "./orchestrationTestKit";

/**
 * Starts from the guest profile and applies the given fields last, so a test can override any
 * default. The username stays "mya" unless overridden, which keeps the fingerprint equal between
 * two calls that differ only in display fields.
 */
const signedIn = (fields: Partial<ConstructorParameters<typeof AuthProfile>[0]> = {}) =>
  new AuthProfile({ ...AuthProfile.guest, authenticated: true, username: "mya", ...fields });

/**
 * Built through fromJson, so overrides use the backend's key names. The defaults describe an offer
 * that is due for a prompt; tests switch off one condition at a time.
 */
const offer = (fields: JsonObject = {}) =>
  VipGiftOffer.fromJson({ claimable: true, show_popup: true, status: "available", ...fields });

function fixture() {
  // Callbacks meant for the next frame are held here, which lets a test change the session or
  // unmount the screen before they run.
  const frames: Array<() => void> = [];
  const log: string[] = [];
  const auth = {
    profile: AuthProfile.guest,
    errorMessage: null as string | null,
    deviceTransferCode: null as string | null,
    vipGift: null as VipGiftOffer | null,
    hasPendingDeviceRecovery: false,
    notice: null as string | null,
    consumeSessionNotice: vi.fn(() => {
      // Reading the notice also clears it, so a second session event finds null. The test that
      // shows a notice once depends on this.
      const notice = auth.notice;
      auth.notice = null;
      return notice;
    }),
    startGoogleLogin: vi.fn(async () => {
      log.push("googleLogin");
    }),
    startTelegramLogin: vi.fn(async () => {
      log.push("telegramLogin");
    }),
  };
  // The default empty reply reads as nothing newly completed and no prompt required, so a test
  // that wants the milestone sheet must supply its own reply.
  const api = { post: vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({})) };
  const feed = {
    items: [feedItem(1, 1), feedItem(2, 1)] as readonly FeedItem[],
    loadInitial: vi.fn(async () => {}),
    refreshEpisode: vi.fn(async (_id: number) => null),
  };
  // Keeps the choices of each opened sheet, so that tests can press its buttons by calling the
  // callbacks.
  const sheets: AuthPromptChoices[] = [];
  // An opened login sheet counts as open until this is resolved. All sheets of one fixture share
  // it.
  const sheetClosed = deferred<void>();
  const views = {
    showSessionEndedDialog: vi.fn(async (notice: string) => {
      log.push(`sessionEnded(${notice})`);
    }),
    showSnackBar: vi.fn((message: string, options?: { durationMs?: number; tone?: string }) => {
      // Tone and duration appear only when given, in that order, as in "snack(text, error)" or
      // "snack(text, 4000)".
      log.push(
        `snack(${message}${options?.tone ? `, ${options.tone}` : ""}${options?.durationMs ? `, ${options.durationMs}` : ""})`,
      );
    }),
    showAuthPrompt: vi.fn((choices: AuthPromptChoices) => {
      sheets.push(choices);
      log.push(`authPrompt(milestone ${choices.guestMilestone})`);
      return sheetClosed.promise;
    }),
    closeLoginSheet: vi.fn(() => log.push("closeLoginSheet")),
    showDeviceBoundDialog: vi.fn(async () => {
      log.push("deviceBound");
      return true;
    }),
    openQrLogin: vi.fn(async () => true),
    openDeviceRecovery: vi.fn(async () => {
      log.push("deviceRecovery");
      return true;
    }),
    showVipGiftDialog: vi.fn(async (): Promise<unknown> => {
      log.push("vipGift");
      return false;
    }),
  };
  const host = {
    isMounted: true,
    activeIndex: 0,
    rebuild: vi.fn(() => log.push("rebuild")),
    followActiveEpisodeTo: vi.fn((index: number) => log.push(`follow(${index})`)),
    afterNextFrame: (callback: () => void) => frames.push(callback),
  };
  const reloadSponsorAds = vi.fn(async () => {
    log.push("sponsorAds");
  });
  // The constructor takes its fingerprint here, while the profile is still the guest. A profile
  // set afterwards therefore counts as a change at the next event.
  const events = new FeedAccountEvents({ auth, api, feed, reloadSponsorAds, views, host });
  // Loops until the queue is empty, so a callback queued by another callback runs in the same
  // flush.
  const flushFrames = () => {
    while (frames.length > 0) frames.shift()?.();
  };
  return { auth, api, feed, views, host, sheets, sheetClosed, reloadSponsorAds, events, log, flushFrames };
}

describe("the account fingerprint", () => {
  const expiry = DateTimeValue.utc(2026, 3, 1, 12);
  // The parts are signed in, username, VIP and expiry, joined by bars. A guest has no username and
  // no expiry, which leaves two empty parts in "false||false|".
  it.each<[string, AuthProfile, string]>([
    ["a guest", AuthProfile.guest, "false||false|"],
    [
      "a VIP with an expiry",
      signedIn({ isVip: true, vipExpiresAt: expiry }),
      `true|mya|true|${expiry.toIso8601String()}`,
    ],
  ])("of %s", (_name, profile, expected) => {
    expect(authPlaybackFingerprint(profile)).toBe(expected);
  });

  // These fields do not affect playback, so editing them must not cause a reload.
  it("leaves out the nickname and pictures", () => {
    expect(authPlaybackFingerprint(signedIn({ nickname: "A", photoUrl: "x" }))).toBe(
      authPlaybackFingerprint(signedIn()),
    );
  });
});

describe("session changes", () => {
  it("reloads the visible episode and the sponsor ads once per distinct account state, and always redraws", async () => {
    const f = fixture();
    // The profile is still the one the constructor saw, so this event only redraws.
    f.events.handleAuthChanged();
    expect(f.feed.refreshEpisode).not.toHaveBeenCalled();

    f.auth.profile = signedIn();
    f.events.handleAuthChanged();
    // Only the nickname differs, so the fingerprint stays "true|mya|false|" and no second reload
    // starts.
    f.auth.profile = signedIn({ nickname: "new name" });
    f.events.handleAuthChanged();
    await settle();
    expect(f.feed.refreshEpisode).toHaveBeenCalledTimes(1);
    expect(f.feed.refreshEpisode).toHaveBeenCalledWith(101);
    expect(f.reloadSponsorAds).toHaveBeenCalledTimes(1);
    // One redraw for each of the three events, including the two that left the fingerprint alone.
    expect(f.host.rebuild).toHaveBeenCalledTimes(3);

    // Turning VIP changes the third part of the fingerprint, which counts as a new account state.
    f.auth.profile = signedIn({ isVip: true });
    f.events.handleAuthChanged();
    await settle();
    expect(f.reloadSponsorAds).toHaveBeenCalledTimes(2);
  });

  it("shows a forced sign-out notice once, after the next frame; a blank one is consumed and shows nothing", () => {
    const f = fixture();
    f.auth.notice = "   ";
    f.events.handleAuthChanged();
    f.flushFrames();
    expect(f.auth.consumeSessionNotice).toHaveBeenCalledTimes(1);
    f.auth.notice = "Signed in on another phone.";
    f.events.handleAuthChanged();
    expect(f.views.showSessionEndedDialog).not.toHaveBeenCalled();
    // The first event already consumed the notice, so this one queues no second dialog even though
    // the frame has not run yet.
    f.events.handleAuthChanged();
    f.flushFrames();
    expect(f.views.showSessionEndedDialog.mock.calls).toEqual([["Signed in on another phone."]]);
  });

  it("shows a login error once until it is cleared, then again", () => {
    const f = fixture();
    const report = (error: string | null) => {
      f.auth.errorMessage = error;
      f.events.handleAuthChanged();
      f.flushFrames();
    };
    // The last shown text is remembered: the first report shows, the repeat is skipped, the empty
    // text clears the memory, the same text then shows again, and a different text shows at once.
    // That makes three snack bars from five reports.
    report("Telegram login failed.");
    report("Telegram login failed.");
    report("");
    report("Telegram login failed.");
    report("Another failure.");
    expect(f.views.showSnackBar.mock.calls.map(([message]) => message)).toEqual([
      "Telegram login failed.",
      "Telegram login failed.",
      "Another failure.",
    ]);
    expect(f.views.showSnackBar).toHaveBeenCalledWith("Another failure.", { tone: "floating" });
  });

  it("does nothing for a screen that is gone, and shows nothing that comes due after it went", () => {
    const f = fixture();
    f.auth.notice = "Session ended.";
    f.auth.errorMessage = "Failed.";
    // Queues both the notice and the error for the next frame and redraws once. The screen goes
    // before the flush, so both callbacks drop their work.
    f.events.handleAuthChanged();
    f.host.isMounted = false;
    f.flushFrames();
    f.events.handleAuthChanged();
    expect(f.log).toEqual(["rebuild"]);
    // The second event returns before it touches the session, so a notice is not consumed by a
    // screen that can no longer show it.
    expect(f.auth.consumeSessionNotice).toHaveBeenCalledTimes(1);
  });
});

describe("the visible episode after a session change", () => {
  it("loads the feed when it is empty", async () => {
    const f = fixture();
    f.feed.items = [];
    await f.events.refreshVisibleEpisodeAfterAuthChange();
    expect(f.feed.loadInitial).toHaveBeenCalledTimes(1);
    expect(f.feed.refreshEpisode).not.toHaveBeenCalled();
  });

  it("follows the episode when the refresh moved it", async () => {
    const f = fixture();
    // Page 1 holds episode 201. The refresh puts that episode at index 0, and it is found again by
    // its id, not by its old position.
    f.host.activeIndex = 1;
    f.feed.refreshEpisode.mockImplementation(async () => {
      f.feed.items = [feedItem(2, 1), feedItem(1, 1), feedItem(3, 1)];
      return null;
    });
    await f.events.refreshVisibleEpisodeAfterAuthChange();
    expect(f.feed.refreshEpisode).toHaveBeenCalledWith(201);
    expect(f.host.followActiveEpisodeTo).toHaveBeenCalledWith(0);
  });

  // With two items, index 2 has no episode and the method returns before refreshing. At index 0
  // the episode is refreshed and found at the same index, so there is no jump.
  it.each([
    ["an active page outside the list (the offline end page)", 2],
    ["an episode that stayed in place", 0],
  ])("stays with %s", async (_name, index) => {
    const f = fixture();
    f.host.activeIndex = index;
    await f.events.refreshVisibleEpisodeAfterAuthChange();
    expect(f.host.followActiveEpisodeTo).not.toHaveBeenCalled();
  });
});

describe("the VIP gift prompt", () => {
  it("prompts a claimable offer that asks for it once per state of the offer", async () => {
    const f = fixture();
    const close = deferred<unknown>();
    // Holds only the first dialog open; later dialogs fall back to the default fake, which closes
    // by itself.
    f.views.showVipGiftDialog.mockReturnValueOnce(close.promise);
    f.auth.vipGift = offer({ claim_by: "2026-02-01T00:00:00Z" });
    f.events.scheduleVipGiftPrompt();
    // The prompt counts as open from the moment it is scheduled, not from the frame that shows it,
    // so this second call queues nothing.
    f.events.scheduleVipGiftPrompt();
    f.flushFrames();
    expect(f.events.giftPromptOpen).toBe(true);
    f.auth.vipGift = offer({ claim_by: "2026-03-01T00:00:00Z" });
    // A changed offer is turned away while the dialog is open, and its key is not remembered. That
    // is why the same offer can still be prompted after the close below.
    f.events.scheduleVipGiftPrompt();
    expect(f.views.showVipGiftDialog).toHaveBeenCalledTimes(1);
    close.resolve(false);
    await settle();

    f.events.scheduleVipGiftPrompt();
    f.flushFrames();
    f.events.scheduleVipGiftPrompt();
    f.flushFrames();
    await settle();
    expect(f.views.showVipGiftDialog).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an offer that does not ask for the popup", { show_popup: false }],
    ["an offer that cannot be claimed", { claimable: false }],
  ])("never prompts %s", (_name, fields) => {
    const f = fixture();
    f.auth.vipGift = offer(fields);
    f.events.scheduleVipGiftPrompt();
    f.flushFrames();
    expect(f.views.showVipGiftDialog).not.toHaveBeenCalled();
  });

  it("a prompt that comes due after the screen went is dropped", () => {
    const f = fixture();
    f.auth.vipGift = offer();
    f.events.scheduleVipGiftPrompt();
    f.host.isMounted = false;
    f.flushFrames();
    // The dropped prompt must release its open mark, or no later offer could be prompted.
    expect(f.events.giftPromptOpen).toBe(false);
    expect(f.views.showVipGiftDialog).not.toHaveBeenCalled();
  });
});

describe("the guest milestone", () => {
  // Apart from the count, the defaults meet every condition for a prompt, so each test shows the
  // effect of the field it overrides.
  const reply = (count: number, fields: Partial<GuestMilestoneReply> = {}): GuestMilestoneReply => ({
    completedEpisodeCount: count,
    newlyCompleted: true,
    loginEpisodeLimit: 5,
    loginPromptGap: 3,
    loginPromptRequired: true,
    ...fields,
  });

  it("with limit 5 and gap 3 is due at 5 and from 9 on", () => {
    // The limit itself gives 5, and the repeat starts at 5 + 3 + 1 = 9. Counts 6 to 8 fall in the
    // gap and stay quiet.
    const due = [4, 5, 6, 7, 8, 9, 10, 11, 20].filter((count) =>
      isGuestMilestonePromptDue(reply(count), true),
    );
    expect(due).toEqual([5, 9, 10, 11, 20]);
  });

  // The last two rows would pass the count rule alone: 0 equals a limit of 0, and 9 is at least 5
  // - 1 + 1 = 5. Only the range checks on limit and gap stop them.
  it.each<[string, GuestMilestoneReply, boolean]>([
    ["an episode finished before", reply(5, { newlyCompleted: false }), true],
    ["the backend not asking", reply(5, { loginPromptRequired: false }), true],
    ["a user no longer a guest", reply(5), false],
    ["a limit of 0", reply(0, { loginEpisodeLimit: 0 }), true],
    ["a negative gap", reply(9, { loginPromptGap: -1 }), true],
  ])("is not due for %s", (_name, milestone, stillGuest) => {
    expect(isGuestMilestonePromptDue(milestone, stillGuest)).toBe(false);
  });

  it("reads the reply with its defaults and fails on a wrong type", () => {
    // A fractional count is cut to a whole number, and a flag that is not a real boolean reads as
    // false. Missing limit and gap become 5 and 3.
    expect(readGuestMilestoneReply({ completed_episode_count: 5.7, newly_completed: "yes" })).toEqual({
      completedEpisodeCount: 5,
      newlyCompleted: false,
      loginEpisodeLimit: 5,
      loginPromptGap: 3,
      loginPromptRequired: false,
    });
    expect(() => readGuestMilestoneReply({ login_episode_limit: "5" })).toThrow();
  });

  it("tells the backend and waits while the milestone sheet is open", async () => {
    const f = fixture();
    // Leaves out limit and gap, so the defaults 5 and 3 apply and a count of 5 is exactly at the
    // limit.
    f.api.post.mockResolvedValue({
      completed_episode_count: 5,
      newly_completed: true,
      login_prompt_required: true,
    });
    let done = false;
    const step = f.events.maybePromptGuestLogin(feedItem(1, 1)).then(() => (done = true));
    await settle();
    expect(f.api.post).toHaveBeenCalledWith(guestCompletePath(101), {});
    expect(guestCompletePath(101)).toBe("/api/app/v1/guest/episodes/101/complete/");
    expect(f.sheets.map((sheet) => sheet.guestMilestone)).toEqual([true]);
    // The sheet is still open, so the step has not ended; the next episode waits on this promise.
    expect(done).toBe(false);
    f.sheetClosed.resolve();
    await step;
    expect(done).toBe(true);
  });

  // The three rows stop at different points: before the request, in the request, and while reading
  // the reply. In each the promise must resolve, because a rejection would reach the episode flow.
  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ["a signed-in user sends nothing", (f) => (f.auth.profile = signedIn())],
    ["a failed request", (f) => f.api.post.mockRejectedValue(new ApiException("Network connection failed."))],
    [
      "a wrong value type",
      (f) => f.api.post.mockResolvedValue({ completed_episode_count: "5", login_prompt_required: true }),
    ],
  ])("ends silently: %s", async (_name, change) => {
    const f = fixture();
    change(f);
    await expect(f.events.maybePromptGuestLogin(feedItem(1, 1))).resolves.toBeUndefined();
    expect(f.views.showAuthPrompt).not.toHaveBeenCalled();
    if (f.auth.profile.authenticated) expect(f.api.post).not.toHaveBeenCalled();
  });
});

describe("the login sheet and its flows", () => {
  it("offers device recovery only while a request waits", () => {
    const f = fixture();
    void f.events.showAuthPrompt();
    // The recovery choice is fixed when a sheet is built, so this affects the second sheet and not
    // the one already open.
    f.auth.hasPendingDeviceRecovery = true;
    void f.events.showAuthPrompt();
    expect(f.sheets.map((sheet) => [sheet.guestMilestone, typeof sheet.onDeviceRecovery])).toEqual([
      [false, "object"],
      [false, "function"],
    ]);
    // Needed because typeof null is also "object", so the comparison above cannot tell null from a
    // real object.
    expect(f.sheets[0]?.onDeviceRecovery).toBeNull();
  });

  it("a login whose account lives on another phone offers device recovery", async () => {
    const f = fixture();
    // Sets both a transfer code and an error text. The code takes precedence, so the log below has
    // the device dialog and no red snack bar.
    f.auth.startTelegramLogin.mockImplementation(async () => {
      f.log.push("telegramLogin");
      f.auth.deviceTransferCode = "TRANSFER1";
      f.auth.errorMessage = "bound elsewhere";
    });
    void f.events.showAuthPrompt();
    // The button callback returns nothing to wait for, hence the settle that follows.
    f.sheets[0]?.onTelegram();
    await settle();
    expect(f.log).toEqual([
      "authPrompt(milestone false)",
      "closeLoginSheet",
      "snack(Telegram login ဖွင့်နေပါတယ်...)",
      "telegramLogin",
      "deviceBound",
      "deviceRecovery",
      "snack(Device recovery အောင်မြင်ပြီး Login ဝင်ပြီးပါပြီ။, 4000)",
    ]);
    // Recovery reached through a login does not close the sheet again, since the login flow closed
    // it at its start.
    expect(f.views.closeLoginSheet).toHaveBeenCalledTimes(1);
  });

  it("a failed login shows its error in red; a declined device dialog opens nothing", async () => {
    const f = fixture();
    f.auth.startGoogleLogin.mockImplementation(async () => {
      f.auth.errorMessage = "Google login မအောင်မြင်ပါ";
    });
    await f.events.startLoginFlow("Google", () => f.auth.startGoogleLogin());
    expect(f.log.at(-1)).toBe("snack(Google login မအောင်မြင်ပါ, error)");

    // The session also reports the failure while the login runs: still one snack bar, the red one.
    const once = fixture();
    once.auth.startGoogleLogin.mockImplementation(async () => {
      once.auth.errorMessage = "Google login မအောင်မြင်ပါ";
      // The event arrives while the login is still counted as running, so the text is remembered
      // but no floating snack bar is queued. The event after the login then finds the same text
      // and stays quiet too.
      once.events.handleAuthChanged();
    });
    await once.events.startLoginFlow("Google", () => once.auth.startGoogleLogin());
    once.flushFrames();
    once.events.handleAuthChanged();
    once.flushFrames();
    // The prefix includes the start of the failure text, which keeps the "opening" snack bar out
    // of the comparison.
    expect(once.log.filter((line) => line.startsWith("snack(Google login မ"))).toEqual([
      "snack(Google login မအောင်မြင်ပါ, error)",
    ]);

    const g = fixture();
    // The code alone leads to the dialog. Declining it ends the flow, with no recovery page.
    g.auth.deviceTransferCode = "TRANSFER1";
    g.views.showDeviceBoundDialog.mockResolvedValue(false);
    await g.events.startLoginFlow("Google", () => g.auth.startGoogleLogin());
    expect(g.views.openDeviceRecovery).not.toHaveBeenCalled();
  });

  // The sheet closes before the QR page opens, whatever the result; the success message depends on
  // the page returning true.
  it.each([
    [true, ["closeLoginSheet", "snack(QR login ဝင်ပြီးပါပြီ။, 4000)"]],
    [false, ["closeLoginSheet"]],
  ])("a QR login that closed with %s", async (result, expected) => {
    const f = fixture();
    f.views.openQrLogin.mockResolvedValue(result);
    await f.events.openQrLogin();
    expect(f.log).toEqual(expected);
  });

  it("device recovery from the sheet closes it first", async () => {
    const f = fixture();
    f.auth.hasPendingDeviceRecovery = true;
    void f.events.showAuthPrompt();
    f.sheets[0]?.onDeviceRecovery?.();
    await settle();
    // Skips the first entry, which records the opening of the sheet, and compares only the two
    // steps after it.
    expect(f.log.slice(1, 3)).toEqual(["closeLoginSheet", "deviceRecovery"]);
  });
});
