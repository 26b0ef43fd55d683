/*
 * Builds the identity fields that go along with login and device requests. The stored identity is
 * read first, then the platform is asked for a readable name, which may fail without failing the
 * request.
 */
import type { JsonObject } from "../models/json";
import type { Platform } from "../platform/platform";
import type { TokenStore } from "./tokenStore";

const DEVICE_NAME_FALLBACK = "android";
const DEVICE_PLATFORM = "android";

async function readDeviceName(platform: () => Platform, fallback: string): Promise<string> {
  try {
    const info = await platform().deviceInfo.read();
    // Blank parts are dropped before joining, so a blank brand with model "X1" gives "X1" without
    // a leading space.
    return [info.brand.trim(), info.model.trim()].filter((part) => part !== "").join(" ");
  } catch {
    return fallback;
  }
}

/** The device fields every login and device request carries. */
export async function devicePayload(tokenStore: TokenStore, platform: () => Platform): Promise<JsonObject> {
  const identity = await tokenStore.readDeviceIdentity();
  return {
    device_id: identity.deviceId,
    app_install_id: identity.appInstallId,
    device_identity_version: String(identity.deviceIdentityVersion),
    device_name: await readDeviceName(platform, DEVICE_NAME_FALLBACK),
    platform: DEVICE_PLATFORM,
  };
}
