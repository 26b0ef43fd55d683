import type { Clock } from "../platform/clock";
import { type MethodChannelHost, MissingPluginException } from "../platform/methodChannel";
import { getPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { withTimeLimit } from "../platform/timeLimit";
import { deviceStateInteger, invokeGetDeviceState } from "../video/smartVideoCache";

/** Free space that must remain beyond what a download still needs. */
export const DOWNLOAD_STORAGE_MARGIN_BYTES = 268435456;
/** A passed reading is trusted this long by unforced checks. */
export const DOWNLOAD_STORAGE_RECHECK_MS = 5000;
export const DEVICE_STATE_TIME_LIMIT_MS = 2000;

export const INSUFFICIENT_STORAGE_MESSAGE = "Download အတွက် storage မလုံလောက်ပါ။ နေရာလွတ်လုပ်ပြီး ပြန်စမ်းပါ။";

/** A file-system failure without a path: the device is short of space. */
export class InsufficientStorageException extends Error {
  readonly path = "";

  constructor() {
    super(INSUFFICIENT_STORAGE_MESSAGE);
    this.name = "InsufficientStorageException";
  }
}

/**
 * True for a shortage of space: the guard's own refusal, or the origin's quota met by a
 * write (which the free-space estimate did not foresee).
 */
export function isStorageShortage(error: unknown): boolean {
  if (error instanceof InsufficientStorageException) return true;
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError"
  );
}

export type FreeBytesReader = () => Promise<number | null>;

/** Refuses to let one episode download go on when free storage would drop below the margin. */
export class DownloadStorageGuard {
  /** Clock time (ms) of the last passed reading. */
  lastCheckAt: number | null = null;

  constructor(
    readonly readFreeBytes: FreeBytesReader,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The guard an episode download uses: free space as the host reports it. */
  static forPlatform(clock: Clock = systemClock, channels?: MethodChannelHost): DownloadStorageGuard {
    return new DownloadStorageGuard(
      () => platformFreeBytes(channels ?? getPlatform().channels, clock),
      clock,
    );
  }

  /** Resolves when there is room for `additionalBytes` plus the margin; fails otherwise or when reading fails. */
  async check({ additionalBytes = 0, force = false }: { additionalBytes?: number; force?: boolean } = {}) {
    const now = this.clock.now();
    if (!force && this.lastCheckAt !== null && now - this.lastCheckAt < DOWNLOAD_STORAGE_RECHECK_MS) return;
    const freeBytes = await this.readFreeBytes();
    if (freeBytes !== null && freeBytes < additionalBytes + DOWNLOAD_STORAGE_MARGIN_BYTES) {
      throw new InsufficientStorageException();
    }
    this.lastCheckAt = now;
  }
}

/**
 * Free bytes from the host's device state, within 2 s. A host without the channel gives
 * no reading (the download may go on); a time-out or host failure is passed on.
 */
export async function platformFreeBytes(channels: MethodChannelHost, clock: Clock = systemClock) {
  try {
    const reply = await withTimeLimit(invokeGetDeviceState(channels), DEVICE_STATE_TIME_LIMIT_MS, clock);
    return reply === null ? null : deviceStateInteger(reply, "free_bytes");
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    throw error;
  }
}
