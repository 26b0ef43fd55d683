/*
 * Checks what `DownloadNotificationService` asks of the notification plugin as a download run
 * moves on. The tests pass progress states to `showProgress` and compare the fake plugin's
 * recorded calls, the notifications it still shows and the service's own `notice` value. Plugin
 * and `notice` are checked side by side because both have to follow the same state. The last tests
 * cover the order of calls: removal before any start, a failed start, and a removal that overtakes
 * an update.
 */
import { describe, expect, it } from "vitest";
import { FakeNotifications } from "../platform/fake/fakeNotifications";
import {
  DOWNLOAD_NOTIFICATION_CHANNEL,
  DOWNLOAD_NOTIFICATION_ID,
  DownloadNotificationService,
  type DownloadProgressInput,
} from "./downloadNotificationService";

/**
 * The base state, one of three items done; each case overrides just the fields it is about.
 */
const running: DownloadProgressInput = {
  visible: true,
  running: true,
  cancelRequested: false,
  total: 3,
  completed: 1,
  currentTitle: "အပိုင်း 2 သိမ်းနေသည်",
};

/**
 * A new plugin and service for each test, since the service remembers whether it has initialised
 * and asked permission.
 */
function setup() {
  const plugin = new FakeNotifications();
  return { plugin, service: new DownloadNotificationService(plugin) };
}

describe("DownloadNotificationService.showProgress", () => {
  // The columns after the changes are title, body, progress bar and whether the notification is
  // ongoing. A total of 0 is shown as 0/1 with an indeterminate bar, and 5 completed of 3 is held
  // at 3/3. A run that stopped at 1 of 3 keeps its notification but is no longer ongoing.
  it.each<
    [
      string,
      Partial<DownloadProgressInput>,
      string,
      string,
      { max: number; value: number; indeterminate: boolean },
      boolean,
    ]
  >([
    [
      "a running item",
      {},
      "Download လုပ်နေသည်",
      "အပိုင်း 2 သိမ်းနေသည်  •  1/3",
      { max: 3, value: 1, indeterminate: false },
      true,
    ],
    [
      "a run without a count yet",
      { total: 0, completed: 0 },
      "Download လုပ်နေသည်",
      "အပိုင်း 2 သိမ်းနေသည်  •  0/1",
      { max: 1, value: 0, indeterminate: true },
      true,
    ],
    [
      "an empty status line",
      { total: 4, completed: 2, currentTitle: "" },
      "Download လုပ်နေသည်",
      "2/4 ပိုင်း",
      { max: 4, value: 2, indeterminate: false },
      true,
    ],
    [
      "a pause request",
      { cancelRequested: true },
      "Download ရပ်နေသည်",
      "အပိုင်း 2 သိမ်းနေသည်  •  1/3",
      { max: 3, value: 1, indeterminate: false },
      true,
    ],
    [
      "a run that ended early",
      { running: false, completed: 1 },
      "Download လုပ်နေသည်",
      "အပိုင်း 2 သိမ်းနေသည်  •  1/3",
      { max: 3, value: 1, indeterminate: false },
      false,
    ],
    [
      "a count beyond the total",
      { completed: 5 },
      "Download လုပ်နေသည်",
      "အပိုင်း 2 သိမ်းနေသည်  •  3/3",
      { max: 3, value: 3, indeterminate: false },
      true,
    ],
  ])("shows %s in notification 2401", async (_case, changes, title, body, progress, ongoing) => {
    const t = setup();
    await t.service.showProgress({ ...running, ...changes });
    const shown = t.plugin.callsOf("show").map((call) => call.request);
    // Exactly one call, so a single update cannot show the notification twice.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      id: DOWNLOAD_NOTIFICATION_ID,
      title,
      body,
      progress,
      ongoing,
      onlyAlertOnce: true,
    });
    expect(shown[0]?.channel).toEqual({
      id: "zuvo_offline_downloads",
      name: "Offline Downloads",
      description: "RARA Vuziz offline download progress",
      importance: "low",
    });
    // The in-app notice carries the same title and body as the system notification.
    expect(t.service.notice.value).toMatchObject({ title, body });
  });

  it("replaces the one notification on every update, initialising and asking permission once", async () => {
    const t = setup();
    await t.service.showProgress(running);
    await t.service.showProgress({ ...running, completed: 2 });
    // The fake keeps notifications by id, so a second id would appear here as a second key.
    expect([...t.plugin.shown.keys()]).toEqual([2401]);
    expect(t.plugin.shown.get(2401)?.channel).toBe(DOWNLOAD_NOTIFICATION_CHANNEL);
    expect(t.plugin.callsOf("initialize")).toEqual([
      { kind: "initialize", defaultIcon: "@mipmap/ic_launcher" },
    ]);
    expect(t.plugin.callsOf("requestPermission")).toHaveLength(1);
  });

  // A run counts as finished when it has stopped with every item done, here 3 of 3; stopping at 1
  // of 3 leaves the notification up, as the table above has it.
  it.each<[string, Partial<DownloadProgressInput>]>([
    ["a finished run", { running: false, completed: 3 }],
    ["the hidden state", { visible: false }],
  ])("removes the notification for %s", async (_case, changes) => {
    const t = setup();
    await t.service.showProgress(running);
    await t.service.showProgress({ ...running, ...changes });
    expect(t.plugin.shown.size).toBe(0);
    expect(t.plugin.callsOf("cancel")).toEqual([{ kind: "cancel", id: 2401 }]);
    expect(t.service.notice.value).toBeNull();
  });

  it("does nothing on removal before it was initialised", async () => {
    const t = setup();
    await t.service.showProgress({ ...running, visible: false });
    // Not even a cancel is sent: nothing can be on show yet, and a removal is no reason to
    // initialise the plugin or ask permission.
    expect(t.plugin.calls).toEqual([]);
  });

  it("does not retry a failed initialisation in the same run", async () => {
    const t = setup();
    t.plugin.failWith = new Error("no host");
    await expect(t.service.initialize()).rejects.toThrow("no host");
    // The plugin works again from here, so a second attempt would succeed and be recorded; the
    // count of one below is the failed attempt alone.
    t.plugin.failWith = null;
    await t.service.showProgress(running);
    expect(t.plugin.callsOf("initialize")).toHaveLength(1);
    // The failed initialisation does not keep later progress from being shown.
    expect(t.plugin.shown.size).toBe(1);
  });

  it("lets a removal win over an earlier progress that was still on its way", async () => {
    const t = setup();
    await t.service.showProgress(running);
    let grant: () => void = () => {};
    // Holds the permission answer back until the test calls `grant`, which stops the next update
    // halfway.
    t.plugin.requestPermission = () =>
      new Promise<boolean>((resolve) => {
        grant = () => resolve(true);
      });
    // Permission was already asked for by the first update; clearing the flag makes the next one
    // ask again and wait on the held answer.
    t.service.permissionRequested = false;
    const late = t.service.showProgress({ ...running, completed: 2 });
    // Not held up by the pending answer: the run is finished, so this call removes the
    // notification while the earlier update still waits.
    await t.service.showProgress({ ...running, running: false, completed: 3 });
    grant();
    // The late update now resumes with old progress and must notice that it was overtaken;
    // otherwise it would bring back a notification that nothing removes afterwards.
    await late;
    expect(t.plugin.shown.size).toBe(0);
    expect(t.service.notice.value).toBeNull();
  });
});
