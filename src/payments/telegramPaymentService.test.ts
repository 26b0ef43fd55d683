/*
 * Exercises the Telegram payment flow from link request to approval, with a fake backend answering
 * the HTTP paths and a fake platform standing in for the app opener and the lifecycle. Time is
 * faked, so a 30-minute wait runs in an instant and the tests can check at which millisecond a
 * request went out. A test first sets what the backend answers, then starts the service call, then
 * advances the clock; a wait that needs a timer never moves without that last step. Two link
 * helpers and the poll delay function are checked on their own with plain tables, without the
 * service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/apiClient";
import { ApiException } from "../api/apiException";
import { FakeBackend, reply, TEST_API_BASE, TEST_SALT } from "../auth/authTestKit";
import { TokenStore } from "../auth/tokenStore";
import { AppConfig } from "../config/appConfig";
import type { JsonObject } from "../models/json";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { asTelegramAppUrl, isTelegramLink } from "./telegramLinks";
import type { TelegramPaymentResult } from "./telegramPaymentResult";
import {
  PAYMENT_PATHS,
  PAYMENT_REJECTED_CODE,
  PAYMENT_TEXTS,
  PAYMENT_WAIT_ENDED_CODE,
  PRICE_CHANGED_CODE,
  paymentPollDelayMs,
  priceChangedMessage,
  TelegramPaymentService,
} from "./telegramPaymentService";

const BOT_LINK = "https://t.me/zuvo_pay_bot?start=pay-77";
const MINUTE = 60_000;

let platform: FakePlatform<typeof systemClock>;
let backend: FakeBackend;
let service: TelegramPaymentService;
let tokens: TokenStore;
/**
 * Holds one entry per request that reached the backend. A status answered from the service's cache
 * leaves no entry, so the length counts requests, not polls.
 */
let statusTimes: number[];
let startedAt: number;

beforeEach(() => {
  // Comes before anything that reads the time. The faked clock stands still until a test advances
  // it, so `startedAt` below is exactly the moment a test begins and the first recorded time can
  // be 0.
  vi.useFakeTimers();
  // The system clock is passed in so that the service's waits follow the faked timers; advancing
  // those is then enough to drive the polling.
  platform = createFakePlatform({ clock: systemClock });
  platform.channels.androidId = null;
  setPlatform(platform);
  backend = new FakeBackend();
  const config = new AppConfig({ apiBaseUrl: TEST_API_BASE, appSecret: "s" });
  // The API client and the tests share this one store, so saving or clearing a token in a test
  // changes the session that a running wait sees.
  tokens = new TokenStore({ platform, androidIdSalt: TEST_SALT });
  const api = new ApiClient({ config, fetch: backend.fetch, tokenStore: tokens });
  service = new TelegramPaymentService(api, { platform });
  statusTimes = [];
  startedAt = Date.now();
});

afterEach(() => {
  // The platform is set process-wide, so it is taken back here to keep one test's fake from
  // reaching the next.
  setPlatform(null);
  vi.useRealTimers();
});

/** The status path answers from `body`, recording when (ms after the start) it was asked. */
function statusAnswers(body: () => JsonObject | "network") {
  backend.on("GET", PAYMENT_PATHS.status, () => {
    // Recorded before `body` runs, so a body that looks at `statusTimes.length` already finds the
    // current request counted: it sees 1 during the first one.
    statusTimes.push(Date.now() - startedAt);
    const value = body();
    // The word "network" makes the fake backend fail the request as a lost connection instead of
    // replying.
    return value === "network" ? "network" : reply(value);
  });
}

/**
 * The defaults describe a link that works: 9000 Ks, a bot link and request 41. `fields` is spread
 * last, so a test can replace one value, or pass null to take it away, and leave the others good.
 */
function linkAnswers(fields: JsonObject = {}) {
  backend.on(
    "POST",
    PAYMENT_PATHS.telegramLink,
    reply({ amount_ks: 9000, telegram_url: BOT_LINK, payment_request_id: 41, ...fields }),
  );
}

const history = (items: JsonObject[]) => ({ payment_history: items });
/**
 * Carries no creation time and no episode unless `fields` adds them. Without times the higher id
 * counts as the later request, so 41 is newer than 12 wherever it stands in the list.
 */
const request = (id: number, status: string, fields: JsonObject = {}): JsonObject => ({
  id,
  option_type: "month_vip",
  option_label: "1 Month VIP",
  status,
  ...fields,
});

/** Runs the promise to its end on fake time, failing or not. */
async function settle<T>(promise: Promise<T>, ms: number): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before time moves, so a promise that rejects while the clock
  // advances is already handled and does not surface as an unhandled rejection.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // `ms` must cover the whole life of the promise. Nothing advances the clock afterwards, so a
  // promise still waiting on a timer would hang until the test times out.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe("asTelegramAppUrl", () => {
  // Only the first path segment names the bot, so "/extra" is dropped, as are the unknown "x" and
  // an empty "start". The URL parser lowers "T.ME" to "t.me". A first segment of "s" is a channel
  // preview and an empty one names nobody, so both give null.
  it.each([
    ["https://t.me/zuvo_bot?start=abc&x=1", "tg://resolve?domain=zuvo_bot&start=abc"],
    ["https://www.telegram.me/zuvo_bot/extra?startapp=app", "tg://resolve?domain=zuvo_bot&startapp=app"],
    ["https://T.ME/zuvo_bot?start=", "tg://resolve?domain=zuvo_bot"],
    ["tg://resolve?domain=x", "tg://resolve?domain=x"],
    ["https://t.me/s/channel", null],
    ["https://t.me/", null],
    ["https://t.me.evil.example/zuvo_bot", null],
    ["https://example.com/zuvo_bot", null],
  ])("turns %s into %s", (link, expected) => {
    expect(asTelegramAppUrl(link)).toBe(expected);
  });
});

describe("isTelegramLink", () => {
  it.each([
    ["https://t.me/zuvo_pay_bot?start=pay_1", true],
    ["https://telegram.me/zuvo_pay_bot", true],
    ["https://WWW.T.ME/zuvo_pay_bot", true],
    ["https://t.me:443/zuvo_pay_bot", true],
    ["https://t.me/s/channel", true],
    ["tg://resolve?domain=zuvo_pay_bot&start=pay_1", true],
    ["TG://RESOLVE?domain=Zuvo_Pay_Bot", true],
    ["https://t.me@evil.example/", false],
    ["https://user:pw@t.me/zuvo_pay_bot", false],
    ["https://t.me.evil.example/zuvo_pay_bot", false],
    ["https://evil.example/t.me/zuvo_pay_bot", false],
    ["https://t.me:8443/zuvo_pay_bot", false],
    ["http://t.me/zuvo_pay_bot", false],
    ["http://evil.example/pay", false],
    ["tg://proxy?server=evil.example&port=443&secret=00", false],
    ["tg://socks?server=evil.example", false],
    ["tg://resolve?domain=some_user", false],
    ["tg://resolve?domain=bot", false],
    ["tg://resolve", false],
    ["tg://resolve/?domain=zuvo_pay_bot", false],
    ["tg:resolve?domain=zuvo_pay_bot", false],
    ["javascript:alert(1)//t.me", false],
    ["t.me/zuvo_pay_bot", false],
    ["", false],
  ])("%j is a Telegram link: %s", (link, expected) => {
    expect(isTelegramLink(link)).toBe(expected);
  });
});

describe("paymentPollDelayMs", () => {
  it("waits nothing, then 2 s three times, then 5 s", () => {
    // The argument is the number of the read, starting at 0. Added up, the delays put the reads at
    // 0, 2, 4, 6, 11 and 16 seconds.
    expect([0, 1, 2, 3, 4, 5, 40].map(paymentPollDelayMs)).toEqual([
      0, 2_000, 2_000, 2_000, 5_000, 5_000, 5_000,
    ]);
  });
});

describe("startAndWait: the payment link", () => {
  it("refuses a changed price before opening Telegram", async () => {
    linkAnswers({ amount_ks: 2000 });
    // The caller expects 1500 Ks while the link says 2000, so the call fails before any timer is
    // needed and can be awaited without advancing the clock.
    const failure = service.startAndWait(1500, "unlock_drama", { episodeId: 5 });
    await expect(failure).rejects.toMatchObject({
      message: priceChangedMessage("2,000 Ks"),
      code: PRICE_CHANGED_CODE,
      data: expect.objectContaining({ amount_ks: 2000 }),
    });
    // The expected price is not part of the request; it is compared on this side once the link
    // reply is in.
    expect(backend.calls("POST", PAYMENT_PATHS.telegramLink)[0]?.body).toEqual({
      option_type: "unlock_drama",
      episode_id: 5,
    });
    expect(platform.opener.launches).toHaveLength(0);
  });

  it("names the backend's own price text when it has one", async () => {
    // The backend's text is trimmed before it goes into the message, and it takes the place of the
    // "2,000 Ks" built from the number.
    linkAnswers({ amount_ks: 2000, formatted_amount: " 2,000 ကျပ် " });
    await expect(service.startAndWait(1500, "unlock_drama")).rejects.toThrow(
      priceChangedMessage("2,000 ကျပ်"),
    );
  });

  it("does not compare the price when none was expected", async () => {
    // The link names a price, but an expected price of 0 stands for "none known", so the two are
    // not compared.
    linkAnswers({ amount_ks: 2000 });
    // Request 41 is the one the link names, so the first read, which has no delay, ends the wait
    // well within the second allowed below.
    statusAnswers(() => history([request(41, "approved")]));
    const outcome = await settle(service.startAndWait(0, "month_vip"), 1_000);
    expect(outcome.error).toBeUndefined();
  });

  // An undefined message means that only the error's type is checked. The last case shows that the
  // text "9000" is refused as an amount rather than converted to a number.
  it.each([
    ["no telegram_url", { telegram_url: null }, PAYMENT_TEXTS.noLink],
    [
      "a link to another host behind t.me",
      { telegram_url: "https://t.me@evil.example/" },
      PAYMENT_TEXTS.noLink,
    ],
    ["a plain http link", { telegram_url: "http://t.me/zuvo_pay_bot" }, PAYMENT_TEXTS.noLink],
    ["a Telegram proxy setting", { telegram_url: "tg://proxy?server=evil.example" }, PAYMENT_TEXTS.noLink],
    ["an amount that is not a number", { amount_ks: "9000" }, undefined],
  ])("fails on %s without opening anything", async (_name, fields, message) => {
    linkAnswers(fields);
    // 9000 matches the default link amount, so a changed price cannot be what makes these cases
    // fail.
    const failure = service.startAndWait(9000, "month_vip");
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    if (message) await expect(failure).rejects.toThrow(message);
    expect(platform.opener.launches).toHaveLength(0);
  });

  it("opens the Telegram app link, then the web link outside the browser", async () => {
    linkAnswers();
    statusAnswers(() => history([request(41, "approved")]));
    // Refuses the app link and accepts the web link, which forces the second attempt. If the first
    // were accepted, the fallback would never be tried.
    platform.opener.answer = (url) => !url.startsWith("tg:");
    const named: (number | null)[] = [];
    await settle(
      service.startAndWait(9000, "month_vip", { onPaymentRequest: (id) => named.push(id) }),
      1_000,
    );
    // The caller learns the request id from the link reply, and is told once even though two links
    // were tried.
    expect(named).toEqual([41]);
    expect(platform.opener.launches).toEqual([
      { url: "tg://resolve?domain=zuvo_pay_bot&start=pay-77", mode: "externalApplication" },
      { url: BOT_LINK, mode: "externalNonBrowserApplication" },
    ]);
  });

  it("fails when Telegram cannot be opened at all", async () => {
    linkAnswers();
    // Both the app link and the web link are turned down, so the call fails at once instead of
    // waiting for a payment nobody could start.
    platform.opener.answer = () => false;
    await expect(service.startAndWait(9000, "month_vip")).rejects.toThrow(PAYMENT_TEXTS.cannotOpenTelegram);
  });
});

describe("waitForApproval: schedule", () => {
  it("reads at 0, 2, 4, 6, 11 and 16 s in the foreground, answering from the 3 s cache in between", async () => {
    const reads: number[] = [];
    // Bound before the method is replaced, so the wrapper can still run the real one on the same
    // service. `reads` then counts the polls, while `statusTimes` counts the requests behind them.
    const load = service.loadStatus.bind(service);
    service.loadStatus = (options) => {
      reads.push(Date.now() - startedAt);
      return load(options);
    };
    statusAnswers(() => history([]));
    // The wait is still running when the test ends, so a handler is attached in case it rejects
    // later.
    service.waitForApproval(null, "month_vip", { paymentRequestId: 41 }).catch(() => {});
    // 16.5 seconds is past the read at 16 and well short of the next one at 21.
    await vi.advanceTimersByTimeAsync(16_500);
    expect(reads).toEqual([0, 2_000, 4_000, 6_000, 11_000, 16_000]);
    // The poll at 2 s finds the answer from 0 s still fresh, and the poll at 6 s finds the one
    // from 4 s. The polls at 4, 11 and 16 s come more than 3 s after the last request, so they ask
    // again.
    expect(statusTimes).toEqual([0, 4_000, 11_000, 16_000]);
  });

  it("pauses in the background and reads again once the app is resumed", async () => {
    statusAnswers(() => history([]));
    platform.lifecycle.set("paused");
    service.waitForApproval(null, "month_vip", { paymentRequestId: 41 }).catch(() => {});
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(statusTimes).toEqual([]);
    platform.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(5_000);
    // The five paused minutes are not made up for with a burst of reads: one request follows the
    // return to the foreground.
    expect(statusTimes).toHaveLength(1);
  });

  it("ends after 30 minutes in the background with the not-approved text, having read nothing", async () => {
    statusAnswers(() => history([]));
    platform.lifecycle.set("hidden");
    // The time limit runs on in the background even though polling does not. The extra five
    // seconds leave room for the wait to notice that the limit has passed.
    const outcome = await settle(service.waitForApproval(null, "month_vip"), 30 * MINUTE + 5_000);
    expect((outcome.error as ApiException).message).toBe(PAYMENT_TEXTS.notApprovedYet);
    expect(statusTimes).toEqual([]);
  });

  it("reports the last read failure when no status was ever read", async () => {
    statusAnswers(() => "network");
    // A failed read does not end the wait. It goes on to the 30-minute limit, and only then does
    // the last failure become the error text.
    const outcome = await settle(service.waitForApproval(null, "month_vip"), 31 * MINUTE);
    expect((outcome.error as ApiException).message).toBe(
      `${PAYMENT_TEXTS.statusUnreadablePrefix}Network connection failed. Please retry.`,
    );
  });
});

describe("waitForApproval: approval and rejection", () => {
  const episode = (id: number, canWatch: boolean) => ({ id, series_id: 9, access: { can_watch: canWatch } });

  async function wait(
    statuses: JsonObject[],
    ...args: Parameters<TelegramPaymentService["waitForApproval"]>
  ): Promise<{ value?: TelegramPaymentResult; error?: unknown }> {
    // A copy, because the answers are shifted off below and the caller's array should stay as it
    // was.
    const queue = [...statuses];
    // Each request takes the next status and the last one is repeated for good. A poll answered
    // from the cache takes none, so `statusTimes` tells how many statuses were used up.
    statusAnswers(() => (queue.length > 1 ? queue.shift()! : queue[0]!));
    // One minute more than the wait's own limit, so a wait that is never approved still ends here
    // with its error.
    const outcome = settle(service.waitForApproval(...args), 31 * MINUTE);
    return outcome;
  }

  it("returns an unlock only when the asked episode can be watched", async () => {
    // The first reply unlocks another episode and the second lists episode 5 without letting it be
    // watched, so both leave the wait running. The third also checks the series ids: "x" is
    // skipped and 3.7 is cut to 3.
    const outcome = await wait(
      [
        { unlocked_episodes: [episode(4, true)] },
        { unlocked_episodes: [episode(5, false)] },
        { unlocked_episodes: [episode(4, true), episode(5, true)], unlocked_series_ids: [9, "x", 3.7] },
      ],
      5,
      "unlock_drama",
    );
    expect(outcome.value?.episode?.id).toBe(5);
    expect([...(outcome.value?.unlockedSeriesIds ?? [])]).toEqual([9, 3]);
    expect(statusTimes).toHaveLength(3);
  });

  it("does not report an already-VIP user's plan approved before the backend approves this request", async () => {
    // The account is VIP in all three replies, so that flag says nothing about this purchase.
    // Request 41 has to turn approved itself, and the approved request 30 must not stand in for
    // it.
    const vip = { is_vip: true, auth: { authenticated: true, is_vip: true } };
    const outcome = await wait(
      [
        { ...vip, ...history([request(41, "pending"), request(30, "approved")]) },
        { ...vip, ...history([request(41, "pending"), request(30, "approved")]) },
        { ...vip, ...history([request(41, "approved"), request(30, "approved")]) },
      ],
      null,
      "month_vip",
      { paymentRequestId: 41 },
    );
    expect(outcome.value).toBeDefined();
    expect(statusTimes).toHaveLength(3);
  });

  it("without a named request, takes only a plan approved during the wait", async () => {
    const before = new Date(startedAt - MINUTE).toISOString();
    // Ten seconds after the start lies inside the wait and before the third request, which goes
    // out at 11 s, so that reply can truthfully report the approval.
    const during = new Date(startedAt + 10_000).toISOString();
    const outcome = await wait(
      [
        { is_vip: true, ...history([request(30, "approved", { approved_at: before })]) },
        { is_vip: true, ...history([request(30, "approved", { approved_at: before })]) },
        { is_vip: true, ...history([request(31, "approved", { approved_at: during })]) },
      ],
      null,
      "month_vip",
    );
    expect(outcome.value).toBeDefined();
    expect(statusTimes).toHaveLength(3);
  });

  // Each case repeats a single reply for the whole wait. A case that ends with the not-approved
  // text therefore shows that the rejection in it was passed over up to the time limit, not just
  // on the first read.
  it.each([
    [
      "a rejected unlock of another episode does not end the wait",
      [history([{ id: 2, option_type: "unlock_drama", status: "rejected", episode_id: 6 }])],
      5,
      "unlock_drama" as const,
      PAYMENT_TEXTS.notApprovedYet,
    ],
    [
      "any rejected request of the plan ends it when no request is named",
      [history([request(12, "rejected")])],
      null,
      "month_vip" as const,
      `1 Month VIP${PAYMENT_TEXTS.rejectedSuffix}`,
    ],
    [
      "a rejected request without a label is a payment request",
      [history([request(12, "rejected", { option_label: "" })])],
      null,
      "month_vip" as const,
      `${PAYMENT_TEXTS.rejectedDefaultLabel}${PAYMENT_TEXTS.rejectedSuffix}`,
    ],
    [
      "an older rejection listed first does not end the wait for a newer request",
      [
        history([
          request(12, "rejected", { created_at: "2026-01-01T10:00:00Z" }),
          request(13, "pending", { created_at: "2026-01-01T11:00:00Z" }),
        ]),
      ],
      null,
      "month_vip" as const,
      PAYMENT_TEXTS.notApprovedYet,
    ],
  ])("%s", async (_name, statuses, episodeId, optionType, message) => {
    const outcome = await wait(statuses, episodeId, optionType);
    expect((outcome.error as ApiException).message).toBe(message);
  });

  it("takes an unlock that a reply shows beside an older rejection of the same episode", async () => {
    // With no creation times the ids decide: 3 is later than 2, so the latest request for episode
    // 5 is the approved one and the rejection does not count.
    const outcome = await wait(
      [
        {
          unlocked_episodes: [episode(5, true)],
          ...history([
            { id: 3, option_type: "unlock_drama", status: "approved", episode_id: 5 },
            { id: 2, option_type: "unlock_drama", status: "rejected", episode_id: 5 },
          ]),
        },
      ],
      5,
      "unlock_drama",
    );
    expect(outcome.value?.episode?.id).toBe(5);
  });

  it("names the rejected request in the failure", async () => {
    const outcome = await wait([history([request(12, "rejected")])], null, "month_vip");
    // The id travels in the error's data, so a caller can tell which request was turned down
    // without reading the message text.
    expect(outcome.error).toMatchObject({
      code: PAYMENT_REJECTED_CODE,
      data: { payment_request_id: 12 },
    });
  });

  it("with a named request, an older rejection does not end the wait but this one's does", async () => {
    // Request 12 is rejected in both replies, so only the change of request 41 can end the wait.
    // Two requests in all show that the first reply did not.
    const outcome = await wait(
      [
        history([request(41, "pending"), request(12, "rejected")]),
        history([request(41, "rejected"), request(12, "rejected")]),
      ],
      null,
      "month_vip",
      { paymentRequestId: 41 },
    );
    expect((outcome.error as ApiException).message).toBe(`1 Month VIP${PAYMENT_TEXTS.rejectedSuffix}`);
    expect(statusTimes).toHaveLength(2);
  });
});

describe("a VIP plan whose link names no request", () => {
  const vip = (isVip: boolean) => ({ is_vip: isVip, auth: { authenticated: true, is_vip: isVip } });
  // Dated by the backend's clock against this device's, read when the cases are made.
  const approvedAt = (offsetMs: number) => ({ approved_at: new Date(Date.now() + offsetMs).toISOString() });

  // Approval shows in one of two ways: the account goes from not VIP to VIP, or an account that
  // was VIP gets an approved request of this plan that was not approved at the start. In the
  // fourth case request 3 is dated a minute ahead and still does not count, because it was already
  // approved in the first status.
  it.each([
    [
      "the account turns VIP, though the backend's clock dates the approval before this device's start",
      vip(false),
      { ...vip(true), ...history([request(7, "approved", approvedAt(-10 * MINUTE))]) },
      true,
    ],
    [
      "the account turns VIP, with no approval time at all",
      vip(false),
      { ...vip(true), ...history([request(7, "approved")]) },
      true,
    ],
    [
      "an account that was VIP has a request of the plan approved that was not before",
      { ...vip(true), ...history([request(3, "approved"), request(7, "pending")]) },
      { ...vip(true), ...history([request(3, "approved"), request(7, "approved")]) },
      true,
    ],
    [
      "an account that was VIP stays VIP with only its older approval",
      { ...vip(true), ...history([request(3, "approved", approvedAt(MINUTE))]) },
      { ...vip(true), ...history([request(3, "approved", approvedAt(MINUTE)), request(7, "pending")]) },
      false,
    ],
    [
      "another plan is approved",
      { ...vip(true), ...history([]) },
      { ...vip(true), ...history([request(7, "approved", { option_type: "year_premium" })]) },
      false,
    ],
  ])("%s: approved %s", async (_name, beforeLink, afterwards, approved) => {
    linkAnswers({ payment_request_id: null });
    let linkMade = false;
    backend.on("POST", PAYMENT_PATHS.telegramLink, () => {
      linkMade = true;
      return reply({ amount_ks: 9000, telegram_url: BOT_LINK });
    });
    // The first status request gets the earlier state even if the link was answered before it,
    // because the two are sent side by side and may arrive in either order. Later requests see the
    // state after payment.
    statusAnswers(() => (linkMade && statusTimes.length > 1 ? afterwards : beforeLink));
    const outcome = await settle(service.startAndWait(9000, "month_vip"), 31 * MINUTE);
    expect(outcome.value !== undefined).toBe(approved);
    if (!approved) expect((outcome.error as ApiException).message).toBe(PAYMENT_TEXTS.notApprovedYet);
  });

  it("reads the status beside the link request, before Telegram opens", async () => {
    const order: string[] = [];
    backend.on("POST", PAYMENT_PATHS.telegramLink, () => {
      order.push("link");
      return reply({ amount_ks: 9000, telegram_url: BOT_LINK });
    });
    statusAnswers(() => {
      order.push("status");
      return vip(false);
    });
    platform.opener.answer = () => {
      order.push("open");
      return true;
    };
    // Nothing approves this plan, so the wait is left running and its later failure is swallowed.
    service.startAndWait(9000, "month_vip").catch(() => {});
    await vi.advanceTimersByTimeAsync(100);
    // Index 2 means that exactly two steps came before the opening. Which of the two was first is
    // not fixed, so the next check accepts both orders.
    expect(order.indexOf("open")).toBe(2);
    expect(order.slice(0, 2)).toEqual(expect.arrayContaining(["link", "status"]));
  });

  it("takes the wait's first read as the start when the read beside the link failed", async () => {
    let linkMade = false;
    backend.on("POST", PAYMENT_PATHS.telegramLink, () => {
      linkMade = true;
      return reply({ amount_ks: 9000, telegram_url: BOT_LINK });
    });
    let reads = 0;
    // Before the link exists the read fails, so no starting state is known. The first read after
    // it says not VIP and becomes that state; the next says VIP, and the change counts as
    // approval.
    statusAnswers(() => (!linkMade ? "network" : reads++ === 0 ? vip(false) : vip(true)));
    const outcome = await settle(service.startAndWait(9000, "month_vip"), 30_000);
    expect(outcome.value?.grantsVip).toBe(true);
    // More than one read shows that the approval came from comparing two statuses, not from the
    // first one alone.
    expect(reads).toBeGreaterThan(1);
  });
});

describe("waitForApproval: the session", () => {
  it.each([
    ["signs out", () => tokens.clearToken()],
    ["gives way to another account", () => tokens.saveToken("tok-other")],
  ])(
    "ends within a second when the account it started under %s, and reads nothing more",
    async (_name, change) => {
      // Saved before the wait starts, so that the wait belongs to this account and has a session
      // to lose.
      await tokens.saveToken("tok-mya");
      statusAnswers(() => history([request(41, "pending")]));
      let error: unknown = null;
      // The failure is kept in a variable instead of using `settle`, because the session has to
      // change partway through the wait.
      service.waitForApproval(null, "month_vip", { paymentRequestId: 41 }).catch((failure: unknown) => {
        error = failure;
      });
      // Seven seconds falls between the polls at 6 and 11 s. The end seen one second after the
      // change therefore cannot come from a poll; the session is watched separately.
      await vi.advanceTimersByTimeAsync(7_000);
      const readsBefore = statusTimes.length;
      await change();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(error).toMatchObject({ code: PAYMENT_WAIT_ENDED_CODE, message: PAYMENT_TEXTS.waitEnded });
      // A minute would hold many more polls, so an unchanged count shows that polling has stopped.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(statusTimes).toHaveLength(readsBefore);
    },
  );

  it("ends in the background too, where it reads nothing", async () => {
    await tokens.saveToken("tok-mya");
    platform.lifecycle.set("paused");
    // Not awaited yet: the call starts the wait at once under the saved account, and the token is
    // cleared while it runs. No status answer is set up, since a paused app is not expected to
    // ask.
    const outcome = settle(service.waitForApproval(null, "month_vip"), 10_000);
    await tokens.clearToken();
    expect((await outcome).error).toMatchObject({ code: PAYMENT_WAIT_ENDED_CODE });
  });
});

describe("loadStatus", () => {
  it("asks for the episode and reads the reply's parts", async () => {
    // Episode 1 is not the one asked for, so the episode is null. The text in the history is
    // skipped, leaving one item. The number 1 does not count as a true "is_vip", so VIP is granted
    // by the profile alone.
    statusAnswers(() => ({
      auth: { authenticated: true, is_vip: true },
      unlocked_episodes: [{ id: 1, series_id: 2 }],
      payment_history: [request(3, "approved"), "skip me"],
      is_vip: 1,
    }));
    const result = await service.loadStatus({ episodeId: 8 });
    expect(backend.calls("GET", PAYMENT_PATHS.status)[0]?.query.get("episode_ids")).toBe("8");
    expect([result.episode, result.paymentHistory.length, result.isVip, result.grantsVip]).toEqual([
      null,
      1,
      false,
      true,
    ]);
  });

  it("fails on an unlocked episode that is not an object", async () => {
    // Unlike the payment history, this list does not skip a wrong element. Without an episode id
    // the first element is the one taken, so it is read and the call fails.
    statusAnswers(() => ({ unlocked_episodes: ["nope"] }));
    await expect(service.loadStatus()).rejects.toBeInstanceOf(ApiException);
  });
});
