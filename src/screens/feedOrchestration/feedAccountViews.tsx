import type { ReactNode } from "react";
import type { AuthController } from "../../auth/authController";
import type { Clock } from "../../platform/clock";
import type { AppLifecycle } from "../../platform/lifecycle";
import { lazyView } from "../../widgets/lazyView/lazyView";
import { backButton as appBackButton, type BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import type { PageStack } from "../../widgets/overlay/pageStack";
import type { FeedAccountViews } from "./feedAccountEvents";
import { FEED_ORCHESTRATION_TEXTS } from "./feedOrchestrationTexts";
import "./feedAccountDialogs.css";

const T = FEED_ORCHESTRATION_TEXTS;

// Sign-in pages and dialogs are rare: their code comes when one first opens.
const QrLoginScreen = lazyView(() => import("../qrLogin/QrLoginScreen").then((m) => m.QrLoginScreen));
const DeviceRecoveryScreen = lazyView(() =>
  import("../deviceRecovery/DeviceRecoveryScreen").then((m) => m.DeviceRecoveryScreen),
);

/** "Session Ended": the forced sign-out notice; only "OK" (or back) closes it. */
export async function showSessionEndedDialog(
  notice: string,
  layer: OverlayController = appOverlays,
): Promise<void> {
  await layer.showDialog<void>(
    (close) => (
      <div className="zuvo-feed-notice-dialog" data-testid="session-ended-dialog">
        <h2>{T.sessionEndedTitle}</h2>
        <p>{notice}</p>
        <div className="zuvo-feed-notice-actions">
          <button type="button" className="zuvo-filled-button" onClick={() => close()}>
            {T.sessionEndedOk}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false, label: T.sessionEndedTitle },
  );
}

/** The account lives on another phone: true only for "ဖုန်းဟောင်းမရှိတော့ပါ". */
export async function showDeviceBoundDialog(layer: OverlayController = appOverlays): Promise<boolean> {
  const result = await layer.showDialog<boolean>(
    (close) => (
      <div className="zuvo-feed-notice-dialog" data-testid="device-bound-dialog">
        <h2>{T.deviceBoundTitle}</h2>
        <p>{T.deviceBoundText}</p>
        <div className="zuvo-feed-notice-actions">
          <button type="button" className="zuvo-feed-notice-later" onClick={() => close(false)}>
            {T.deviceBoundLater}
          </button>
          <button type="button" className="zuvo-filled-button" onClick={() => close(true)}>
            {T.deviceBoundRecover}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false, label: T.deviceBoundTitle },
  );
  return result === true;
}

export interface FeedAccountViewsOptions {
  authController: AuthController;
  /** Where the QR login and device recovery pages go, above the feed's tabs. */
  pages: PageStack;
  /** Whether the feed screen is still shown (the gift dialog's success message needs it). */
  isMounted: () => boolean;
  overlays?: OverlayController;
  /** Back closes the top page first. */
  backButton?: BackButtonDispatcher;
  clock?: Clock;
  lifecycle?: AppLifecycle;
}

/** Pushes a page that back closes; true only when it closed with true. */
async function pushPage(
  pages: PageStack,
  back: BackButtonDispatcher,
  render: (pop: (value?: boolean) => void) => ReactNode,
): Promise<boolean> {
  let removeBack = () => {};
  const result = pages.push<boolean>((pop) => render(pop));
  const top = pages.pages[pages.pages.length - 1];
  if (top) {
    removeBack = back.addHandler(() => {
      top.pop();
      return true;
    });
  }
  try {
    return (await result) === true;
  } finally {
    removeBack();
  }
}

/** The account events' views on the app's overlay layer and the given page stack. */
export function createFeedAccountViews(options: FeedAccountViewsOptions): FeedAccountViews {
  const { authController, pages, isMounted, clock, lifecycle } = options;
  const layer = options.overlays ?? appOverlays;
  const back = options.backButton ?? appBackButton;
  return {
    showSessionEndedDialog: (notice) => showSessionEndedDialog(notice, layer),
    showSnackBar: (message, snack = {}) => layer.showSnackBar(message, snack.durationMs, snack.tone),
    showAuthPrompt: async (choices) =>
      (await import("../../widgets/auth/AuthPromptSheet")).showAuthPromptSheet(choices, layer),
    // The sheet closes itself before any of its choices starts a flow.
    closeLoginSheet: () => {},
    showDeviceBoundDialog: () => showDeviceBoundDialog(layer),
    openQrLogin: () =>
      pushPage(pages, back, (pop) => (
        <QrLoginScreen authController={authController} pop={pop} {...(clock ? { clock } : {})} />
      )),
    openDeviceRecovery: () =>
      pushPage(pages, back, (pop) => (
        <DeviceRecoveryScreen
          authController={authController}
          pop={pop}
          {...(clock ? { clock } : {})}
          {...(lifecycle ? { lifecycle } : {})}
        />
      )),
    showVipGiftDialog: async () =>
      (await import("../../widgets/vipGift/VipGiftDialog")).showVipGiftDialog(authController, {
        overlays: layer,
        isMounted,
      }),
  };
}
