import {
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  LifecycleObservers,
  lifecycleTransitions,
} from "../lifecycle";
import { type PageExit, PageExitListeners } from "../pageExit";

export class FakeLifecycle implements AppLifecycle, PageExit {
  private current: AppLifecycleState;
  private readonly observers = new LifecycleObservers();
  private readonly exits = new PageExitListeners();

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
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

  /** The page goes away as the browser host tells it: the exit first, then paused. */
  exitPage(): void {
    this.exits.notify();
    this.moveTo("paused");
  }

  /** Reports exactly `state` (once; nothing when it is the current one). */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.observers.notify(state);
  }

  /** Goes to `state` through the states in between, as the browser host does. */
  moveTo(state: AppLifecycleState): void {
    for (const step of lifecycleTransitions(this.current, state)) this.set(step);
  }
}
