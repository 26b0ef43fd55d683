// What the benchmark watches inside the app's page, on the page's own clocks: every
// video element's presented frames (requestVideoFrameCallback), the page's touch
// events, the first animation frame in which a page of the feed draws a decoded
// picture of its video, and the service worker's way to controlling the page.

/** One presented frame: element serial, its expected display time, media time. */
export type FrameRecord = [serial: number, at: number, mediaTime: number];

/** A video element at the moment the finger lifted. */
export interface VideoAtLift {
  serial: number;
  readyState: number;
  mediaTime: number;
  /** Waiting out of sight, prepared by the preload manager. */
  parked: boolean;
}

/** Page events after a lift, for where a swipe's time goes. */
export interface SwipeSteps {
  /** The page handled the touchend event (it may come later than the event's own time). */
  handled: number | null;
  /** The first scroll event: the snap has begun. */
  scroll: number | null;
  /** The target page's video element came into the page. */
  attached: number | null;
  /** Its "play" event. */
  play: number | null;
}

/** When the page registered its service worker, saw it reach each state, and came under its control. */
export interface WorkerSteps {
  registered: number | null;
  installed: number | null;
  activated: number | null;
  controlled: number | null;
}

export interface ProbeState {
  frames: FrameRecord[];
  /** touchend times, from the events themselves. */
  lifts: number[];
  /** The video elements there were when the finger went down. */
  atTouchStart: number[];
  /** When each video element was made, by serial. */
  made: Record<number, number>;
  steps: SwipeSteps;
  atLift: VideoAtLift[];
  /** The feed page whose picture the probe looks for after the next lift. */
  target: number;
  /**
   * The serial, and when the frame in which that page first drew a decoded picture was
   * presented (the next animation frame's start).
   */
  shown: [serial: number, at: number] | null;
  worker: WorkerSteps;
}

export type ProbeWindow = { benchProbe: ProbeState };

/** Runs in the page before the app: numbers the video elements and starts watching. */
export function installProbe(): void {
  const probe: ProbeState = {
    frames: [],
    lifts: [],
    atTouchStart: [],
    made: {},
    steps: { handled: null, scroll: null, attached: null, play: null },
    atLift: [],
    target: -1,
    shown: null,
    worker: {
      registered: null,
      installed: null,
      activated: null,
      controlled: navigator.serviceWorker.controller ? 0 : null,
    },
  };
  (window as unknown as ProbeWindow).benchProbe = probe;
  const workers = navigator.serviceWorker;
  const register = workers.register.bind(workers);
  workers.register = (...args: Parameters<typeof register>) => {
    probe.worker.registered ??= performance.now();
    const registering = register(...args);
    registering.then((registration) => {
      const watch = () => {
        const worker = registration.installing;
        worker?.addEventListener("statechange", () => {
          if (worker.state === "installed") probe.worker.installed ??= performance.now();
          if (worker.state === "activated") probe.worker.activated ??= performance.now();
        });
      };
      watch();
      registration.addEventListener("updatefound", watch);
    });
    return registering;
  };
  workers.addEventListener("controllerchange", () => {
    probe.worker.controlled ??= performance.now();
  });
  let serials = 0;
  const serialOf = (video: HTMLVideoElement) => Number(video.dataset.benchSerial ?? -1);
  const create = document.createElement.bind(document);
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const element = create(name, options);
    if (element instanceof HTMLVideoElement) {
      const serial = serials++;
      element.dataset.benchSerial = String(serial);
      probe.made[serial] = performance.now();
      element.addEventListener("play", (event) => {
        const page = element.closest("[data-page-index]");
        if (probe.steps.play === null && page?.getAttribute("data-page-index") === String(probe.target)) {
          probe.steps.play = event.timeStamp;
        }
      });
      const step = (_now: number, meta: VideoFrameCallbackMetadata) => {
        probe.frames.push([serial, meta.expectedDisplayTime, meta.mediaTime]);
        element.requestVideoFrameCallback(step);
      };
      element.requestVideoFrameCallback(step);
    }
    return element;
  }) as typeof document.createElement;

  /** The last presented media time of each element, as frames recorded it. */
  const lastMediaTime = (serial: number, fallback: number) => {
    for (let i = probe.frames.length - 1; i >= 0; i--) {
      const frame = probe.frames[i]!;
      if (frame[0] === serial) return frame[2];
    }
    return fallback;
  };

  addEventListener(
    "touchstart",
    () => {
      probe.atTouchStart = [...document.querySelectorAll("video")].map(serialOf);
    },
    { capture: true, passive: true },
  );
  addEventListener(
    "touchend",
    (event) => {
      const lift = event.timeStamp;
      probe.lifts.push(lift);
      probe.atLift = [...document.querySelectorAll("video")].map((video) => ({
        serial: serialOf(video),
        readyState: video.readyState,
        mediaTime: lastMediaTime(serialOf(video), video.currentTime),
        parked: video.closest("[data-video-parking]") !== null,
      }));
      probe.shown = null;
      probe.steps = { handled: performance.now(), scroll: null, attached: null, play: null };
      const target = probe.target;
      addEventListener(
        "scroll",
        (scroll) => {
          probe.steps.scroll ??= scroll.timeStamp;
        },
        { capture: true, passive: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (document.querySelector(`[data-page-index="${target}"] video`) === null) return;
        probe.steps.attached = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const look = (now: number) => {
        const page = document.querySelector(`[data-page-index="${target}"]`);
        const video = page?.querySelector("video");
        const covered = page?.querySelector('[data-testid="shared-video-placeholder"]') != null;
        if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !covered) {
          requestAnimationFrame((presented) => {
            probe.shown = [serialOf(video), presented];
          });
          return;
        }
        if (now - lift < 10_000) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { capture: true, passive: true },
  );
}
