import { ApiClient } from "../api/apiClient";
import { TokenStore } from "../auth/tokenStore";
import { getPlatform } from "../platform/platform";
import { AppUpdateService } from "./appUpdateService";

/** An update service on the given API client (a new one by default), with the installed build's readers. */
export function createAppUpdateService(api?: ApiClient): AppUpdateService {
  const platform = getPlatform();
  return new AppUpdateService({
    api: api ?? new ApiClient({ clock: platform.clock, tokenStore: new TokenStore() }),
    // The page's fetch, looked up per request.
    downloadClient: (url, init) => globalThis.fetch(url, init),
    readVersionCode: async () => (await platform.deviceInfo.read()).versionCode,
    readUpdateDirectory: async () => `${platform.files.directory("support")}/ota_updates`,
  });
}
