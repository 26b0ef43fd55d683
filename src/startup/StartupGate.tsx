import { type ReactNode, useEffect } from "react";
import { useChangeNotifier } from "../platform/changeNotifier";
import { logFailure } from "../platform/logFailure";
import { lazyView } from "../widgets/lazyView/lazyView";
import { useOwnedController } from "../widgets/useOwnedController";
import { CrossFadeSwitcher } from "./CrossFadeSwitcher";
import { SplashView } from "./SplashView";
import type { StartupFeed, StartupGateController, StartupSession } from "./startupGateController";

// Only a start in maintenance or with an advertisement shows these: their code comes
// then, not before the feed's first frame.
const MaintenanceView = lazyView(() => import("./MaintenanceView").then((m) => m.MaintenanceView), {
  fallback: null,
});
const StartupAdView = lazyView(() => import("./StartupAdView").then((m) => m.StartupAdView), {
  fallback: null,
});

export interface StartupGateProps<F extends StartupFeed, S extends StartupSession> {
  /** Made once for the gate; it is started when the gate first shows and disposed when it goes. */
  createController: () => StartupGateController<F, S>;
  /** The feed screen, adopting the controller the gate started. */
  renderFeed: (feedController: F, authController: S) => ReactNode;
}

/** The app's home: splash, maintenance, the startup advertisement, then the feed, cross-faded. */
export function StartupGate<F extends StartupFeed, S extends StartupSession>({
  createController,
  renderFeed,
}: StartupGateProps<F, S>) {
  const gate = useOwnedController(createController);
  useChangeNotifier(gate);
  useEffect(() => {
    gate.initState();
  }, [gate]);

  const view = gate.view;
  const { experience, feedController } = gate;
  let content: ReactNode;
  switch (view) {
    case "maintenance":
      content = (
        <MaintenanceView
          title={experience.title}
          message={experience.message}
          retryLabel={experience.retryLabel}
          isRetrying={gate.isRetryingMaintenance}
          onRetry={() => {
            gate.retryMaintenance().catch(logFailure("Maintenance retry failed: ", "error"));
          }}
        />
      );
      break;
    case "startup-ad":
      content = <StartupAdView experience={experience} onFinished={() => gate.handleStartupAdFinished()} />;
      break;
    case "splash":
      content = (
        <SplashView
          videoUrl={experience.videoUrl}
          imageUrl={experience.imageUrl}
          onPrepared={() => gate.handleSplashVideoPrepared()}
        />
      );
      break;
    case "feed":
      content = feedController ? renderFeed(feedController, gate.authController) : null;
      break;
  }
  return <CrossFadeSwitcher identity={view}>{content}</CrossFadeSwitcher>;
}
