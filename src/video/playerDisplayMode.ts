// The device orientation and system UI mode of the card's full-screen display,
// changed one step at a time; a newer request or a claim overtakes queued ones.

/** Orientation and system UI control of the host. */
export interface SystemChrome {
  /** Landscape left and right, or portrait up only. */
  setPreferredOrientations(landscape: boolean): Promise<void>;
  /** Immersive sticky, or edge to edge. */
  setSystemUiMode(immersive: boolean): Promise<void>;
  /**
   * Where the system can leave the immersive mode without the app (a browser's Esc or
   * back gesture), calls `listener` each time it did; returns the listener's removal.
   */
  onImmersiveLeft?(listener: () => void): () => void;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The browser's form: immersive is the Fullscreen API; orientation locks only where
 * the browser allows it (phones, in full screen), elsewhere it is left as it is.
 */
export const browserSystemChrome: SystemChrome = {
  async setPreferredOrientations(landscape) {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!orientation) return;
    try {
      if (!landscape) {
        orientation.unlock();
        return;
      }
      // Browsers lock the orientation only in full screen.
      if (!document.fullscreenElement)
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      await orientation.lock?.("landscape");
    } catch {
      // A desktop window cannot turn; the full-screen half still applies.
    }
  },
  async setSystemUiMode(immersive) {
    if (immersive) {
      if (!document.fullscreenElement)
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
    } else if (document.fullscreenElement) {
      await document.exitFullscreen();
    }
  },
  onImmersiveLeft(listener) {
    const changed = () => {
      if (!document.fullscreenElement) listener();
    };
    document.addEventListener("fullscreenchange", changed);
    return () => document.removeEventListener("fullscreenchange", changed);
  },
};

export type DisplayModeOwner = object;
export type DisplayHandoffToken = symbol;

export class PlayerDisplayMode {
  static #instance: PlayerDisplayMode | null = null;

  static get instance(): PlayerDisplayMode {
    PlayerDisplayMode.#instance ??= new PlayerDisplayMode(browserSystemChrome);
    return PlayerDisplayMode.#instance;
  }

  owner: DisplayModeOwner | null = null;
  readonly handoffTokens = new Set<DisplayHandoffToken>();
  generation = 0;
  applyChain: Promise<void> = Promise.resolve();
  appliedLandscape: boolean | null = null;
  appliedImmersive: boolean | null = null;
  /** The immersive mode the latest change asks for. */
  #wantImmersive = false;
  readonly #leftListeners = new Set<(owner: DisplayModeOwner) => void>();

  constructor(private readonly chrome: SystemChrome) {
    chrome.onImmersiveLeft?.(() => this.#immersiveLeft());
  }

  /**
   * Calls `listener` with the owner when the system left the full-screen display by
   * itself, so that the owner leaves it as its own close would; returns the removal.
   */
  onLeftBySystem(listener: (owner: DisplayModeOwner) => void): () => void {
    this.#leftListeners.add(listener);
    return () => this.#leftListeners.delete(listener);
  }

  enter(owner: DisplayModeOwner, { landscape }: { landscape: boolean }): Promise<void> {
    this.owner = owner;
    return this.#apply(true, landscape);
  }

  /** Takes the display over and cancels changes that have not started yet. */
  claim(owner: DisplayModeOwner): void {
    this.owner = owner;
    this.generation++;
  }

  exit(owner: DisplayModeOwner): Promise<void> {
    if (this.owner !== owner) return Promise.resolve();
    this.owner = null;
    if (this.handoffTokens.size === 0) return this.#apply(false, false);
    this.generation++;
    return Promise.resolve();
  }

  beginHandoff(): DisplayHandoffToken {
    const token = Symbol("display-handoff");
    this.handoffTokens.add(token);
    return token;
  }

  endHandoff(token: DisplayHandoffToken, { keepMode }: { keepMode: boolean }): Promise<void> {
    const present = this.handoffTokens.delete(token);
    if (!present || this.handoffTokens.size > 0 || this.owner !== null) return Promise.resolve();
    if (keepMode) {
      this.generation++;
      return Promise.resolve();
    }
    return this.#apply(false, false);
  }

  #immersiveLeft(): void {
    // The app's own exit asked for it already.
    if (!this.#wantImmersive) return;
    this.#wantImmersive = false;
    this.appliedImmersive = false;
    const owner = this.owner;
    if (owner) for (const listener of [...this.#leftListeners]) listener(owner);
  }

  #apply(immersive: boolean, landscape: boolean): Promise<void> {
    this.#wantImmersive = immersive;
    const generation = ++this.generation;
    this.applyChain = this.applyChain.then(async () => {
      try {
        if (this.generation === generation && this.appliedLandscape !== landscape) {
          await this.chrome.setPreferredOrientations(landscape);
          this.appliedLandscape = landscape;
        }
        if (this.generation === generation && this.appliedImmersive !== immersive) {
          await this.chrome.setSystemUiMode(immersive);
          this.appliedImmersive = immersive;
        }
      } catch {
        // The failed half stays unapplied, so the next request tries it again.
      }
    });
    return this.applyChain;
  }
}
