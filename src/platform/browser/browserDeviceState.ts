// The device state the smart video cache channel answers: network, power and storage.

/** The reply of "getDeviceState", keys as on the channel. */
export interface DeviceStateReply {
  connected: boolean;
  unmetered: boolean;
  downstream_kbps: number;
  power_save: boolean;
  /** Absent when the browser cannot estimate its storage. */
  free_bytes?: number;
}

export type DeviceStateOverride = Partial<DeviceStateReply>;

/** The Network Information API (Chromium), which the DOM types leave out. */
export interface NetworkInformationLike {
  readonly type?: string;
  readonly downlink?: number;
  readonly saveData?: boolean;
}

export interface DeviceStateEnvironment {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
  readonly storage?: { estimate?(): Promise<StorageEstimate> };
}

/** localStorage key of the development override, a JSON object with any of the reply's keys. */
export const DEVICE_STATE_OVERRIDE_KEY = "zuvo_dev_device_state";

const METERED_TYPES = new Set(["cellular", "bluetooth", "wimax", "other", "mixed", "none"]);

/**
 * Reads the device state from the page. Metering: a data saver or a metered link type
 * means metered; Wi-Fi, Ethernet and a browser that does not say (desktop Chromium
 * gives no type) count as unmetered. Downstream is what the app's own media transfers
 * measured (`measuredKbps`); before any was measured, `downlink` in kbit/s, which
 * Chromium caps at 10 Mbit/s. Power saving is not visible to a page.
 */
export async function readDeviceState(
  env: DeviceStateEnvironment,
  measuredKbps: number | null = null,
): Promise<DeviceStateReply> {
  const connection = env.connection;
  const type = connection?.type;
  const unmetered = connection?.saveData !== true && (type === undefined || !METERED_TYPES.has(type));
  const downlink = connection?.downlink;
  const announcedKbps =
    typeof downlink === "number" && Number.isFinite(downlink) ? Math.round(downlink * 1000) : 0;
  const reply: DeviceStateReply = {
    connected: env.onLine,
    unmetered,
    downstream_kbps: measuredKbps ?? announcedKbps,
    power_save: false,
  };
  const freeBytes = await estimateFreeBytes(env);
  if (freeBytes !== null) reply.free_bytes = freeBytes;
  return reply;
}

async function estimateFreeBytes(env: DeviceStateEnvironment): Promise<number | null> {
  if (!env.storage?.estimate) return null;
  try {
    const { quota, usage } = await env.storage.estimate();
    if (typeof quota !== "number" || !Number.isFinite(quota)) return null;
    return Math.max(0, Math.floor(quota - (usage ?? 0)));
  } catch {
    return null;
  }
}

/**
 * The override from its JSON text: keys with a value of the right type are kept
 * (flags as booleans, counts as finite numbers of 0 or more), everything else is
 * ignored; text that is not a JSON object gives none.
 */
export function parseDeviceStateOverride(text: string | null): DeviceStateOverride | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const out: DeviceStateOverride = {};
  for (const key of ["connected", "unmetered", "power_save"] as const) {
    if (typeof source[key] === "boolean") out[key] = source[key];
  }
  for (const key of ["downstream_kbps", "free_bytes"] as const) {
    const n = source[key];
    if (typeof n === "number" && Number.isFinite(n) && n >= 0) out[key] = Math.trunc(n);
  }
  return out;
}
