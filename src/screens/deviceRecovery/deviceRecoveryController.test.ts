/*
 * Checks when the controller files, polls, stops and closes, using a fake clock and lifecycle.
 * Session calls return promises that stay open until a test answers them, so a test can hold a
 * request or poll in flight while time passes or the app returns. The length of the requests and
 * polls lists is the number of calls made so far. Tests usually attach, answer the request, then
 * answer polls and advance the clock.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../api/testSupport";
import { AUTH_TEXTS } from "../../auth/authTexts";
import { DeviceRecoveryPollResult } from "../../auth/sessionResults";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeLifecycle } from "../../platform/fake/fakeLifecycle";
import {
  DEVICE_RECOVERY_POLL_INTERVAL_MS,
  DEVICE_RECOVERY_TEXTS,
  DeviceRecoveryController,
  deviceRecoveryHeading,
} from "./deviceRecoveryController";

/**
 * One session call that has not been answered yet, with its promise and the means to resolve or
 * reject it.
 */
type Call = ReturnType<typeof deferred<DeviceRecoveryPollResult>>;

function setup() {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const requests: Call[] = [];
  const polls: Call[] = [];
  // Builds a session method that records a new open call in the list each time it runs, so the
  // last entry is the newest call.
  const queue = (list: Call[]) => () => {
    const next = deferred<DeviceRecoveryPollResult>();
    list.push(next);
    return next.promise;
  };
  const auth = { requestDeviceRecovery: vi.fn(queue(requests)), pollDeviceRecovery: vi.fn(queue(polls)) };
  const onComplete = vi.fn();
  const controller = new DeviceRecoveryController(auth, onComplete, { clock, lifecycle });
  // Runs what follows an answered promise without letting any poll interval pass.
  const settle = () => clock.advanceAsync(0);
  const result = (status: string, message: string | null = null) =>
    new DeviceRecoveryPollResult(status, message);
  /** Opens the screen and answers the request with a pending status. */
  const openPending = async () => {
    // Attaching must come first, because it is what files the request that the next line answers.
    controller.attach();
    requests.at(-1)!.resolve(result("pending"));
    await settle();
  };
  // Answers the newest poll, so one must have been started before.
  const answerPoll = async (status: string, message: string | null = null) => {
    polls.at(-1)!.resolve(result(status, message));
    await settle();
  };
  return {
    clock,
    lifecycle,
    requests,
    polls,
    auth,
    onComplete,
    controller,
    settle,
    result,
    openPending,
    answerPoll,
  };
}

describe("DeviceRecoveryController", () => {
  it("files the request, then polls at once and every 4 s, one poll at a time", async () => {
    const { clock, polls, controller, openPending, answerPoll } = setup();
    expect(controller.submitting).toBe(true);
    await openPending();
    expect([controller.submitting, controller.status, polls.length]).toEqual([false, "pending", 1]);
    // The timer fires here while the first poll is unanswered, and poll returns early because one
    // is running. Once it is answered, the next tick at 4 s starts the second.
    await clock.advanceAsync(DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(1);
    await answerPoll("pending");
    await clock.advanceAsync(DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(2);
  });

  // Neither status is in the failed set, so the timer keeps running and the heading falls through
  // to the waiting one.
  it.each(["approved", "processing"])("keeps polling on %s and shows it as waiting", async (status) => {
    const { clock, polls, controller, openPending, answerPoll } = setup();
    await openPending();
    await answerPoll(status);
    expect([controller.status, controller.failed, deviceRecoveryHeading(controller.status)]).toEqual([
      status,
      false,
      DEVICE_RECOVERY_TEXTS.waitingHeading,
    ]);
    await clock.advanceAsync(DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(2);
  });

  it.each([
    ["failed", "Network connection failed. Please retry.", DEVICE_RECOVERY_TEXTS.restartHeading],
    ["rejected", "Admin rejected", DEVICE_RECOVERY_TEXTS.rejectedHeading],
    ["expired", AUTH_TEXTS.recoveryExpired, DEVICE_RECOVERY_TEXTS.restartHeading],
  ])("a %s poll stops polling and shows its message", async (status, message, heading) => {
    const { clock, polls, controller, openPending, answerPoll } = setup();
    await openPending();
    await answerPoll(status, message);
    expect([controller.failed, controller.message, deviceRecoveryHeading(controller.status)]).toEqual([
      true,
      message,
      heading,
    ]);
    // Five intervals are 20 s, enough for five more polls if the timer still ran.
    await clock.advanceAsync(5 * DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(1);
  });

  // A complete result stops the timer and calls onComplete before any status is stored, so no
  // later tick can close the screen again.
  it("completion closes the screen once", async () => {
    const { clock, polls, onComplete, openPending, answerPoll } = setup();
    await openPending();
    await answerPoll("complete");
    await clock.advanceAsync(5 * DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(polls).toHaveLength(1);
  });

  // An expired answer to the request starts neither the timer nor a poll, hence the 0.
  it("without a stored code the first answer fails, and retry files a new request", async () => {
    const { requests, polls, controller, settle, result } = setup();
    controller.attach();
    requests[0]!.resolve(result("expired", AUTH_TEXTS.recoveryRequestMissing));
    await settle();
    expect([controller.failed, controller.message, polls.length]).toEqual([
      true,
      AUTH_TEXTS.recoveryRequestMissing,
      0,
    ]);
    // Not awaited, so the checks below see the state set before the request is answered: the
    // message is cleared, but the old expired status remains.
    void controller.submitAndPoll();
    // The failed heading stays, with the progress shown, until the answer.
    expect([controller.submitting, controller.failed, controller.message]).toEqual([true, true, null]);
    requests[1]!.resolve(result("pending"));
    await settle();
    expect([controller.failed, polls.length]).toEqual([false, 1]);
  });

  it("coming back to the app polls at once while pending, not while approved, and never twice at once", async () => {
    const { lifecycle, polls, openPending, answerPoll } = setup();
    await openPending();
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    expect(polls).toHaveLength(1); // the first poll still runs
    await answerPoll("pending");
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    expect(polls).toHaveLength(2);
    // Approved is still polled by the timer, but the return to the app polls only on pending. The
    // clock stands still here, so the count stays at 2.
    await answerPoll("approved");
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    expect(polls).toHaveLength(2);
  });

  // Only the listed failed statuses end the wait after a request, so processing starts polling
  // just as pending does.
  it("a request answered with a status it does not know keeps polling as waiting", async () => {
    const { clock, requests, polls, controller } = setup();
    controller.attach();
    requests[0]!.resolve(new DeviceRecoveryPollResult("processing", null));
    await clock.advanceAsync(0);
    expect([controller.failed, polls.length]).toEqual([false, 1]);
  });

  // The status is pending from construction, so coming back does call poll; the submitting flag is
  // what turns it away. The timer starts only after the request is answered.
  it("no poll starts while the request is still in flight, not even on coming back to the app", async () => {
    const { clock, lifecycle, requests, polls, controller } = setup();
    controller.attach();
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    await clock.advanceAsync(DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(0);
    requests[0]!.resolve(new DeviceRecoveryPollResult("pending", null));
    await clock.advanceAsync(0);
    expect(polls).toHaveLength(1);
  });

  it("an error the session raises ends as failed instead of waiting forever", async () => {
    // The controller logs the raised error, so the console is silenced here and restored at the
    // end.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { clock, polls, controller, openPending } = setup();
    await openPending();
    polls[0]!.reject(new Error("device identity unavailable"));
    // The rejection becomes a failed result carrying the error's text, which stops the timer
    // before this interval could start a second poll.
    await clock.advanceAsync(DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect([controller.polling, controller.failed, controller.message]).toEqual([
      false,
      true,
      "device identity unavailable",
    ]);
    expect(polls).toHaveLength(1);
    vi.mocked(console.error).mockRestore();
  });

  it("leaving the screen stops the timer and the lifecycle observer; the answer in flight is dropped", async () => {
    const { clock, lifecycle, polls, onComplete, controller, openPending, answerPoll } = setup();
    await openPending();
    controller.detach();
    // The poll was open when the screen left. Its complete answer is discarded because the
    // controller checks that it is shown before it closes anything.
    await answerPoll("complete");
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    await clock.advanceAsync(5 * DEVICE_RECOVERY_POLL_INTERVAL_MS);
    expect(onComplete).not.toHaveBeenCalled();
    expect(polls).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
