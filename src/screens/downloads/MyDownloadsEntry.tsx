/*
 * Connects the page stack from the context with the downloads page; where there is no stack to
 * push on, no button is drawn.
 */
import type { EpisodeSummary } from "../../models";
import { logFailure } from "../../platform/logFailure";
import { usePageStack } from "../../widgets/overlay/pageStackContext";
import { openDownloadsPageFromProfile } from "./DownloadsPage";
import { DOWNLOADS_PAGE_TEXTS } from "./downloadsPageTexts";

/** A button that opens "My Downloads" on the page stack it is shown on. */
export function MyDownloadsEntry({ onOpenEpisode }: { onOpenEpisode: (episode: EpisodeSummary) => void }) {
  const pages = usePageStack();
  if (!pages) return null;
  return (
    <button
      type="button"
      className="zuvo-my-downloads-entry"
      data-testid="profile-my-downloads"
      onClick={() => {
        // The click does not wait for the page to close, so a rejection is logged here instead of
        // going unhandled.
        openDownloadsPageFromProfile(pages, onOpenEpisode).catch(logFailure("The downloads page failed: "));
      }}
    >
      {DOWNLOADS_PAGE_TEXTS.title}
    </button>
  );
}
