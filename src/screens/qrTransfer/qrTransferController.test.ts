/*
 * Exercises the controller's rules for confirming, sending and holding codes without a camera or a
 * real timer. Each test feeds frames through one helper into handleDetect, settles the approval
 * request by hand through a deferred promise, and moves a fake clock to measure how long a code
 * was out of view. Because requests stay pending until a test settles them, frames that arrive in
 * the middle of a request can be checked too.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { FakeClock } from "../../platform/fake/fakeClock";
import { QR_RESEND_PAUSE_MS, QrTransferController } from "./qrTransferController";

function setup({ confirm = true } = {}) {
  const clock = new FakeClock();
  const approvals: ReturnType<typeof deferred<void>>[] = [];
  const auth = {
    approveQrTransfer: vi.fn((_payload: string) => {
      // Every call gets its own deferred, so approvals[0] belongs to the first request and
      // approvals[1] to the second.
      const next = deferred<void>();
      approvals.push(next);
      return next.promise;
    }),
  };
  // An object, not a plain boolean: the mock reads it at each call, so a test can change the
  // answer midway.
  const answers = { confirm };
  const confirmTransfer = vi.fn(async () => answers.confirm);
  const onApproved = vi.fn();
  const controller = new QrTransferController(auth, confirmTransfer, onApproved, clock);
  // Arguments become barcodes of one frame in order; null stands for a barcode without readable
  // text.
  const frame = (...raw: (string | null)[]) =>
    controller.handleDetect({ barcodes: raw.map((rawValue) => ({ rawValue })) });
  return { clock, auth, approvals, answers, confirmTransfer, onApproved, controller, frame };
}

describe("QrTransferController", () => {
  it("sends the first readable code as read, spaces kept, after the user confirms", async () => {
    const { clock, auth, confirmTransfer, frame } = setup();
    // Not awaited, because nobody settles the approval and the promise would stay pending.
    void frame(null, "  ", " zuvoqr:abc ");
    await clock.advanceAsync(0);
    expect(confirmTransfer).toHaveBeenCalledTimes(1);
    expect(auth.approveQrTransfer).toHaveBeenCalledWith(" zuvoqr:abc ");
  });

  it("sends one request however many frames show the code meanwhile, and closes with true on success", async () => {
    const { auth, approvals, controller, onApproved, frame } = setup();
    const first = frame("zuvoqr:abc");
    await Promise.resolve();
    // These can be awaited: with an approval running, handleDetect returns before it asks for
    // confirmation.
    for (let i = 0; i < 5; i++) await frame("zuvoqr:abc");
    expect(controller.approving).toBe(true);
    expect(auth.approveQrTransfer).toHaveBeenCalledTimes(1);
    approvals[0]!.resolve();
    await first;
    expect(onApproved).toHaveBeenCalledTimes(1);
  });

  it("does not resend a refused code while it stays in view; after a pause or for another code it does", async () => {
    const { clock, auth, approvals, controller, frame } = setup();
    const first = frame("old");
    await Promise.resolve();
    approvals[0]!.reject(new ApiException("This QR code can no longer be used."));
    // Resolves although the request was rejected, since handleDetect turns the error into
    // errorMessage.
    await first;
    expect([controller.approving, controller.errorMessage]).toEqual([
      false,
      "This QR code can no longer be used.",
    ]);

    // Still in view every half second for five seconds: nothing is sent.
    for (let i = 0; i < 10; i++) {
      // Each sighting renews lastSeen, so the gap stays at 500 ms and never reaches 2000, although
      // 5000 ms pass in all.
      await clock.advanceAsync(500);
      await frame("old");
    }
    expect(auth.approveQrTransfer).toHaveBeenCalledTimes(1);

    // Out of view long enough: sent again, and the error clears while it runs.
    await clock.advanceAsync(QR_RESEND_PAUSE_MS);
    // The gap is now exactly 2000 ms; the hold applies only below that, so the boundary already
    // sends.
    void frame("old");
    await Promise.resolve();
    await Promise.resolve();
    expect(auth.approveQrTransfer).toHaveBeenCalledTimes(2);
    expect(controller.errorMessage).toBeNull();
    approvals[1]!.reject(new ApiException("again"));
    // Lets the second refusal finish; while approving is still true the next frame would be
    // dropped.
    await clock.advanceAsync(0);

    // A new code goes at once.
    void frame("new");
    await clock.advanceAsync(0);
    expect(auth.approveQrTransfer.mock.calls.map(([payload]) => payload)).toEqual(["old", "old", "new"]);
  });

  it.each([
    ["refused by the backend", true],
    ["declined by the viewer", false],
  ])(
    "a code %s is held aloud, and Retry sends it with the next frame while it stays in view",
    async (_, confirm) => {
      const { clock, auth, approvals, answers, controller, frame } = setup({ confirm });
      const changes = vi.fn();
      controller.addListener(changes);
      const first = frame("old");
      await Promise.resolve();
      // In the declined run no request was made, so there is no deferred to reject.
      approvals[0]?.reject(new ApiException("This QR code can no longer be used."));
      await first;
      expect(controller.holdingCode).toBe(true);
      expect(changes).toHaveBeenCalled();
      await clock.advanceAsync(500);
      await frame("old");
      expect(auth.approveQrTransfer).toHaveBeenCalledTimes(confirm ? 1 : 0);

      answers.confirm = true;
      controller.releaseHeldCode();
      expect(controller.holdingCode).toBe(false);
      // Only 500 ms have passed since the last sighting, so the release, not the pause, is what
      // allows the resend.
      await clock.advanceAsync(500);
      void frame("old");
      await clock.advanceAsync(0);
      expect(auth.approveQrTransfer).toHaveBeenCalledTimes(confirm ? 2 : 1);
    },
  );

  it("a declined confirmation sends nothing and holds that code the same way", async () => {
    const { clock, auth, answers, confirmTransfer, frame } = setup({ confirm: false });
    await frame("abc");
    // Same clock time, gap 0: the held code returns before the viewer is asked again.
    await frame("abc");
    expect(confirmTransfer).toHaveBeenCalledTimes(1);
    answers.confirm = true;
    await clock.advanceAsync(QR_RESEND_PAUSE_MS);
    void frame("abc");
    await clock.advanceAsync(0);
    expect(auth.approveQrTransfer).toHaveBeenCalledTimes(1);
  });

  it("an approval that ends after the screen is gone changes nothing on it", async () => {
    const { approvals, controller, onApproved, frame } = setup();
    const first = frame("abc");
    await Promise.resolve();
    controller.detach();
    approvals[0]!.resolve();
    // Waits until the code after the request has run; without it the check below could pass too
    // early.
    await first;
    expect(onApproved).not.toHaveBeenCalled();
  });
});
