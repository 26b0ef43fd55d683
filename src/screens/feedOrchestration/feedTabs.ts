import { ValueNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import type { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { PageStack } from "../../widgets/overlay/pageStack";
import { FEED_TAB_DISCOVER, FEED_TAB_HOME, FEED_TAB_PROFILE } from "../feedScreen/feedScreenLayout";
import type { FeedScreenState } from "./feedScreenState";

export type FeedTabsState = Pick<
  FeedScreenState,
  | "isMounted"
  | "selectedTab"
  | "openedTabs"
  | "isHomeTab"
  | "isForeground"
  | "isInPip"
  | "isFullscreen"
  | "isPanelOpen"
  | "isSettingsOpen"
  | "rebuild"
  | "selectTab"
  | "closePanels"
>;

export interface FeedTabsHost {
  /** The home feed plays a series; false before the feed exists. */
  readonly isSeriesMode: boolean;
  /** The tab that a series opened from outside returns to. */
  readonly returnTab: number | null;
  /** Cancels an opening from outside that waits for its series; true when there was one. */
  cancelOpening(): boolean;
  exitSeriesMode(): void;
  /** Asks every card to close its own panels. */
  signalClosePanels(): void;
  pauseInactivePlayback(): void;
  syncScreenAwake(): void;
  syncMiniWindow(): void;
  /** Shows the exit dialog; true only when the user chose to leave. */
  confirmExit(): Promise<boolean>;
  closeApp(): void;
}

export interface FeedTabsOptions {
  state: FeedTabsState;
  host: FeedTabsHost;
}

/**
 * The three tabs, the page stacks of Discover and Profile, the bottom bar, and the
 * back button, which closes what is open from the top down before it asks to leave.
 */
export class FeedTabs {
  /** The Discover tab's own page stack. */
  readonly discoverPages = new PageStack();
  /** The Profile tab's own page stack. */
  readonly profilePages = new PageStack();
  /** The text Discover searches; written twice (empty, then the text) so that the same text searches again. */
  readonly discoverQuery = new ValueNotifier("");
  readonly #state: FeedTabsState;
  readonly #host: FeedTabsHost;
  #discoverCanPop = false;
  #profileCanPop = false;
  #backInProgress = false;
  #removeBackHandler: (() => void) | null = null;

  constructor(options: FeedTabsOptions) {
    this.#state = options.state;
    this.#host = options.host;
  }

  get discoverCanPop(): boolean {
    return this.#discoverCanPop;
  }

  get profileCanPop(): boolean {
    return this.#profileCanPop;
  }

  get backInProgress(): boolean {
    return this.#backInProgress;
  }

  /** The bottom bar gives way to the mini window, full screen, panels, a tab's own pages and series mode. */
  get isBottomBarVisible(): boolean {
    const state = this.#state;
    if (state.isInPip || state.isFullscreen || state.isPanelOpen || state.isSettingsOpen) return false;
    if (state.selectedTab === FEED_TAB_DISCOVER && this.#discoverCanPop) return false;
    if (state.selectedTab === FEED_TAB_PROFILE && this.#profileCanPop) return false;
    return !(state.isHomeTab && this.#host.isSeriesMode);
  }

  /** Tab 1 and 2 screens learn whether their tab shows and the app is in the foreground. */
  isActiveTab(tab: number): boolean {
    return this.#state.selectedTab === tab && this.#state.isForeground;
  }

  pagesOfTab(tab: number): PageStack | null {
    if (tab === FEED_TAB_DISCOVER) return this.discoverPages;
    if (tab === FEED_TAB_PROFILE) return this.profilePages;
    return null;
  }

  /** The screen's back interceptor (the system never pops the feed itself) and the stacks' changes. */
  listen(backButton: BackButtonDispatcher): void {
    this.#removeBackHandler = backButton.addHandler(() => {
      this.handleSystemBack().catch(logFailure("Back handling failed: "));
      return true;
    });
    this.discoverPages.addListener(this.#handleTabPagesChanged);
    this.profilePages.addListener(this.#handleTabPagesChanged);
  }

  /** The query, the back interceptor and the stacks. Safe to call twice. */
  dispose(): void {
    this.discoverQuery.dispose();
    this.#removeBackHandler?.();
    this.#removeBackHandler = null;
    this.discoverPages.removeListener(this.#handleTabPagesChanged);
    this.profilePages.removeListener(this.#handleTabPagesChanged);
    this.discoverPages.dispose();
    this.profilePages.dispose();
  }

  readonly openTab = (index: number): void => {
    const state = this.#state;
    if (index === state.selectedTab) return;
    state.rebuild(() => {
      state.selectTab(index);
      state.closePanels();
    });
    if (index !== FEED_TAB_HOME) this.#host.pauseInactivePlayback();
    this.#host.syncScreenAwake();
    this.#host.syncMiniWindow();
  };

  /** Opens Discover with a search text ("#tag" searches "tag"); the same text twice searches twice. */
  readonly openDiscoverQuery = (text: string): void => {
    const query = text.replace(/^#/, "").trim();
    if (query === "") return;
    this.openSearchPage();
    this.discoverQuery.value = "";
    this.discoverQuery.value = query;
  };

  readonly openSearchPage = (): void => {
    const state = this.#state;
    state.rebuild(() => {
      state.selectTab(FEED_TAB_DISCOVER);
      state.isFullscreen = false;
      state.closePanels();
    });
    this.#host.pauseInactivePlayback();
    // As every tab switch: the screen may sleep and the mini window is off away from home.
    this.#host.syncScreenAwake();
    this.#host.syncMiniWindow();
  };

  /** One back press at a time; presses during one are dropped. */
  async handleSystemBack(): Promise<void> {
    if (this.#backInProgress) return;
    this.#backInProgress = true;
    try {
      await this.#handleSystemBackOnce();
    } finally {
      this.#backInProgress = false;
    }
  }

  /** True only when the dialog closed with "Exit". */
  async confirmExit(): Promise<boolean> {
    return (await this.#host.confirmExit()) === true;
  }

  async #handleSystemBackOnce(): Promise<void> {
    const state = this.#state;
    const host = this.#host;
    if (host.cancelOpening()) {
      state.rebuild();
      return;
    }
    if (state.isSettingsOpen || state.isPanelOpen) {
      host.signalClosePanels();
      state.rebuild(() => state.closePanels());
      return;
    }
    if (state.isFullscreen) {
      state.rebuild(() => (state.isFullscreen = false));
      return;
    }
    if (!state.isHomeTab) {
      const pages = state.openedTabs.has(state.selectedTab) ? this.pagesOfTab(state.selectedTab) : null;
      if (pages?.maybePop()) return;
      if (state.isMounted) this.openTab(FEED_TAB_HOME);
      return;
    }
    if (host.isSeriesMode || host.returnTab !== null) {
      host.exitSeriesMode();
      return;
    }
    const exit = await this.confirmExit();
    if (exit && state.isMounted) host.closeApp();
  }

  readonly #handleTabPagesChanged = (): void => {
    const discover = this.discoverPages.canPop;
    const profile = this.profilePages.canPop;
    if (!this.#state.isMounted || (discover === this.#discoverCanPop && profile === this.#profileCanPop)) {
      return;
    }
    this.#state.rebuild(() => {
      this.#discoverCanPop = discover;
      this.#profileCanPop = profile;
    });
  };
}
