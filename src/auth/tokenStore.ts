import { AppConfig, isValidAndroidIdSalt } from "../config/appConfig";
import { isJsonObject, type JsonObject } from "../models/json";
import { CHANNELS } from "../platform/methodChannel";
import { getPlatform, type Platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secureStorage";

export const TOKEN_STORE_KEYS = {
  accessToken: "zuvo_mobile_access_token",
  cachedAuthProfile: "zuvo_cached_auth_profile",
  cachedProfilePage: "zuvo_cached_profile_page",
  deviceInstallId: "zuvo_device_install_id",
  deviceTransferCode: "zuvo_device_transfer_code",
  pendingGiftToken: "zuvo_pending_gift_token",
  pendingReferralCode: "zuvo_pending_referral_code",
} as const;

const INSTALL_ID_PREFIX = "zuvod_";
const ANDROID_ID_PREFIX = "zuvoa_";
const EXCLUDED_ANDROID_IDS = new Set(["9774d56d682e549c", "ffffffffffffffff"]);

/** The identity sent as the viewer header and as the device fields of logins. */
export class DeviceIdentityValue {
  constructor(
    readonly deviceId: string,
    readonly appInstallId: string,
    /** 2 when derived from the Android id, 1 when it is the install id. */
    readonly deviceIdentityVersion: 1 | 2,
  ) {
    Object.freeze(this);
  }
}

/** Whether the host's Android id identifies a device (not empty, not a known shared value). */
export function isUsableAndroidDeviceId(value: string | null | undefined): boolean {
  const normalised = (value ?? "").trim().toLowerCase();
  return (
    /^[0-9a-f]{1,16}$/.test(normalised) && !/^0+$/.test(normalised) && !EXCLUDED_ANDROID_IDS.has(normalised)
  );
}

function toHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

export interface TokenStoreOptions {
  /** Defaults to the installed platform, looked up on every call. */
  platform?: Platform;
  /** Defaults to `AppConfig.current.androidIdSalt`, read when an Android id is hashed. */
  androidIdSalt?: string;
}

// First reads of the install id in flight, per storage: every TokenStore over the
// same storage joins one read, so concurrent first requests cannot mint two ids.
const pendingInstallIds = new WeakMap<SecureStorage, Promise<string>>();

/**
 * The session's small secrets and markers in secure storage. Holds no state of its
 * own: every TokenStore over the same storage sees the same values.
 */
export class TokenStore {
  readonly #options: TokenStoreOptions;

  constructor(options: TokenStoreOptions = {}) {
    this.#options = options;
  }

  get #platform(): Platform {
    return this.#options.platform ?? getPlatform();
  }

  get storage(): SecureStorage {
    return this.#platform.secureStorage;
  }

  readToken(): Promise<string | null> {
    return this.storage.read(TOKEN_STORE_KEYS.accessToken);
  }

  saveToken(token: string): Promise<void> {
    return this.storage.write(TOKEN_STORE_KEYS.accessToken, token);
  }

  clearToken(): Promise<void> {
    return this.storage.delete(TOKEN_STORE_KEYS.accessToken);
  }

  saveCachedAuthProfile(profile: JsonObject): Promise<void> {
    return this.storage.write(TOKEN_STORE_KEYS.cachedAuthProfile, JSON.stringify(profile));
  }

  /** The stored profile object; anything that is not a JSON object is deleted and read as absent. */
  async readCachedAuthProfile(): Promise<JsonObject | null> {
    const text = await this.storage.read(TOKEN_STORE_KEYS.cachedAuthProfile);
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      await this.clearCachedAuthProfile();
      return null;
    }
    return value as JsonObject;
  }

  /** Deletes the cached profile and, with it, the cached profile page. */
  async clearCachedAuthProfile(): Promise<void> {
    await this.storage.delete(TOKEN_STORE_KEYS.cachedAuthProfile);
    await this.storage.delete(TOKEN_STORE_KEYS.cachedProfilePage);
  }

  /** The signed-in user's last profile page (lists and payment history), for a start without a network. */
  saveCachedProfilePage(username: string, page: JsonObject): Promise<void> {
    return this.storage.write(TOKEN_STORE_KEYS.cachedProfilePage, JSON.stringify({ username, page }));
  }

  /** The cached profile page when it is `username`'s; anything else reads as absent. */
  async readCachedProfilePage(username: string): Promise<JsonObject | null> {
    const text = await this.storage.read(TOKEN_STORE_KEYS.cachedProfilePage);
    if (!text) return null;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isJsonObject(stored) || stored.username !== username || !isJsonObject(stored.page)) return null;
      return stored.page;
    } catch {
      return null;
    }
  }

  saveDeviceTransferCode(code: string): Promise<void> {
    return this.storage.write(TOKEN_STORE_KEYS.deviceTransferCode, code);
  }

  readDeviceTransferCode(): Promise<string | null> {
    return this.storage.read(TOKEN_STORE_KEYS.deviceTransferCode);
  }

  clearDeviceTransferCode(): Promise<void> {
    return this.storage.delete(TOKEN_STORE_KEYS.deviceTransferCode);
  }

  savePendingGiftToken(token: string): Promise<void> {
    return this.storage.write(TOKEN_STORE_KEYS.pendingGiftToken, token);
  }

  readPendingGiftToken(): Promise<string | null> {
    return this.storage.read(TOKEN_STORE_KEYS.pendingGiftToken);
  }

  clearPendingGiftToken(): Promise<void> {
    return this.storage.delete(TOKEN_STORE_KEYS.pendingGiftToken);
  }

  savePendingReferralCode(code: string): Promise<void> {
    return this.storage.write(TOKEN_STORE_KEYS.pendingReferralCode, code);
  }

  readPendingReferralCode(): Promise<string | null> {
    return this.storage.read(TOKEN_STORE_KEYS.pendingReferralCode);
  }

  clearPendingReferralCode(): Promise<void> {
    return this.storage.delete(TOKEN_STORE_KEYS.pendingReferralCode);
  }

  /** The install id, created and stored on the first read; concurrent first reads share one. */
  readOrCreateDeviceInstallId(): Promise<string> {
    const storage = this.storage;
    const pending = pendingInstallIds.get(storage);
    if (pending) return pending;
    const read = this.#readOrCreateInstallId(storage);
    pendingInstallIds.set(storage, read);
    const forget = () => {
      if (pendingInstallIds.get(storage) === read) pendingInstallIds.delete(storage);
    };
    read.then(forget, forget);
    return read;
  }

  async #readOrCreateInstallId(storage: SecureStorage): Promise<string> {
    const stored = await storage.read(TOKEN_STORE_KEYS.deviceInstallId);
    if (stored) return stored;
    const micros = Math.trunc(this.#platform.clock.now() * 1000);
    const id = `${INSTALL_ID_PREFIX}${micros}_${this.#randomHex()}`;
    await storage.write(TOKEN_STORE_KEYS.deviceInstallId, id);
    return id;
  }

  /** 32 lowercase hexadecimal digits from 16 secure random bytes. */
  #randomHex(): string {
    return toHex(this.#platform.randomBytes(16));
  }

  /**
   * The identity for requests: derived from the Android id when the host gives a
   * usable one, else the install id. The install id is made first either way.
   */
  async readDeviceIdentity(): Promise<DeviceIdentityValue> {
    const installId = await this.readOrCreateDeviceInstallId();
    const androidId = await this.#readAndroidId();
    if (androidId !== null && isUsableAndroidDeviceId(androidId)) {
      const digest = await this.#androidIdDigest(androidId);
      return new DeviceIdentityValue(ANDROID_ID_PREFIX + digest, installId, 2);
    }
    return new DeviceIdentityValue(installId, installId, 1);
  }

  /**
   * The trimmed Android id; null when the host has none, has no handler
   * (MissingPluginException, the browser) or fails (PlatformException).
   */
  async #readAndroidId(): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.#platform.channels.invokeMethod(CHANNELS.deviceIdentity, "getAndroidId");
    } catch {
      return null;
    }
    return typeof answer === "string" ? answer.trim() : null;
  }

  async #androidIdDigest(androidId: string): Promise<string> {
    const salt = this.#options.androidIdSalt ?? AppConfig.current.androidIdSalt;
    if (!isValidAndroidIdSalt(salt)) {
      throw new Error("VITE_ANDROID_ID_SALT is not set to 24 printable ASCII characters");
    }
    const input = new TextEncoder().encode(salt + androidId);
    const digest = await crypto.subtle.digest("SHA-256", input);
    return toHex(new Uint8Array(digest));
  }
}
