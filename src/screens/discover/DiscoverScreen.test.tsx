import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import { SponsorAdsConfig } from "../../models";
import { ValueNotifier } from "../../platform/changeNotifier";
import { DISCOVER_PLACEHOLDER_TEXTS, DiscoverScreen } from "./DiscoverScreen";

it("the Discover tab says what it will hold", () => {
  render(
    <DiscoverScreen
      api={{} as ApiClient}
      isActiveTab
      sponsorAdsConfig={SponsorAdsConfig.disabled}
      onOpenSeries={() => {}}
      externalQuery={new ValueNotifier("")}
    />,
  );
  expect(screen.getByRole("heading").textContent).toBe("DISCOVER");
  for (const line of DISCOVER_PLACEHOLDER_TEXTS.lines) expect(screen.getByText(line)).toBeTruthy();
});
