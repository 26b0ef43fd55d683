/*
 * Mounts the root of the app: an error boundary around the closable shell, whose exit callback
 * goes to the start-up gate and from there to the feed screen. The caller owns the auth controller
 * and passes it in; the gate's controller is built on demand around it, with new services at each
 * call. The feed screen takes its two controllers from the gate, as arguments of the render
 * function.
 */
import { useEffect } from "react";
import type { AuthController } from "./auth/authController";
import type { FeedController } from "./screens/feedModel/feedController";
import { FeedScreen } from "./screens/feedScreen/FeedScreen";
import { StartupGate } from "./startup/StartupGate";
import { StartupGateController } from "./startup/startupGateController";
import { createStartupGateServices } from "./startup/startupGateServices";
import { ClosableApp } from "./widgets/appClosed/ClosableApp";
import { ViewErrorBoundary } from "./widgets/errorBoundary/ViewErrorBoundary";

export const APP_TITLE = "RARA Vuziz";
/** The app speaks one locale. */
export const APP_LOCALE = "en-US";

export interface ZuvoShortDramaAppProps {
  authController: AuthController;
}

/**
 * Binds the exit callback first, so the gate can call the result with just the two controllers.
 */
function feedRenderer(exitApp: () => void) {
  return (feedController: FeedController, authController: AuthController) => (
    <FeedScreen authController={authController} feedController={feedController} onExitApp={exitApp} />
  );
}

/** The root application object: title, locale, and the start-up gate as its home. */
export function ZuvoShortDramaApp({ authController }: ZuvoShortDramaAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  // A retry starts the app over; the session lives on outside.
  return (
    <ViewErrorBoundary name="startup-gate">
      <ClosableApp
        title={APP_TITLE}
        render={(exitApp) => (
          <StartupGate
            createController={() => new StartupGateController(authController, createStartupGateServices())}
            renderFeed={feedRenderer(exitApp)}
          />
        )}
      />
    </ViewErrorBoundary>
  );
}
