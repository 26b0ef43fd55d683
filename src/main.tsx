import "@fontsource/noto-sans-myanmar/400.css";
import "@fontsource/noto-sans-myanmar/600.css";
import "@fontsource/noto-sans-myanmar/800.css";
import "@fontsource/noto-sans-myanmar/900.css";
import "./theme/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZuvoShortDramaApp } from "./App";
import { AuthController } from "./auth/authController";
import { DownloadNotificationService } from "./downloads/downloadNotificationService";
import { zuvoFirebaseMessagingBackgroundHandler } from "./notifications/pushNotificationService";
import { setAppCloser } from "./platform/appCloser";
import { createBrowserPlatform } from "./platform/browser";
import { BrowserAppCloser } from "./platform/browser/browserAppCloser";
import { BrowserGoogleSignIn } from "./platform/browser/browserGoogleSignIn";
import { BrowserIncomingLinks } from "./platform/browser/browserIncomingLinks";
import { createBrowserPushMessaging } from "./platform/browser/browserPushMessaging";
import { setGoogleSignIn } from "./platform/googleSignIn";
import { setIncomingLinks } from "./platform/incomingLinks";
import { logFailure } from "./platform/logFailure";
import { setPlatform } from "./platform/platform";
import { setPushMessaging } from "./platform/pushMessaging";
import { registerAppShellWorker } from "./serviceWorker/appShellWorker";
import { applyThemeToDocument, zuvoTheme } from "./theme/zuvoTheme";
import { preloadPlayerModules, prepareFirstPlayerElement } from "./video/player/htmlVideoPlayer";
import { VideoRendererCompatibility } from "./video/videoRendererCompatibility";
import { releaseAllCardLeases, releaseCardLeasesOnPageExit } from "./widgets/cardPlayback/cardPlaybackLease";
import { backButton } from "./widgets/overlay/backButton";
import { OverlayHost } from "./widgets/overlay/OverlayHost";

async function main(): Promise<void> {
  // First: a first visit's players wait for the worker to control the page.
  registerAppShellWorker();
  // The host the rest of the app talks to, and the theme's custom properties.
  const platform = createBrowserPlatform();
  setPlatform(platform);
  setIncomingLinks(new BrowserIncomingLinks());
  setGoogleSignIn(new BrowserGoogleSignIn());
  setAppCloser(new BrowserAppCloser());
  applyThemeToDocument(zuvoTheme());

  // The browser has one kind of video view: no Android device to read.
  await VideoRendererCompatibility.initialize();

  // The Android photo picker switch has no counterpart in the page.
  const messaging = createBrowserPushMessaging();
  setPushMessaging(messaging);
  messaging.setBackgroundMessageHandler((message) =>
    zuvoFirebaseMessagingBackgroundHandler(message, messaging),
  );

  DownloadNotificationService.instance
    .initialize()
    .catch(logFailure("Download notifications failed to start: ", "error"));

  const authController = new AuthController();
  // A lease given back after the sign-out would go without the token and block the account elsewhere.
  authController.addSignOutTask(releaseAllCardLeases);
  // A page that goes gives its lease back, so that another tab or device can play at once.
  platform.pageExit.addPageExitListener(releaseCardLeasesOnPageExit);

  backButton.installInBrowser();
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <ZuvoShortDramaApp authController={authController} />
      <OverlayHost />
    </StrictMode>,
  );
  // The first episode's player needs an element, and hls.js where the browser does not play HLS:
  // both are made ready while the splash shows.
  preloadPlayerModules();
  prepareFirstPlayerElement();
}

main().catch(logFailure("The app failed to start: ", "error"));
