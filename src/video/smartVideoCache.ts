import type { EpisodeSummary } from "../models";
import { CHANNELS, type MethodChannelHost } from "../platform/methodChannel";
import { getPlatform } from "../platform/platform";

const GET_DEVICE_STATE = "getDeviceState";

/**
 * Asks the host for its network, power and storage state. A null reply is no state;
 * a reply that is not a map fails like a host error.
 */
export async function invokeGetDeviceState(
  channels: MethodChannelHost,
): Promise<Record<string, unknown> | null> {
  const reply = await channels.invokeMethod(CHANNELS.smartVideoCache, GET_DEVICE_STATE);
  if (reply === null || reply === undefined) return null;
  if (!isPlainMap(reply)) throw new TypeError(`${GET_DEVICE_STATE} answered ${typeof reply}, not a map`);
  return reply;
}

/** A host number truncated to an integer; missing is `null`, another kind fails. */
export function deviceStateInteger(reply: Record<string, unknown>, key: string): number | null {
  const value = reply[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`${GET_DEVICE_STATE} "${key}" is not a number`);
  }
  return Math.trunc(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class SmartVideoCacheDeviceState {
  /** What the app assumes when the host cannot tell: offline, saving power, no space. */
  static readonly fallback = new SmartVideoCacheDeviceState(false, false, 0, true, 0);

  constructor(
    readonly connected: boolean,
    readonly unmetered: boolean,
    /** Downstream bandwidth estimate, kbit/s. */
    readonly downstreamKbps: number,
    readonly powerSave: boolean,
    readonly freeBytes: number,
  ) {}

  /** Reads a "getDeviceState" reply; a flag counts only when it is the boolean true. */
  static fromPlatform(reply: Record<string, unknown> | null): SmartVideoCacheDeviceState {
    const map = reply ?? {};
    return new SmartVideoCacheDeviceState(
      map.connected === true,
      map.unmetered === true,
      deviceStateInteger(map, "downstream_kbps") ?? 0,
      map.power_save === true,
      deviceStateInteger(map, "free_bytes") ?? 0,
    );
  }
}

/** Limits for a continuation prefetch; nothing reads them while prefetching does no work. */
export const SmartVideoCachePolicy = {
  allowMetered: false,
  maxEpisodes: 3,
  maxBytesPerEpisode: 100663296,
  minFreeBytes: 2147483648,
  minDownstreamKbps: 12000,
} as const;

export type ContinuationCachedCallback = (episode: EpisodeSummary, cachedFile: string) => Promise<void>;

export interface ContinuationPrefetchRequest {
  following: readonly EpisodeSummary[];
  anchor: EpisodeSummary;
  onCached: ContinuationCachedCallback;
}

/** The device state source and foreground flag the feed screen keeps; one per process. */
export class SmartVideoCacheService {
  private static shared: SmartVideoCacheService | null = null;

  static get instance(): SmartVideoCacheService {
    SmartVideoCacheService.shared ??= new SmartVideoCacheService();
    return SmartVideoCacheService.shared;
  }

  /** Replaces the process-wide service (tests). */
  static resetInstance(service: SmartVideoCacheService | null = null): void {
    SmartVideoCacheService.shared = service;
  }

  readonly policy = SmartVideoCachePolicy;
  private foregroundValue = true;
  private generationValue = 0;

  /** `channels` defaults to the installed platform's, read at each call. */
  constructor(private readonly channels?: MethodChannelHost) {}

  get foreground(): boolean {
    return this.foregroundValue;
  }

  /** Prefetch generation; any change stops a prefetch that is under way. */
  get generation(): number {
    return this.generationValue;
  }

  setForeground(value: boolean): void {
    this.foregroundValue = value;
    if (value !== true) this.generationValue++;
  }

  cancel(): void {
    this.generationValue++;
  }

  /** Caching ahead is switched off: completes at once without downloading or calling back. */
  prefetchContinuationWindow(_request: ContinuationPrefetchRequest): Promise<void> {
    return Promise.resolve();
  }

  /** The host's device state, or the fallback when the host has no handler, fails or answers oddly. */
  async safeDeviceState(): Promise<SmartVideoCacheDeviceState> {
    try {
      return await this.loadPlatformState();
    } catch {
      return SmartVideoCacheDeviceState.fallback;
    }
  }

  private async loadPlatformState(): Promise<SmartVideoCacheDeviceState> {
    const channels = this.channels ?? getPlatform().channels;
    return SmartVideoCacheDeviceState.fromPlatform(await invokeGetDeviceState(channels));
  }
}
