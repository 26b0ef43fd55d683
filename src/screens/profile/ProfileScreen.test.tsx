import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { SponsorAdsConfig } from "../../models";
import { PROFILE_PLACEHOLDER_TEXTS, ProfileScreen } from "./ProfileScreen";

it("the Profile tab says what it will hold", () => {
  render(
    <ProfileScreen
      authController={{} as AuthController}
      isActiveTab
      api={{} as ApiClient}
      sponsorAdsConfig={SponsorAdsConfig.disabled}
      onAuthRequired={() => {}}
      onLogout={async () => {}}
      onOpenEpisode={() => {}}
    />,
  );
  expect(screen.getByRole("heading").textContent).toBe("PROFILE");
  for (const line of PROFILE_PLACEHOLDER_TEXTS.lines) expect(screen.getByText(line)).toBeTruthy();
});
