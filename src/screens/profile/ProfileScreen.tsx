/*
 * Draws the account tab and connects its controller to pages, dialogs and device services.
 * ProfileTab merges the services once, gives the controller the adapter from createUi, and builds
 * the openers with createNavigation around that same controller. State comes back into the render
 * from the controller and the session through two change notifiers; taps go out through the
 * openers or straight to controller methods. Pages land on the tab's own stack, while dialogs,
 * sheets and snack bars go to the overlay controller in the services. Of the props, isActiveTab is
 * the one passed on to the controller again when it changes.
 */
import { type ReactNode, useEffect, useState } from "react";
import { SponsorImageBanner } from "../../ads/SponsorImageBanner";
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { EpisodeSummary, SponsorAdsConfig } from "../../models";
import { BrowserClipboard } from "../../platform/browser/browserClipboard";
import { BrowserCameraPermission, BrowserImagePicker } from "../../platform/browser/browserImagePicker";
import { BrowserQrScanner } from "../../platform/browser/browserQrScanner";
import { BrowserShareSheet } from "../../platform/browser/browserShareSheet";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { Clipboard } from "../../platform/clipboard";
import type { Clock } from "../../platform/clock";
import type { CameraPermission, ImagePicker } from "../../platform/imagePicker";
import { logFailure } from "../../platform/logFailure";
import type { QrScanner } from "../../platform/qrScanner";
import type { ShareSheet } from "../../platform/shareSheet";
import { systemClock } from "../../platform/systemClock";
import { showShareFallbackSheet } from "../../sharing/ShareFallbackSheet";
import { showAppUpdateDialog } from "../../updates/appUpdateDialog";
import type { AppUpdateService } from "../../updates/appUpdateService";
import { createAppUpdateService } from "../../updates/installedAppUpdateService";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import type { PageStack } from "../../widgets/overlay/pageStack";
import { useOwnedController } from "../../widgets/useOwnedController";
import { VipGiftClaimCard } from "../../widgets/vipGift/VipGiftClaimCard";
import { showVipGiftDialog } from "../../widgets/vipGift/VipGiftDialog";
import { showAccountDeletionDialog } from "../accountDeletion/AccountDeletionDialog";
import type { ContentSlug } from "../contentPages/contentPageController";
import { TermsConditionsScreen } from "../contentPages/TermsConditionsScreen";
import { openDownloadsPage } from "../downloads/DownloadsPage";
import { EpisodeCollectionPage, MyListPage } from "../myList/MyListPage";
import { PaymentHistoryPage } from "../paymentHistory/PaymentHistoryPage";
import {
  showNicknameDialog,
  showPermissionRationale,
  showPermissionSettings,
  showPictureSourceSheet,
} from "../profileEdit/ProfileEditDialogs";
import { QrTransferScanScreen } from "../qrTransfer/QrTransferScanScreen";
import { ReferralScreen } from "../referral/ReferralScreen";
import { showContactSupportSheet } from "../support/ContactSupportSheet";
import { confirmTelegramPayment, VipPlanPage } from "../vipPlans/VipPlanPage";
import type { PaymentRunner, VipPlanType } from "../vipPlans/vipPurchase";
import { showPromoCodeDialog } from "./PromoCodeDialog";
import {
  ProfileController,
  type ProfileDownloadStore,
  type ProfilePageCache,
  type ProfileUi,
  secureProfilePageCache,
} from "./profileController";
import { chooseProfileBanner } from "./profileRules";
import { inviteDaysText, PROFILE_TEXTS as T } from "./profileTexts";
import {
  ErrorCard,
  type MenuRow,
  MessageCard,
  ProfileHeroCard,
  ProfileMenuGroup,
  Spinner,
  WatchHistoryCard,
} from "./profileViews";
import { RefreshableScroll } from "./RefreshableScroll";
import "./profile.css";

/** The host services the tab and its pages use; tests replace any of them. */
export interface ProfileServices {
  /**
   * Shared by createNavigation and createUi, so dialogs and snack bars from both end up in one
   * layer.
   */
  overlays: OverlayController;
  /**
   * Handed to the controller for its download lists, and used directly by the downloads page to
   * delete a video.
   */
  downloads: ProfileDownloadStore;
  /**
   * Called while the controller is being built; the service it returns serves both the check and
   * the update dialog.
   */
  createUpdateService: (api: ApiClient) => Pick<AppUpdateService, "checkForUpdate">;
  /**
   * Takes just the checkForUpdate part of the service, so a test can pass a small object in place
   * of the full one.
   */
  showAppUpdateDialog: (
    service: Pick<AppUpdateService, "checkForUpdate">,
    info: Parameters<typeof showAppUpdateDialog>[1],
  ) => Promise<void>;
  imagePicker: ImagePicker;
  cameraPermission: CameraPermission;
  qrScanner: QrScanner;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  clock: Clock;
  /** Where the signed-in user's last profile page is kept. */
  pageCache: ProfilePageCache;
  /**
   * Has no entry in defaultServices. When it is missing, the controller's options do not carry the
   * key at all.
   */
  createPaymentService?: (api: ApiClient) => PaymentRunner;
}

/**
 * Builds the browser versions of the services. It runs in full even when the caller replaces some
 * of them, because ProfileTab spreads the replacements over its result.
 */
function defaultServices(): ProfileServices {
  const clipboard = new BrowserClipboard();
  return {
    overlays: appOverlays,
    downloads: OfflineDownloadService.instance,
    createUpdateService: (api) => createAppUpdateService(api),
    // The interface promises only checkForUpdate, while the real dialog is typed for the whole
    // AppUpdateService; the cast bridges the two. Replacing createUpdateService with a bare
    // checker therefore calls for care about which dialog will receive it.
    showAppUpdateDialog: (service, info) => showAppUpdateDialog(service as AppUpdateService, info),
    imagePicker: new BrowserImagePicker(),
    cameraPermission: new BrowserCameraPermission(),
    qrScanner: new BrowserQrScanner(),
    clipboard,
    shareSheet: new BrowserShareSheet(showShareFallbackSheet),
    clock: systemClock,
    pageCache: secureProfilePageCache(),
  };
}

export interface ProfileScreenProps {
  /**
   * Source of the profile, the gift offer, the gift message and the referral. ProfileTab listens
   * to it, so a change there redraws the tab.
   */
  authController: AuthController;
  /** The Profile tab shows and the app is in the foreground. */
  isActiveTab: boolean;
  api: ApiClient;
  /**
   * Goes to chooseProfileBanner with the profile and the current time; a null result leaves the
   * banner out.
   */
  sponsorAdsConfig: SponsorAdsConfig;
  /** Shows the login prompt where a guest needs to sign in. */
  onAuthRequired: () => void;
  /**
   * Run from the logout button through run, so a rejected logout ends in the failure log.
   */
  onLogout: () => Promise<void>;
  /** Plays an episode in the home feed. */
  onOpenEpisode: (episode: EpisodeSummary) => void;
  /** The tab's own page stack: every page it opens goes there. */
  pages: PageStack;
  /**
   * Read on the first render alone; passing other services later has no effect on a mounted tab.
   */
  services?: Partial<ProfileServices>;
}

/** Pushes a page under its own error boundary; resolves with the value it closes with. */
function pushPage<T>(pages: PageStack, name: string, render: (pop: (value?: T) => void) => ReactNode) {
  // The boundary closes the page through the same pop, but without a value. An opener that awaits
  // the page then gets undefined and carries on, so a result has to be tested explicitly, as
  // openQrTransfer does with === true.
  return pages.push<T>((pop) => (
    <ViewErrorBoundary name={name} onClose={() => pop()}>
      {render(pop)}
    </ViewErrorBoundary>
  ));
}

/** The tab's openers of pages and dialogs, and what each does when it closes. */
function createNavigation(
  props: ProfileScreenProps,
  services: ProfileServices,
  controller: ProfileController,
) {
  const { pages, api, authController } = props;
  const layer = services.overlays;
  // Many of these messages come after an awaited page or dialog, by which time the tab may be
  // gone; the isMounted check drops them then.
  const snack = (message: string, durationMs?: number) => {
    if (controller.isMounted) layer.showSnackBar(message, durationMs);
  };
  return {
    snack,
    // The menu row opens the page at index 0, and the watch history card's "view all" at index 2.
    openMyList: (initialIndex = 0) =>
      pushPage(pages, "my-list", (pop) => (
        <MyListPage
          initialIndex={initialIndex}
          favorites={controller.lists.favorites}
          liked={controller.lists.liked}
          history={controller.lists.history}
          onOpenEpisode={props.onOpenEpisode}
          onBack={() => pop()}
        />
      )),
    openUnlockedEpisodes: () =>
      pushPage(pages, "unlocked-episodes", (pop) => (
        <EpisodeCollectionPage
          title={T.unlockedEpisodes}
          episodes={controller.lists.purchased}
          emptyText={T.emptyPurchased}
          onOpenEpisode={props.onOpenEpisode}
          onBack={() => pop()}
        />
      )),
    // The controller's download lists are a mirror of the store, so they are reloaded after each
    // deletion and once more when the page closes. Without that the counter in the menu row could
    // keep an old number.
    openDownloads: async () => {
      await openDownloadsPage(pages, {
        downloads: controller.downloads,
        queued: controller.queuedDownloads,
        onOpenEpisode: props.onOpenEpisode,
        onDelete: async (video) => {
          // The deletion must finish before the reload, or the reload could still read the deleted
          // video.
          await services.downloads.delete(video);
          await controller.loadDownloads();
        },
      });
      await controller.loadDownloads();
    },
    // Waits for the page to close and then has the controller refresh, since a request may have
    // been decided while the page was open.
    openPaymentHistory: async () => {
      await pushPage(pages, "payment-history", (pop) => (
        <PaymentHistoryPage items={controller.paymentHistory} onBack={() => pop()} />
      ));
      await controller.afterPaymentHistoryClosed();
    },
    // The slug is part of the page name, so the three legal pages get the names content-terms,
    // content-privacy and content-refund.
    openContentPage: (slug: ContentSlug, title: string) =>
      pushPage(pages, `content-${slug}`, (pop) => (
        <TermsConditionsScreen api={api} slug={slug} title={title} onBack={() => pop()} />
      )),
    openContactSupport: () =>
      showContactSupportSheet(api, authController.profile, () => snack(T.supportSent), layer),
    // The message depends on a truthy result; a dialog closed without one says nothing.
    openAccountDeletion: async () => {
      if (await showAccountDeletionDialog(api, layer)) snack(T.deletionRequested);
    },
    openQrTransfer: async () => {
      const approved = await pushPage<boolean>(pages, "qr-transfer", (pop) => (
        <QrTransferScanScreen
          authController={authController}
          scanner={services.qrScanner}
          pop={pop}
          overlays={layer}
          clock={services.clock}
        />
      ));
      // Leaving the scanner with the back action resolves without true, so the confirmation shows
      // just for an approved transfer.
      if (approved === true) snack(T.transferApproved);
    },
    openReferral: () => {
      // A guest gets the login prompt and no page is pushed. The profile is read at the moment of
      // the tap, not when the openers were built, so a sign-in in between counts.
      if (!authController.profile.authenticated) {
        props.onAuthRequired();
        return;
      }
      // The promise is dropped on purpose of staying synchronous: nothing happens after this page
      // closes, and the menu row uses the opener without run.
      void pushPage(pages, "referral", (pop) => (
        <ReferralScreen
          authController={authController}
          clipboard={services.clipboard}
          shareSheet={services.shareSheet}
          showSnack={(message, durationMs) => layer.showSnackBar(message, durationMs)}
          onBack={() => pop()}
        />
      ));
    },
    openPromoCode: async () => {
      if (!authController.profile.authenticated) {
        props.onAuthRequired();
        return;
      }
      await showPromoCodeDialog(authController, layer);
      // The dialog returns no result, so the outcome is read from the session after it has closed.
      const message = authController.giftMessage;
      // All conditions must hold before the lists are reloaded: the tab is still mounted, there is
      // a non-empty message, and the account is VIP by now. Cancelling without a message and
      // without VIP leaves everything as it was.
      if (controller.isMounted && message !== null && message !== "" && authController.profile.isVip) {
        snack(message);
        await controller.load();
      }
    },
  };
}

/**
 * Gives the controller its dialogs, pages and messages as plain functions, so it can be tested
 * without React. Each function forwards to the overlay layer or the page stack, and its promise
 * carries the user's answer back to the controller.
 */
function createUi(
  props: ProfileScreenProps,
  services: ProfileServices,
  update: Pick<AppUpdateService, "checkForUpdate">,
): ProfileUi {
  const layer = services.overlays;
  return {
    showSnack: (message, durationMs) => layer.showSnackBar(message, durationMs),
    hideCurrentSnack: () => layer.hideCurrentSnackBar(),
    // Uses the very service instance the controller checks with, so check and dialog work on the
    // same object.
    showAppUpdateDialog: (info) => services.showAppUpdateDialog(update, info),
    // Resolves with the plan type the page pops with, or undefined when it closes without a
    // choice.
    openVipPlanPage: (isVip, pricing) =>
      pushPage<VipPlanType>(props.pages, "vip-plans", (pop) => (
        <VipPlanPage isVip={isVip} pricing={pricing} pop={pop} />
      )),
    confirmTelegramPayment: (option) => confirmTelegramPayment(option, layer),
    editNickname: (initial, maxLength) => showNicknameDialog(initial, maxLength, layer),
    choosePictureSource: () => showPictureSourceSheet(layer),
    showPermissionRationale: () => showPermissionRationale(layer),
    showPermissionSettings: (canOpenSettings) => showPermissionSettings(canOpenSettings, layer),
  };
}

/** The Profile tab: the account, VIP, lists and every account page. */
export function ProfileScreen(props: ProfileScreenProps) {
  // The boundary has to sit above ProfileTab, because React error boundaries catch errors of the
  // components below them. Hooks that can throw therefore belong in ProfileTab, not here.
  return (
    <ViewErrorBoundary name="profile">
      <ProfileTab {...props} />
    </ViewErrorBoundary>
  );
}

function ProfileTab(props: ProfileScreenProps) {
  // Merged once and kept for the life of the component. Later keys win in a spread, so a key
  // passed with the value undefined would also replace its default.
  const [services] = useState<ProfileServices>(() => ({ ...defaultServices(), ...props.services }));
  const controller = useOwnedController(() => {
    // Created before the controller because both the controller and its ui adapter need this one
    // instance.
    const updates = services.createUpdateService(props.api);
    return new ProfileController({
      auth: props.authController,
      api: props.api,
      downloads: services.downloads,
      updates,
      ui: createUi(props, services, updates),
      onAuthRequired: props.onAuthRequired,
      imagePicker: services.imagePicker,
      cameraPermission: services.cameraPermission,
      clock: services.clock,
      pageCache: services.pageCache,
      ...(services.createPaymentService
        ? { createPaymentService: services.createPaymentService as (api: unknown) => PaymentRunner }
        : {}),
    });
  });
  // The openers hold on to the props, services and controller of the first render. Callbacks such
  // as onOpenEpisode should therefore stay valid while the tab is mounted; a new function passed
  // later does not reach the pages opened from here.
  const [nav] = useState(() => createNavigation(props, services, controller));
  // Effects run in the order they are declared, so on mount the controller is attached before it
  // hears whether the tab is active.
  useEffect(() => {
    controller.attach();
  }, [controller]);
  useEffect(() => {
    controller.setActiveTab(props.isActiveTab);
  }, [controller, props.isActiveTab]);
  // Two subscriptions are needed: lists, loading and errors live in the controller, while the
  // profile and the gift live in the session. Dropping either one would leave its part of the tab
  // outdated.
  useChangeNotifier(controller);
  useChangeNotifier(props.authController);

  const auth = props.authController;
  const profile = auth.profile;
  const signedIn = profile.authenticated;
  const { purchase, editor, lists } = controller;
  const gift = auth.vipGift;
  // The time is read on each render, so a banner whose choice depends on the date can change at
  // the next redraw, not by itself.
  const banner = chooseProfileBanner(props.sponsorAdsConfig, profile, new Date(services.clock.now()));
  const giftMessage = auth.giftMessage;
  // Makes a click handler out of a sync or async task. The returned function takes no arguments,
  // so the click event does not reach the task, and a rejected promise is logged instead of
  // staying unhandled.
  const run = (task: () => unknown) => () => {
    Promise.resolve(task()).catch(logFailure("Profile action failed: "));
  };

  // The row keys end up in the test ids, as in profile-menu-invite. The invite row shows the
  // referral's reward days, or 3 as long as there is no referral, which reads "+3 days"; a guest
  // sees no number.
  const group1: MenuRow[] = [
    {
      key: "invite",
      icon: "gift",
      color: "#FF8A3D",
      title: T.inviteAndEarn,
      trailingText: signedIn ? inviteDaysText(auth.referral?.referrerRewardDays ?? 3) : "",
      onTap: nav.openReferral,
    },
    { key: "promo", icon: "premium", color: "#FFD21F", title: T.promoCode, onTap: run(nav.openPromoCode) },
    { key: "my-list", icon: "list", color: "#5AA9FF", title: T.myList, onTap: run(() => nav.openMyList()) },
    {
      key: "unlocked",
      icon: "lockOpen",
      color: "#27D07D",
      title: T.unlockedEpisodes,
      trailingText: String(lists.purchased.length),
      onTap: run(nav.openUnlockedEpisodes),
    },
  ];
  // Both counters come from the controller's current lists, so they change with its next
  // notification. Neither row asks a guest to sign in.
  const group2: MenuRow[] = [
    {
      key: "downloads",
      icon: "download",
      color: "#A78BFA",
      title: T.myDownloads,
      trailingText: String(controller.downloads.length),
      onTap: run(nav.openDownloads),
    },
    {
      key: "payment-history",
      icon: "receipt",
      color: "#F472B6",
      title: T.paymentHistory,
      trailingText: String(controller.paymentHistory.length),
      onTap: run(nav.openPaymentHistory),
    },
  ];
  // Update, legal and contact rows are there for everyone, while account deletion and QR transfer
  // are added for a signed-in user alone. The satisfies check keeps the literal icon names typed
  // inside the conditional spread.
  const group3: MenuRow[] = [
    {
      key: "update",
      icon: "update",
      color: "#38BDF8",
      title: T.appUpdate,
      trailingText: controller.checkingUpdate ? T.checkingUpdate : "",
      onTap: run(() => controller.checkForAppUpdate()),
    },
    {
      key: "terms",
      icon: "document",
      color: "#94A3B8",
      title: T.terms,
      onTap: run(() => nav.openContentPage("terms", T.terms)),
    },
    {
      key: "privacy",
      icon: "shield",
      color: "#94A3B8",
      title: T.privacy,
      onTap: run(() => nav.openContentPage("privacy", T.privacy)),
    },
    {
      key: "refund",
      icon: "money",
      color: "#94A3B8",
      title: T.refund,
      onTap: run(() => nav.openContentPage("refund", T.refund)),
    },
    { key: "contact", icon: "support", color: "#34D399", title: T.contactUs, onTap: nav.openContactSupport },
    ...(signedIn
      ? ([
          {
            key: "deletion",
            icon: "delete",
            color: "#FF5B6E",
            title: T.accountDeletion,
            onTap: run(nav.openAccountDeletion),
          },
          {
            key: "qr-transfer",
            icon: "qrCode",
            color: "#FFD21F",
            title: T.qrTransfer,
            onTap: run(nav.openQrTransfer),
          },
        ] satisfies MenuRow[])
      : []),
  ];

  // Pull to refresh and the error card's retry both go through controller.load. The claim card
  // needs a signed-in user and claimable exactly true, and it passes isMounted as a function so
  // that the dialog reads the current value, not the one from this render. The banner is keyed by
  // its id, so a different ad mounts a new component instead of reusing the old one's state.
  return (
    <RefreshableScroll
      onRefresh={() => controller.load()}
      className="zuvo-profile"
      testId="profile-screen"
      enabled={props.isActiveTab}
    >
      <ProfileHeroCard
        profile={profile}
        paymentBusy={purchase.paymentBusy}
        uploadingPicture={editor.uploadingPicture}
        savingNickname={editor.savingNickname}
        onTap={run(() => purchase.openVipPlanSheet())}
        onAvatarTap={run(() => editor.openProfilePictureSheet())}
        onEditNickname={run(() => editor.openNicknameEditor())}
      />
      {signedIn && gift?.claimable === true && (
        <VipGiftClaimCard
          offer={gift}
          onClaim={run(() =>
            showVipGiftDialog(auth, { overlays: services.overlays, isMounted: () => controller.isMounted }),
          )}
        />
      )}
      {purchase.vipMessage !== null && (
        <MessageCard message={purchase.vipMessage} testId="profile-vip-message" />
      )}
      {giftMessage !== null && giftMessage !== "" && (
        <MessageCard message={giftMessage} testId="profile-gift-message" />
      )}
      {banner !== null && (
        <SponsorImageBanner key={banner.id} api={props.api} ad={banner} screen="profile" height={82} />
      )}
      <WatchHistoryCard
        history={lists.history}
        onViewAll={run(() => nav.openMyList(2))}
        onOpenEpisode={props.onOpenEpisode}
      />
      {controller.loading && (
        <div className="zuvo-profile-loading" data-testid="profile-loading">
          <Spinner size={28} />
        </div>
      )}
      {controller.error !== null && (
        <ErrorCard message={controller.error} onRetry={run(() => controller.load())} />
      )}
      <ProfileMenuGroup rows={group1} />
      <ProfileMenuGroup rows={group2} />
      <ProfileMenuGroup rows={group3} />
      <div className="zuvo-profile-auth">
        {signedIn ? (
          <button
            type="button"
            className="zuvo-profile-logout"
            data-testid="profile-logout"
            onClick={run(props.onLogout)}
          >
            {T.logout}
          </button>
        ) : (
          <button
            type="button"
            className="zuvo-filled-button zuvo-profile-login"
            data-testid="profile-login"
            onClick={props.onAuthRequired}
          >
            {T.login}
          </button>
        )}
      </div>
    </RefreshableScroll>
  );
}
