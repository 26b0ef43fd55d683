/*
 * Tests the media path from both ends: the worker's side, which adds the secret to backend
 * requests and times the bodies, and the page's side, which asks a worker for its origin and feeds
 * transfer reports to the meter. Time comes mostly from hand-driven clocks, so durations and time
 * limits are exact. Answers are cached per worker object in a module-level map, so the tests of
 * the page's side need a new fake worker for each case.
 */
import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/appConfig";
import { MediaBandwidthMeter } from "../platform/browser/mediaBandwidthMeter";
import { FakeClock } from "../platform/fake/fakeClock";
import { measuredResponse, mediaRouteResponse, TRANSFER_REPORT_BYTES } from "./mediaRoute";
import {
  askMediaRouteEarly,
  mediaHeaderRoute,
  meterWorkerTransfers,
  type WorkerContainer,
} from "./serviceWorkerClient";
import { MEDIA_ROUTE_QUERY, MEDIA_TRANSFER } from "./serviceWorkerProtocol";

const config = new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "s3cret" });

/**
 * A plain object, because `destination` cannot be set through the `Request` constructor. It
 * carries just the fields the route reads; a null range leaves the header out.
 */
function mediaRequest(url: string, destination: string, method = "GET", range: string | null = "bytes=0-") {
  const headers = new Headers(range === null ? {} : { Range: range });
  return { url, destination, method, headers, signal: new AbortController().signal } as unknown as Request;
}

describe("the worker's media route", () => {
  it("sends a media element's request to the backend origin with the secret and its range", async () => {
    const fetchFn = vi.fn(async () => new Response("bytes", { status: 206 }));
    const request = mediaRequest("https://api.example/media/v.mp4?expires=9", "video");
    const response = await mediaRouteResponse(request, config, fetchFn);
    expect(response?.status).toBe(206);
    // The route itself passes on only the headers and the signal; the manual redirect is added by
    // `fetchKeepingSecret`.
    expect(fetchFn).toHaveBeenCalledWith("https://api.example/media/v.mp4?expires=9", {
      headers: { "X-App-Secret": "s3cret", Range: "bytes=0-" },
      signal: request.signal,
      redirect: "manual",
    });
  });

  it("sends a picture of the backend origin with the secret, and leaves it out of the speed readings", async () => {
    const fetchFn = vi.fn(async () => new Response("jpg"));
    const report = vi.fn();
    const request = mediaRequest("https://api.example/media/promo/ad.jpg", "image", "GET", null);
    const response = await mediaRouteResponse(request, config, fetchFn, report);
    expect(await response?.text()).toBe("jpg");
    expect(fetchFn).toHaveBeenCalledWith("https://api.example/media/promo/ad.jpg", {
      headers: { "X-App-Secret": "s3cret" },
      signal: request.signal,
      redirect: "manual",
    });
    // A reporter was given, yet a picture's reply is returned before any timing is set up.
    expect(report).not.toHaveBeenCalled();
  });

  // The other port, plain http and the CDNs fail on the origin, the page's own fetch on its empty
  // destination, and the POST on its method.
  it.each([
    ["another port of the backend host", mediaRequest("https://api.example:8443/v.mp4", "video")],
    ["the backend host over http", mediaRequest("http://api.example/v.mp4", "video")],
    ["a CDN", mediaRequest("https://cdn.example/v.mp4", "audio")],
    ["a page's own fetch", mediaRequest("https://api.example/api/app/v1/feed/", "")],
    ["a picture of a CDN", mediaRequest("https://cdn.example/media/ad.jpg", "image")],
    ["a non-GET request", mediaRequest("https://api.example/v.mp4", "video", "POST")],
  ])("leaves %s to the network", (_label, request) => {
    const fetchFn = vi.fn();
    // The null comes back directly, not inside a promise, so a caller knows at once that the
    // request is not taken.
    expect(mediaRouteResponse(request, config, fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

const KIB = 1024;

/** A body whose chunks (size, arrival time) come from the network, then an end or a failure. */
function networkBody(chunks: ReadonlyArray<readonly [number, number]>, failAtEnd = false) {
  const clock = { now: 0 };
  let next = 0;
  const cancel = vi.fn();
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Past the last chunk the lookup gives undefined, which is the cue to end or fail the
        // body.
        const chunk = chunks[next++];
        if (!chunk) {
          if (failAtEnd) controller.error(new TypeError("network error"));
          else controller.close();
          return;
        }
        // The clock moves before the chunk is handed over, so the code that receives it reads this
        // chunk's arrival time.
        clock.now = chunk[1];
        controller.enqueue(new Uint8Array(chunk[0]));
      },
      cancel,
    },
    // A chunk is made when it is read, so the clock shows its arrival.
    { highWaterMark: 0 },
  );
  return { stream, clock, cancel };
}

/** Reads at most `limit` chunks of the body, then cancels it (as an element that seeks away). */
async function readBody(response: Response, limit = Number.POSITIVE_INFINITY) {
  const reader = response.body?.getReader();
  let bytes = 0;
  try {
    // With no limit the loop leaves only through the end of the body or an error; the cancel below
    // is reached when a finite limit runs out first.
    for (let read = 0; reader && read < limit; read++) {
      const { done, value } = await reader.read();
      if (done) return { bytes, ended: "done" };
      bytes += value.byteLength;
    }
    await reader?.cancel("seek");
    return { bytes, ended: "cancelled" };
  } catch {
    return { bytes, ended: "failed" };
  }
}

describe("the worker's timing of media bodies", () => {
  // Half the reporting size, so every second chunk completes a part. Chunks at 0 and 10 report 10
  // ms; those at 20 and 30 report 20 ms, as time runs on from 10; the last, at 40, is reported at
  // the end with 40 - 30 = 10 ms.
  const part = TRANSFER_REPORT_BYTES / 2;
  it.each([
    // The first chunk's own time on the wire is not seen: time starts at its arrival.
    [
      "a short body, at its end",
      [
        [100 * KIB, 10],
        [100 * KIB, 20],
        [100 * KIB, 40],
      ],
      Infinity,
      false,
      "done",
      [[300 * KIB, 30]],
    ],
    [
      "a long body, in parts whose time runs on",
      [
        [part, 0],
        [part, 10],
        [part, 20],
        [part, 30],
        [part, 40],
      ],
      Infinity,
      false,
      "done",
      [
        [2 * part, 10],
        [2 * part, 20],
        [part, 10],
      ],
    ],
    [
      "a body the element cancels part-way",
      [
        [100 * KIB, 5],
        [100 * KIB, 15],
        [100 * KIB, 25],
      ],
      2,
      false,
      "cancelled",
      [[200 * KIB, 10]],
    ],
    [
      "a body the network cuts off",
      [
        [100 * KIB, 5],
        [100 * KIB, 15],
      ],
      Infinity,
      true,
      "failed",
      [[200 * KIB, 10]],
    ],
  ] as const)("reports %s", async (_label, chunks, limit, fails, ended, reports) => {
    const { stream, clock, cancel } = networkBody(chunks, fails);
    const report = vi.fn();
    const upstream = new Response(stream, { status: 206, headers: { "Content-Range": "bytes 0-9/10" } });
    const response = measuredResponse(upstream, report, () => clock.now);
    expect(response.status).toBe(206);
    expect(response.headers.get("Content-Range")).toBe("bytes 0-9/10");
    const read = await readBody(response, limit);
    expect(read.ended).toBe(ended);
    // An infinite limit keeps all the chunks in the slice. The cancelled case counts two of three,
    // 200 KiB, timed from 5 to 15.
    expect(read.bytes).toBe(chunks.slice(0, limit).reduce((sum, [size]) => sum + size, 0));
    // Comparing the whole list of calls also rules out an extra report when the body ends, fails
    // or is cancelled.
    expect(report.mock.calls).toEqual(reports);
    // An element that lets go of the body lets go of the network's too.
    expect(cancel).toHaveBeenCalledTimes(ended === "cancelled" ? 1 : 0);
  });

  it("times the route's replies when asked to", async () => {
    const { stream } = networkBody([
      [64 * KIB, 3],
      [64 * KIB, 8],
    ]);
    const report = vi.fn();
    const request = mediaRequest("https://api.example/media/v.mp4", "video");
    // This reply has no content type and no playlist lists its address, so it takes the
    // progressive path. Its 128 KiB stay below the reporting size and arrive as one report at the
    // end.
    const response = await mediaRouteResponse(request, config, async () => new Response(stream), report);
    await readBody(response as Response);
    // The route times with `performance.now()`, not the fake clock, so the duration cannot be
    // fixed.
    expect(report).toHaveBeenCalledWith(128 * KIB, expect.any(Number));
  });
});

describe("meterWorkerTransfers", () => {
  // The first rate is 250 * 1024 * 8 = 2,048,000 bits in 100 ms, which is 20,480 kbps. Null means
  // the meter has no estimate; the last two messages are never recorded, as they fail the message
  // check.
  it.each([
    ["a streamed body", { type: MEDIA_TRANSFER, bytes: 250 * KIB, ms: 100 }, 20_480],
    ["a body too small to say anything", { type: MEDIA_TRANSFER, bytes: 8 * KIB, ms: 1 }, null],
    [
      "another message of the worker",
      { type: "zuvo:media-route", backendOrigin: "https://api.example" },
      null,
    ],
    ["a malformed report", { type: MEDIA_TRANSFER, bytes: "250" }, null],
  ])("feeds the meter with %s", (_label, data, kbps) => {
    // A new meter for each case, so an estimate can only come from the one message sent below.
    const meter = new MediaBandwidthMeter(new FakeClock());
    const container = Object.assign(new EventTarget(), { startMessages: vi.fn() });
    meterWorkerTransfers(meter, container);
    expect(container.startMessages).toHaveBeenCalled();
    container.dispatchEvent(new MessageEvent("message", { data }));
    expect(meter.estimateKbps).toBe(kbps);
  });
});

/** A worker that answers the page's question with `origin`, or never when null. */
function worker(origin: string | null) {
  return {
    postMessage: vi.fn((message: { type: string }, ports: MessagePort[]) => {
      // A failed expectation throws inside `postMessage`, so the page's question rejects instead
      // of waiting for its time limit.
      expect(message.type).toBe(MEDIA_ROUTE_QUERY);
      if (origin !== null) ports[0]?.postMessage({ type: "zuvo:media-route", backendOrigin: origin });
    }),
  };
}

function container(options: {
  controller?: ReturnType<typeof worker> | null;
  registration?: "none" | "installing" | "activated";
}) {
  const events = new EventTarget();
  const fake = {
    controller: options.controller ?? null,
    // "installing" gives a registration without an active worker, the state in which the page
    // waits. "activated" and "none" both make it stop looking at once.
    getRegistration: async () => {
      if (options.registration === "activated") return { active: { state: "activated" as const } };
      if (options.registration === "installing") return { active: null };
      return undefined;
    },
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => events.removeEventListener(type, listener),
    /** The worker takes control of the page. */
    claim(next: ReturnType<typeof worker>) {
      // Set before the event goes out, because the listeners read `controller` as soon as they are
      // called.
      fake.controller = next;
      events.dispatchEvent(new Event("controllerchange"));
    },
  };
  return fake as typeof fake & WorkerContainer;
}

describe("mediaHeaderRoute", () => {
  it.each([
    ["https://api.example", true],
    ["https://other.example", false],
  ])("a worker serving %s: %s", async (origin, expected) => {
    const page = container({ controller: worker(origin) });
    // This clock is never advanced, so the result can only come from the worker's answer, not from
    // the time limit.
    expect(await mediaHeaderRoute({ container: page, config, clock: new FakeClock() })).toBe(expected);
  });

  it.each(["none", "activated"] as const)(
    "gives up at once without a worker coming for the page (registration %s)",
    async (registration) => {
      const clock = new FakeClock();
      const page = container({ registration });
      expect(await mediaHeaderRoute({ container: page, config, clock })).toBe(false);
      // No timer left behind, and the clock never moved: the call returned without waiting for its
      // limit.
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it("waits for a worker being installed to take control", async () => {
    const clock = new FakeClock();
    const page = container({ registration: "installing" });
    const route = mediaHeaderRoute({ container: page, config, clock, limitMs: 1000 });
    // The timer and the listener are set together, once the registration has been looked up. A
    // claim before that would fire its event unheard, and with this clock standing still the wait
    // would not end.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    page.claim(worker("https://api.example"));
    expect(await route).toBe(true);
  });

  it("takes a silent worker for none, and asks it again next time", async () => {
    const clock = new FakeClock();
    const silent = worker(null);
    const page = container({ controller: silent });
    const route = mediaHeaderRoute({ container: page, config, clock, limitMs: 1000 });
    // With a controller present nothing is awaited before the timer is set, so the clock can move
    // on right after the call.
    clock.advance(1000);
    expect(await route).toBe(false);
    // The null answer was dropped from the cache before the first call resolved, so this one has
    // to post its question anew.
    const again = mediaHeaderRoute({ container: page, config, clock, limitMs: 1000 });
    clock.advance(1000);
    await again;
    expect(silent.postMessage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a worker that controls the page at the start", true],
    ["a worker that takes control later", false],
  ])("asks %s once, early, and a player then finds its answer", async (_label, atStart) => {
    const serving = worker("https://api.example");
    const page = container({ controller: atStart ? serving : null, registration: "installing" });
    askMediaRouteEarly(page);
    if (!atStart) {
      expect(serving.postMessage).not.toHaveBeenCalled();
      page.claim(serving);
    }
    // The question is posted synchronously, within the early call or the `controllerchange` event,
    // so nothing needs awaiting before the count.
    expect(serving.postMessage).toHaveBeenCalledTimes(1);
    expect(await mediaHeaderRoute({ container: page, config, clock: new FakeClock() })).toBe(true);
    // Still one: the player's call found the cached promise for this worker and shared its answer.
    expect(serving.postMessage).toHaveBeenCalledTimes(1);
  });
});
