// Media answers for `ControlClient.script`, built from the addresses the app was
// handed: a file that fails once, and HLS segments that are held back so that the
// player runs out of buffer. Scripts match a media request by its path without
// the signed token segment, so they hold for every signing of the same file.
import type { ReplyScript } from "./control.ts";
import { splitTokenPath } from "./signing.ts";

/** The path that scripts of a media address match: its path without the token segment. */
export function mediaScriptPath(url: string): string {
  return splitTokenPath(new URL(url).pathname).path;
}

/** The addresses named by a playlist's lines that are not tags, resolved against it. */
function playlistEntries(playlistUrl: string, text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => new URL(line, playlistUrl).href);
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.text();
}

/** Segment `index` (0 the first) of every rendition of an HLS master playlist, as the backend serves them. */
export async function hlsSegmentUrls(masterUrl: string, index: number): Promise<string[]> {
  const renditions = playlistEntries(masterUrl, await fetchText(masterUrl));
  const segments = await Promise.all(
    renditions.map(async (rendition) => playlistEntries(rendition, await fetchText(rendition))[index]),
  );
  return segments.map((segment, i) => {
    if (segment === undefined) throw new Error(`${renditions[i]} has no segment ${index}`);
    return segment;
  });
}

export const mediaScripts = {
  /** Every request of the file fails with `status`, until the next reset. */
  alwaysFails(url: string, status = 404): ReplyScript {
    return { path: mediaScriptPath(url), method: "GET", replies: [{ kind: "error", status }], sticky: true };
  },
  /** The next request of the file fails with `status`; later ones get the file. */
  failsOnce(url: string, status = 404): ReplyScript {
    return { path: mediaScriptPath(url), method: "GET", replies: [{ kind: "error", status }] };
  },
  /** Every request of the file gets its real reply only after `ms`, until the next reset. */
  heldBack(url: string, ms: number): ReplyScript {
    return {
      path: mediaScriptPath(url),
      method: "GET",
      replies: [{ kind: "pass", delayMs: ms }],
      sticky: true,
    };
  },
};
