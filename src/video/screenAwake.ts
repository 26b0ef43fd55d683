import { CHANNELS, MethodChannel, type MethodChannelHost } from "../platform/methodChannel";
import { getPlatform } from "../platform/platform";
import { logHostCallFailure } from "./hostCallLog";

const FEED_VIDEO_PLAYBACK = "feed-video-playback";

/** Keeps the screen on while feed videos play, over "zuvoshortdrama/screen_awake". */
export class ScreenAwakeService {
  static #instance: ScreenAwakeService | null = null;

  static get instance(): ScreenAwakeService {
    ScreenAwakeService.#instance ??= new ScreenAwakeService(getPlatform().channels);
    return ScreenAwakeService.#instance;
  }

  readonly reasons = new Set<string>();
  /** The state last sent to the host. */
  keepingAwake = false;
  readonly #channel: MethodChannel;

  constructor(channels: MethodChannelHost) {
    this.#channel = new MethodChannel(CHANNELS.screenAwake, channels);
  }

  /** Always sends "enable": the host may have dropped the lock meanwhile. */
  keepAwake(): Promise<void> {
    this.reasons.add(FEED_VIDEO_PLAYBACK);
    return this.#sync(true);
  }

  allowSleep(): Promise<void> {
    this.reasons.delete(FEED_VIDEO_PLAYBACK);
    return this.#sync(false);
  }

  async #sync(force: boolean): Promise<void> {
    const wanted = this.reasons.size > 0;
    if (!force && wanted === this.keepingAwake) return;
    this.keepingAwake = wanted;
    try {
      await this.#channel.invokeMethod(wanted ? "enable" : "disable");
    } catch (error) {
      logHostCallFailure("Screen awake toggle failed: ", error);
    }
  }
}
