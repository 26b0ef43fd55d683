/*
 * Holds the wording of the referral screen and the small pure functions that choose or assemble a
 * text from the session's data.
 */
import type { ReferralRecentInvite } from "../../models/account";

export const REFERRAL_TEXTS = {
  title: "Invite & Earn VIP",
  vipDaysSuffix: " VIP DAYS",
  yourLink: "Your invite link",
  copyTooltip: "Copy invite link",
  copy: "Copy",
  invite: "Invite",
  progress: "Your progress",
  invited: "Invited",
  vipDays: "VIP days",
  linkOpens: "Link opens",
  howItWorks: "How it works",
  haveCode: "Have an invite code?",
  codeHint: "Invite code",
  applyTooltip: "Apply invite code",
  recent: "Recent invites",
  retry: "Retry",
  pendingPurchase: "VIP ဝယ်ယူမှုစောင့်နေသည်",
  applied: "Invite အတည်ပြုပြီးပါပြီ။",
  notApplied: "Invite code အတည်ပြုမရပါ။",
  copied: "Invite link ကို copy လုပ်ပြီးပါပြီ။",
  copyFailed: "Invite link ကို copy လုပ်လို့မရပါ။ Invite ကိုနှိပ်ပြီး မျှဝေနိုင်ပါတယ်။",
  shareText: "RARA Vuziz ကို ကျွန်တော့် invite link ကနေ ဒေါင်းပြီး အကောင့်ဖွင့်ပါ။",
  shareSubject: "RARA Vuziz VIP Invitation",
} as const;

/**
 * Four seconds, used for both the success and the failure of a copy.
 */
export const COPY_SNACK_MS = 4_000;

/** "VIP ဝယ်ယူမှုစောင့်နေသည်" while the invitee has not bought, else "+N days". */
export function recentInviteState(invite: Pick<ReferralRecentInvite, "status" | "rewardDays">): string {
  // Any status other than "pending_purchase" shows the reward, so rewardDays 3 gives "+3 days".
  return invite.status === "pending_purchase" ? REFERRAL_TEXTS.pendingPurchase : `+${invite.rewardDays} days`;
}

/** The snack after applying a code: the session's message, else what the answer says. */
export function applyCodeSnack(referralMessage: string | null, applied: boolean): string {
  // A message from the session wins whether or not the code was applied; the fixed texts are used
  // only when it is null or undefined.
  return referralMessage ?? (applied ? REFERRAL_TEXTS.applied : REFERRAL_TEXTS.notApplied);
}

export function shareInviteText(inviteLink: string): string {
  // The link stands on its own line after the invitation sentence.
  return `${REFERRAL_TEXTS.shareText}\n${inviteLink}`;
}
