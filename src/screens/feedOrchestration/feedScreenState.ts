import { FEED_TAB_HOME } from "../feedScreen/feedScreenLayout";

/**
 * The feed screen's shared state: the selected tab, the active page and the
 * presentation every card shares. The screen's modules each take the part they read
 * or change (a `Pick` of it); a change shows through `rebuild`.
 */
export class FeedScreenState {
  /** Started and not yet disposed. */
  isMounted = false;
  selectedTab = FEED_TAB_HOME;
  /** Tabs selected at least once; their screens stay alive from then on. */
  readonly openedTabs = new Set<number>([FEED_TAB_HOME]);
  activeIndex = 0;
  activeEpisodeId: number | null = null;
  isFullscreen = false;
  isPanelOpen = false;
  isSettingsOpen = false;
  isInPip = false;
  isForeground = true;
  miniWindowEnabled = true;
  miniWindowAvailable = false;
  subtitlesEnabled = true;
  subtitleFontSize = 20;
  playbackSpeed = 1.0;

  readonly #redraw: () => void;

  /** `redraw` tells the views; it runs only while the screen is mounted. */
  constructor(redraw: () => void) {
    this.#redraw = redraw;
  }

  get isHomeTab(): boolean {
    return this.selectedTab === FEED_TAB_HOME;
  }

  /** The settings panel or a card panel is open. */
  get panelsOpen(): boolean {
    return this.isSettingsOpen || this.isPanelOpen;
  }

  /** Players may play in the foreground, and in the mini window while the app is away. */
  get playbackAllowed(): boolean {
    return this.isForeground || this.isInPip;
  }

  /** Applies `change` and redraws once, while the screen is mounted. */
  readonly rebuild = (change?: () => void): void => {
    change?.();
    if (this.isMounted) this.#redraw();
  };

  readonly selectTab = (tab: number): void => {
    this.selectedTab = tab;
    this.openedTabs.add(tab);
  };

  /** Closes the settings and card panels without redrawing (inside `rebuild`). */
  readonly closePanels = (): void => {
    this.isSettingsOpen = false;
    this.isPanelOpen = false;
  };

  /**
   * A host for a module that reads and writes these `keys` of the state as its own
   * fields, with `extras` (functions, getters) beside them.
   */
  host<K extends keyof FeedScreenState, E extends object>(
    keys: readonly K[],
    extras: E,
  ): Pick<FeedScreenState, K> & E {
    const host = Object.defineProperties({}, Object.getOwnPropertyDescriptors(extras));
    const fields = this as Record<K, unknown>;
    for (const key of keys) {
      Object.defineProperty(host, key, {
        enumerable: true,
        get: () => fields[key],
        set: (value: unknown) => {
          fields[key] = value;
        },
      });
    }
    return host as Pick<FeedScreenState, K> & E;
  }
}
