import type { ApiClient } from "../../api/apiClient";
import type { SeriesSummary, SponsorAdsConfig } from "../../models";
import type { ValueNotifier } from "../../platform/changeNotifier";
import { TabPlaceholder } from "../feedScreen/TabPlaceholder";

export interface DiscoverScreenProps {
  api: ApiClient;
  /** The Discover tab shows and the app is in the foreground. */
  isActiveTab: boolean;
  sponsorAdsConfig: SponsorAdsConfig;
  /** Plays a chosen series in the home feed. */
  onOpenSeries: (series: SeriesSummary) => void;
  /** Search texts handed over by the feed. */
  externalQuery: ValueNotifier<string>;
}

export const DISCOVER_PLACEHOLDER_TEXTS = {
  title: "DISCOVER",
  lines: ["ဇာတ်လမ်းများ ရှာဖွေခြင်း မကြာမီ ရောက်ရှိလာပါမည်", "Search, categories and rankings are coming soon."],
} as const;

/** The Discover tab. Search and browsing are still to come; until then it says what it will hold. */
export function DiscoverScreen(_props: DiscoverScreenProps) {
  return (
    <TabPlaceholder
      title={DISCOVER_PLACEHOLDER_TEXTS.title}
      lines={DISCOVER_PLACEHOLDER_TEXTS.lines}
      testId="discover-screen"
    />
  );
}
