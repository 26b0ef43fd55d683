/*
 * Answers `read` with a preset phone description that a test can change, or with a failure.
 */
import type { DeviceInfo, DeviceInfoValue } from "../deviceInfo";

export class FakeDeviceInfo implements DeviceInfo {
  value: DeviceInfoValue = {
    brand: "google",
    model: "Pixel 7",
    hardware: "panther",
    manufacturer: "Google",
    product: "panther",
    sdkInt: 34,
    versionCode: 1,
    versionName: "0.1.0",
  };
  /** When set, `read` rejects with it. */
  failWith: Error | null = null;

  async read(): Promise<DeviceInfoValue> {
    if (this.failWith) throw this.failWith;
    // A copy, so a caller that changes its result leaves `value` alone.
    return { ...this.value };
  }
}
