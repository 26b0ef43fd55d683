// The handle by which a screen moves its vertical page view. The view attaches
// itself while it is mounted; moves asked for before that set the page it opens at.

export type EasingCurve = (t: number) => number;

export const Curves = {
  linear: (t: number) => t,
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
} as const satisfies Record<string, EasingCurve>;

/** What a mounted page view offers its controller. */
export interface PageViewClient {
  jumpTo(page: number): void;
  animateTo(page: number, durationMs: number, curve: EasingCurve): Promise<void>;
}

export interface AnimateOptions {
  durationMs: number;
  curve?: EasingCurve;
}

export class PageController {
  #client: PageViewClient | null = null;
  #page: number;
  #disposed = false;

  constructor(readonly initialPage = 0) {
    this.#page = initialPage;
  }

  /** A page view is attached and follows the moves. */
  get hasClients(): boolean {
    return this.#client !== null;
  }

  /** The page the view last settled on, or the page it will open at. */
  get page(): number {
    return this.#page;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  jumpToPage(page: number): void {
    if (this.#disposed) return;
    if (this.#client) this.#client.jumpTo(page);
    else this.#page = page;
  }

  /** Completes when the move has ended (at once without a view). */
  animateToPage(page: number, { durationMs, curve = Curves.easeOutCubic }: AnimateOptions): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (!this.#client) {
      this.#page = page;
      return Promise.resolve();
    }
    return this.#client.animateTo(page, durationMs, curve);
  }

  /** Called by the page view when it mounts; a controller drives one view at a time. */
  attach(client: PageViewClient): void {
    if (this.#disposed) return;
    this.#client = client;
  }

  detach(client: PageViewClient): void {
    if (this.#client === client) this.#client = null;
  }

  /** Called by the page view when a page has settled. */
  settledOn(page: number): void {
    this.#page = page;
  }

  /** Safe to call twice. */
  dispose(): void {
    this.#disposed = true;
    this.#client = null;
  }
}
