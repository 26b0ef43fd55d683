// The host's method channels. A call either answers, fails because the host has
// no handler for it (MissingPluginException), or fails inside the host
// (PlatformException); callers fall back differently on each.

export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

export type MethodArguments = Record<string, unknown> | boolean | null | undefined;

/** A call from the host to the app on one channel. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannelHost {
  /** App to host. Rejects with MissingPluginException or PlatformException. */
  invokeMethod(channel: string, method: string, args?: MethodArguments): Promise<unknown>;
  /** Host to app: replaces the app's handler on `channel` (null removes it). */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

export const CHANNELS = {
  deviceIdentity: "zuvoshortdrama/device_identity",
  pictureInPicture: "zuvoshortdrama/picture_in_picture",
  screenAwake: "zuvoshortdrama/screen_awake",
  smartVideoCache: "zuvoshortdrama/smart_video_cache",
  videoQuality: "zuvoshortdrama/video_quality",
  updateInstaller: "zuvoshortdrama/update_installer",
} as const;

/** A channel object bound to one name, as the calling code sees it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: MethodChannelHost,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T> {
    return this.host.invokeMethod(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setMethodCallHandler(this.name, handler);
  }
}

/** PlatformException codes of this app's hosts (the browser one and the fakes). */
export const HOST_ERROR = {
  badArguments: "bad_args",
  unknownPlayer: "unknown_player",
  unavailableResolution: "unavailable_resolution",
  unsupported: "unsupported",
} as const;
