import {
  CHANNELS,
  type MethodArguments,
  MethodChannel,
  type MethodChannelHost,
} from "../platform/methodChannel";
import { getPlatform } from "../platform/platform";
import { logHostCallFailure } from "./hostCallLog";

/**
 * The system's mini window, driven over "zuvoshortdrama/picture_in_picture". The
 * host also calls in: before it enters the mini window by itself and after every
 * change of the mode. Nothing here fails towards its callers.
 */
export class PictureInPictureService {
  static #instance: PictureInPictureService | null = null;

  static get instance(): PictureInPictureService {
    PictureInPictureService.#instance ??= new PictureInPictureService(getPlatform().channels);
    return PictureInPictureService.#instance;
  }

  onPrepareAutoEnter: (() => void) | null = null;
  onModeChanged: ((active: boolean) => void) | null = null;
  readonly #channel: MethodChannel;

  constructor(channels: MethodChannelHost) {
    this.#channel = new MethodChannel(CHANNELS.pictureInPicture, channels);
    this.#channel.setMethodCallHandler((method, args) => this.handleNativeCall(method, args));
  }

  isSupported(): Promise<boolean> {
    return this.#query("isSupported", "PiP support check failed: ");
  }

  /** Whether the mini window was entered. */
  enter(): Promise<boolean> {
    return this.#query("enter", "PiP enter failed: ");
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.#command("setEnabled", { enabled }, "PiP enable toggle failed: ");
  }

  /** Sends nothing until the video has a size. */
  async setAspectRatio({ width, height }: { width: number; height: number }): Promise<void> {
    if (!(width > 0 && height > 0)) return;
    await this.#command("setAspectRatio", { width, height }, "PiP aspect-ratio update failed: ");
  }

  /** The host's calls; every one is answered with an empty reply. */
  handleNativeCall(method: string, args: unknown): null {
    if (method === "prepareAutoEnter") {
      this.onPrepareAutoEnter?.();
    } else if (method === "pipModeChanged") {
      const value =
        args !== null && typeof args === "object" ? (args as Record<string, unknown>).active : args;
      this.onModeChanged?.(value === true);
    }
    return null;
  }

  async #query(method: string, failurePrefix: string): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod(method)) === true;
    } catch (error) {
      logHostCallFailure(failurePrefix, error);
      return false;
    }
  }

  async #command(method: string, args: MethodArguments, failurePrefix: string): Promise<void> {
    try {
      await this.#channel.invokeMethod(method, args);
    } catch (error) {
      logHostCallFailure(failurePrefix, error);
    }
  }
}
