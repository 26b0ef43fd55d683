import { CATALOGUE, CATEGORIES } from "../catalogue.ts";
import type { JsonObject } from "../json.ts";
import type { MediaLinks } from "../mediaLinks.ts";
import type { ApiReply, Router } from "../router.ts";
import { purchaseOptionsJson, yearSavingsPercent } from "./contentJson.ts";
import type { ReplyContext } from "./context.ts";
import { DEFAULT_MAINTENANCE_MESSAGE, DEFAULT_MAINTENANCE_TITLE, DEFAULT_RETRY_LABEL } from "./errors.ts";

const PRICES_UPDATED_AT = "2026-12-01T00:00:00Z";
// Short enough that tests do not wait on the splash; within the app's 1 to 10 s.
const SPLASH_SECONDS = 1;

/** The startup configuration: it answers even during maintenance, and says so. */
function startup({ state, links }: ReplyContext): ApiReply {
  const { maintenance } = state;
  return {
    status: 200,
    body: {
      startup: {
        maintenance: maintenance.enabled
          ? {
              enabled: true,
              title: maintenance.title ?? DEFAULT_MAINTENANCE_TITLE,
              message: maintenance.message ?? DEFAULT_MAINTENANCE_MESSAGE,
              retry_label: maintenance.retryLabel ?? DEFAULT_RETRY_LABEL,
            }
          : { enabled: false, title: "", message: "", retry_label: DEFAULT_RETRY_LABEL },
        splash: {
          video_url: "",
          image_url: links.image("splash.jpg"),
          duration_seconds: SPLASH_SECONDS,
          ...state.startup.splash,
        },
        ad: { enabled: false, item: null, duration_seconds: 5, skip_after_seconds: 3, ...state.startup.ad },
      },
    },
  };
}

/** App-wide settings: the price list and the categories. */
function bootstrap({ state }: ReplyContext): ApiReply {
  const plans = purchaseOptionsJson(state.prices);
  return {
    status: 200,
    body: {
      pricing: {
        currency: "Ks",
        revision: state.pricesRevision,
        year_savings_percent: yearSavingsPercent(state.prices),
        updated_at: PRICES_UPDATED_AT,
        plans,
      },
      vip_packages: plans.filter((plan) => plan.type !== "unlock_drama"),
      categories: CATEGORIES.map((category) => ({
        value: category.value,
        label: category.label,
        count: CATALOGUE.filter((series) => series.category === category.value).length,
      })),
    },
  };
}

function sampleAd(
  id: number,
  placement: string,
  mediaType: "image" | "video",
  links: MediaLinks,
  cover: string,
): JsonObject {
  return {
    id,
    title: mediaType === "video" ? "ZUVO VIP ဖြင့် ကြော်ငြာမပါ ကြည့်ပါ" : "ဇာတ်ကားသစ်များ ရောက်ပြီ",
    sponsor_name: "ZUVO Partner",
    description: "Development sample advertisement",
    placement,
    media_type: mediaType,
    image_url: links.image(cover),
    video_url: mediaType === "video" ? links.progressive(2) : "",
    click_url: "https://example.com/sponsor",
    call_to_action: "ကြည့်ရန်",
    skip_after_seconds: 5,
    frequency_every_episodes: 3,
    display_delay_seconds: 2,
    display_duration_seconds: 6,
  };
}

/** Advertisements are off unless a test turns the sample set on. */
function adsConfig({ state, links }: ReplyContext): ApiReply {
  const on = state.adsEnabled;
  return {
    status: 200,
    body: {
      ads: {
        enabled: on,
        reason: on ? "" : "disabled",
        video: {
          enabled: on,
          every_episodes: 3,
          skip_after_seconds: 5,
          ads: on ? [sampleAd(1, "video_interstitial", "video", links, "covers/series-01.jpg")] : [],
        },
        video_banner: {
          enabled: on,
          ads: on ? [sampleAd(2, "video_banner", "image", links, "covers/series-02.jpg")] : [],
        },
        native: {
          home: on ? [sampleAd(3, "native_home", "image", links, "covers/series-03.jpg")] : [],
          discover: on ? [sampleAd(4, "native_discover", "image", links, "covers/series-04.jpg")] : [],
        },
        profile: {
          banners: on ? [sampleAd(5, "profile_banner", "image", links, "covers/series-05.jpg")] : [],
        },
      },
    },
  };
}

export function registerStartupRoutes(router: Router, context: ReplyContext): void {
  router
    .add("GET", "/api/app/v1/startup/", () => startup(context))
    .add("GET", "/api/app/v1/bootstrap/", () => bootstrap(context))
    .add("GET", "/api/app/v1/ads/config/", () => adsConfig(context))
    // No newer build is ever offered by the development backend.
    .add("GET", "/api/check-update/", () => ({ status: 200, body: { update_available: false } }));
}
