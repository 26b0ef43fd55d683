// What the profile tab and the helpers its controller creates (profile editing, the VIP
// purchase) ask of the session and the API client. A module of their own, so that the
// helpers need not import the controller that imports them.
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";

/** What the tab asks of the session. */
export type ProfileSession = Pick<
  AuthController,
  | "profile"
  | "vipGift"
  | "giftMessage"
  | "isGiftBusy"
  | "referral"
  | "addListener"
  | "removeListener"
  | "refreshProfile"
  | "applyProfile"
  | "redeemPromoCode"
>;

export type ProfileApi = Pick<ApiClient, "get" | "getShared" | "post" | "uploadFile" | "forgetShared">;
