/*
 * Builds the set of collaborators the startup gate runs on in the app, as one object of values and
 * functions. The platform is looked up once per set, and its clock goes to the gate, the
 * configuration loader, the feed controller and the push API client, so they share one time
 * source. The work itself sits behind functions, so building the object starts none of it; the
 * gate decides when each one runs.
 */
import { ApiClient } from "../api/apiClient";
import type { AuthController } from "../auth/authController";
import { TokenStore } from "../auth/tokenStore";
import { OfflineDownloadService } from "../downloads/offlineDownloadService";
import { PushNotificationService } from "../notifications/pushNotificationService";
import { browserCodePatchUpdater } from "../platform/codePatchUpdater";
import { getPlatform } from "../platform/platform";
import { FeedController } from "../screens/feedModel/feedController";
import { CodePatchService } from "../updates/codePatchService";
import { createAppUpdateService } from "../updates/installedAppUpdateService";
import { VideoDiskCache } from "../video/videoDiskCache";
import { precacheImage } from "./precacheImage";
import { StartupExperienceService } from "./startupExperienceService";
import type { StartupGateServices } from "./startupGateController";

/** The page's fetch, looked up per request. */
const plainHttpClient = (url: string, init: RequestInit) => globalThis.fetch(url, init);

/** The gate's collaborators in the running app: the installed platform and the process-wide services. */
export function createStartupGateServices(): StartupGateServices<FeedController, AuthController> {
  const platform = getPlatform();
  return {
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    createUpdateService: createAppUpdateService,
    createCodePatchService: () => new CodePatchService(browserCodePatchUpdater),
    createStartupExperienceService: () =>
      new StartupExperienceService(plainHttpClient, { clock: platform.clock }),
    createFeedController: () => new FeedController({ clock: platform.clock }),
    // The instance is read inside the function, so even a throw while reading it lands in the
    // gate's guard and cannot stop the start.
    initializeVideoDiskCache: () => VideoDiskCache.instance.initialize(),
    initializeOfflineDownloads: () => OfflineDownloadService.instance.initialize(),
    // The gate calls this after its session step has finished, failed or run past 8 seconds, so
    // the session may arrive here not yet initialised.
    startPushNotifications: (session) =>
      PushNotificationService.instance.initialize(
        new ApiClient({ clock: platform.clock, tokenStore: new TokenStore() }),
        session,
      ),
    precacheImage,
    // Rare: the dialog's code comes when an update is offered.
    showUpdateDialog: async (service, info) =>
      (await import("../updates/appUpdateDialog")).showAppUpdateDialog(service, info),
  };
}
