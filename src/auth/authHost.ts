// What the session controller hands the helpers it makes (login flows, device
// transfer, referral and gifts, incoming links): the backend, the stores, the session
// state they share, and the session's own steps they take part in.

import type { ApiClient } from "../api/apiClient";
import type { ApiException } from "../api/apiException";
import type { AppConfig } from "../config/appConfig";
import { AuthProfile } from "../models/account";
import type { JsonObject } from "../models/json";
import type { Clock } from "../platform/clock";
import type { Platform } from "../platform/platform";
import type { TokenStore } from "./tokenStore";

export const AUTH_PATHS = {
  me: "/api/app/v1/auth/me/",
  logout: "/api/app/v1/auth/logout/",
  telegramStart: "/api/app/v1/auth/telegram/start/",
  telegramStatus: "/api/app/v1/auth/telegram/status/",
  googleNative: "/api/app/v1/auth/google/native/",
  qrStart: "/api/app/v1/auth/qr/start/",
  qrStatus: "/api/app/v1/auth/qr/status/",
  qrApprove: "/api/app/v1/auth/qr/approve/",
  exchange: "/api/app/v1/auth/exchange/",
  referralsMe: "/api/app/v1/referrals/me/",
  referralsApply: "/api/app/v1/referrals/apply/",
  giftsRedeem: "/api/app/v1/gifts/redeem/",
  vipGift: "/api/app/v1/vip-gift/",
  vipGiftClaim: "/api/app/v1/vip-gift/claim/",
  vipGiftDismiss: "/api/app/v1/vip-gift/dismiss/",
  recoveryRequest: "/api/app/v1/devices/recovery/request/",
  transferStatus: "/api/app/v1/devices/transfer/status/",
} as const;

/** Who is signed in and the last failure to show: read and written by every part of the session. */
export class AuthSessionState {
  profile: AuthProfile = AuthProfile.guest;
  errorMessage: string | null = null;
}

export interface AuthHost {
  readonly api: ApiClient;
  readonly tokenStore: TokenStore;
  readonly clock: Clock;
  readonly state: AuthSessionState;
  config(): AppConfig;
  platform(): Platform;
  /** The controller's notification. */
  notify(): void;
  /** Signs in with a token reply and runs the session's side requests. */
  signIn(reply: JsonObject): Promise<void>;
  /** Ends the session for a 401 reply (or a transfer), leaving its notice. */
  endSession(error: ApiException, options: { notify: boolean }): Promise<void>;
  /** The stored copy follows a newer signed-in profile. */
  rememberProfile(profile: AuthProfile): void;
}
