import type { ApiClient, FetchFunction } from "../api/apiClient";
import { isJsonObject, type JsonObject, readFlag, readInt, readText } from "../models/json";
import type { AppUpdateHost } from "../platform/appUpdateHost";
import { type Clock, clockDelay } from "../platform/clock";
import { type FileStore, joinPath } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import { channelUpdateInstaller, type UpdateInstaller } from "../platform/updateInstaller";

export const CHECK_UPDATE_PATH = "/api/check-update/";

export const UPDATE_FAILURES = {
  verificationMissing: "Update verification information is missing.",
  httpsRequired: "Update download must use a valid HTTPS URL.",
  verificationFailed: "Update file verification failed.",
  insecureRedirect: "Update download redirected to an insecure URL.",
  failed: "Update download failed.",
} as const;

/** A failure of the update download with one of the texts above. */
export class UpdateDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateDownloadError";
  }
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 500;

function mirrorList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** A newer build the backend offers; the update dialog shows it. */
export class AppUpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkDownloadUrl: string,
    readonly apkMirrorUrls: readonly string[],
    /** Lower case, trimmed. */
    readonly apkSha256: string,
    readonly releaseNotes: string,
    /** A forced update cannot be dismissed. */
    readonly isForceUpdate: boolean,
  ) {
    Object.freeze(this);
  }

  /** The same as `isForceUpdate`. */
  get force(): boolean {
    return this.isForceUpdate;
  }

  /** Reads "latest" when there is one, else the reply; none without a build or a download address. */
  static fromJson(reply: JsonObject): AppUpdateInfo | null {
    const j = isJsonObject(reply.latest) ? reply.latest : reply;
    const versionCode = readInt(j, "version_code");
    const apkDownloadUrl = readText(j, "apk_download_url");
    if (versionCode < 1 || apkDownloadUrl === "") return null;
    const versionName = readText(j, "version_name");
    return new AppUpdateInfo(
      versionCode,
      versionName === "" ? `v${versionCode}` : versionName,
      apkDownloadUrl,
      mirrorList(j.apk_mirror_urls),
      readText(j, "apk_sha256").trim().toLowerCase(),
      readText(j, "release_notes"),
      readFlag(j, "is_force_update"),
    );
  }
}

export interface AppUpdateServiceOptions {
  api: ApiClient;
  /** The HTTP client of the package download; the service writes what it receives to files. */
  downloadClient: FetchFunction;
  readVersionCode: () => Promise<number>;
  /** The folder the package is downloaded into. */
  readUpdateDirectory: () => Promise<string>;
  /** The installed app's signing-certificate digest; by default asked of the installer. */
  readSigningCertificateSha256?: () => Promise<string | null>;
  installer?: UpdateInstaller;
  /** Whether packages install here; the platform's by default. */
  host?: AppUpdateHost;
  files?: FileStore;
  clock?: Clock;
}

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

/** A redirect to anything but https, seen before any request goes to it. */
class InsecureRedirect extends Error {}

/**
 * The update check, the verified package download (https only, resumed, with mirrors)
 * and the hand-over to the installer. The update folder is its only state.
 */
export class AppUpdateService {
  readonly api: ApiClient;
  readonly downloadClient: FetchFunction;
  readonly readVersionCode: () => Promise<number>;
  readonly readUpdateDirectory: () => Promise<string>;
  readonly readSigningCertificateSha256: () => Promise<string | null>;
  readonly #options: AppUpdateServiceOptions;

  constructor(options: AppUpdateServiceOptions) {
    this.#options = options;
    this.api = options.api;
    this.downloadClient = options.downloadClient;
    this.readVersionCode = options.readVersionCode;
    this.readUpdateDirectory = options.readUpdateDirectory;
    this.readSigningCertificateSha256 =
      options.readSigningCertificateSha256 ?? (() => this.#installerDigest());
  }

  get #installer(): UpdateInstaller {
    return this.#options.installer ?? channelUpdateInstaller(getPlatform().channels);
  }
  get #host(): AppUpdateHost {
    return this.#options.host ?? getPlatform().appUpdates;
  }
  get #files(): FileStore {
    return this.#options.files ?? getPlatform().files;
  }
  get #clock(): Clock {
    return this.#options.clock ?? getPlatform().clock;
  }

  async #installerDigest(): Promise<string | null> {
    try {
      const answer = await this.#installer.signingCertificateSha256();
      const digest = typeof answer === "string" ? answer.trim().toLowerCase() : "";
      return SHA256_HEX.test(digest) ? digest : null;
    } catch {
      return null;
    }
  }

  /** False where no package can be installed (a page): no download is started there. */
  get canInstallPackages(): boolean {
    return this.#host.canInstallPackages;
  }

  /**
   * True where packages cannot be installed and the app shell was already loaded anew
   * for this build or a later one: that is all such a host can take of it.
   */
  isTakenByShell(info: AppUpdateInfo): boolean {
    const host = this.#host;
    return !host.canInstallPackages && host.shellReloadedFor() >= info.versionCode;
  }

  /** A page's update: its newest shell, then the app anew on it. */
  reloadAppShell(info: AppUpdateInfo): Promise<void> {
    return this.#host.reloadAppShell(info.versionCode);
  }

  /** The update to offer, or null when the backend knows no newer build. Failures reach the caller. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    const installed = Math.trunc(await this.readVersionCode()) || 0;
    const digest = await this.readSigningCertificateSha256();
    const reply = await this.api.get(CHECK_UPDATE_PATH, {
      current_version_code: String(installed),
      signing_certificate_sha256: digest,
    });
    const info = AppUpdateInfo.fromJson(reply);
    return info && info.versionCode > installed ? info : null;
  }

  /** The verified package file of the build; `onProgress` gets fractions from 0 to 1. */
  async downloadApk(info: AppUpdateInfo, onProgress: (fraction: number) => void = () => {}): Promise<string> {
    const expected = info.apkSha256;
    if (!SHA256_HEX.test(expected)) throw new UpdateDownloadError(UPDATE_FAILURES.verificationMissing);
    if (!isHttpsAddress(info.apkDownloadUrl)) throw new UpdateDownloadError(UPDATE_FAILURES.httpsRequired);
    const files = this.#files;
    const folder = await this.readUpdateDirectory();
    await files.createDirectory(folder);
    const finalPath = joinPath(folder, `zuvoshortdrama_${info.versionCode}.apk`);
    const partialPath = `${finalPath}.download`;
    await this.#deleteObsolete(folder, [finalPath, partialPath]);

    if (await files.exists(finalPath)) {
      if (await this.#digestMatches(finalPath, expected)) {
        onProgress(1);
        return finalPath;
      }
      await files.delete(finalPath);
    }
    if (await this.#digestMatches(partialPath, expected)) {
      await files.rename(partialPath, finalPath);
      onProgress(1);
      return finalPath;
    }

    let lastFailure: unknown = null;
    let verified = false;
    for (const address of [...new Set([info.apkDownloadUrl, ...info.apkMirrorUrls])]) {
      if (!isHttpsAddress(address)) {
        lastFailure = new UpdateDownloadError(UPDATE_FAILURES.httpsRequired);
        continue;
      }
      try {
        verified = await this.#downloadVerified(address, partialPath, expected, onProgress);
      } catch (error) {
        lastFailure = error;
        continue;
      }
      if (verified) break;
      lastFailure = new UpdateDownloadError(UPDATE_FAILURES.verificationFailed);
      await files.delete(partialPath);
    }
    if (!verified) {
      await files.delete(partialPath);
      throw lastFailure ?? new UpdateDownloadError(UPDATE_FAILURES.failed);
    }
    await files.delete(finalPath);
    await files.rename(partialPath, finalPath);
    onProgress(1);
    return finalPath;
  }

  /** True when the system installer opened. */
  async installApk(path: string): Promise<boolean> {
    return (await this.#installer.installApk(path)) === true;
  }

  async #deleteObsolete(folder: string, keep: readonly string[]): Promise<void> {
    const files = this.#files;
    for (const name of await files.list(folder)) {
      const path = joinPath(folder, name);
      if (keep.includes(path) || !name.startsWith("zuvoshortdrama_")) continue;
      if (!name.endsWith(".apk") && !name.endsWith(".apk.download")) continue;
      try {
        const info = await files.stat(path);
        if (info && !info.isDirectory) await files.delete(path);
      } catch {
        // Left for the next download to remove.
      }
    }
  }

  /** Streams the file through SHA-256; a missing file never matches. */
  async #digestMatches(path: string, expected: string): Promise<boolean> {
    const files = this.#files;
    const info = await files.stat(path);
    if (!info || info.isDirectory) return false;
    // Hashing is needed only once a package was fetched: its code stays out of the start.
    const { sha256 } = await import("@noble/hashes/sha2.js");
    const hash = sha256.create();
    const reader = (await files.openRead(path)).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    const digest = Array.from(hash.digest(), (byte) => byte.toString(16).padStart(2, "0")).join("");
    return digest === expected;
  }

  /**
   * One address into the partial file; true when its digest matches. A file that
   * resumed what was there and then fails the digest may hold another address's bad
   * bytes: it is dropped and fetched once more from its start.
   */
  async #downloadVerified(
    url: string,
    partialPath: string,
    expected: string,
    onProgress: (fraction: number) => void,
  ): Promise<boolean> {
    const resumed = await this.#downloadWithResume(url, partialPath, onProgress);
    if (await this.#digestMatches(partialPath, expected)) return true;
    if (!resumed) return false;
    await this.#files.delete(partialPath);
    await this.#downloadWithResume(url, partialPath, onProgress);
    return this.#digestMatches(partialPath, expected);
  }

  /**
   * One address into the partial file, resuming what is there; at most three counted
   * attempts. A server that ignores the range, or answers 416 to it, starts over
   * without using an attempt. True when the file kept bytes from before.
   */
  async #downloadWithResume(
    url: string,
    partialPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<boolean> {
    // Only an update that downloads needs the client: its code comes then.
    const { DownloadFailure, FileDownloadClient } = await import("./fileDownloadClient");
    const files = this.#files;
    const client = new FileDownloadClient(this.downloadClient, files, this.#clock);
    let attempts = 0;
    let restart = false;
    let lastFailure: unknown = null;
    while (attempts < MAX_ATTEMPTS) {
      if (restart) {
        await files.delete(partialPath);
        restart = false;
      }
      const resumeAt = (await files.stat(partialPath))?.size ?? 0;
      try {
        const reply = await client.download(url, partialPath, {
          append: resumeAt > 0,
          headers: resumeAt > 0 ? { Range: `bytes=${resumeAt}-` } : {},
          // Refused before any request goes to it.
          checkRedirect: (target) => {
            if (!isHttpsAddress(target)) throw new InsecureRedirect();
          },
          onReceive: (received, total) => {
            onProgress(
              total === null ? 0 : Math.min(1, Math.max(0, (resumeAt + received) / (resumeAt + total))),
            );
          },
        });
        if (resumeAt === 0 || reply.status === 206) return resumeAt > 0;
        // The whole file came after what was there: start over.
        restart = true;
      } catch (error) {
        if (error instanceof InsecureRedirect) {
          await files.delete(partialPath);
          throw new UpdateDownloadError(UPDATE_FAILURES.insecureRedirect);
        }
        if (!(error instanceof DownloadFailure)) throw error;
        if (resumeAt > 0 && error.status === 416) {
          restart = true;
          continue;
        }
        attempts += 1;
        lastFailure = error;
        if (attempts < MAX_ATTEMPTS) await clockDelay(this.#clock, RETRY_STEP_MS * attempts);
      }
    }
    throw lastFailure ?? new UpdateDownloadError(UPDATE_FAILURES.failed);
  }
}
