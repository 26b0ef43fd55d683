/*
 * Checks the parts beside the player that need no hls.js instance: turning file-store paths into
 * local addresses and back, and choosing a rendition by height. The address cases share one
 * folder, and whatever lies outside it has to come back as null. The rendition cases change a
 * plain object between expectations, because the provider reads it afresh at each access.
 */
import { describe, expect, it } from "vitest";
import { folderOf, localFileUrl, pathOfLocalFileUrl } from "./hlsLoader";
import { type HlsLevels, hlsQualityProvider } from "./hlsQuality";

describe("local HLS files", () => {
  // The space makes the encoding count: the address holds "ep%207", which has to be decoded before
  // it is compared with the folder.
  const folder = "/documents/offline_videos/playback/ep 7";

  it.each([
    ["the playlist itself", localFileUrl(`${folder}/index.m3u8`), `${folder}/index.m3u8`],
    ["a segment beside it", `${localFileUrl(folder)}/seg_001.ts`, `${folder}/seg_001.ts`],
    ["a segment with a query", `${localFileUrl(folder)}/seg_001.ts?v=1`, `${folder}/seg_001.ts`],
    ["a file outside the folder", localFileUrl("/support/secrets.json"), null],
    ["a dot-dot escape", `${localFileUrl(folder)}/%2E%2E/other/index.m3u8`, null],
    ["a network address", "https://cdn.example/a.m3u8", null],
  ])("%s", (_name, url, expected) => {
    expect(pathOfLocalFileUrl(url, folder)).toBe(expected);
  });

  it("takes the folder of a file path", () => {
    expect(folderOf(`${folder}/index.m3u8`)).toBe(folder);
    expect(folderOf("/index.m3u8")).toBe("/");
  });
});

describe("hls.js renditions", () => {
  function levels(): HlsLevels {
    return {
      levels: [
        { height: 360, bitrate: 600_000 },
        { height: 720, bitrate: 1_800_000 },
        { height: 720, bitrate: 2_400_000 },
      ],
      currentLevel: -1,
      manualLevel: -1,
      autoLevelEnabled: true,
      nextLevel: -1,
    };
  }

  it("reports the playing height from the element until a level plays", () => {
    const hls = levels();
    const provider = hlsQualityProvider(hls, () => 540);
    expect([provider.heights, provider.currentHeight, provider.selectedHeight]).toEqual([
      [360, 720, 720],
      540,
      0,
    ]);
    Object.assign(hls, { currentLevel: 0 });
    expect(provider.currentHeight).toBe(360);
  });

  it("selects the best bitrate of a height, Auto with 0, and refuses unknown heights", () => {
    const hls = levels();
    const provider = hlsQualityProvider(hls, () => 0);
    // Levels 1 and 2 are both 720 high, and 2,400,000 beats 1,800,000, so index 2 is taken.
    provider.select(720);
    expect(hls.nextLevel).toBe(2);
    // select() writes only nextLevel, while selectedHeight reads these two fields, so the test
    // sets them by hand.
    Object.assign(hls, { manualLevel: 2, autoLevelEnabled: false });
    expect(provider.selectedHeight).toBe(720);
    provider.select(0);
    expect(hls.nextLevel).toBe(-1);
    expect(() => provider.select(1080)).toThrow();
  });
});
