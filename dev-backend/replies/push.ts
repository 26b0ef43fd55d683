/*
 * Accepts a device's messaging token and keeps it in the scenario state, together with its
 * platform and whether the request carried a bearer header.
 */
import { isJsonObject } from "../json.ts";
import type { ApiReply, Router } from "../router.ts";
import type { ReplyContext } from "./context.ts";
import { apiError } from "./errors.ts";

/** Keeps the device's messaging token with the account that sent it (or none). */
function registerToken({ state }: ReplyContext, body: string, authorization: string): ApiReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Broken JSON ends in the same 400 as a missing token instead of throwing.
    parsed = null;
  }
  if (!isJsonObject(parsed) || typeof parsed.token !== "string" || parsed.token.trim() === "") {
    return apiError(400, "invalid_token", "A token is required.");
  }
  // The token is the key, so registering it again replaces the earlier entry. It is stored as
  // sent: trimming is used only to refuse blank tokens. The account itself is not looked up or
  // kept, only whether a `Bearer ` header came along.
  state.pushTokens.set(parsed.token, {
    platform: typeof parsed.platform === "string" ? parsed.platform : "",
    signedIn: authorization.startsWith("Bearer "),
  });
  return { status: 200, body: { ok: true } };
}

export function registerPushRoutes(router: Router, context: ReplyContext): void {
  router.add("POST", "/api/app/v1/push/register-token/", (request) =>
    registerToken(context, request.body, request.authorization),
  );
}
