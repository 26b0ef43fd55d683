// Device recovery for a new device, and the QR transfer approval on the old one.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CountedAuthFixture,
  endAuthTest,
  reply,
  signedInAuth,
  signInFixture,
  startAuthTest,
} from "./authTestKit";
import { AUTH_TEXTS, SESSION_NOTICES } from "./authTexts";

const P = {
  recovery: "/api/app/v1/devices/recovery/request/",
  transfer: "/api/app/v1/devices/transfer/status/",
  approve: "/api/app/v1/auth/qr/approve/",
};

let f: CountedAuthFixture;

beforeEach(() => {
  f = startAuthTest();
});

afterEach(() => endAuthTest(f));

describe("device recovery", () => {
  // With no code in memory or in the store, recovery returns before it builds a payload or posts.
  // The two calls share that path and differ in the text handed in for the missing code.
  it.each([
    ["request", () => f.auth.requestDeviceRecovery(), AUTH_TEXTS.recoveryRequestMissing],
    ["poll", () => f.auth.pollDeviceRecovery(), AUTH_TEXTS.recoveryExpired],
  ])("%s without a transfer code answers expired and sends nothing", async (_name, call, message) => {
    const result = await call();
    expect([result.status, result.message, result.isFailed]).toEqual(["expired", message, true]);
    expect(f.backend.requests).toHaveLength(0);
  });

  // The last column is the code left in the store after the poll. Expired and rejected results
  // clear it, as that transfer can no longer complete; a 503 becomes "failed" and keeps "TR-1", so
  // a later poll can ask again. In the first row the body has no status, so "expired" comes from
  // the error code.
  it.each([
    [
      "transfer_expired without a status",
      reply({ code: "transfer_expired", message: "old" }, 410),
      "expired",
      null,
    ],
    ["a rejected status", reply({ status: "rejected", message: "no" }, 403), "rejected", null],
    ["a server failure", reply({ message: "busy" }, 503), "failed", "TR-1"],
  ])("turns %s into a result", async (_name, answer, status, kept) => {
    // Saved straight to the store: recovery falls back to the stored code when it holds none in
    // memory.
    await f.store.saveDeviceTransferCode("TR-1");
    f.backend.on("POST", P.transfer, answer);
    const result = await f.auth.pollDeviceRecovery();
    expect(result.status).toBe(status);
    expect(await f.store.readDeviceTransferCode()).toBe(kept);
  });

  it("signs in when the poll completes and forgets the code", async () => {
    await f.store.saveDeviceTransferCode("TR-1");
    // An empty reply has no status, and recovery then reads it as "pending".
    f.backend.on("POST", P.recovery, reply({}));
    f.backend.on(
      "POST",
      P.transfer,
      reply({ status: "complete", access_token: "tok-r", auth: signedInAuth() }),
    );
    const requested = await f.auth.requestDeviceRecovery();
    expect([requested.status, requested.isPending]).toEqual(["pending", true]);
    expect(f.backend.calls("POST", P.recovery)[0]?.body?.transfer_code).toBe("TR-1");
    // Only a poll acts on "complete": it signs in with the same reply, then clears the code in
    // memory and in the store, which the last two checks cover.
    const done = await f.auth.pollDeviceRecovery();
    expect(done.isComplete).toBe(true);
    expect(f.auth.isSignedIn).toBe(true);
    expect(f.auth.hasPendingDeviceRecovery).toBe(false);
    expect(await f.store.readDeviceTransferCode()).toBeNull();
  });
});

describe("QR transfer approval", () => {
  it("signs this device out with the replaced-session notice", async () => {
    await signInFixture(f);
    f.backend.on("POST", P.approve, reply({ ok: true }));
    // The approval is posted first; only after it succeeds does the session end, with a
    // session_replaced error that the notice is taken from.
    await f.auth.approveQrTransfer("ZUVO-QR-1");
    expect(f.backend.calls("POST", P.approve)[0]?.body?.qr_payload).toBe("ZUVO-QR-1");
    expect(f.auth.isSignedIn).toBe(false);
    expect(f.auth.consumeSessionNotice()).toBe(SESSION_NOTICES.session_replaced);
  });

  it("changes nothing when the approval fails", async () => {
    await signInFixture(f);
    // The failed post throws before the session is ended, so the sign-in and its stored token must
    // both survive.
    f.backend.on("POST", P.approve, reply({ message: "expired" }, 400));
    await expect(f.auth.approveQrTransfer("ZUVO-QR-1")).rejects.toThrow("expired");
    expect(f.auth.isSignedIn).toBe(true);
    expect(await f.store.readToken()).toBe("tok-1");
  });
});
