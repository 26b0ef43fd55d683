import type {
  ControlState,
  MaintenanceSetting,
  Prices,
  ReplyScript,
  ScriptedReply,
  StartupPatch,
  UnreachableScope,
  UpdateSetting,
} from "./control.ts";
import { DEFAULT_GUEST_MILESTONE, type GuestMilestoneSetting } from "./guestMilestone.ts";
import { InteractionState } from "./interactionState.ts";
import type { JsonObject } from "./json.ts";
import { LeaseBook } from "./lease-routes.ts";
import type { BackendSettings, HlsSegments, HlsSigning } from "./settings.ts";

export const DEFAULT_PRICES: Prices = { unlockDrama: 1500, monthVip: 9000, yearPremium: 49000 };

/** A trailing "*" makes a pattern a prefix; otherwise it must equal the path. */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

interface ActiveScript {
  path: string;
  method: string | null;
  queue: ScriptedReply[];
  sticky: boolean;
}

interface ViewerProgress {
  progressSeconds: number;
  durationSeconds: number;
}

/** What a test can change, and what viewers did; `reset` restores the start. */
export class ScenarioState {
  urlLifetimeSeconds = 0;
  hlsSegments: HlsSegments = "fmp4";
  hlsSigning: HlsSigning = "token";
  mediaBytesPerSecond = 0;
  maintenance: MaintenanceSetting = { enabled: false };
  unreachable: UnreachableScope | null = null;
  readonly delays = new Map<string, number>();
  prices: Prices = { ...DEFAULT_PRICES };
  /** Raised whenever a test changes the prices, as the price list's "revision". */
  pricesRevision = 1;
  startup: StartupPatch = {};
  adsEnabled = false;
  /** Served instead of the sample advertisements while set. */
  adsConfig: JsonObject | null = null;
  update: UpdateSetting | null = null;
  /** Registered messaging tokens and who registered them. */
  readonly pushTokens = new Map<string, { platform: string; signedIn: boolean }>();
  private scripts: ActiveScript[] = [];
  /** Progress per viewer id and episode id. */
  readonly progress = new Map<string, ViewerProgress>();
  /** Episodes a guest device has finished, per viewer id. */
  readonly guestCompleted = new Map<string, Set<number>>();
  guestMilestone: GuestMilestoneSetting = { ...DEFAULT_GUEST_MILESTONE };
  /** Likes, favourites, shares and comments of viewers. */
  readonly interactions = new InteractionState();
  /** Who holds each account's playback lease, and whether one place per account is enforced. */
  readonly leases = new LeaseBook();

  constructor(private readonly settings: BackendSettings) {
    this.reset();
  }

  reset(): void {
    this.urlLifetimeSeconds = this.settings.urlLifetimeSeconds;
    this.hlsSegments = this.settings.hlsSegments;
    this.hlsSigning = this.settings.hlsSigning;
    this.mediaBytesPerSecond = 0;
    this.maintenance = { enabled: false };
    this.unreachable = null;
    this.delays.clear();
    this.prices = { ...DEFAULT_PRICES };
    this.pricesRevision = 1;
    this.startup = {};
    this.adsEnabled = false;
    this.adsConfig = null;
    this.update = null;
    this.pushTokens.clear();
    this.scripts = [];
    this.progress.clear();
    this.guestCompleted.clear();
    this.guestMilestone = { ...DEFAULT_GUEST_MILESTONE };
    this.interactions.reset();
    this.leases.reset();
  }

  addScript(script: ReplyScript): void {
    this.scripts.push({
      path: script.path,
      method: script.method?.toUpperCase() ?? null,
      queue: [...script.replies],
      sticky: script.sticky === true,
    });
  }

  /**
   * The next scripted reply for a request, taken from the oldest matching script;
   * with `only`, it is taken only when it is of that kind.
   */
  takeScriptedReply(method: string, path: string, only?: ScriptedReply["kind"]): ScriptedReply | null {
    const script = this.scripts.find(
      (s) => s.queue.length > 0 && (s.method === null || s.method === method) && pathMatches(s.path, path),
    );
    if (!script || (only !== undefined && script.queue[0]!.kind !== only)) return null;
    const reply = script.sticky && script.queue.length === 1 ? script.queue[0]! : script.queue.shift()!;
    if (script.queue.length === 0) this.scripts = this.scripts.filter((s) => s !== script);
    return reply;
  }

  /** The delay of the longest matching pattern, or 0. */
  delayFor(path: string): number {
    let best = "";
    let ms = 0;
    for (const [pattern, value] of this.delays) {
      if (pathMatches(pattern, path) && pattern.length > best.length) {
        best = pattern;
        ms = value;
      }
    }
    return ms;
  }

  snapshot(logSize: number): ControlState {
    return {
      urlLifetimeSeconds: this.urlLifetimeSeconds,
      hlsSegments: this.hlsSegments,
      hlsSigning: this.hlsSigning,
      mediaBytesPerSecond: this.mediaBytesPerSecond,
      maintenance: { ...this.maintenance },
      unreachable: this.unreachable,
      delays: Object.fromEntries(this.delays),
      scripts: this.scripts.map((s) => ({
        path: s.path,
        method: s.method,
        pending: s.queue.length,
        sticky: s.sticky,
      })),
      prices: { ...this.prices },
      startup: structuredClone(this.startup),
      adsEnabled: this.adsEnabled,
      update: this.update ? { ...this.update } : null,
      guestMilestone: { ...this.guestMilestone },
      leaseStrict: this.leases.strict,
      logSize,
    };
  }
}
