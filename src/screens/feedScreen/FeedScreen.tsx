import "./feedScreen.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AuthController } from "../../auth/authController";
import { getAppCloser } from "../../platform/appCloser";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { zuvoColors } from "../../theme/zuvoTheme";
import type { VideoPlaybackHandle } from "../../video/videoPreloadManager";
import { CardFirstPicture } from "../../widgets/episodeCard/CardFirstPicture";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import { lazyView } from "../../widgets/lazyView/lazyView";
import { prefetchAfterFirstPlay } from "../../widgets/lazyView/prefetchAfterFirstPlay";
import { backButton } from "../../widgets/overlay/backButton";
import { PageStackView } from "../../widgets/overlay/PageStackView";
import { Spinner } from "../../widgets/Spinner";
import { useOwnedController } from "../../widgets/useOwnedController";
import type { FeedController } from "../feedModel/feedController";
import { createFeedAccountViews } from "../feedOrchestration/feedAccountViews";
import { FeedFirstPicture } from "../feedOrchestration/feedFirstPicture";
import { openSeriesDetailPage } from "../seriesDetail/openSeriesDetail";
import { BottomNav } from "./BottomNav";
import { showExitDialog } from "./exitDialog";
import { FeedScreenController } from "./feedScreenController";
import {
  FEED_TAB_DISCOVER,
  FEED_TAB_HOME,
  FEED_TAB_PROFILE,
  OPENING_BARRIER_COLOR,
} from "./feedScreenLayout";
import { type FeedScreenServices, screenServices } from "./feedScreenServices";
import { HomeFeed } from "./HomeFeed";

// The tabs' code arrives after the feed's first frame; it is fetched once the first episode plays.
const DiscoverScreen = lazyView(() => import("../discover/DiscoverScreen").then((m) => m.DiscoverScreen));
const ProfileScreen = lazyView(() => import("../profile/ProfileScreen").then((m) => m.ProfileScreen));

function prefetchTabs(): void {
  DiscoverScreen.preload();
  ProfileScreen.preload();
}

export interface FeedScreenProps {
  authController: AuthController;
  /** The feed controller the start-up gate created and started, if any; the screen disposes it. */
  feedController?: FeedController | null;
  /** Replacements of the screen's services (tests, the end-to-end harness). */
  services?: Partial<FeedScreenServices>;
  /** Closes the app after the exit dialog; the installed app closer by default. */
  onExitApp?: () => void;
}

/**
 * Makes the screen's controller once and starts it after the first commit; it is
 * disposed when the screen goes for good (a StrictMode replay of the effects keeps it).
 */
function useFeedScreenController(
  props: FeedScreenProps,
  firstPicture: FeedFirstPicture,
): FeedScreenController {
  const exitApp = useRef(props.onExitApp);
  useLayoutEffect(() => {
    exitApp.current = props.onExitApp;
  });
  const controller = useOwnedController(() => {
    const screen: FeedScreenController = new FeedScreenController({
      authController: props.authController,
      feedController: props.feedController ?? null,
      preloadManager: firstPicture.preloadManager,
      // The account views and pages are React; the controller gets them from here.
      services: {
        createAccountViews: createFeedAccountViews,
        openSeriesDetail: (item) =>
          openSeriesDetailPage(item, {
            pages: screen.screenPages,
            back: props.services?.backButton ?? backButton,
            api: screen.api,
            authController: props.authController,
            onAuthRequired: () => {
              screen.showAuthPrompt().catch(logFailure("Login prompt failed: "));
            },
          }),
        ...props.services,
      },
      ui: {
        confirmExit: () => showExitDialog(),
        closeApp: () => (exitApp.current ?? (() => getAppCloser().close()))(),
      },
    });
    return screen;
  });
  const [, setStarted] = useState(false);
  useEffect(() => {
    controller.start();
    setStarted(true);
  }, [controller]);
  return controller;
}

/** One tab; a failure of its views stays inside it. */
function TabLayer({ name, visible, children }: { name: string; visible: boolean; children: ReactNode }) {
  return (
    <div className="zuvo-feed-tab" data-visible={visible} aria-hidden={!visible} inert={!visible}>
      <ViewErrorBoundary name={name}>{children}</ViewErrorBoundary>
    </div>
  );
}

/**
 * The app's home: the home feed, Discover and Profile tabs, the bottom bar and the back
 * button. A screen that comes with a loaded feed draws its first episode's picture first,
 * and is made and started behind it.
 */
export function FeedScreen(props: FeedScreenProps) {
  const firstPicture = useOwnedController(() => {
    const services = screenServices(props.services);
    return new FeedFirstPicture({
      feed: props.feedController ?? null,
      createPreloadManager: services.createPreloadManager,
      clock: services.clock,
    });
  });
  useChangeNotifier(firstPicture);
  useEffect(() => firstPicture.start(), [firstPicture]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => (root.current ? prefetchAfterFirstPlay(root.current, prefetchTabs) : undefined), []);

  let content: ReactNode = null;
  if (firstPicture.screenMayStart) content = <StartedFeedScreen props={props} firstPicture={firstPicture} />;
  else if (firstPicture.handle) content = <FirstPicture handle={firstPicture.handle} />;
  return (
    <div className="zuvo-feed-screen" data-testid="feed-screen" ref={root}>
      {content}
    </div>
  );
}

function FirstPicture({ handle }: { handle: VideoPlaybackHandle }) {
  return <CardFirstPicture player={handle.controller} initializeFuture={handle.initializeFuture} />;
}

function StartedFeedScreen({
  props,
  firstPicture,
}: {
  props: FeedScreenProps;
  firstPicture: FeedFirstPicture;
}) {
  const controller = useFeedScreenController(props, firstPicture);
  useChangeNotifier(controller);
  useChangeNotifier(controller.isStarted ? controller.feed : null);
  const started = controller.isStarted;
  // The cards hold the first player once they are drawn.
  useEffect(() => {
    if (started) firstPicture.handOver();
  }, [started, firstPicture]);

  if (!started) return firstPicture.handle ? <FirstPicture handle={firstPicture.handle} /> : null;
  return (
    <PageStackView stack={controller.screenPages}>
      <FeedTabs controller={controller} props={props} />
    </PageStackView>
  );
}

/** The three tabs with the bottom bar and the opening barrier, below the screen's own pages. */
function FeedTabs({ controller, props }: { controller: FeedScreenController; props: FeedScreenProps }) {
  const tab = controller.selectedTab;
  const opened = controller.openedTabs;
  const sponsorAdsConfig = controller.sponsorAds.config.value;
  return (
    <>
      <TabLayer name="home" visible={tab === FEED_TAB_HOME}>
        <HomeFeed controller={controller} />
      </TabLayer>
      <TabLayer name="discover" visible={tab === FEED_TAB_DISCOVER}>
        {opened.has(FEED_TAB_DISCOVER) && (
          <PageStackView stack={controller.tabs.discoverPages}>
            <DiscoverScreen
              api={controller.api}
              isActiveTab={controller.tabs.isActiveTab(FEED_TAB_DISCOVER)}
              sponsorAdsConfig={sponsorAdsConfig}
              onOpenSeries={(series) => {
                controller.openDiscoverSeriesAsVideo(series).catch(logFailure("Opening the series failed: "));
              }}
              externalQuery={controller.tabs.discoverQuery}
              pages={controller.tabs.discoverPages}
            />
          </PageStackView>
        )}
      </TabLayer>
      <TabLayer name="profile" visible={tab === FEED_TAB_PROFILE}>
        {opened.has(FEED_TAB_PROFILE) && (
          <PageStackView stack={controller.tabs.profilePages}>
            <ProfileScreen
              authController={props.authController}
              isActiveTab={controller.tabs.isActiveTab(FEED_TAB_PROFILE)}
              api={controller.api}
              sponsorAdsConfig={sponsorAdsConfig}
              pages={controller.tabs.profilePages}
              onAuthRequired={() => {
                controller.showAuthPrompt().catch(logFailure("Login prompt failed: "));
              }}
              onLogout={() => props.authController.logout()}
              onOpenEpisode={(episode) => {
                controller.openEpisodeInHome(episode).catch(logFailure("Opening the episode failed: "));
              }}
            />
          </PageStackView>
        )}
      </TabLayer>
      {controller.tabs.isBottomBarVisible && <BottomNav currentIndex={tab} onTap={controller.tabs.openTab} />}
      {controller.isOpeningBarrierVisible && (
        <div
          className="zuvo-opening-barrier"
          data-testid="opening-barrier"
          style={{ background: OPENING_BARRIER_COLOR }}
        >
          <Spinner size={36} strokeWidth={3} color={zuvoColors.accent} />
        </div>
      )}
    </>
  );
}
