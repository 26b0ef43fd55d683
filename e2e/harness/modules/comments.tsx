// The comments sheet on its own, as the series details will open it: the app's
// look, its overlay layer and a real client to the end-to-end backend.

import { createRoot } from "react-dom/client";
import { ApiClient } from "../../../src/api/apiClient";
import { TokenStore } from "../../../src/auth/tokenStore";
import { EpisodeSummary } from "../../../src/models";
import { applyThemeToDocument, zuvoTheme } from "../../../src/theme/zuvoTheme";
import { showCommentsSheet } from "../../../src/widgets/comments/CommentsSheet";
import { OverlayHost } from "../../../src/widgets/overlay/OverlayHost";
import { ensurePlatform } from "./api";

let shown = false;

/** The app's look, loaded only by the tests that draw a view, so other harness pages keep theirs. */
async function loadAppStyles(): Promise<void> {
  await Promise.all([
    import("@fontsource/noto-sans-myanmar/400.css"),
    import("@fontsource/noto-sans-myanmar/800.css"),
    import("@fontsource/noto-sans-myanmar/900.css"),
    import("../../../src/theme/global.css"),
  ]);
}

/** Opens the sheet for an episode; resolves with what the sheet closes with. */
export async function openCommentsSheet(episodeId: number, isLoggedIn: boolean): Promise<number | null> {
  ensurePlatform();
  if (!shown) {
    shown = true;
    await loadAppStyles();
    applyThemeToDocument(zuvoTheme());
    const stage = document.getElementById("stage");
    if (stage) createRoot(stage).render(<OverlayHost />);
  }
  const episode = EpisodeSummary.fromJson({ id: episodeId, series_id: Math.floor(episodeId / 100) });
  const asked = () => {
    (window as unknown as { loginAsked?: boolean }).loginAsked = true;
  };
  return showCommentsSheet(new ApiClient({ tokenStore: new TokenStore() }), episode, isLoggedIn, asked);
}
