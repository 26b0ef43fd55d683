// Helpers for the backend tests: a backend on a free port with a clock the test moves.
import { type DevBackend, startDevBackend } from "./server.ts";
import type { BackendSettings } from "./settings.ts";

export const TEST_SECRET = "test-app-secret";

export interface TestBackend extends DevBackend {
  /** Moves the backend's clock forward. */
  advance(seconds: number): void;
  /** A request to the API with the app's common headers. */
  api(path: string, init?: RequestInit): Promise<Response>;
  /** GET of an API path, decoded. */
  getJson(path: string): Promise<Record<string, unknown>>;
}

export async function startTestBackend(settings: Partial<BackendSettings> = {}): Promise<TestBackend> {
  let now = Date.UTC(2026, 11, 21, 12, 0, 0);
  const backend = await startDevBackend({
    port: 0,
    quiet: true,
    now: () => now,
    settings: {
      appSecret: TEST_SECRET,
      urlLifetimeSeconds: 3600,
      hlsSegments: "fmp4",
      hlsSigning: "token",
      ...settings,
    },
  });
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${path}`, {
      ...init,
      headers: {
        Accept: "application/json",
        "X-ZUVO-Viewer-ID": "test-viewer",
        "X-ZUVO-Playback-Fallback": "1",
        "X-App-Secret": TEST_SECRET,
        ...init.headers,
      },
    });
  return {
    ...backend,
    advance: (seconds) => {
      now += seconds * 1000;
    },
    api,
    getJson: async (path) => (await (await api(path)).json()) as Record<string, unknown>,
  };
}

export interface EpisodeJson {
  id: number;
  series_id: number;
  episode_number: number;
  playback_url: string;
  playback_source: string;
  subtitle_url: string;
  access: { can_watch: boolean; is_locked: boolean };
  purchase_options: Array<{ type: string; amount_ks: number; is_series_override: boolean }>;
}

export interface FeedJson {
  items: Array<{ series: { id: number }; episode: EpisodeJson }>;
  pagination: { next_cursor: number | null; has_more: boolean };
  preload_episode_ids: number[];
}
