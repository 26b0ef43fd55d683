/*
 * Renders the whole profile tab with fake session, API and device services, then taps its rows by
 * test id. renderTab puts the screen inside a PageStackView with the OverlayHost beside it, so
 * pages and dialogs opened by a tap really appear in the DOM. The tests then check what is on
 * screen together with the page stack, the overlay entries and the login callback that renderTab
 * returns.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { AuthProfile } from "../../models/account";
import { SponsorAdsConfig } from "../../models/sponsor";
import {
  FakeCameraPermission,
  FakeClipboard,
  FakeImagePicker,
  FakeQrScanner,
} from "../../platform/fake/fakeAccountDevices";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeShareSheet } from "../../platform/fake/fakeShareSheet";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { OverlayHost } from "../../widgets/overlay/OverlayHost";
import { OverlayController } from "../../widgets/overlay/overlayController";
import { PageStackView } from "../../widgets/overlay/PageStackView";
import { PageStack } from "../../widgets/overlay/pageStack";
import { ProfileScreen } from "./ProfileScreen";
import { FakeDownloadStore, FakeProfileApi, FakeSession, MemoryPageCache, signedIn } from "./profileTestKit";
import { PROFILE_TEXTS } from "./profileTexts";

function renderTab(profile: AuthProfile) {
  const auth = new FakeSession();
  // The profile is set before rendering, so the first draw and the first load already see this
  // account.
  auth.profile = profile;
  // Both replies are empty objects, so the lists and the payment history stay empty and the menu
  // counters read 0.
  const api = new FakeProfileApi()
    .on("GET", "/api/app/v1/profile/", {})
    .on("GET", "/api/app/v1/bootstrap/", {});
  const overlays = new OverlayController(new BackButtonDispatcher());
  const pages = new PageStack();
  const onAuthRequired = vi.fn();
  render(
    <>
      <PageStackView stack={pages}>
        <ProfileScreen
          authController={auth as unknown as AuthController}
          isActiveTab
          api={api as unknown as ApiClient}
          sponsorAdsConfig={SponsorAdsConfig.disabled}
          onAuthRequired={onAuthRequired}
          onLogout={async () => {}}
          onOpenEpisode={() => {}}
          pages={pages}
          services={{
            overlays,
            downloads: new FakeDownloadStore(),
            // Resolves to null, which means no update is available.
            createUpdateService: () => ({ checkForUpdate: async () => null }),
            imagePicker: new FakeImagePicker(),
            cameraPermission: new FakeCameraPermission(),
            qrScanner: new FakeQrScanner(),
            clipboard: new FakeClipboard(),
            shareSheet: new FakeShareSheet(),
            clock: new FakeClock(),
            pageCache: new MemoryPageCache(),
          }}
        />
      </PageStackView>
      <OverlayHost controller={overlays} />
    </>,
  );
  return { auth, api, overlays, pages, onAuthRequired };
}

describe("ProfileScreen", () => {
  it("shows a guest the login entries, and every account row asks for a login", async () => {
    const { onAuthRequired } = renderTab(AuthProfile.guest);
    // An empty async act lets the effects and the promises of the first load finish before
    // anything is checked.
    await act(async () => {});
    expect(screen.getByTestId("profile-display-name").textContent).toBe("Guest");
    for (const hidden of [
      "profile-edit-nickname",
      "profile-menu-deletion",
      "profile-menu-qr-transfer",
      "vip-gift-claim-card",
    ]) {
      // queryByTestId gives null for a missing element, where getByTestId would throw.
      expect(screen.queryByTestId(hidden)).toBeNull();
    }
    // A guest's invite row has an empty trailing text, so no reward days may show.
    expect(screen.getByTestId("profile-menu-invite").textContent).not.toContain("days");
    for (const row of ["unlocked", "downloads", "payment-history"]) {
      expect(screen.getByTestId(`profile-menu-${row}`).textContent).toContain("0");
    }
    for (const tap of ["profile-hero-card", "profile-menu-invite", "profile-menu-promo", "profile-login"]) {
      fireEvent.click(screen.getByTestId(tap));
    }
    await act(async () => {});
    // Four taps, four login requests: the hero card, the invite row, the promo row and the login
    // button each ask once.
    expect(onAuthRequired).toHaveBeenCalledTimes(4);
  });

  it("shows a signed-in user the account rows and the second name line, and opens the pages on the tab's stack", async () => {
    const { pages } = renderTab(signedIn({ nickname: "Mya", username: "" }));
    await act(async () => {});
    expect(screen.getByTestId("profile-menu-invite").textContent).toContain("+3 days");
    // With an empty username the second name line is reduced to its "@" prefix.
    expect(screen.getByText("@")).toBeTruthy();
    // getByTestId throws when the row is missing, so this line is a check without an expect.
    screen.getByTestId("profile-menu-deletion");
    fireEvent.click(screen.getByTestId("profile-menu-payment-history"));
    // No waiting is needed here, because openPaymentHistory pushes the page before its first
    // await.
    expect(pages.pages).toHaveLength(1);
    expect(screen.getByText("Payment request မရှိသေးပါ")).toBeTruthy();
    fireEvent.click(screen.getByTestId("list-back"));
    // Closing the page lets openPaymentHistory go on to its refresh, which has to settle inside
    // act.
    await act(async () => {});
    expect(pages.pages).toHaveLength(0);
    expect(screen.getByText(PROFILE_TEXTS.logout)).toBeTruthy();
  });

  it("the account deletion dialog is not closed by a tap beside it", async () => {
    const { overlays } = renderTab(signedIn());
    await act(async () => {});
    fireEvent.click(screen.getByTestId("profile-menu-deletion"));
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    // The entry is still there after the tap, so the dialog stayed open.
    expect(overlays.entries).toHaveLength(1);
  });
});
