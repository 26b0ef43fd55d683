/*
 * Turns an error from a login attempt into the text shown to the user, first by exception type and
 * code, then by markers searched for in the error's text. An error that matches no rule keeps its
 * own text behind the provider's name.
 */
import { ApiException, errorText } from "../api/apiException";
import { GoogleSignInException } from "../platform/googleSignIn";
import { AUTH_TEXTS } from "./authTexts";

export type LoginProvider = "Telegram" | "Google";

/** The user's text for a failed Telegram or Google login; the first rule that matches wins. */
export function friendlyAuthError(provider: LoginProvider, error: unknown): string {
  if (error instanceof GoogleSignInException && (error.code === "canceled" || error.code === "interrupted")) {
    return provider === "Google" ? AUTH_TEXTS.googleIncomplete : provider + AUTH_TEXTS.loginCancelledSuffix;
  }
  const text = errorText(error);
  // The search is case-sensitive: "cancelled" and "CANCELED" match, "Canceled" does not. It runs
  // before the device rules, so a text holding both counts as cancelled.
  if (text.includes("CANCELED") || text.includes("cancel")) return provider + AUTH_TEXTS.loginCancelledSuffix;
  if (
    (error instanceof ApiException && error.code === "account_bound_to_other_device") ||
    text.includes("account_bound_to_other_device")
  ) {
    return AUTH_TEXTS.accountBoundElsewhere;
  }
  if (text.includes("device_already_bound")) return AUTH_TEXTS.deviceAlreadyBound;
  if (text.includes("transfer_rate_limited")) return AUTH_TEXTS.transferRateLimited;
  if (text.includes("device_id_required")) return AUTH_TEXTS.deviceIdRequired;
  return provider + AUTH_TEXTS.loginFailedInfix + text;
}
