import {
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  LifecycleObservers,
  lifecycleTransitions,
} from "../lifecycle";
import { type PageExit, PageExitListeners } from "../pageExit";

type Listener = (event: Event) => void;

interface EventSourceLike {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
}

/** What the lifecycle reads of the page; the real window and document by default. */
export interface LifecycleEnvironment {
  window: EventSourceLike;
  document: EventSourceLike & { readonly visibilityState: DocumentVisibilityState; hasFocus(): boolean };
}

/**
 * The app's lifecycle from the page's events: focused and visible is resumed, visible
 * without focus (blur) is inactive, a hidden page (visibilitychange) is hidden, and a
 * page being left or frozen (pagehide, freeze) is paused. Observers see every state
 * in between, as on the phone. A page being left or frozen is also a page exit,
 * told before the observers hear of it: a frozen page may be discarded unwarned.
 */
export class BrowserLifecycle implements AppLifecycle, PageExit {
  private readonly env: LifecycleEnvironment;
  private readonly observers = new LifecycleObservers();
  private readonly exits = new PageExitListeners();
  private current: AppLifecycleState;
  private focused: boolean;
  private leaving = false;
  private frozen = false;
  private readonly subscriptions: Array<[EventSourceLike, string, Listener]> = [];

  constructor(env: LifecycleEnvironment = { window, document }) {
    this.env = env;
    this.focused = env.document.hasFocus();
    this.current = this.derive();
    this.on(env.window, "focus", () => {
      this.focused = true;
    });
    this.on(env.window, "blur", () => {
      this.focused = false;
    });
    this.on(env.window, "pagehide", () => {
      this.leaving = true;
      this.exits.notify();
    });
    this.on(env.window, "pageshow", () => {
      this.leaving = false;
    });
    this.on(env.document, "visibilitychange", () => {
      // A page that comes back may get its focus event later; until then it is inactive.
      if (env.document.visibilityState === "visible") this.focused = env.document.hasFocus();
    });
    this.on(env.document, "freeze", () => {
      this.frozen = true;
      this.exits.notify();
    });
    this.on(env.document, "resume", () => {
      this.frozen = false;
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.remove(observer);
  }

  addPageExitListener(listener: () => void): () => void {
    return this.exits.addPageExitListener(listener);
  }

  /** Stops listening to the page. Safe to call twice. */
  dispose(): void {
    for (const [target, type, listener] of this.subscriptions.splice(0)) {
      target.removeEventListener(type, listener);
    }
  }

  private on(target: EventSourceLike, type: string, update: () => void): void {
    const listener = () => {
      update();
      this.moveTo(this.derive());
    };
    target.addEventListener(type, listener);
    this.subscriptions.push([target, type, listener]);
  }

  private derive(): AppLifecycleState {
    if (this.leaving || this.frozen) return "paused";
    if (this.env.document.visibilityState !== "visible") return "hidden";
    return this.focused ? "resumed" : "inactive";
  }

  private moveTo(next: AppLifecycleState): void {
    for (const step of lifecycleTransitions(this.current, next)) {
      this.current = step;
      this.observers.notify(step);
    }
  }
}
