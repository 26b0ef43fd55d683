import { type JsonObject, JsonParseError } from "../models/json";

/** User-facing texts of the failures the client itself detects. */
export const API_MESSAGES = {
  timedOut: "Connection timed out. Please retry.",
  networkFailed: "Network connection failed. Please retry.",
  requestFailed: "Request failed.",
  gatewayUnavailable: "Server ခေတ္တမအားသေးပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
  refusedByServer: "App ချိတ်ဆက်မှုကို server က လက်မခံပါ။ App version/configuration ကို စစ်ဆေးရန်လိုပါသည်။",
  incompleteReply: "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
} as const;

export const API_CODES = {
  invalidApiResponse: "invalid_api_response",
  gatewayUnavailable: "gateway_unavailable",
} as const;

export interface ApiExceptionOptions {
  /** HTTP status of the reply; none when the client made the error. */
  statusCode?: number | null;
  code?: string | null;
  /** The decoded error reply, or other data the thrower attaches. */
  data?: JsonObject | null;
  cause?: unknown;
}

/** The failure of a backend call. Its text form is its message. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly data: JsonObject | null;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "ApiException";
    this.statusCode = options.statusCode ?? null;
    this.code = options.code ?? null;
    this.data = options.data ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Reads a decoded reply with a model reader. A value the reader refuses means the
 * backend's reply lacks what the app needs: the incomplete-reply ApiException,
 * without a status, like every other failure the client detects itself.
 */
export function parseApiReply<T>(reply: JsonObject, read: (reply: JsonObject) => T): T {
  try {
    return read(reply);
  } catch (error) {
    if (!(error instanceof JsonParseError)) throw error;
    throw new ApiException(API_MESSAGES.incompleteReply, {
      code: API_CODES.invalidApiResponse,
      cause: error,
    });
  }
}

/** The type prefix some failure texts carry before what they say. */
const EXCEPTION_PREFIX = "Exception: ";

/**
 * The text a view shows for a failure: an ApiException's message; for a reply the
 * models refused, the incomplete-reply message (a viewer never reads the parser's
 * words); for any other error its message, which is its text form without the
 * runtime's "Error: " (or "TypeError: ") before it, and without a leading "Exception: ".
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof JsonParseError) return API_MESSAGES.incompleteReply;
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
}
