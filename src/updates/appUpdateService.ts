import type { ApiClient, FetchFunction } from "../api/apiClient";

/** A newer build the backend offers; the update dialog shows it. */
export interface AppUpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  /** A forced update cannot be dismissed. */
  readonly force: boolean;
}

export interface AppUpdateServiceOptions {
  api: ApiClient;
  /** The resumable download of the package file. */
  downloadClient: FetchFunction;
  readVersionCode: () => Promise<number>;
  /** The folder the package is downloaded into. */
  readUpdateDirectory: () => Promise<string>;
  /** The installed app's signing-certificate SHA-256 digest, when readable. */
  readSigningCertificateSha256: () => Promise<string | null>;
}

/**
 * The app update check. A page cannot install an Android package, so in the browser
 * no update is ever offered and the backend is not asked.
 */
export class AppUpdateService {
  readonly api: ApiClient;
  readonly downloadClient: FetchFunction;
  readonly readVersionCode: () => Promise<number>;
  readonly readUpdateDirectory: () => Promise<string>;
  readonly readSigningCertificateSha256: () => Promise<string | null>;

  constructor(options: AppUpdateServiceOptions) {
    this.api = options.api;
    this.downloadClient = options.downloadClient;
    this.readVersionCode = options.readVersionCode;
    this.readUpdateDirectory = options.readUpdateDirectory;
    this.readSigningCertificateSha256 = options.readSigningCertificateSha256;
  }

  /** The update to offer, or null when there is none. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    return null;
  }
}
