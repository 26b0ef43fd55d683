import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/appConfig";
import { FakeClock } from "../platform/fake/fakeClock";
import { mediaRouteResponse } from "./mediaRoute";
import { mediaHeaderRoute, type WorkerContainer } from "./serviceWorkerClient";
import { MEDIA_ROUTE_QUERY } from "./serviceWorkerProtocol";

const config = new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "s3cret" });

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
    expect(fetchFn).toHaveBeenCalledWith("https://api.example/media/v.mp4?expires=9", {
      headers: { "X-App-Secret": "s3cret", Range: "bytes=0-" },
      signal: request.signal,
      redirect: "manual",
    });
  });

  it.each([
    ["another port of the backend host", mediaRequest("https://api.example:8443/v.mp4", "video")],
    ["the backend host over http", mediaRequest("http://api.example/v.mp4", "video")],
    ["a CDN", mediaRequest("https://cdn.example/v.mp4", "audio")],
    ["a page's own fetch", mediaRequest("https://api.example/api/app/v1/feed/", "")],
    ["a poster", mediaRequest("https://api.example/media/poster.jpg", "image")],
    ["a non-GET request", mediaRequest("https://api.example/v.mp4", "video", "POST")],
  ])("leaves %s to the network", (_label, request) => {
    const fetchFn = vi.fn();
    expect(mediaRouteResponse(request, config, fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

/** A worker that answers the page's question with `origin`, or never when null. */
function worker(origin: string | null) {
  return {
    postMessage: vi.fn((message: { type: string }, ports: MessagePort[]) => {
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
    getRegistration: async () => {
      if (options.registration === "activated") return { active: { state: "activated" as const } };
      if (options.registration === "installing") return { active: null };
      return undefined;
    },
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => events.removeEventListener(type, listener),
    /** The worker takes control of the page. */
    claim(next: ReturnType<typeof worker>) {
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
    expect(await mediaHeaderRoute({ container: page, config, clock: new FakeClock() })).toBe(expected);
  });

  it.each(["none", "activated"] as const)(
    "gives up at once without a worker coming for the page (registration %s)",
    async (registration) => {
      const clock = new FakeClock();
      const page = container({ registration });
      expect(await mediaHeaderRoute({ container: page, config, clock })).toBe(false);
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it("waits for a worker being installed to take control", async () => {
    const clock = new FakeClock();
    const page = container({ registration: "installing" });
    const route = mediaHeaderRoute({ container: page, config, clock, limitMs: 1000 });
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    page.claim(worker("https://api.example"));
    expect(await route).toBe(true);
  });

  it("takes a silent worker for none, and asks it again next time", async () => {
    const clock = new FakeClock();
    const silent = worker(null);
    const page = container({ controller: silent });
    const route = mediaHeaderRoute({ container: page, config, clock, limitMs: 1000 });
    clock.advance(1000);
    expect(await route).toBe(false);
    const again = mediaHeaderRoute({ container: page, config, clock, limitMs: 1000 });
    clock.advance(1000);
    await again;
    expect(silent.postMessage).toHaveBeenCalledTimes(2);
  });
});
