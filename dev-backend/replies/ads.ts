/*
 * Answers the app's request for its advertisement settings. Each request reads the current state
 * and gets the switched-off set, a configuration supplied through the state, or a built-in sample
 * whose media addresses come from the context's links.
 */
import type { JsonObject } from "../json.ts";
import type { MediaLinks } from "../mediaLinks.ts";
import type { ApiReply, Router } from "../router.ts";
import type { ReplyContext } from "./context.ts";

/**
 * The media type picks the title and decides whether video_url is filled. The image is set for
 * both types, so a video advertisement carries one too.
 */
function sampleAd(
  id: number,
  placement: string,
  mediaType: "image" | "video",
  links: MediaLinks,
  image: string,
): JsonObject {
  return {
    id,
    title: mediaType === "video" ? "ZUVO VIP ဖြင့် ကြော်ငြာမပါ ကြည့်ပါ" : "ဇာတ်ကားသစ်များ ရောက်ပြီ",
    sponsor_name: "ZUVO Partner",
    description: "Development sample advertisement",
    placement,
    media_type: mediaType,
    image_url: image,
    video_url: mediaType === "video" ? links.promo("ad.mp4") : "",
    click_url: "https://example.com/sponsor",
    call_to_action: "ကြည့်ရန်",
    skip_after_seconds: 5,
    frequency_every_episodes: 3,
    display_delay_seconds: 2,
    display_duration_seconds: 6,
  };
}

/** The sample configuration: one advertisement per placement. */
function sampleConfig(links: MediaLinks): JsonObject {
  return {
    enabled: true,
    reason: "",
    video: {
      enabled: true,
      every_episodes: 3,
      skip_after_seconds: 5,
      ads: [sampleAd(1, "video_interstitial", "video", links, links.image("covers/series-01.jpg"))],
    },
    video_banner: {
      enabled: true,
      ads: [sampleAd(2, "video_banner", "image", links, links.promo("banner.jpg"))],
    },
    native: {
      home: [sampleAd(3, "native_home", "image", links, links.image("covers/series-03.jpg"))],
      discover: [sampleAd(4, "native_discover", "image", links, links.image("covers/series-04.jpg"))],
    },
    profile: {
      banners: [sampleAd(5, "profile_banner", "image", links, links.promo("banner.jpg"))],
    },
  };
}

/**
 * Has the same sections as the sample, with empty lists, so a client can read either reply in the
 * same way.
 */
const OFF: JsonObject = {
  enabled: false,
  reason: "disabled",
  video: { enabled: false, every_episodes: 3, skip_after_seconds: 5, ads: [] },
  video_banner: { enabled: false, ads: [] },
  native: { home: [], discover: [] },
  profile: { banners: [] },
};

/** Off unless a test turns the sample set (or a configuration of its own) on. */
function adsConfig({ state, links }: ReplyContext): ApiReply {
  // Checked first, so a supplied configuration has no effect while advertisements are off.
  if (!state.adsEnabled) return { status: 200, body: { ads: OFF } };
  // A supplied configuration replaces the sample as a whole; the two are not merged, so it has to
  // bring every section it needs.
  return { status: 200, body: { ads: state.adsConfig ?? sampleConfig(links) } };
}

export function registerAdRoutes(router: Router, context: ReplyContext): void {
  // The reply is built inside the handler, so state changed after registration shows in the next
  // request.
  router.add("GET", "/api/app/v1/ads/config/", () => adsConfig(context));
}
