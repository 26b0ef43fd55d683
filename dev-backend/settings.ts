import { DEFAULT_SERIES_COUNT } from "./catalogue.ts";

/** How HLS segments are packaged, and how HLS addresses are signed. */
export type HlsSegments = "fmp4" | "ts";
export type HlsSigning = "token" | "query";

export interface BackendSettings {
  /** Expected "X-App-Secret" value; never printed. */
  appSecret: string;
  /** HMAC key of signed media addresses. */
  signingKey: string;
  /** Lifetime of signed media addresses in seconds; zero or negative hands out expired ones. */
  urlLifetimeSeconds: number;
  hlsSegments: HlsSegments;
  hlsSigning: HlsSigning;
  /** Origin of media addresses; empty means the backend's own origin. */
  mediaBaseUrl: string;
  /** Series in the catalogue; more than the written ones repeat them under numbered titles. */
  seriesCount: number;
}

type Env = Record<string, string | undefined>;

/** Settings from the environment, with the development defaults. */
export function settingsFromEnv(env: Env = process.env): BackendSettings {
  return {
    appSecret: env.DEV_APP_SECRET ?? "dev-app-secret",
    signingKey: env.DEV_MEDIA_SIGNING_KEY ?? "dev-media-signing-key",
    urlLifetimeSeconds: integerSetting(env, "DEV_URL_LIFETIME_SECONDS", 3600),
    hlsSegments: choiceSetting(env, "DEV_HLS_SEGMENTS", ["fmp4", "ts"], "fmp4"),
    hlsSigning: choiceSetting(env, "DEV_HLS_SIGNING", ["token", "query"], "token"),
    mediaBaseUrl: (env.DEV_MEDIA_BASE_URL ?? "").replace(/\/+$/, ""),
    seriesCount: countSetting(env, "DEV_SERIES_COUNT", DEFAULT_SERIES_COUNT),
  };
}

function countSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return Number(text);
}

function integerSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^-?\d+$/.test(text)) throw new Error(`${name} must be an integer number of seconds`);
  return Number(text);
}

function choiceSetting<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const found = choices.find((choice) => choice === text);
  if (!found) throw new Error(`${name} must be one of ${choices.join(", ")}`);
  return found;
}
