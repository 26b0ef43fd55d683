/*
 * Exercises the polling rules of QrLoginController without a screen or real time. Session and poll
 * calls return promises that the tests settle by hand, while the fake clock moves the 2 s timer.
 * This lets a test hold an answer back and see what happens to ticks, replacements or a detach in
 * between. The lengths of the sessions and polls arrays tell how many requests were made.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { QrLoginPollResult, QrLoginSession } from "../../auth/sessionResults";
import { FakeClock } from "../../platform/fake/fakeClock";
import { QR_LOGIN_POLL_INTERVAL_MS, QrLoginController } from "./qrLoginController";
import { QR_LOGIN_TEXTS } from "./qrLoginTexts";

type Poll = ReturnType<typeof deferred<QrLoginPollResult>>;

/** A session whose polls wait until the test answers them. */
function setup() {
  const clock = new FakeClock();
  const sessions: Array<ReturnType<typeof deferred<QrLoginSession>>> = [];
  const polls: Array<Poll & { session: QrLoginSession }> = [];
  const auth = {
    createQrLoginSession: vi.fn(() => {
      const next = deferred<QrLoginSession>();
      sessions.push(next);
      return next.promise;
    }),
    pollQrLogin: vi.fn((session: QrLoginSession) => {
      const next = deferred<QrLoginPollResult>();
      // The session is kept beside its promise so that tests can tell which code was being polled.
      polls.push({ ...next, session });
      return next.promise;
    }),
  };
  const onComplete = vi.fn();
  const controller = new QrLoginController(auth, onComplete, clock);
  // Lets settled promises run their continuations without moving the time.
  const settle = () => clock.advanceAsync(0);
  /** Shows the screen and hands out the first code. */
  const showWithCode = async (state = "s1") => {
    // attach() calls createQrLoginSession before it returns, so sessions already has an entry on
    // the next line. Works for the first attach only, as later ones make no session.
    controller.attach();
    sessions.at(-1)!.resolve(new QrLoginSession(state, `zuvo://qr/${state}`));
    await settle();
  };
  const answer = async (status: string, message: string | null = null) => {
    // Settles the newest poll; an older one has to be reached through polls by index.
    polls.at(-1)!.resolve(new QrLoginPollResult(status, message));
    await settle();
  };
  return { clock, auth, sessions, polls, onComplete, controller, settle, showWithCode, answer };
}

describe("QrLoginController", () => {
  it("polls at once when the code shows, then every 2 s, skipping ticks while a poll runs", async () => {
    const { clock, polls, controller, showWithCode, answer } = setup();
    expect(controller.loading).toBe(true);
    await showWithCode();
    expect([controller.loading, controller.session?.qrPayload]).toEqual([false, "zuvo://qr/s1"]);
    expect(polls).toHaveLength(1);
    // The first poll is slow: the ticks at 2 s and 4 s find it running.
    await clock.advanceAsync(2 * QR_LOGIN_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(1);
    await answer("pending");
    // The answer cleared the running poll, so the tick at 6 s is the first that may send another.
    await clock.advanceAsync(QR_LOGIN_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(2);
    expect(controller.message).toBeNull();
  });

  it("an expiry without a message stops polling; a new code shows the spinner, then polls again", async () => {
    const { clock, auth, sessions, polls, controller, showWithCode, answer, settle } = setup();
    await showWithCode();
    await answer("expired");
    expect(controller.message).toBe(QR_LOGIN_TEXTS.expired);
    // Twenty seconds of fake time pass without a tick, since the expiry stopped the timer.
    await clock.advanceAsync(10 * QR_LOGIN_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(1);

    void controller.createSession();
    // Both values change before createSession first awaits, so no settling is needed here.
    expect([controller.loading, controller.message]).toEqual([true, null]);
    sessions.at(-1)!.resolve(new QrLoginSession("s2", "zuvo://qr/s2"));
    await settle();
    expect(auth.createQrLoginSession).toHaveBeenCalledTimes(2);
    expect(polls.map((p) => p.session.state)).toEqual(["s1", "s2"]);
    await answer("pending");
    await clock.advanceAsync(QR_LOGIN_POLL_INTERVAL_MS);
    // One poll for s1, one for s2 as soon as its code shows, and one at the next tick.
    expect(polls).toHaveLength(3);
  });

  it("shows a failed status's own message", async () => {
    const { controller, showWithCode, answer } = setup();
    await showWithCode();
    await answer("failed", "Approve ငြင်းပယ်ခံရပါသည်");
    expect(controller.message).toBe("Approve ငြင်းပယ်ခံရပါသည်");
  });

  it("a completed login closes the screen once and stops polling", async () => {
    const { clock, polls, onComplete, showWithCode, answer } = setup();
    await showWithCode();
    await answer("complete");
    // Five more intervals would show any further poll or second completion.
    await clock.advanceAsync(5 * QR_LOGIN_POLL_INTERVAL_MS);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(polls).toHaveLength(1);
  });

  it("a failed poll shows its text and polling goes on", async () => {
    const { clock, polls, controller, showWithCode } = setup();
    await showWithCode();
    polls[0]!.reject(new ApiException("Network connection failed. Please retry."));
    // The rejection is handled before the tick at 2 s, which then finds no poll running and sends
    // the second.
    await clock.advanceAsync(QR_LOGIN_POLL_INTERVAL_MS);
    expect(controller.message).toBe("Network connection failed. Please retry.");
    expect(polls).toHaveLength(2);
  });

  it("a first session that cannot be made leaves no code, only the error and retry", async () => {
    const { sessions, controller, settle, clock, polls } = setup();
    controller.attach();
    sessions[0]!.reject(new ApiException("QR login code မရရှိပါ။"));
    await settle();
    expect([controller.loading, controller.session, controller.message]).toEqual([
      false,
      null,
      "QR login code မရရှိပါ။",
    ]);
    await clock.advanceAsync(3 * QR_LOGIN_POLL_INTERVAL_MS);
    // The timer starts only after a session has arrived, so three intervals bring nothing.
    expect(polls).toHaveLength(0);
  });

  it("a replacement that cannot be made keeps the old code polled", async () => {
    const { clock, sessions, polls, controller, showWithCode, answer, settle } = setup();
    await showWithCode();
    await answer("pending");
    void controller.createSession();
    sessions.at(-1)!.reject(new ApiException("Server busy"));
    await settle();
    // createSession replaces the session only on success, and the timer was never stopped in
    // between.
    expect([controller.session?.state, controller.message]).toEqual(["s1", "Server busy"]);
    await clock.advanceAsync(QR_LOGIN_POLL_INTERVAL_MS);
    expect(polls.map((p) => p.session.state)).toEqual(["s1", "s1"]);
  });

  it("ignores the failure of a code that a new one has replaced", async () => {
    const { clock, sessions, polls, controller, showWithCode, settle } = setup();
    await showWithCode();
    // The first poll of s1 is left unanswered on purpose. While it is in flight, s2 gets no
    // immediate poll and has to wait for a tick.
    void controller.createSession();
    sessions.at(-1)!.resolve(new QrLoginSession("s2", "zuvo://qr/s2"));
    await settle();
    // This late expiry belongs to s1, no longer the current session, so it must neither set a
    // message nor stop the timer that now serves s2.
    polls[0]!.resolve(new QrLoginPollResult("expired", null));
    await settle();
    expect(controller.message).toBeNull();
    await clock.advanceAsync(QR_LOGIN_POLL_INTERVAL_MS);
    expect(polls.at(-1)!.session.state).toBe("s2");
  });

  it("leaving the screen mid-poll drops the answer and the timer", async () => {
    const { clock, polls, onComplete, controller, showWithCode, answer } = setup();
    await showWithCode();
    controller.detach();
    // Even a completed login is dropped once detached, because poll() checks that the screen is
    // shown before it looks at the result.
    await answer("complete");
    await clock.advanceAsync(5 * QR_LOGIN_POLL_INTERVAL_MS);
    expect(onComplete).not.toHaveBeenCalled();
    expect(polls).toHaveLength(1);
    // Pausing has to leave nothing scheduled on the clock, not merely ignore the ticks.
    expect(clock.pendingTimers).toBe(0);
  });
});
