import { ListPageHeader, MyListEmptyState } from "../myList/listViews";
import { PROFILE_TEXTS } from "./profileTexts";

/** What the downloads page will show once it is built. */
const COMING_TEXT = "My Downloads: coming soon.";

/** The profile tab's way to its downloads page (a stand-in page until that page exists). */
export function DownloadsPagePlaceholder({ onBack }: { onBack: () => void }) {
  return (
    <section className="zuvo-list-page" data-testid="downloads-page-coming">
      <ListPageHeader title={PROFILE_TEXTS.myDownloads} onBack={onBack} />
      <div className="zuvo-list-body">
        <MyListEmptyState message={COMING_TEXT} />
      </div>
    </section>
  );
}
