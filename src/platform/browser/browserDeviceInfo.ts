import type { DeviceInfo, DeviceInfoValue } from "../deviceInfo";

/** The parts of `navigator.userAgentData` read here (Chromium only). */
interface UserAgentDataLike {
  brands?: ReadonlyArray<{ brand: string; version: string }>;
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

export interface DeviceInfoEnvironment {
  userAgent: string;
  userAgentData?: UserAgentDataLike;
}

/**
 * What a page can tell about its device, best effort: the browser stands in for the
 * brand and the model for the model (the platform's name when the browser gives none),
 * so "brand model" still names the device in a device list. There is no SDK level.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly version: { versionCode: number; versionName: string },
    private readonly env: DeviceInfoEnvironment = navigator as Navigator & DeviceInfoEnvironment,
  ) {}

  async read(): Promise<DeviceInfoValue> {
    const data = this.env.userAgentData;
    const high = await readHighEntropy(data);
    const fromUa = parseUserAgent(this.env.userAgent);
    const platform = text(data?.platform) || fromUa.platform;
    const platformVersion = text(high.platformVersion);
    return {
      brand: brandFrom(data?.brands) || fromUa.browser,
      model: text(high.model) || fromUa.model || platform,
      hardware: text(high.architecture),
      manufacturer: "",
      product: [platform, platformVersion].filter((part) => part.length > 0).join(" "),
      sdkInt: 0,
      versionCode: this.version.versionCode,
      versionName: this.version.versionName,
    };
  }
}

async function readHighEntropy(data: UserAgentDataLike | undefined): Promise<Record<string, unknown>> {
  if (!data?.getHighEntropyValues) return {};
  try {
    return await data.getHighEntropyValues(["model", "platformVersion", "architecture"]);
  } catch {
    return {};
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The named browser among the client hints' brands: not the filler ones, Chromium last. */
function brandFrom(brands: ReadonlyArray<{ brand: string }> | undefined): string {
  const names = (brands ?? [])
    .map((entry) => entry.brand.trim())
    .filter((name) => name && !/not.?a.?brand/i.test(name));
  return names.find((name) => name !== "Chromium") ?? names[0] ?? "";
}

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(?:e|A|iOS)?\//, "Microsoft Edge"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\bFirefox\/|\bFxiOS\//, "Firefox"],
  [/\bChrome\/|\bCriOS\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];

const PLATFORMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, "Android"],
  [/\biPhone|\biPad/, "iOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMac OS X\b/, "macOS"],
  [/\bCrOS\b/, "Chrome OS"],
  [/\bLinux\b/, "Linux"],
];

/** Browser, platform and (Android) model from a user-agent text. */
export function parseUserAgent(userAgent: string): { browser: string; platform: string; model: string } {
  const first = (table: ReadonlyArray<[RegExp, string]>) =>
    table.find(([pattern]) => pattern.test(userAgent))?.[1] ?? "";
  const android = /\bAndroid(?: [\d.]+)?;\s*([^;)]*)/.exec(userAgent);
  // Reduced user agents say "K" instead of the model.
  const model = (android?.[1] ?? "").replace(/ Build\/.*$/, "").trim();
  return { browser: first(BROWSERS), platform: first(PLATFORMS), model: model === "K" ? "" : model };
}
