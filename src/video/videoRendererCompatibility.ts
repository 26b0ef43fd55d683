import type { DeviceInfo } from "../platform/deviceInfo";
import type { VideoViewType } from "./player/videoPlayer";

export interface RendererDevice {
  brand: string;
  hardware: string;
  manufacturer: string;
  model: string;
  product: string;
  sdkInt: number;
}

const CHIP_WORDS = [/(^|[ _-])mt[0-9a-z]/, /(^|[ _-])k[0-9]{2}[a-z]/];
const XIAOMI_FAMILY = ["xiaomi", "redmi", "poco"];

/** MediaTek chips, and Xiaomi-family phones from Android 14 on, render video through a platform view. */
export function shouldUseAndroidPlatformVideoView(device: RendererDevice): boolean {
  const text = [device.manufacturer, device.brand, device.model, device.hardware, device.product]
    .join(" ")
    .toLowerCase();
  if (text.includes("mediatek")) return true;
  if (CHIP_WORDS.some((pattern) => pattern.test(text))) return true;
  return XIAOMI_FAMILY.some((name) => text.includes(name)) && device.sdkInt >= 34;
}

/** The view type every video player of the run is created with, decided once before the first screen. */
export class VideoRendererCompatibility {
  static viewType: VideoViewType = "textureView";

  private constructor() {}

  /**
   * Applies the device rule to an Android host's device information. The browser host
   * passes none: it has a single kind of video view, so the texture view stays. Never fails.
   */
  static async initialize(androidDevice: DeviceInfo | null = null): Promise<void> {
    if (!androidDevice) return;
    try {
      const device = await androidDevice.read();
      if (shouldUseAndroidPlatformVideoView(device)) VideoRendererCompatibility.viewType = "platformView";
    } catch {
      VideoRendererCompatibility.viewType = "textureView";
    }
  }
}
