import type { AuthProfile } from "../models/account";
import { type JsonObject, writeDate } from "../models/json";

/** A signed-in profile in the form the backend's "auth" object has, so the cached copy reads back the same. */
export function cachedProfileJson(profile: AuthProfile): JsonObject {
  return {
    authenticated: profile.authenticated,
    username: profile.username,
    nickname: profile.nickname,
    is_vip: profile.isVip,
    vip_expires_at: writeDate(profile.vipExpiresAt),
    profile_picture_url: profile.profilePictureUrl,
    telegram: { photo_url: profile.photoUrl },
  };
}
