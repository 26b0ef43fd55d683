// The session controller and the Telegram payment flow in a real browser, against
// the end-to-end backend named by the build settings (.env.e2e).
import { ApiException } from "../../../src/api/apiException";
import { AuthController } from "../../../src/auth/authController";
import type { QrLoginSession } from "../../../src/auth/sessionResults";
import { TokenStore } from "../../../src/auth/tokenStore";
import type { PurchaseOptionType } from "../../../src/models";
import { TelegramPaymentService } from "../../../src/payments/telegramPaymentService";
import { BrowserGoogleSignIn } from "../../../src/platform/browser/browserGoogleSignIn";
import { BrowserIncomingLinks } from "../../../src/platform/browser/browserIncomingLinks";
import { setGoogleSignIn } from "../../../src/platform/googleSignIn";
import { setIncomingLinks } from "../../../src/platform/incomingLinks";
import { ensurePlatform } from "./api";

/**
 * Holds plain values only, so page.evaluate can carry the result to the test process, which a
 * controller instance would not survive.
 */
export interface SessionFacts {
  signedIn: boolean;
  username: string;
  isVip: boolean;
  errorMessage: string | null;
  hasStoredToken: boolean;
}

/**
 * Until the purchase ends only `settled: false` is there. Success then adds `isVip` and
 * `statuses`, a rejection adds `failure` alone.
 */
export interface PaymentOutcome {
  settled: boolean;
  isVip?: boolean;
  statuses?: string[];
  failure?: string;
}

/**
 * These three live as long as the page: a reload empties them, and start() has to run again before
 * the other calls.
 */
let controller: AuthController | null = null;
let qrSession: QrLoginSession | null = null;
let payment: PaymentOutcome = { settled: false };

function auth(): AuthController {
  if (!controller) throw new Error("Call start() first");
  return controller;
}

/** Installs the browser platform and starts one session controller, as the entry point does. */
export async function start(): Promise<SessionFacts> {
  ensurePlatform();
  setIncomingLinks(new BrowserIncomingLinks());
  setGoogleSignIn(new BrowserGoogleSignIn());
  // A repeated start() keeps the first controller but calls initialize() on it again.
  controller ??= new AuthController();
  await controller.initialize();
  return facts();
}

export async function facts(): Promise<SessionFacts> {
  const { profile, errorMessage } = auth();
  // The token is read through a separate TokenStore, not taken from the controller, so a test can
  // compare the stored state with the profile.
  return {
    signedIn: profile.authenticated,
    username: profile.username,
    isVip: profile.isVip,
    errorMessage,
    hasStoredToken: Boolean(await new TokenStore().readToken()),
  };
}

export async function createQrLoginSession(): Promise<{ state: string; qrPayload: string }> {
  // Kept here because pollQrLogin() takes no argument; a second call replaces the session, and
  // polling then follows the newer one.
  qrSession = await auth().createQrLoginSession();
  return { state: qrSession.state, qrPayload: qrSession.qrPayload };
}

export async function pollQrLogin(): Promise<{ status: string; isComplete: boolean }> {
  if (!qrSession) throw new Error("No QR login session");
  // Asks once and does not wait for approval, so a test has the backend approve `state` first or
  // calls this repeatedly.
  const result = await auth().pollQrLogin(qrSession);
  return { status: result.status, isComplete: result.isComplete };
}

export function refreshProfile(): Promise<void> {
  return auth().refreshProfile();
}

/** A GET through the controller's client; the status of its failure, or 200. */
export async function request(path: string): Promise<number | null> {
  try {
    await auth().api.get(path);
    return 200;
  } catch (error) {
    // An ApiException without a status gives null, so null is still a failure; other errors reach
    // the caller.
    if (error instanceof ApiException) return error.statusCode;
    throw error;
  }
}

export function consumeSessionNotice(): string | null {
  return auth().consumeSessionNotice();
}

export async function startGoogleLogin(): Promise<string | null> {
  await auth().startGoogleLogin();
  return auth().errorMessage;
}

/** Starts a purchase without waiting; `paymentOutcome` tells how it ended. */
export function startPayment(expectedAmountKs: number, optionType: PurchaseOptionType): void {
  // Reset first, so a test polling for the end cannot read the previous purchase's outcome.
  // Purchases share this variable and should not overlap.
  payment = { settled: false };
  new TelegramPaymentService(auth().api).startAndWait(expectedAmountKs, optionType).then(
    (result) => {
      payment = {
        settled: true,
        isVip: result.grantsVip,
        statuses: result.paymentHistory.map((item) => item.status),
      };
    },
    (error: unknown) => {
      // The rejection is turned into an outcome, because no caller holds this promise.
      payment = { settled: true, failure: String(error) };
    },
  );
}

export function paymentOutcome(): PaymentOutcome {
  return payment;
}
