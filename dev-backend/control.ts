// The development backend's control path: shared types and a small typed client
// for backend and end-to-end tests. Only the development backend serves it.
import type { GuestMilestoneSetting } from "./guestMilestone.ts";
import type { JsonValue } from "./json.ts";
import type { HlsSegments, HlsSigning } from "./settings.ts";

export type { GuestMilestoneSetting } from "./guestMilestone.ts";
export type { JsonValue } from "./json.ts";
export type { HlsSegments, HlsSigning } from "./settings.ts";

/** Whether a request carried the app secret; the value itself is never logged. */
export type AppSecretState = "valid" | "invalid" | "absent";

export interface LoggedRequest {
  seq: number;
  method: string;
  /** The path as received. */
  path: string;
  /** The path without a signed token segment (equal to `path` for API requests). */
  stablePath: string;
  query: Record<string, string>;
  /** Lower-case names; "x-app-secret" is redacted. */
  headers: Record<string, string>;
  body: string;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
  appSecret: AppSecretState;
  /** Status sent, or null while pending or when the connection was dropped. */
  status: number | null;
  /** Bytes the reply put on the wire, headers included; null while it is open. */
  bytes?: number | null;
}

export interface LogFilter {
  /** Matches `stablePath`; a trailing "*" makes it a prefix. */
  path?: string;
  method?: string;
  /** Only entries with a larger `seq`. */
  since?: number;
}

/**
 * One scripted reply. `json` and `error` replace the reply; `raw` sends any body
 * (malformed JSON, HTML); `redirect` answers with a 3xx to `location`; `patch` sends
 * the real reply with values set at JSON pointers (a wrong type in a feed item);
 * `drop` destroys the connection without a reply; `pass` lets the real reply
 * through. `delayMs` holds the reply back. Media paths take every kind but `patch`,
 * which only changes JSON replies.
 */
export type ScriptedReply = (
  | { kind: "json"; status: number; body: JsonValue }
  | { kind: "redirect"; status: number; location: string }
  | { kind: "error"; status: number; code?: string; message?: string; extra?: Record<string, JsonValue> }
  | { kind: "raw"; status: number; body: string; contentType?: string }
  | { kind: "patch"; set: Array<{ pointer: string; value: JsonValue }> }
  | { kind: "drop" }
  | { kind: "pass" }
) & { delayMs?: number };

export interface ReplyScript {
  /** Matches `stablePath`; a trailing "*" makes it a prefix. */
  path: string;
  method?: string;
  replies: ScriptedReply[];
  /** Keep answering with the last reply once the others are used up. */
  sticky?: boolean;
}

export interface MaintenanceSetting {
  enabled: boolean;
  title?: string;
  message?: string;
  retryLabel?: string;
}

/** "api": API connections are destroyed; "all": media too. */
export type UnreachableScope = "api" | "all";

export interface Prices {
  unlockDrama: number;
  monthVip: number;
  yearPremium: number;
}

/** Members merged into the startup reply's "splash" and "ad" objects. */
export interface StartupPatch {
  splash?: Record<string, JsonValue>;
  ad?: Record<string, JsonValue>;
}

/** A newer build offered by "/api/check-update/", its package served from the https side. */
export interface UpdateSetting {
  versionCode: number;
  versionName?: string;
  releaseNotes?: string;
  force?: boolean;
  /** Announced instead of the package's real digest (a wrong one fails the check). */
  sha256?: string;
  /** Size of the stand-in package, 1 MiB by default. */
  sizeBytes?: number;
  /** Pace of the download; unlimited when absent. */
  bytesPerSecond?: number;
  /** The https side redirects the download to plain http. */
  redirectToHttp?: boolean;
}

export interface MediaSetting {
  hlsSegments?: HlsSegments;
  hlsSigning?: HlsSigning;
  /** Media bodies go out at this many bytes a second, as over a slow link; 0 sends them at once. */
  bytesPerSecond?: number;
}

export interface LeaseSetting {
  /** One client id per account holds the playback lease, as the real backend enforces; off by default. */
  strict: boolean;
}

export interface ControlState {
  urlLifetimeSeconds: number;
  hlsSegments: HlsSegments;
  hlsSigning: HlsSigning;
  mediaBytesPerSecond: number;
  maintenance: MaintenanceSetting;
  unreachable: UnreachableScope | null;
  delays: Record<string, number>;
  scripts: Array<{ path: string; method: string | null; pending: number; sticky: boolean }>;
  prices: Prices;
  startup: StartupPatch;
  adsEnabled: boolean;
  update: UpdateSetting | null;
  guestMilestone: GuestMilestoneSetting;
  leaseStrict: boolean;
  logSize: number;
}

export interface ControlClient {
  /** Restores every setting to its start value and empties the log and viewer state. */
  reset(): Promise<void>;
  log(filter?: LogFilter): Promise<LoggedRequest[]>;
  clearLog(): Promise<void>;
  script(script: ReplyScript): Promise<void>;
  /** Holds matching requests back; 0 removes the delay. */
  delay(path: string, ms: number): Promise<void>;
  maintenance(setting: MaintenanceSetting): Promise<void>;
  unreachable(scope: UnreachableScope | null): Promise<void>;
  urlLifetime(seconds: number): Promise<void>;
  prices(prices: Partial<Prices>): Promise<void>;
  startup(patch: StartupPatch): Promise<void>;
  /** With `ads`, that "ads" object is served instead of the sample set while enabled. */
  ads(enabled: boolean, ads?: JsonValue): Promise<void>;
  /** Offers a newer build; null offers none. */
  update(setting: UpdateSetting | null): Promise<void>;
  media(setting: MediaSetting): Promise<void>;
  /** When guest devices are asked to sign in (5 and every 3rd after it until the next reset). */
  guestMilestone(setting: GuestMilestoneSetting): Promise<void>;
  lease(setting: LeaseSetting): Promise<void>;
  state(): Promise<ControlState>;
}

export const CONTROL_PREFIX = "/__control/";

/** A client of the control path of the backend at `baseUrl`. */
export function controlClient(baseUrl: string): ControlClient {
  const call = async (path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${baseUrl}${CONTROL_PREFIX}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
    return JSON.parse(text);
  };
  const post = async (path: string, body: unknown): Promise<void> => {
    await call(path, body);
  };
  return {
    reset: () => post("reset", {}),
    log: async (filter = {}) => {
      const query = new URLSearchParams();
      if (filter.path !== undefined) query.set("path", filter.path);
      if (filter.method !== undefined) query.set("method", filter.method);
      if (filter.since !== undefined) query.set("since", String(filter.since));
      const suffix = query.size > 0 ? `?${query}` : "";
      return (await call(`log${suffix}`)) as LoggedRequest[];
    },
    clearLog: () => post("log/clear", {}),
    script: (script) => post("script", script),
    delay: (path, ms) => post("delay", { path, ms }),
    maintenance: (setting) => post("maintenance", setting),
    unreachable: (scope) => post("unreachable", { scope }),
    urlLifetime: (seconds) => post("url-lifetime", { seconds }),
    prices: (prices) => post("prices", prices),
    startup: (patch) => post("startup", patch),
    ads: (enabled, ads) => post("ads", ads === undefined ? { enabled } : { enabled, ads }),
    update: (setting) => post("update", { setting }),
    media: (setting) => post("media", setting),
    guestMilestone: (setting) => post("guest-milestone", setting),
    lease: (setting) => post("lease", setting),
    state: async () => (await call("state")) as ControlState,
  };
}
