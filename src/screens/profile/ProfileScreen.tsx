import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import type { EpisodeSummary, SponsorAdsConfig } from "../../models";
import { MyDownloadsEntry } from "../downloads/MyDownloadsEntry";
import { TabPlaceholder } from "../feedScreen/TabPlaceholder";

export interface ProfileScreenProps {
  authController: AuthController;
  /** The Profile tab shows and the app is in the foreground. */
  isActiveTab: boolean;
  api: ApiClient;
  sponsorAdsConfig: SponsorAdsConfig;
  /** Shows the login prompt where a guest needs to sign in. */
  onAuthRequired: () => void;
  onLogout: () => Promise<void>;
  /** Plays an episode in the home feed. */
  onOpenEpisode: (episode: EpisodeSummary) => void;
}

export const PROFILE_PLACEHOLDER_TEXTS = {
  title: "PROFILE",
  lines: [
    "အကောင့်နှင့် VIP စီမံခန့်ခွဲမှု မကြာမီ ရောက်ရှိလာပါမည်",
    "Your account, VIP plans, downloads and history are coming soon.",
  ],
} as const;

/** The Profile tab. The account area is still to come; until then it says what it will hold. */
export function ProfileScreen(props: ProfileScreenProps) {
  return (
    <TabPlaceholder
      title={PROFILE_PLACEHOLDER_TEXTS.title}
      lines={PROFILE_PLACEHOLDER_TEXTS.lines}
      testId="profile-screen"
    >
      <MyDownloadsEntry onOpenEpisode={props.onOpenEpisode} />
    </TabPlaceholder>
  );
}
