/*
 * Checks how the configuration decides which addresses belong to the backend, and what follows
 * from that for the app secret. The secret is added to headers for the backend origin, removed for
 * other addresses and left out of the JSON form. The last group covers construction, from build
 * settings and from values the constructor must refuse.
 */
import { describe, expect, it } from "vitest";
import { TEST_SALT, TEST_SECRET, testAppConfig } from "../api/testSupport";
import { AppConfig } from "./appConfig";

describe("isBackendUri", () => {
  // Scheme, host and port must all match after parsing. The parser drops a port equal to the
  // scheme's default and the comparison fills it in again, so 443 matches no port on https, while
  // 8443 differs. In the row with @, the part before it is user information and the host is what
  // follows. A relative path does not parse without a base, so it is refused.
  it.each([
    ["https://api.zuvo.test", "https://api.zuvo.test/media/a.m3u8", true],
    ["https://api.zuvo.test", "https://api.zuvo.test:443/media/a.m3u8", true],
    ["https://api.zuvo.test", "https://API.Zuvo.Test/x", true],
    ["https://api.zuvo.test", "http://api.zuvo.test/x", false],
    ["https://api.zuvo.test", "https://api.zuvo.test:8443/x", false],
    ["https://api.zuvo.test", "https://cdn.zuvo.test/x", false],
    ["https://api.zuvo.test", "https://api.zuvo.test.evil.example/x", false],
    ["https://api.zuvo.test", "https://api.zuvo.test@evil.example/x", false],
    ["https://api.zuvo.test", "wss://api.zuvo.test/x", false],
    ["https://api.zuvo.test", "/relative/path", false],
    ["https://api.zuvo.test", "not an address", false],
    ["https://api.zuvo.test:443", "https://api.zuvo.test/x", true],
    ["http://127.0.0.1:18787", "http://127.0.0.1:18787/media/clip.mp4", true],
    ["http://127.0.0.1:18787", "http://127.0.0.1/media/clip.mp4", false],
    ["http://127.0.0.1:18787", "http://localhost:18787/media/clip.mp4", false],
    ["http://api.zuvo.test:80", "http://api.zuvo.test/x", true],
  ])("base %s, address %s -> %s", (base, address, expected) => {
    expect(testAppConfig({ apiBaseUrl: base }).isBackendUri(address)).toBe(expected);
  });

  it("takes parsed addresses too", () => {
    expect(testAppConfig().isBackendUri(new URL("https://api.zuvo.test:443/x"))).toBe(true);
  });
});

describe("requestHeadersForUri", () => {
  const config = testAppConfig();

  it("adds the secret for backend addresses to a copy of the headers", () => {
    const given = { Range: "bytes=0-" };
    const headers = config.requestHeadersForUri("https://api.zuvo.test/v.mp4", given);
    expect(headers).toEqual({ Range: "bytes=0-", "X-App-Secret": TEST_SECRET });
    expect(given).toEqual({ Range: "bytes=0-" });
  });

  it("leaves other addresses' headers as given", () => {
    expect(config.requestHeadersForUri("https://cdn.zuvo.test/v.mp4", { Range: "bytes=0-" })).toEqual({
      Range: "bytes=0-",
    });
    expect(config.requestHeadersForUri("http://api.zuvo.test/v.mp4")).toEqual({});
  });

  it("never passes a caller's copy of the secret to another origin", () => {
    // The caller's map already holds the secret here. Names are compared in lower case, so the
    // second spelling is dropped too.
    const headers = config.requestHeadersForUri("https://cdn.zuvo.test/v.mp4", config.apiRequestHeaders);
    expect(headers).toEqual({});
    const lower = config.requestHeadersForUri("https://cdn.zuvo.test/v.mp4", { "x-app-secret": TEST_SECRET });
    expect(lower).toEqual({});
  });
});

describe("AppConfig values", () => {
  it("reads the build settings", () => {
    // Both base addresses end in a slash: the API base loses it by being reduced to its origin,
    // the web base by stripping trailing slashes.
    const config = AppConfig.fromEnv({
      VITE_API_BASE_URL: "https://api.zuvo.test/",
      VITE_APP_SECRET: TEST_SECRET,
      VITE_WEB_BASE_URL: "https://zuvo.test/",
      VITE_GOOGLE_SERVER_CLIENT_ID: "client.apps.test",
      VITE_ANDROID_ID_SALT: TEST_SALT,
    });
    expect(config.apiBaseUrl).toBe("https://api.zuvo.test");
    expect(config.webBaseUrl).toBe("https://zuvo.test");
    expect(config.googleServerClientId).toBe("client.apps.test");
    expect(config.androidIdSalt).toBe(TEST_SALT);
    expect(config.apiRequestHeaders).toEqual({ "X-App-Secret": TEST_SECRET });
  });

  // The last salt is 24 characters long, so it passes the length check and is refused for the é
  // alone.
  it.each([
    ["a path", { apiBaseUrl: "https://api.zuvo.test/api" }],
    ["another scheme", { apiBaseUrl: "ftp://api.zuvo.test" }],
    ["no address", { apiBaseUrl: "" }],
    ["credentials", { apiBaseUrl: "https://user:pw@api.zuvo.test" }],
    ["a short salt", { androidIdSalt: "short" }],
    ["a salt with a non-ASCII character", { androidIdSalt: "zuvo-android-id-salt-v0é" }],
  ])("refuses %s", (_name, overrides) => {
    expect(() => testAppConfig(overrides)).toThrow();
  });

  it("hands out a new header map each time and keeps the secret out of its JSON form", () => {
    const config = testAppConfig();
    // The getter builds a new map on each access, so this change touches a discarded copy.
    config.apiRequestHeaders["X-App-Secret"] = "changed";
    expect(config.apiRequestHeaders["X-App-Secret"]).toBe(TEST_SECRET);
    expect(JSON.stringify(config)).not.toContain(TEST_SECRET);
  });
});
