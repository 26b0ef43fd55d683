/*
 * Tests the profile controller without rendering, on a fixture of fake API, session, download
 * store, page cache and ui. Most cases script the replies for PROFILE_PATH, attach the controller
 * and let settle run the pending work before reading its public state. The loading part covers
 * reply parsing, the cached page per account, account switches during a request and what triggers
 * a reload. The second part covers the update check, with its single run at a time and its
 * messages.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { AuthProfile } from "../../models/account";
import { DateTimeValue } from "../../models/dateTime";
import type { JsonObject } from "../../models/json";
import { AppUpdateInfo } from "../../updates/appUpdateService";
import { PROFILE_PATH } from "./profileController";
import { createProfileFixture, signedIn } from "./profileTestKit";
import { PROFILE_TEXTS } from "./profileTexts";

/**
 * Builds an episode entry with just an id and a series_id; the extra fields are spread last and
 * can override both.
 */
const episode = (id: number, fields: JsonObject = {}): JsonObject => ({ id, series_id: 1, ...fields });

function signedInFixture() {
  const fixture = createProfileFixture();
  // Assigned before attach, so the first load already belongs to this user. Tests that switch
  // accounts later call setProfile instead.
  fixture.auth.profile = signedIn();
  return fixture;
}

describe("ProfileController: loading", () => {
  it("reads the four lists and the payment history of the profile reply", async () => {
    const { api, controller, settle } = signedInFixture();
    api.on("GET", PROFILE_PATH, {
      lists: { history: [episode(1), episode(2)], liked: [episode(3)] },
      payment_history: [{ id: 9, status: "pending" }],
    });
    controller.attach();
    // Checked before settle: loading is already true when attach returns, so a spinner can show
    // from the first draw.
    expect(controller.loading).toBe(true);
    await settle();
    expect(controller.loading).toBe(false);
    expect(controller.lists.history.map((e) => e.id)).toEqual([1, 2]);
    expect(controller.lists.liked.map((e) => e.id)).toEqual([3]);
    // Lists that the reply leaves out become empty arrays, not undefined.
    expect([controller.lists.favorites, controller.lists.purchased]).toEqual([[], []]);
    expect(controller.paymentHistory.map((item) => item.id)).toEqual([9]);
    expect(controller.error).toBeNull();
  });

  // A missing part is fine and gives no error, but a part of the wrong type makes the reply
  // unreadable. The third column is null for no error, or the start of the expected message.
  it.each([
    ["no lists at all", {}, null],
    ["lists that are a list", { lists: [] }, "Server အဖြေ"],
    ["lists that are text", { lists: "x" }, "Server အဖြေ"],
    ["a history entry that is not an object", { lists: { history: [1] } }, "Server အဖြေ"],
    ["an episode without an id", { lists: { history: [{ series_id: 1 }] } }, "Server အဖြေ"],
    ["a payment history that is an object", { payment_history: {} }, "Server အဖြေ"],
  ])("a reply with %s", async (_name, body, error) => {
    const { api, controller, settle } = signedInFixture();
    api.on("GET", PROFILE_PATH, body);
    controller.attach();
    await settle();
    if (error === null) expect(controller.error).toBeNull();
    else expect(controller.error).toContain(error);
  });

  it("keeps the previous lists when a reload fails, and shows the failure's message", async () => {
    const { api, controller, settle } = signedInFixture();
    // The replies are served in order: the first load gets the list with episode 1, the second one
    // gets the exception.
    api.on(
      "GET",
      PROFILE_PATH,
      { lists: { history: [episode(1)] } },
      new ApiException("Network connection failed. Please retry."),
    );
    controller.attach();
    await settle();
    await controller.load();
    // The failed reload sets the error and leaves the lists alone, so the user still sees episode
    // 1.
    expect(controller.lists.history.map((e) => e.id)).toEqual([1]);
    expect(controller.error).toBe("Network connection failed. Please retry.");
  });

  describe("the last known page", () => {
    // One raw reply used both as a server answer and as a cached page: one history entry, one
    // purchase, one payment.
    const page = { lists: { history: [episode(1)], purchased: [episode(2)] }, payment_history: [{ id: 9 }] };
    const shown = (controller: ReturnType<typeof createProfileFixture>["controller"]) => ({
      history: controller.lists.history.map((e) => e.id),
      purchased: controller.lists.purchased.length,
      payments: controller.paymentHistory.length,
    });

    it("is kept for the user and shows, with the error and its retry, when a later start cannot reach the backend", async () => {
      const online = signedInFixture();
      online.api.on("GET", PROFILE_PATH, page);
      online.controller.attach();
      await online.settle();
      // The cache holds the reply as it came from the server, under the username, so reading it
      // back goes through the same parsing.
      expect(online.pageCache.pages.get("mya")).toEqual(page);

      // A second fixture plays the later app start. It has its own cache, which is why the page is
      // put in by hand.
      const offline = signedInFixture();
      offline.pageCache.pages.set("mya", page);
      offline.api.on("GET", PROFILE_PATH, new ApiException("Network connection failed. Please retry."));
      offline.controller.attach();
      await offline.settle();
      expect(shown(offline.controller)).toEqual({ history: [1], purchased: 1, payments: 1 });
      expect(offline.controller.error).toBe("Network connection failed. Please retry.");
    });

    it("is never another account's: a new account whose load fails shows its own page or none", async () => {
      const { api, auth, controller, pageCache, settle } = signedInFixture();
      // The page answers the first account's load, and the exception meets the load after the
      // switch.
      api.on("GET", PROFILE_PATH, page, new ApiException("Network connection failed. Please retry."));
      controller.attach();
      await settle();
      auth.setProfile(signedIn({ username: "thiri" }));
      await settle();
      // Nothing is cached for "thiri" yet, so the lists must be empty and not still hold the page
      // of "mya".
      expect(shown(controller)).toEqual({ history: [], purchased: 0, payments: 0 });
      // Once this account has a page of its own, a load that fails again falls back to it and
      // shows episode 4.
      pageCache.pages.set("thiri", { lists: { history: [episode(4)] } });
      await controller.load();
      expect(shown(controller).history).toEqual([4]);
    });

    it.each([
      [
        "shows while the backend is asked, and gives way to its answer",
        { lists: { history: [episode(5)] } },
        [5],
      ],
      ["stays when the backend's answer cannot be read", { lists: "x" }, [1]],
    ])("%s", async (_name, answer, history) => {
      const { api, controller, pageCache, settle } = signedInFixture();
      pageCache.pages.set("mya", page);
      // hold keeps the request open until resolve is called, which makes the state during the wait
      // observable.
      const held = api.hold("GET", PROFILE_PATH);
      controller.attach();
      await settle();
      // The request is still open here, so episode 1 can come from the cache alone.
      expect(shown(controller).history).toEqual([1]);
      held.resolve(answer);
      await settle();
      // A readable answer replaces the cached page with episode 5; the answer "x" cannot be
      // parsed, so episode 1 stays.
      expect(shown(controller).history).toEqual(history);
    });
  });

  it("a sign-out empties the lists at once, and a load of the old session that ends later is dropped", async () => {
    const { api, auth, controller, settle } = signedInFixture();
    api.on("GET", PROFILE_PATH, { lists: { history: [episode(1)] }, payment_history: [{ id: 3 }] });
    controller.attach();
    await settle();
    const held = api.hold("GET", PROFILE_PATH);
    void controller.load();
    // The order matters: the sign-out happens while the request is open, and the answer with
    // episode 7 arrives afterwards. It belongs to the old session and must not fill the guest's
    // lists.
    auth.setProfile(AuthProfile.guest);
    held.resolve({ lists: { history: [episode(7)] } });
    await settle();
    expect([controller.lists.history, controller.paymentHistory, controller.loading]).toEqual([
      [],
      [],
      false,
    ]);
  });

  it("reloads on a new fingerprint only; a nickname change only redraws", async () => {
    const { api, auth, controller, settle } = signedInFixture();
    api.on("GET", PROFILE_PATH, {});
    controller.attach();
    await settle();
    auth.setProfile(signedIn({ nickname: "Other" }));
    await settle();
    // Still the one load from attach, so the new nickname did not cause a request.
    expect(api.count("GET", PROFILE_PATH)).toBe(1);
    auth.setProfile(signedIn({ isVip: true, vipExpiresAt: DateTimeValue.utc(2026, 1, 2) }));
    // VIP status is the same in both changes and just the expiry differs, yet each one counts as
    // new: one load at the start plus two makes three.
    auth.setProfile(signedIn({ isVip: true, vipExpiresAt: DateTimeValue.utc(2026, 2, 2) }));
    await settle();
    expect(api.count("GET", PROFILE_PATH)).toBe(3);
  });

  it("mirrors the download store after its start, and again on every queue change", async () => {
    const { downloads, controller, settle } = createProfileFixture();
    // Plain strings are enough because the test checks only that the lists are passed on; the cast
    // gets them past the type.
    downloads.downloads = ["a"] as never;
    controller.attach();
    await settle();
    expect(controller.downloads).toEqual(["a"]);
    downloads.queuedDownloads = ["q"] as never;
    // The queue is filled before the counter changes, since the controller copies it on that
    // signal. No settle follows, so the copy has to happen synchronously.
    downloads.queueChanges.value += 1;
    expect(controller.queuedDownloads).toEqual(["q"]);
  });

  it("returning from the payment history refreshes the profile before the lists", async () => {
    const { api, auth, controller, settle } = signedInFixture();
    api.on("GET", PROFILE_PATH, {});
    controller.attach();
    await settle();
    const order: string[] = [];
    // Records how many profile loads had been made when the session refresh ran. One means the
    // reload had not started yet, and the final count of two shows that it came afterwards.
    auth.refreshProfile.mockImplementation(async () => {
      order.push(`profile after ${api.count("GET", PROFILE_PATH)} loads`);
    });
    await controller.afterPaymentHistoryClosed();
    expect(order).toEqual(["profile after 1 loads"]);
    expect(api.count("GET", PROFILE_PATH)).toBe(2);
  });
});

describe("ProfileController: the manual update check", () => {
  it("runs one check at a time and says when the app is up to date", async () => {
    const { controller, updates, snacks, ui } = createProfileFixture();
    controller.attach();
    const first = controller.checkForAppUpdate();
    // Started without awaiting the first check, so it meets one that is still running and must not
    // ask the service again.
    const second = controller.checkForAppUpdate();
    expect(controller.checkingUpdate).toBe(true);
    await Promise.all([first, second]);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(ui.hideCurrentSnack).toHaveBeenCalled();
    expect(snacks).toEqual([PROFILE_TEXTS.upToDate]);
    expect(controller.checkingUpdate).toBe(false);
  });

  it("stays checking while the update dialog is open, and reports a failed check", async () => {
    const { controller, updates, ui, snacks, settle } = createProfileFixture();
    controller.attach();
    let closeDialog = () => {};
    // The dialog's promise stays open until closeDialog is called, which stands for the user
    // closing it.
    ui.showAppUpdateDialog.mockImplementation(() => new Promise<void>((resolve) => (closeDialog = resolve)));
    updates.checkForUpdate.mockResolvedValueOnce(
      new AppUpdateInfo(2, "2.0", "https://cdn.test/a.apk", [], "", "", false),
    );
    const check = controller.checkForAppUpdate();
    await settle();
    expect(ui.showAppUpdateDialog).toHaveBeenCalledTimes(1);
    // The service has answered by now, so it is the open dialog that keeps the flag true.
    expect(controller.checkingUpdate).toBe(true);
    closeDialog();
    await check;
    expect(controller.checkingUpdate).toBe(false);

    updates.checkForUpdate.mockRejectedValueOnce(new Error("offline"));
    await controller.checkForAppUpdate();
    // The failure text is the single entry, so the earlier check that opened the dialog added no
    // message of its own.
    expect(snacks).toEqual([PROFILE_TEXTS.updateFailed]);
  });
});
