/*
 * Checks that a video element parked ahead of time goes to one player only, and is withheld once
 * it has left the page. The spare is remembered per document for as long as the module lives, so
 * the first test uses up the page's own spare.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../config/appConfig";
import { FakeClock } from "../../platform/fake/fakeClock";
import { HtmlVideoPlayer } from "./htmlVideoPlayer";
import { isVideoParking, parkSpareVideo, takeSpareVideo } from "./videoParking";

function newPlayer(): HtmlVideoPlayer {
  return new HtmlVideoPlayer(
    { kind: "network", url: "https://cdn.example/v.mp4", formatHint: null },
    "textureView",
    {
      config: new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "secret" }),
      clock: new FakeClock(),
    },
  );
}

describe("the video element made ahead", () => {
  it("waits parked for the first player, which takes it; the next players make their own", () => {
    parkSpareVideo(() => document.createElement("video"));
    const spare = document.querySelector("[data-video-parking] video");
    expect(spare).not.toBeNull();
    expect(spare?.hasAttribute("src")).toBe(false);

    const first = newPlayer();
    const second = newPlayer();
    expect(first.element).toBe(spare);
    expect(first.element.dataset.playerId).toBe(String(first.playerId));
    expect(second.element).not.toBe(spare);
    expect(isVideoParking(second.element.parentElement)).toBe(true);

    // Made after the first player, a spare would only wait.
    parkSpareVideo(() => document.createElement("video"));
    // These are the elements of the two players; had the second call made a spare, there would be
    // three.
    expect(document.querySelectorAll("[data-video-parking] video")).toHaveLength(2);
    first.dispose();
    second.dispose();
  });

  it("is not offered once something took it out of the page", () => {
    // A new document has no spare entry yet. The page's own entry stays null after the test above,
    // so parking there would make nothing.
    const doc = document.implementation.createHTMLDocument("another");
    parkSpareVideo(() => doc.createElement("video"), doc);
    doc.querySelector("video")?.remove();
    expect(takeSpareVideo(doc)).toBeNull();
  });
});
