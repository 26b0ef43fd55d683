// The feed controller's own edits of its lists, and its dispose.
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred, settle as flush } from "../../api/testSupport";
import type { JsonObject } from "../../models";
import {
  FEED,
  FeedFixture,
  failing,
  item,
  labels,
  page,
  reply,
  seriesPath,
  seriesReply,
} from "./feedModelTestKit";

let f: FeedFixture;

beforeEach(() => {
  f = new FeedFixture();
});

describe("FeedController.rememberHomeEpisode", () => {
  it("replaces the series' home item, and the shown one only outside series mode", async () => {
    await f.loaded([1, 2]);
    f.controller.rememberHomeEpisode(item(1, 5));
    expect(labels(f.controller.items)).toEqual(["1:5", "2:1"]);
    expect(labels(f.controller.homeItems)).toEqual(["1:5", "2:1"]);
    expect(f.notifications).toBe(1);

    f.api.on(seriesPath(2), reply(seriesReply(2, [1, 2, 3])));
    await f.controller.enterSeriesMode(201, 2);
    await flush();
    f.notifications = 0;
    f.controller.rememberHomeEpisode(item(2, 3));
    expect(labels(f.controller.homeItems)).toEqual(["1:5", "2:3"]);
    expect(labels(f.controller.items)).toEqual(["2:1", "2:2", "2:3"]);
    expect(f.notifications).toBe(1);

    f.notifications = 0;
    f.controller.rememberHomeEpisode(item(2, 3));
    expect(f.notifications).toBe(0);
  });
});

describe("FeedController.dispose", () => {
  it("marks the controller and notifies nobody of replies that finish later", async () => {
    const slow = deferred<JsonObject>();
    f.api.on(FEED, () => slow.promise);
    const load = f.controller.loadInitial();
    f.notifications = 0;
    f.controller.dispose();
    f.controller.dispose();
    expect(f.controller.isDisposed).toBe(true);
    slow.resolve(page([1, 2]));
    await load;
    expect(f.notifications).toBe(0);
    expect(labels(f.controller.items)).toEqual(["1:1", "2:1"]);
  });
});

describe("FeedController.rememberEpisodes", () => {
  it("lets a downloaded series open without the backend, and never replaces what the cache knows", async () => {
    f.api.on(FEED, failing(new ApiException("Network error.")));
    await f.controller.loadInitial();
    await flush();
    expect(f.controller.items).toEqual([]);

    const downloaded = [item(8, 2, { url: "https://cdn.test/8/2.mp4" }), item(8, 1)];
    f.controller.rememberEpisodes(downloaded);
    f.controller.rememberEpisodes([item(8, 1, { url: "https://cdn.test/other.m3u8" })]);
    f.api.on(seriesPath(8), failing(new ApiException("Network error.")));
    const index = await f.controller.enterSeriesMode(802, 8);
    await flush();
    expect(f.controller.isSeriesMode).toBe(true);
    expect(labels(f.controller.items).sort()).toEqual(["8:1", "8:2"]);
    expect(f.controller.items[index]?.episode.id).toBe(802);
    const first = f.controller.items.find((i) => i.episode.id === 801);
    expect(first?.episode.playbackUrl).toBe("https://cdn.test/8/1.m3u8");
  });
});
