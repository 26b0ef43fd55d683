/*
 * Drives an AuthController through Telegram, Google and QR sign-in against a faked backend, link
 * opener and Google sign-in, then checks the requests sent, the text shown and what the store
 * holds. Each test registers backend replies first, starts a flow and, where Telegram login polls,
 * moves a fake clock forward before awaiting the result. Telegram and QR logins end by posting a
 * code to the exchange path, while Google posts its ID token directly. The last groups check the
 * device fields sent with these requests and the mapping from errors to user texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../api/apiException";
import { GoogleSignInException, unsupportedGoogleSignIn } from "../platform/googleSignIn";
import { setPlatform } from "../platform/platform";
import { AuthController } from "./authController";
import { type AuthFixture, createAuthFixture, reply, signedInAuth } from "./authTestKit";
import { AUTH_TEXTS } from "./authTexts";
import { friendlyAuthError } from "./friendlyAuthError";

/**
 * Written out rather than taken from AUTH_PATHS, so a path changed there by mistake makes these
 * tests fail instead of following along.
 */
const P = {
  start: "/api/app/v1/auth/telegram/start/",
  status: "/api/app/v1/auth/telegram/status/",
  exchange: "/api/app/v1/auth/exchange/",
  google: "/api/app/v1/auth/google/native/",
  qrStart: "/api/app/v1/auth/qr/start/",
  qrStatus: "/api/app/v1/auth/qr/status/",
};

/**
 * The usual start reply. Tests that need a different web link spread it and override web_url.
 */
const TELEGRAM_START = {
  state: "st-1",
  telegram_url: "tg://resolve?domain=zuvo_bot&start=st-1",
  web_url: "",
};
const TOKEN_REPLY = { access_token: "tok-new", auth: signedInAuth() };

let f: AuthFixture;

beforeEach(() => {
  // Installed before the fixture is built, so the polling timers belong to the fake clock and two
  // minutes of waiting pass at once.
  vi.useFakeTimers();
  f = createAuthFixture();
  // The side requests after a sign-in answer plainly.
  f.backend.on("GET", "/api/app/v1/vip-gift/", reply({ gift: {} }));
  f.backend.on("GET", "/api/app/v1/referrals/me/", reply({ referral: {} }));
});

afterEach(() => {
  // Disposal comes before the return to real timers, so a timer cleared here is still looked up in
  // the fake clock that created it.
  f.auth.dispose();
  setPlatform(null);
  vi.useRealTimers();
});

/**
 * Builds the generic failure text: provider, shared infix, then the reason. Cancellations and
 * device-binding errors have their own texts and don't use it.
 */
const failedText = (provider: string, text: string) => `${provider}${AUTH_TEXTS.loginFailedInfix}${text}`;

describe("Telegram login", () => {
  it("opens Telegram, polls every 2 s and signs in with the exchanged code", async () => {
    f.backend.on("GET", P.start, reply(TELEGRAM_START));
    // The list is served in order: the poll at 2 s gets pending, and the one at 4 s gets complete
    // with c-1, the code the exchange request must carry.
    f.backend.on("GET", P.status, [reply({ status: "pending" }), reply({ status: "complete", code: "c-1" })]);
    f.backend.on("POST", P.exchange, reply(TOKEN_REPLY));
    const login = f.auth.startTelegramLogin();
    // The login promise settles only once polling ends, so it is left unawaited until the clock
    // has moved; awaiting it first would hang. The async variant also lets the awaited requests
    // finish between timers.
    await vi.advanceTimersByTimeAsync(4_000);
    await login;

    const start = f.backend.calls("GET", P.start)[0]!;
    expect(Object.fromEntries(start.query)).toEqual({ return_url: "zuvoshortdrama://auth", mode: "bot" });
    expect(f.platform.opener.launches).toEqual([
      { url: TELEGRAM_START.telegram_url, mode: "externalApplication" },
    ]);
    expect(f.backend.calls("GET", P.status).map((r) => r.query.get("state"))).toEqual(["st-1", "st-1"]);
    // The expected ids are read back from the store, which ties the request to the identity kept
    // on the device rather than to fixed values.
    const identity = await f.store.readDeviceIdentity();
    expect(f.backend.calls("POST", P.exchange)[0]?.body).toEqual({
      code: "c-1",
      device_id: identity.deviceId,
      app_install_id: identity.appInstallId,
      device_identity_version: "1",
      device_name: "google Pixel 7",
      platform: "android",
    });
    expect(f.auth.isSignedIn).toBe(true);
    expect(f.auth.isLoggingIn).toBe(false);
    expect(await f.store.readToken()).toBe("tok-new");
  });

  it("sends one start request when started twice quickly", async () => {
    f.backend.on("GET", P.start, reply({}));
    // Both calls happen in the same turn, before a reply can arrive, so the second must be caught
    // while the first is still in flight. The empty start reply then ends the login without
    // polling, so the clock need not move.
    await Promise.all([f.auth.startTelegramLogin(), f.auth.startTelegramLogin()]);
    expect(f.backend.calls("GET", P.start)).toHaveLength(1);
  });

  // Each row holds a name, the start reply, a setup step and the expected text. In the three
  // mapped URLs, the first has evil.example as its host because t.me before the @ is only user
  // info, the second uses plain http, and the third is a tg link other than resolve. Their valid
  // web_url does not rescue them: a refused telegram_url is reported like a missing one.
  it.each([
    [
      "a start reply without telegram_url",
      { state: "s" },
      () => {},
      failedText("Telegram", AUTH_TEXTS.telegramUrlMissing),
    ],
    ...[
      "https://t.me@evil.example/",
      "http://t.me/zuvo_bot?start=st-1",
      "tg://proxy?server=evil.example&port=443",
    ].map((url) => [
      `a start reply whose telegram_url is ${url}`,
      { state: "s", telegram_url: url, web_url: "https://t.me/zuvo_bot?start=s" },
      () => {},
      failedText("Telegram", AUTH_TEXTS.telegramUrlMissing),
    ]),
    [
      "the app link failing beside a web link that is not Telegram's",
      { ...TELEGRAM_START, web_url: "https://evil.example/login" },
      (fx: AuthFixture) => {
        // Only tg links fail to open, so the web link would launch if it were tried. The expected
        // error therefore shows it was rejected by its address.
        fx.platform.opener.answer = (url) => !url.startsWith("tg:");
      },
      failedText("Telegram", AUTH_TEXTS.telegramAppMissing),
    ],
    [
      "neither link opening",
      { ...TELEGRAM_START, web_url: "https://t.me/zuvo_bot?start=st-1" },
      (fx: AuthFixture) => {
        fx.platform.opener.answer = () => false;
      },
      failedText("Telegram", AUTH_TEXTS.telegramAppMissing),
    ],
  ] as Array<[string, object, (fx: AuthFixture) => void, string]>)(
    "fails on %s without polling or opening anything but Telegram",
    async (_name, startReply, arrange, expected) => {
      f.backend.on("GET", P.start, reply(startReply));
      arrange(f);
      // Awaited without moving the clock, which works because these failures come before the first
      // poll is scheduled.
      await f.auth.startTelegramLogin();
      expect(f.auth.errorMessage).toBe(expected);
      expect(f.backend.calls("GET", P.status)).toHaveLength(0);
      // The slash after t.me is part of the pattern, so a longer host name beginning with t.me
      // does not match. Rows that launch nothing pass too, since every is true for an empty list.
      expect(f.platform.opener.launches.every((l) => /^(tg:|https:\/\/t\.me\/)/.test(l.url))).toBe(true);
    },
  );

  it("falls back to the web link in a non-browser application", async () => {
    f.backend.on("GET", P.start, reply({ ...TELEGRAM_START, web_url: "https://t.me/zuvo_bot?start=st-1" }));
    // A failed status on the first poll ends the login after 2 s; this test is about the two
    // launches, not the outcome.
    f.backend.on("GET", P.status, reply({ status: "failed", error: "stop" }));
    f.platform.opener.answer = (url) => url.startsWith("https:");
    const login = f.auth.startTelegramLogin();
    await vi.advanceTimersByTimeAsync(2_000);
    await login;
    expect(f.platform.opener.launches.map((l) => l.mode)).toEqual([
      "externalApplication",
      "externalNonBrowserApplication",
    ]);
  });

  it("gives up after 120 s of pending status", async () => {
    f.backend.on("GET", P.start, reply(TELEGRAM_START));
    f.backend.on("GET", P.status, reply({ status: "pending" }));
    const login = f.auth.startTelegramLogin();
    // At 119 s the polls at 2, 4 and so on up to 118 s have run, 59 in total, and the login is
    // still active. The next second brings the last poll and the timeout.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(f.auth.isLoggingIn).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await login;
    // 120 s divided by the 2 s interval gives 60 polls, so this count changes if either the limit
    // or the interval does.
    expect(f.backend.calls("GET", P.status)).toHaveLength(60);
    expect(f.auth.errorMessage).toBe(failedText("Telegram", AUTH_TEXTS.telegramTimedOut));
  });

  // A failed status shows the server's error when there is one and a default text otherwise. A
  // complete status without a code also counts as a failure, as there is nothing to exchange.
  it.each([
    [{ status: "failed" }, failedText("Telegram", AUTH_TEXTS.telegramFailed)],
    [{ status: "failed", error: "bot blocked" }, failedText("Telegram", "bot blocked")],
    [{ status: "complete" }, failedText("Telegram", AUTH_TEXTS.telegramCodeMissing)],
  ])("maps the status %j to its text", async (status, expected) => {
    f.backend.on("GET", P.start, reply(TELEGRAM_START));
    f.backend.on("GET", P.status, reply(status));
    const login = f.auth.startTelegramLogin();
    await vi.advanceTimersByTimeAsync(2_000);
    await login;
    expect(f.auth.errorMessage).toBe(expected);
  });

  it("keeps the transfer code of an account bound to another device", async () => {
    f.backend.on("GET", P.start, reply(TELEGRAM_START));
    f.backend.on("GET", P.status, reply({ status: "complete", code: "c-1" }));
    // The reply's code field picks the text, so the message "bound" is not shown. The transfer
    // code must end up both on the controller and in the store.
    f.backend.on(
      "POST",
      P.exchange,
      reply({ code: "account_bound_to_other_device", message: "bound", transfer_code: "TR-9" }, 409),
    );
    const login = f.auth.startTelegramLogin();
    await vi.advanceTimersByTimeAsync(2_000);
    await login;
    expect(f.auth.errorMessage).toBe(AUTH_TEXTS.accountBoundElsewhere);
    expect(f.auth.deviceTransferCode).toBe("TR-9");
    expect(f.auth.hasPendingDeviceRecovery).toBe(true);
    expect(await f.store.readDeviceTransferCode()).toBe("TR-9");
  });
});

describe("Google login", () => {
  it("sends the ID token with the device fields and sets up once", async () => {
    f.backend.on("POST", P.google, reply(TOKEN_REPLY));
    // The first login is awaited before the second starts, so these are two full logins, and the
    // single initialize call shows that setup is kept between them.
    await f.auth.startGoogleLogin();
    await f.auth.startGoogleLogin();
    expect(f.google.initializeCalls).toEqual([{ serverClientId: "test-google-client" }]);
    const body = f.backend.calls("POST", P.google)[0]?.body;
    // Comparing arrays checks the order of the keys as well as their presence, so adding or moving
    // a body field fails here.
    expect(Object.keys(body ?? {})).toEqual([
      "id_token",
      "device_id",
      "app_install_id",
      "device_identity_version",
      "device_name",
      "platform",
    ]);
    expect(body?.id_token).toBe("fake-google-id-token");
    expect(f.auth.isSignedIn).toBe(true);
  });

  // A closed chooser gives a complete text of its own, while an empty token goes through the
  // generic failure text. Neither may reach the backend.
  it.each([
    ["a closed account chooser", (fx: AuthFixture) => fx.google.cancelNext(), AUTH_TEXTS.googleIncomplete],
    [
      "an empty ID token",
      (fx: AuthFixture) => {
        fx.google.next = { idToken: "" };
      },
      failedText("Google", AUTH_TEXTS.googleTokenMissing),
    ],
  ])("reports %s", async (_name, arrange, expected) => {
    arrange(f);
    await f.auth.startGoogleLogin();
    expect(f.auth.errorMessage).toBe(expected);
    expect(f.backend.calls("POST", P.google)).toHaveLength(0);
  });

  it("says not supported where the host has no Google sign-in, every time", async () => {
    // A second controller sharing the fixture's api, links, config and platform, differing in its
    // Google sign-in. The shared afterEach disposes only f.auth, so this one is disposed at the
    // end of the test.
    const auth = new AuthController({
      api: f.auth.api,
      appLinks: f.links,
      googleSignIn: unsupportedGoogleSignIn,
      config: f.config,
      platform: f.platform,
    });
    await auth.startGoogleLogin();
    const first = auth.errorMessage;
    await auth.startGoogleLogin();
    expect(first).toBe(failedText("Google", "ဒီမှာ Google login သုံးလို့မရပါ။"));
    expect(auth.errorMessage).toBe(first);
    auth.dispose();
  });
});

describe("QR login", () => {
  it("starts a session from qr_text when qr_payload is missing", async () => {
    f.backend.on("POST", P.qrStart, reply({ state: "q-1", qr_text: "ZUVO-QR-1", expires_in_seconds: 120 }));
    const session = await f.auth.createQrLoginSession();
    expect(session).toMatchObject({ state: "q-1", qrPayload: "ZUVO-QR-1" });
  });

  // A row with an undefined message checks only that an ApiException is thrown. The number 120
  // sent as text is refused, not converted.
  it.each([
    ["no state", { qr_payload: "x" }, AUTH_TEXTS.qrCodeMissing],
    ["expires_in_seconds as text", { state: "q", qr_payload: "x", expires_in_seconds: "120" }, undefined],
  ])("refuses a start reply with %s", async (_name, body, message) => {
    f.backend.on("POST", P.qrStart, reply(body));
    // The promise is kept so that both assertions look at the same failure from one request.
    const failure = f.auth.createQrLoginSession();
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    if (message) await expect(failure).rejects.toThrow(message);
  });

  it("reads a missing status as pending and signs in on complete", async () => {
    // One reply for each pollQrLogin call: a call makes a single status request, and repeating it
    // is left to the caller, so no timers are involved.
    f.backend.on("POST", P.qrStatus, [
      reply({}),
      reply({ status: "expired", error: "gone" }),
      reply({ status: "complete", code: "qc" }),
    ]);
    f.backend.on("POST", P.exchange, reply(TOKEN_REPLY));
    const session = { state: "q-1", qrPayload: "x" };
    const pending = await f.auth.pollQrLogin(session);
    expect([pending.status, pending.message, pending.isFailed, pending.isComplete]).toEqual([
      "pending",
      null,
      false,
      false,
    ]);
    // An expired session is returned as a failed result with the server's message; it does not
    // throw, unlike a complete status without a code.
    const expired = await f.auth.pollQrLogin(session);
    expect([expired.isFailed, expired.message]).toEqual([true, "gone"]);
    const done = await f.auth.pollQrLogin(session);
    expect(done.isComplete).toBe(true);
    expect(f.auth.isSignedIn).toBe(true);
    expect(f.backend.calls("POST", P.qrStatus)[0]?.body?.state).toBe("q-1");
  });

  it("fails a complete status without a code", async () => {
    f.backend.on("POST", P.qrStatus, reply({ status: "complete" }));
    await expect(f.auth.pollQrLogin({ state: "q", qrPayload: "x" })).rejects.toThrow(
      AUTH_TEXTS.qrApproveCodeMissing,
    );
  });

  it("stores nothing when the token reply lacks the token", async () => {
    f.backend.on("POST", P.qrStatus, reply({ status: "complete", code: "qc" }));
    // The reply describes a signed-in account but has no access_token. The token must be checked
    // before anything is stored or the profile changes, or the last two assertions fail.
    f.backend.on("POST", P.exchange, reply({ auth: signedInAuth() }));
    await expect(f.auth.pollQrLogin({ state: "q", qrPayload: "x" })).rejects.toThrow(
      AUTH_TEXTS.accessTokenMissing,
    );
    expect(await f.store.readToken()).toBeNull();
    expect(f.auth.isSignedIn).toBe(false);
  });
});

describe("device fields", () => {
  it("carry the identity derived from the Android id", async () => {
    // Set before the first request, so the identity is built from it: version 2 here, against
    // version 1 in the Telegram test, which sets no Android id.
    f.platform.channels.androidId = "5f2c9a7e01b3d4c8";
    f.backend.on("POST", P.qrStart, reply({ state: "q", qr_payload: "x" }));
    await f.auth.createQrLoginSession();
    const body = f.backend.calls("POST", P.qrStart)[0]?.body;
    expect(body?.device_identity_version).toBe("2");
    expect(String(body?.device_id)).toMatch(/^zuvoa_[0-9a-f]{64}$/);
    expect(body?.app_install_id).toMatch(/^zuvod_/);
  });
});

describe("device name", () => {
  // Brand and model are trimmed and joined with a space. A blank model leaves just "samsung" with
  // no trailing space, and a failed read falls back to the platform name.
  it.each([
    ["brand and model", { brand: " google ", model: " Pixel 7 " }, null, "google Pixel 7"],
    ["an empty model", { brand: " samsung ", model: "  " }, null, "samsung"],
    ["unreadable device information", {}, new Error("no info"), "android"],
  ])("with %s is %j", async (_name, fields, failure, expected) => {
    Object.assign(f.platform.deviceInfo.value, fields);
    f.platform.deviceInfo.failWith = failure;
    f.backend.on("POST", P.qrStart, reply({ state: "q", qr_payload: "x" }));
    await f.auth.createQrLoginSession();
    expect(f.backend.calls("POST", P.qrStart)[0]?.body?.device_name).toBe(expected);
  });
});

describe("friendlyAuthError", () => {
  // With the code left null, a row shows that the rule also matches on the message text alone.
  const api = (message: string, code: string | null = null) => new ApiException(message, { code });
  // The provider name in the result comes from the argument, not the exception type: a canceled
  // GoogleSignInException passed with Telegram yields Telegram's text. Both spellings of cancelled
  // match, in either case, and an error no rule matches keeps its own message behind the generic
  // prefix.
  it.each([
    ["Google", new GoogleSignInException("interrupted", "x"), AUTH_TEXTS.googleIncomplete],
    ["Telegram", new GoogleSignInException("canceled", "x"), `Telegram${AUTH_TEXTS.loginCancelledSuffix}`],
    ["Google", api("user cancelled it"), `Google${AUTH_TEXTS.loginCancelledSuffix}`],
    // The cancel rule comes before the device rules.
    ["Telegram", api("CANCELED device_already_bound"), `Telegram${AUTH_TEXTS.loginCancelledSuffix}`],
    ["Telegram", api("bound", "account_bound_to_other_device"), AUTH_TEXTS.accountBoundElsewhere],
    ["Telegram", api("account_bound_to_other_device"), AUTH_TEXTS.accountBoundElsewhere],
    ["Google", api("device_already_bound"), AUTH_TEXTS.deviceAlreadyBound],
    ["Google", api("transfer_rate_limited"), AUTH_TEXTS.transferRateLimited],
    ["Google", api("device_id_required"), AUTH_TEXTS.deviceIdRequired],
    [
      "Google",
      api("Network connection failed. Please retry."),
      failedText("Google", "Network connection failed. Please retry."),
    ],
    ["Telegram", new TypeError("boom"), failedText("Telegram", "boom")],
  ] as const)("for %s and %o", (provider, error, expected) => {
    expect(friendlyAuthError(provider, error)).toBe(expected);
  });
});
