/*
 * Drives the sponsor placements with a real advertisement service, a recording API and a fake
 * clock, so that delays and display times can be checked to the millisecond. Each test sets a
 * configuration, calls schedule as the screen would on a change, and moves the clock. The host is
 * one shared object read through callbacks, so a changed field takes effect at the next read; it
 * is reset before each test. The outcome is read from the visible banner, the home card and the
 * recorded "complete" posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingApi, sponsorAd } from "../../ads/adTestKit";
import { SponsorAdService } from "../../ads/sponsorAdService";
import { AuthProfile, EpisodeSummary, type SponsorAdFields, SponsorAdsConfig } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FeedSponsorPlacements } from "./feedSponsorPlacements";

/**
 * Starts from the disabled configuration and turns on only what a test asks for. A null banner
 * switches banners off, while an empty object keeps the defaults: advertisement 20, shown after 2
 * s for 6 s.
 */
function config(banner: Partial<SponsorAdFields> | null, home: Array<Partial<SponsorAdFields>> = []) {
  return new SponsorAdsConfig({
    ...SponsorAdsConfig.disabled,
    enabled: true,
    videoBannerEnabled: banner !== null,
    videoBannerAds: banner
      ? [sponsorAd({ id: 20, displayDelaySeconds: 2, displayDurationSeconds: 6, ...banner })]
      : [],
    nativeHome: home.map((fields) => sponsorAd(fields)),
  });
}

let clock: FakeClock;
let sponsorAds: SponsorAdService;
let posts: ReturnType<typeof recordingApi>["posts"];
let placements: FeedSponsorPlacements;
const host = {
  mounted: true,
  canDisplay: true,
  homeCard: true,
  episode: 101 as number | null,
  index: 0,
  profile: AuthProfile.guest,
  rebuilds: 0,
};

/**
 * Only "complete" events are kept, so other recorded posts do not disturb the counts.
 */
function completes(): unknown[] {
  return posts.filter((post) => post.body.event_type === "complete").map((post) => post.body);
}

beforeEach(() => {
  clock = new FakeClock();
  sponsorAds = new SponsorAdService();
  const recorded = recordingApi();
  posts = recorded.posts;
  // The fields are reset in place because the callbacks below read this one object; values left by
  // an earlier test would otherwise carry over.
  Object.assign(host, {
    mounted: true,
    canDisplay: true,
    homeCard: true,
    episode: 101,
    index: 0,
    rebuilds: 0,
  });
  host.profile = AuthProfile.guest;
  placements = new FeedSponsorPlacements({
    sponsorAds,
    api: recorded.api,
    clock,
    host: {
      // Combines three conditions, so a test can block the banner through the screen, an open
      // panel or a VIP profile.
      canDisplayBanner: () => host.mounted && host.canDisplay && !host.profile.isVip,
      canShowHomeCard: () => host.homeCard,
      isMounted: () => host.mounted,
      activeEpisodeId: () => host.episode,
      activeIndex: () => host.index,
      profile: () => host.profile,
      rebuild: () => host.rebuilds++,
    },
  });
});

describe("banner over the player", () => {
  it("shows after its delay, sends complete after its time and hides; the decision then stands", () => {
    sponsorAds.config.value = config({ displayDelaySeconds: 2, displayDurationSeconds: 60 });
    placements.schedule();
    // One millisecond short of the 2 s delay shows nothing; the next one brings the banner up.
    clock.advance(1999);
    expect(placements.visibleBanner).toBeNull();
    clock.advance(1);
    expect(placements.visibleBanner?.id).toBe(20);
    clock.advance(60_000);
    expect(placements.visibleBanner).toBeNull();
    expect(completes()).toEqual([
      { event_type: "complete", episode_id: 101, placement: "test_placement", screen: "video_player" },
    ]);
    // The episode is still 101 and its banner has had its turn, so scheduling again must not start
    // a second one.
    placements.schedule();
    clock.advance(10_000);
    expect(placements.visibleBanner).toBeNull();
  });

  it("a swipe hides it at once without complete and decides for the next episode", () => {
    sponsorAds.config.value = config({ displayDelaySeconds: 0 });
    placements.schedule();
    clock.advance(0);
    expect(placements.visibleBanner).not.toBeNull();
    host.episode = 102;
    placements.schedule();
    // The old banner goes during the call itself, and even with a delay of 0 the new one waits for
    // the clock, so nothing is visible between the two.
    expect(placements.visibleBanner).toBeNull();
    expect(placements.sponsorBannerEpisodeId).toBe(102);
    clock.advance(0);
    expect(placements.visibleBanner?.id).toBe(20);
    clock.advance(6000);
    // The default display time of 6 s has run out for episode 102 only; the banner on 101 was cut
    // short by the swipe and adds no event.
    expect(completes()).toHaveLength(1);
  });

  it("closing hides it without complete while the decision stands", () => {
    sponsorAds.config.value = config({});
    placements.schedule();
    clock.advance(2000);
    placements.closeBanner();
    placements.schedule();
    // 20 s is well beyond the 2 s delay plus 6 s display, so neither a repeated banner nor a late
    // "complete" could go unnoticed.
    clock.advance(20_000);
    expect([placements.visibleBanner, completes()]).toEqual([null, []]);
  });

  it("stays undecided while the configuration loads, and decides when it arrives", () => {
    placements.schedule();
    // A null id means no decision was made. Had 101 been recorded already, the schedule after the
    // configuration arrives would be ignored as a repeat.
    expect(placements.sponsorBannerEpisodeId).toBeNull();
    sponsorAds.config.value = config({ displayDelaySeconds: 0 });
    placements.schedule();
    clock.advance(0);
    expect(placements.visibleBanner?.id).toBe(20);
  });

  it("a delay that ends under a panel skips the banner for that episode", () => {
    sponsorAds.config.value = config({});
    placements.schedule();
    // Display is blocked exactly when the 2 s delay ends and allowed again afterwards. The banner
    // does not catch up, and the episode keeps its decision.
    host.canDisplay = false;
    clock.advance(2000);
    host.canDisplay = true;
    clock.advance(10_000);
    expect(placements.visibleBanner).toBeNull();
    expect(placements.sponsorBannerEpisodeId).toBe(101);
  });

  it("a panel hides a shown banner whose time still runs, and complete is still sent", () => {
    sponsorAds.config.value = config({});
    placements.schedule();
    clock.advance(2000);
    host.canDisplay = false;
    // No time passes between opening the panel and this check: visibility is worked out on
    // reading, while the display timer runs on and sends "complete" after 6 s.
    expect(placements.visibleBanner).toBeNull();
    clock.advance(6000);
    expect(completes()).toHaveLength(1);
  });

  it("a VIP member sees neither banner nor home card", () => {
    // The home card flag of the host stays true here, so the missing card comes from the VIP
    // profile and not from that condition.
    host.profile = new AuthProfile({ ...AuthProfile.guest, authenticated: true, isVip: true });
    sponsorAds.config.value = config({ displayDelaySeconds: 0 }, [{ id: 30 }]);
    placements.schedule();
    clock.advance(10_000);
    expect([placements.visibleBanner, placements.homeCardAd]).toEqual([null, null]);
  });
});

describe("home card", () => {
  it("follows the episode as seed, gives way to a shown banner, and needs its other conditions", () => {
    sponsorAds.config.value = config({ displayDelaySeconds: 1 }, [{ id: 30 }, { id: 31 }]);
    // With two cards the seed alternates between them: 4 gives the first (30) and 5 the second
    // (31). Without an active episode the page index is the seed, so index 2 gives the first
    // again.
    host.episode = 4;
    expect(placements.homeCardAd?.id).toBe(30);
    host.episode = 5;
    expect(placements.homeCardAd?.id).toBe(31);
    host.episode = null;
    host.index = 2;
    expect(placements.homeCardAd?.id).toBe(30);
    host.episode = 5;
    placements.schedule();
    clock.advance(1000);
    // The banner appears after its 1 s delay and takes the card's place; once it is closed, the
    // same seed of 5 brings back card 31.
    expect(placements.homeCardAd).toBeNull();
    placements.closeBanner();
    expect(placements.homeCardAd?.id).toBe(31);
    host.homeCard = false;
    expect(placements.homeCardAd).toBeNull();
  });
});

describe("video between episodes", () => {
  afterEach(() => vi.restoreAllMocks());

  // The caller awaits this before moving to the next episode, so a rejection passed on would leave
  // the feed on the ended one. The failure is swallowed and the promise resolves; console.warn is
  // silenced to keep the test output quiet.
  it("moves on when the video advertisement fails to show", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(sponsorAds, "maybeShowVideoInterstitial").mockRejectedValue(new Error("no dialog"));
    await expect(
      placements.maybeShowVideoInterstitial(EpisodeSummary.fromJson({ id: 1, series_id: 1 })),
    ).resolves.toBeUndefined();
  });
});
