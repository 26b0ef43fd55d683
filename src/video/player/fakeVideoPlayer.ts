/*
 * Stands in for a real player in tests by keeping its state in memory and leaving the test to
 * drive it. Player methods first log themselves, then either throw a planned failure or merge
 * their effect into the value and notify listeners. Initialisation hangs on one stored promise
 * that the test settles, before or after the code under test asks for it.
 */
import {
  type BufferedRange,
  UNINITIALIZED_VALUE,
  VideoPlayer,
  type VideoPlayerValue,
  type VideoSource,
  type VideoViewType,
} from "./videoPlayer";

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Marks the promise as handled, so a failure set up before anyone awaits it raises no unhandled
  // rejection. Callers awaiting the promise itself still get the error.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

export type FakePlayerCall =
  "initialize" | "play" | "pause" | "seekTo" | "setPlaybackSpeed" | "setLooping" | "setVolume" | "dispose";

/**
 * A player for unit tests: `initialize` waits until the test calls
 * `completeInitialize` or `failInitialize` (or resolves at once with
 * `autoInitialize`); state is set with `setValue`; every call is recorded.
 */
export class FakeVideoPlayer extends VideoPlayer {
  readonly calls: Array<{ method: FakePlayerCall; arg?: unknown }> = [];
  /** Makes the next calls of this method reject with the error. */
  readonly failures = new Map<FakePlayerCall, unknown>();
  #value: VideoPlayerValue = UNINITIALIZED_VALUE;
  #init: Deferred | null = null;
  #container: HTMLElement | null = null;

  constructor(
    source: VideoSource,
    readonly viewType: VideoViewType = "textureView",
    readonly autoInitialize = false,
  ) {
    super(source);
  }

  get value(): VideoPlayerValue {
    return this.#value;
  }

  get container(): HTMLElement | null {
    return this.#container;
  }

  get initializeStarted(): boolean {
    return this.#init !== null;
  }

  /**
   * Includes calls that failed, since a call is logged before its failure is thrown.
   */
  countOf(method: FakePlayerCall): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** Merges state and notifies, as the real player does on media events. */
  setValue(patch: Partial<VideoPlayerValue>): void {
    // Builds a new object, so a value read earlier does not change. The merge is shallow: a
    // patched size replaces the old one whole.
    this.#value = { ...this.#value, ...patch };
    this.notifyListeners();
  }

  /**
   * Leaving out the last argument clears isBuffering; it does not keep the earlier state.
   */
  setBuffered(positionMs: number, ranges: BufferedRange[], buffering = false): void {
    this.setValue({ positionMs, buffered: ranges, isBuffering: buffering });
  }

  initialize(): Promise<void> {
    // This method is not async, so a planned failure must be turned into a rejection by hand. It
    // leaves no stored promise behind, and a later call can still succeed.
    try {
      this.#record("initialize");
    } catch (error) {
      return Promise.reject(error);
    }
    // Repeated calls share one promise, though each is logged.
    if (!this.#init) {
      this.#init = deferred();
      if (this.autoInitialize) this.completeInitialize();
    }
    return this.#init.promise;
  }

  completeInitialize(patch: Partial<VideoPlayerValue> = {}): void {
    if (!this.#init) this.#init = deferred();
    // State comes before the resolve, so code that awaited initialize finds isInitialized already
    // true. The patch is spread last and overrides these defaults.
    this.setValue({ isInitialized: true, size: { width: 720, height: 1280 }, durationMs: 60_000, ...patch });
    this.#init.resolve();
  }

  failInitialize(error: unknown = new Error("initialize failed")): void {
    if (!this.#init) this.#init = deferred();
    this.setValue({ errorDescription: error instanceof Error ? error.message : String(error) });
    this.#init.reject(error);
  }

  async play(): Promise<void> {
    this.#record("play");
    this.setValue({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.#record("pause");
    this.setValue({ isPlaying: false });
  }

  /**
   * Seeking can clear isCompleted but never sets it. With a 60_000 ms duration, an ended player
   * sought to 10_000 is no longer ended, while one sought to 60_000 stays so.
   */
  async seekTo(positionMs: number): Promise<void> {
    this.#record("seekTo", positionMs);
    // As a media element: a seek back from the end is no longer ended.
    const isCompleted = this.value.isCompleted && positionMs >= this.value.durationMs;
    this.setValue({ positionMs, isCompleted });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.#record("setPlaybackSpeed", speed);
    this.setValue({ playbackSpeed: speed });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.#record("setLooping", looping);
    this.setValue({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.#record("setVolume", volume);
    this.setValue({ volume });
  }

  attach(container: HTMLElement): void {
    this.#container = container;
  }

  detach(container: HTMLElement): void {
    // Ignores a container that has been replaced: after attaching A, then B, a late detach of A
    // leaves B in place.
    if (this.#container === container) this.#container = null;
  }

  override dispose(): void {
    // Logged directly and not through the shared helper, so an entry in failures cannot make
    // dispose throw.
    this.calls.push({ method: "dispose" });
    this.#container = null;
    super.dispose();
  }

  #record(method: FakePlayerCall, arg?: unknown): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
    // The entry stays in the map, so the method keeps failing until the test deletes it.
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
  }
}
