export interface DeviceInfoValue {
  brand: string;
  model: string;
  hardware: string;
  manufacturer: string;
  product: string;
  /** Operating-system level (the Android SDK level); 0 when unknown. */
  sdkInt: number;
  /** The app's version code (build number). */
  versionCode: number;
  versionName: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceInfoValue>;
}
