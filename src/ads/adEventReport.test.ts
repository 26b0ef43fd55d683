/*
 * Checks the reports sent about advertisements: first the exact JSON of the body, then the request
 * that carries it. The body cases need no client, while the sending case runs a real `ApiClient`
 * over a fake fetch that answers with a network failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/apiClient";
import { FakeFetch, settle, TEST_SALT, testAppConfig } from "../api/testSupport";
import { TokenStore } from "../auth/tokenStore";
import type { Clock } from "../platform/clock";
import { createFakePlatform } from "../platform/fake";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { adEventBody, reportAdEvent } from "./adEventReport";

/** The session's token store, as the app hands it to its clients. */
const TOKENS = new TokenStore({ androidIdSalt: TEST_SALT });

/**
 * Only the id and the placement are needed: the id goes into the path, the placement into the
 * body.
 */
const ad = { id: 17, placement: "home_native" };

describe("ad event report", () => {
  // The platform is shared by the whole module graph, so it is set before each test and cleared
  // after it.
  beforeEach(() => setPlatform(createFakePlatform<Clock>({ clock: systemClock })));
  afterEach(() => {
    setPlatform(null);
    vi.restoreAllMocks();
  });

  // An undefined episode drops the key, while null is kept as null. Seconds are truncated, so 3.7
  // is sent as 3. `as const` keeps the event and screen names as literals that fit their union
  // types.
  it.each([
    [
      "startup, with seconds and no episode key",
      { eventType: "skip", screen: "startup", seconds: 3.7 },
      '{"event_type":"skip","placement":"home_native","screen":"startup","seconds":3}',
    ],
    [
      "over the player, with the episode",
      { eventType: "complete", screen: "video_player", episodeId: 42 },
      '{"event_type":"complete","episode_id":42,"placement":"home_native","screen":"video_player"}',
    ],
    [
      "profile banner, with a null episode",
      { eventType: "impression", screen: "profile", episodeId: null },
      '{"event_type":"impression","episode_id":null,"placement":"home_native","screen":"profile"}',
    ],
  ] as const)("keeps the keys in order: %s", (_name, details, expected) => {
    // Compared as text because `toEqual` on objects would ignore the order of the keys.
    expect(JSON.stringify(adEventBody(ad, details))).toBe(expected);
  });

  it("posts to the advertisement's own path and shrugs off a failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = new FakeFetch().answer({ network: true });
    const api = new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, fetch: fake.fetch });
    expect(() => reportAdEvent(api, ad, { eventType: "click", screen: "home" })).not.toThrow();
    // `reportAdEvent` returns nothing to await, so the test polls until the request has gone out.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await settle();
    const [request] = fake.requests;
    expect(new URL(request?.url ?? "").pathname).toBe("/api/app/v1/ads/17/event/");
    expect(request?.method).toBe("POST");
  });
});
