import { describe, expect, it, vi } from "vitest";
import { FakeExternalOpener } from "../fake/fakeExternalOpener";
import { classifyLaunchUrl } from "../launchPolicy";
import { BrowserDeviceInfo, parseUserAgent } from "./browserDeviceInfo";
import { BrowserExternalOpener } from "./browserExternalOpener";
import { appVersionFromBuild } from "./buildSettings";

describe("external opening", () => {
  it.each([
    ["https://t.me/zuvo_bot?start=abc", "web"],
    ["  http://127.0.0.1:8787/download/app.apk ", "web"],
    ["tg://resolve?domain=zuvo_bot&start=abc", "app"],
    ["TG:resolve?domain=zuvo_bot", "app"],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["file:///etc/passwd", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["blob:https://example.com/1", null],
    ["https://", null],
    ["not a url", null],
  ])("%j is %s", (url, kind) => {
    expect(classifyLaunchUrl(url)).toBe(kind);
  });

  describe("the browser's opener", () => {
    /** A window.open that opens (a stand-in window), or answers null as a popup blocker does. */
    function openerWith(opens: boolean) {
      const windows: Array<{ url: string; target: string; opener: unknown }> = [];
      // The recorded object is the very one handed back, so a change the opener makes to the
      // window afterwards shows up in `windows`.
      const open = vi.fn((url: string, target: string) => {
        if (!opens) return null;
        const opened = { url, target, opener: "this page" as unknown };
        windows.push(opened);
        return opened;
      });
      // Passing undefined leaves the first constructor parameter at its default; only the window
      // is replaced.
      return { opener: new BrowserExternalOpener(undefined, { open }), open, windows };
    }

    // App links are opened in their https form. In the last row `startapp=a` is carried over while
    // `phone=1` is dropped.
    it.each([
      ["a web address", "https://t.me/zuvo_bot", "https://t.me/zuvo_bot"],
      [
        "a bot's app link, as its web form",
        "tg://resolve?domain=zuvo_bot&start=pay_1",
        "https://t.me/zuvo_bot?start=pay_1",
      ],
      [
        "an app link's start values only",
        "TG://resolve?domain=zuvo_bot&startapp=a&phone=1",
        "https://t.me/zuvo_bot?startapp=a",
      ],
    ])("opens %s in a window cut off from the page", async (_name, url, opened) => {
      const { opener, windows } = openerWith(true);
      expect(await opener.launch(url, "externalApplication")).toBe(true);
      // The window started with `opener` set to "this page", so null here proves the link to the
      // page was cut after opening.
      expect(windows).toEqual([{ url: opened, target: "_blank", opener: null }]);
    });

    it.each([
      ["an app link without a web form", "tg://proxy?server=evil.example&port=443"],
      ["an app link naming nobody", "tg://resolve?domain="],
      ["another scheme", "javascript:alert(1)"],
    ])("refuses %s without opening anything", async (_name, url) => {
      const { opener, open } = openerWith(true);
      expect(await opener.launch(url)).toBe(false);
      expect(await opener.canLaunch(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    });

    it("says a blocked window did not open", async () => {
      const { opener, open } = openerWith(false);
      expect(await opener.launch("tg://resolve?domain=zuvo_bot")).toBe(false);
      expect(await opener.launch("https://t.me/zuvo_bot", "externalNonBrowserApplication")).toBe(false);
      // Two calls show that both launches got as far as `window.open`, and that false came from
      // its null answer.
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  it("the fake records every call and refuses what the browser refuses", async () => {
    const opener = new FakeExternalOpener();
    opener.answer = (url) => !url.startsWith("tg:");
    expect(await opener.launch("tg:resolve?domain=x", "externalApplication")).toBe(false);
    expect(await opener.launch("file:///x")).toBe(false);
    expect(await opener.launch("https://t.me/x")).toBe(true);
    // Refused launches are recorded too, in call order.
    expect(opener.launches.map((call) => call.url)).toEqual([
      "tg:resolve?domain=x",
      "file:///x",
      "https://t.me/x",
    ]);
  });
});

describe("device information", () => {
  // Tokens overlap between browsers: the Edge string also contains Chrome and Safari, and the
  // Chrome strings contain Safari, so the more specific name has to win. "K" is the fixed model
  // that Chrome's reduced user agent sends, so it is read as no model.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
      { browser: "Chrome", platform: "Android", model: "Pixel 7" },
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
      { browser: "Chrome", platform: "Android", model: "" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1",
      { browser: "Safari", platform: "iOS", model: "" },
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36 Edg/124.0",
      { browser: "Microsoft Edge", platform: "Windows", model: "" },
    ],
  ])("reads %s", (userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });

  it("prefers client hints and names the device by browser and model", async () => {
    // The string says Android 10 and model K while the hints say 14.0.0 and SM-A546E, so the
    // result shows which source was used. Of the three brands, the made-up one and the generic
    // Chromium are passed over for Google Chrome.
    const info = new BrowserDeviceInfo(
      { versionCode: 7, versionName: "1.2.0" },
      {
        userAgent: "Mozilla/5.0 (Linux; Android 10; K) Chrome/124.0 Mobile Safari/537.36",
        userAgentData: {
          brands: [
            { brand: "Not-A.Brand", version: "99" },
            { brand: "Chromium", version: "124" },
            { brand: "Google Chrome", version: "124" },
          ],
          platform: "Android",
          getHighEntropyValues: async () => ({
            model: "SM-A546E",
            platformVersion: "14.0.0",
            architecture: "",
          }),
        },
      },
    );
    expect(await info.read()).toEqual({
      brand: "Google Chrome",
      model: "SM-A546E",
      hardware: "",
      manufacturer: "",
      product: "Android 14.0.0",
      sdkInt: 0,
      versionCode: 7,
      versionName: "1.2.0",
    });
  });

  // The code must be one to nine digits once trimmed, so "4.2" and "-3" both fall back to 1. The
  // name is only trimmed: " 2.3.1 " becomes "2.3.1".
  it.each([
    [{}, { versionCode: 1, versionName: "0.1.0" }],
    [
      { VITE_APP_VERSION_CODE: "42", VITE_APP_VERSION_NAME: " 2.3.1 " },
      { versionCode: 42, versionName: "2.3.1" },
    ],
    [{ VITE_APP_VERSION_CODE: "4.2" }, { versionCode: 1, versionName: "0.1.0" }],
    [{ VITE_APP_VERSION_CODE: "-3" }, { versionCode: 1, versionName: "0.1.0" }],
  ])("version settings %j give %j", (env, expected) => {
    expect(appVersionFromBuild(env)).toEqual(expected);
  });
});
