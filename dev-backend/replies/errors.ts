/*
 * Builds the error replies the other reply modules return. All go through apiError, so a body has
 * a message and, when one is given, a code. Texts not supplied by the caller come from the
 * defaults here.
 */
import type { MaintenanceSetting } from "../control.ts";
import type { JsonValue } from "../json.ts";
import type { ApiReply } from "../router.ts";

export const DEFAULT_MAINTENANCE_TITLE = "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်";
export const DEFAULT_MAINTENANCE_MESSAGE = "စနစ်ကို အဆင့်မြှင့်တင်နေပါသည်။ ခဏအကြာမှ ပြန်လည်ဝင်ရောက်ပေးပါ။";
export const DEFAULT_RETRY_LABEL = "ပြန်စမ်းမည်";

const DEFAULT_MESSAGES: Record<number, string> = {
  400: "Invalid request.",
  401: "Authentication credentials were not provided.",
  403: "You do not have permission to perform this action.",
  404: "Not found.",
  405: "Method not allowed.",
  429: "Too many requests.",
  500: "Internal server error.",
  502: "Bad gateway.",
  503: "Service temporarily unavailable.",
};

/**
 * A status without an entry, such as 418, gets "Request failed."
 */
export function defaultMessage(status: number): string {
  return DEFAULT_MESSAGES[status] ?? "Request failed.";
}

/** The backend's error reply: "message" for people, "code" for the app. */
export function apiError(
  status: number,
  code: string | undefined,
  message: string = defaultMessage(status),
  extra: Record<string, JsonValue> = {},
): ApiReply {
  // Extra fields are spread after the message and could replace it; the code is set last, so it
  // wins over one in extra. An undefined code leaves the key out altogether.
  const body: Record<string, JsonValue> = { message, ...extra };
  if (code !== undefined) body.code = code;
  return { status, body };
}

export function notFound(what = "Resource"): ApiReply {
  return apiError(404, "not_found", `${what} not found.`);
}

/** What every API path except startup answers while maintenance is on. */
export function maintenanceReply(setting: MaintenanceSetting): ApiReply {
  // Each text falls back on its own, and only when null or undefined: an empty title in the
  // setting is sent as it is.
  return apiError(503, "maintenance", setting.message ?? DEFAULT_MAINTENANCE_MESSAGE, {
    title: setting.title ?? DEFAULT_MAINTENANCE_TITLE,
    retry_label: setting.retryLabel ?? DEFAULT_RETRY_LABEL,
  });
}
