/*
 * Answers the two configuration requests: the startup screen with maintenance, splash and ad, and
 * the app-wide prices and categories. Both replies are built afresh from the scenario state on
 * each request, so a change to that state shows in the next answer. Fixed defaults fill in
 * whatever the state leaves open.
 */
import { CATALOGUE, CATEGORIES } from "../catalogue.ts";
import type { ApiReply, Router } from "../router.ts";
import { purchaseOptionsJson, yearSavingsPercent } from "./contentJson.ts";
import type { ReplyContext } from "./context.ts";
import { DEFAULT_MAINTENANCE_MESSAGE, DEFAULT_MAINTENANCE_TITLE, DEFAULT_RETRY_LABEL } from "./errors.ts";

/**
 * A constant, so it does not move when the prices change; `revision` is the field taken from the
 * state.
 */
const PRICES_UPDATED_AT = "2026-12-01T00:00:00Z";
// Short enough that tests do not wait on the splash; within the app's 1 to 10 s.
const SPLASH_SECONDS = 1;

/** The startup configuration: it answers even during maintenance, and says so. */
function startup({ state, links }: ReplyContext): ApiReply {
  // The maintenance texts fall back with `??`, so only null or undefined brings the default, and
  // an empty title set on purpose stays empty. The splash and ad overrides are spread last and win
  // field by field: setting only the ad's `duration_seconds` to 10 still leaves
  // `skip_after_seconds` at 3.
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
  // Used twice below: `plans` carries the full list, and `vip_packages` the same entries without
  // `unlock_drama`. Category counts are worked out from the catalogue, so a category without
  // series is listed with 0.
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

export function registerStartupRoutes(router: Router, context: ReplyContext): void {
  router
    .add("GET", "/api/app/v1/startup/", () => startup(context))
    .add("GET", "/api/app/v1/bootstrap/", () => bootstrap(context));
}
