/*
 * Handles the requests that steer the development backend. `handleControl` takes the operation
 * name from the path, parses the body and passes both to `apply`, which reads or changes the
 * shared `ScenarioState` and `RequestLog`. The functions in between check untyped JSON and copy
 * the known members into typed settings. They throw before anything is assigned, so a refused
 * request leaves the state as it was. Such errors become a 400 with the reason in the reply.
 */
import type { ServerResponse } from "node:http";
import type { LogFilter, MaintenanceSetting, ReplyScript, ScriptedReply, UpdateSetting } from "./control.ts";
import { CONTROL_PREFIX } from "./control.ts";
import { sendJson } from "./http.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "./json.ts";
import type { RequestLog } from "./requestLog.ts";
import type { ScenarioState } from "./state.ts";

/**
 * Marks a mistake in the request, so that `handleControl` can answer 400 for it and 500 for other
 * failures.
 */
class ControlError extends Error {}

/**
 * The `asserts` return type narrows the checked value for the lines after the call, which is why
 * the code below reads members without casts.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ControlError(message);
}

/**
 * Refuses numeric text such as "5" as well as fractions; 5.0 passes, since JSON parses it to 5.
 */
const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
/**
 * A missing member passes, but an explicit null does not.
 */
const optionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === "string";

/**
 * Both ends are allowed. A missing status fails too, so kinds that call this cannot go without
 * one.
 */
function statusOf(body: JsonObject): number {
  check(isInteger(body.status) && body.status >= 100 && body.status <= 599, "status must be 100…599");
  return body.status;
}

/**
 * Builds a new object for each kind, so members that do not belong to it are dropped instead of
 * being stored.
 */
function scriptedReply(value: JsonValue): ScriptedReply {
  check(isJsonObject(value), "each reply must be an object");
  const delayMs = value.delayMs;
  check(delayMs === undefined || (isInteger(delayMs) && delayMs >= 0), "delayMs must be a whole number ≥ 0");
  // Spread into each result, so that `delayMs` is absent, not undefined, when none was given.
  const timing = delayMs === undefined ? {} : { delayMs };
  switch (value.kind) {
    case "json":
      // Only a missing body is refused; null is a valid JSON reply.
      check(value.body !== undefined, "a json reply needs a body");
      return { kind: "json", status: statusOf(value), body: value.body, ...timing };
    case "error": {
      check(optionalText(value.code) && optionalText(value.message), "code and message must be texts");
      check(value.extra === undefined || isJsonObject(value.extra), "extra must be an object");
      return {
        kind: "error",
        status: statusOf(value),
        code: value.code,
        message: value.message,
        extra: value.extra,
        ...timing,
      };
    }
    case "raw":
      // An empty text is accepted as a body.
      check(
        typeof value.body === "string" && optionalText(value.contentType),
        "a raw reply needs a text body",
      );
      return {
        kind: "raw",
        status: statusOf(value),
        body: value.body,
        contentType: value.contentType,
        ...timing,
      };
    case "redirect": {
      const status = statusOf(value);
      // Narrows the general range already checked: 200 gets through `statusOf` and is stopped
      // here.
      check(status >= 300 && status <= 399, "a redirect's status must be 300…399");
      check(typeof value.location === "string" && value.location !== "", "a redirect needs a location");
      return { kind: "redirect", status, location: value.location, ...timing };
    }
    case "patch": {
      const set = value.set;
      // An empty list is refused, as it would change nothing.
      check(Array.isArray(set) && set.length > 0, "a patch needs a non-empty set");
      return {
        kind: "patch",
        set: set.map((entry) => {
          check(isJsonObject(entry) && typeof entry.pointer === "string", "each patch entry needs a pointer");
          // The leading slash rules out the empty pointer, which in JSON Pointer means the whole
          // document. A null value is allowed, a missing one is not.
          check(
            entry.pointer.startsWith("/") && entry.value !== undefined,
            "pointer must start with / and have a value",
          );
          return { pointer: entry.pointer, value: entry.value };
        }),
        ...timing,
      };
    }
    case "drop":
    case "pass":
      return { kind: value.kind, ...timing };
    // Also reached when `kind` is missing.
    default:
      throw new ControlError("kind must be json, error, raw, redirect, patch, drop or pass");
  }
}

/**
 * One bad reply throws out of the `map` below, so a script is queued whole or not at all.
 */
function replyScript(body: JsonObject): ReplyScript {
  check(typeof body.path === "string" && body.path.startsWith("/"), "path must start with /");
  check(optionalText(body.method), "method must be a text");
  check(Array.isArray(body.replies) && body.replies.length > 0, "replies must be a non-empty list");
  check(body.sticky === undefined || typeof body.sticky === "boolean", "sticky must be a flag");
  return {
    path: body.path,
    method: body.method,
    replies: body.replies.map(scriptedReply),
    sticky: body.sticky,
  };
}

/**
 * The result replaces the previous setting entirely: a text left out becomes undefined, even if an
 * earlier request had set it.
 */
function maintenanceSetting(body: JsonObject): MaintenanceSetting {
  check(typeof body.enabled === "boolean", "enabled must be a flag");
  check(
    optionalText(body.title) && optionalText(body.message) && optionalText(body.retryLabel),
    "title, message and retryLabel must be texts",
  );
  return { enabled: body.enabled, title: body.title, message: body.message, retryLabel: body.retryLabel };
}

/**
 * Checks just that the value is an object; its members may be any JSON, not only texts. A missing
 * value becomes an empty object, which adds nothing when spread.
 */
function textMembers(value: JsonValue | undefined, name: string): Record<string, JsonValue> {
  check(value === undefined || isJsonObject(value), `${name} must be an object`);
  return value ?? {};
}

/**
 * Null and a missing setting both mean that no update is offered, so an empty body withdraws the
 * current one.
 */
function updateSetting(value: JsonValue | undefined): UpdateSetting | null {
  if (value === null || value === undefined) return null;
  check(isJsonObject(value), "setting must be an object or null");
  const { versionCode, versionName, releaseNotes, force, sha256, sizeBytes, bytesPerSecond, redirectToHttp } =
    value;
  check(isInteger(versionCode) && versionCode >= 1, "versionCode must be a whole number ≥ 1");
  check(
    optionalText(versionName) && optionalText(releaseNotes) && optionalText(sha256),
    "texts must be texts",
  );
  check(force === undefined || typeof force === "boolean", "force must be a flag");
  check(redirectToHttp === undefined || typeof redirectToHttp === "boolean", "redirectToHttp must be a flag");
  check(sizeBytes === undefined || (isInteger(sizeBytes) && sizeBytes >= 1), "sizeBytes must be ≥ 1");
  // Unlike the media pace, 0 is refused here; leaving the member out is the way to ask for an
  // unthrottled download.
  check(
    bytesPerSecond === undefined || (isInteger(bytesPerSecond) && bytesPerSecond >= 1),
    "bytesPerSecond ≥ 1",
  );
  return { versionCode, versionName, releaseNotes, force, sha256, sizeBytes, bytesPerSecond, redirectToHttp };
}

function logFilter(query: URLSearchParams): LogFilter {
  const since = query.get("since");
  // Query values arrive as text. Digits alone are accepted, so "0" passes while "-1", "1.5" and an
  // empty value do not.
  check(since === null || /^\d+$/.test(since), "since must be a sequence number");
  return {
    path: query.get("path") ?? undefined,
    method: query.get("method") ?? undefined,
    since: since === null ? undefined : Number(since),
  };
}

/** Applies one control request; the reply is always JSON. */
function apply(
  name: string,
  method: string,
  query: URLSearchParams,
  body: JsonObject,
  state: ScenarioState,
  log: RequestLog,
): unknown {
  const ok = { ok: true };
  // GET covers the two reading operations and throws for other names, so a GET on "reset" changes
  // nothing.
  if (method === "GET") {
    if (name === "log") return log.list(logFilter(query));
    // The log is kept apart from the state, so its size has to be handed in.
    if (name === "state") return state.snapshot(log.size);
    throw new ControlError(`GET ${name} is not a control operation`);
  }
  switch (name) {
    case "reset":
      // Settings and log live in separate objects and have to be emptied one after the other.
      state.reset();
      log.clear();
      return ok;
    case "log/clear":
      log.clear();
      return ok;
    case "script":
      state.addScript(replyScript(body));
      return ok;
    case "delay": {
      check(typeof body.path === "string" && body.path.startsWith("/"), "path must start with /");
      check(isInteger(body.ms) && body.ms >= 0, "ms must be a whole number ≥ 0");
      // Removing the entry instead of storing 0 keeps the delay list down to paths that are really
      // held back.
      if (body.ms === 0) state.delays.delete(body.path);
      else state.delays.set(body.path, body.ms);
      return ok;
    }
    case "maintenance":
      state.maintenance = maintenanceSetting(body);
      return ok;
    case "unreachable":
      // Null lifts the blockade and has to be sent explicitly; a missing scope is refused.
      check(
        body.scope === null || body.scope === "api" || body.scope === "all",
        "scope must be api, all or null",
      );
      state.unreachable = body.scope;
      return ok;
    case "url-lifetime":
      check(isInteger(body.seconds), "seconds must be a whole number");
      state.urlLifetimeSeconds = body.seconds;
      return ok;
    case "prices": {
      // Works on a copy, so that { monthVip: 5000, yearPremium: 0 } fails on the second price
      // without having stored the first. Prices not named keep their value.
      const next = { ...state.prices };
      for (const key of ["unlockDrama", "monthVip", "yearPremium"] as const) {
        const value = body[key];
        check(value === undefined || (isInteger(value) && value > 0), `${key} must be a whole number > 0`);
        if (value !== undefined) next[key] = value;
      }
      state.prices = next;
      // Counts accepted requests, even one that names no price.
      state.pricesRevision += 1;
      return ok;
    }
    case "startup":
      // Merges over earlier patches, so members pile up until a reset and a later value wins. The
      // merge is one level deep: a nested object is replaced, not combined.
      state.startup = {
        splash: { ...state.startup.splash, ...textMembers(body.splash, "splash") },
        ad: { ...state.startup.ad, ...textMembers(body.ad, "ad") },
      };
      return ok;
    case "ads":
      check(typeof body.enabled === "boolean", "enabled must be a flag");
      check(body.ads === undefined || isJsonObject(body.ads), "ads must be an object");
      state.adsEnabled = body.enabled;
      // Leaving `ads` out drops an object set earlier.
      state.adsConfig = body.ads ?? null;
      return ok;
    case "update":
      state.update = updateSetting(body.setting);
      return ok;
    case "media": {
      const { hlsSegments, hlsSigning, bytesPerSecond } = body;
      check(
        hlsSegments === undefined || hlsSegments === "fmp4" || hlsSegments === "ts",
        "hlsSegments: fmp4 or ts",
      );
      check(
        hlsSigning === undefined || hlsSigning === "token" || hlsSigning === "query",
        "hlsSigning: token or query",
      );
      check(
        bytesPerSecond === undefined || (isInteger(bytesPerSecond) && bytesPerSecond >= 0),
        "bytesPerSecond must be a whole number ≥ 0",
      );
      // The assignments come after all three checks, and a member left out keeps its current
      // value.
      if (hlsSegments !== undefined) state.hlsSegments = hlsSegments;
      if (hlsSigning !== undefined) state.hlsSigning = hlsSigning;
      if (bytesPerSecond !== undefined) state.mediaBytesPerSecond = bytesPerSecond;
      return ok;
    }
    case "guest-milestone": {
      const { limit, gap } = body;
      // Both numbers are required; unlike in "media", one alone cannot be changed.
      check(isInteger(limit) && limit >= 1, "limit must be a whole number ≥ 1");
      check(isInteger(gap) && gap >= 0, "gap must be a whole number ≥ 0");
      state.guestMilestone = { limit, gap };
      return ok;
    }
    case "lease":
      check(typeof body.strict === "boolean", "strict must be a flag");
      // Switches the flag on the existing leases object, which itself stays in place.
      state.leases.strict = body.strict;
      return ok;
    default:
      throw new ControlError(`POST ${name} is not a control operation`);
  }
}

/** The control path, served only by the development backend and never logged. */
export function handleControl(
  res: ServerResponse,
  method: string,
  url: URL,
  rawBody: string,
  state: ScenarioState,
  log: RequestLog,
): void {
  // Answered with an empty 204 before the name or body is looked at.
  if (method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  // Cuts by length without checking, so the caller must pass only URLs under the prefix. One
  // trailing slash is dropped: "/__control/log/clear/" gives "log/clear".
  const name = url.pathname.slice(CONTROL_PREFIX.length).replace(/\/$/, "");
  try {
    let body: JsonObject = {};
    // A blank body counts as an empty object, so operations without settings can be posted without
    // one.
    if (method === "POST" && rawBody.trim() !== "") {
      const parsed: unknown = JSON.parse(rawBody);
      check(isJsonObject(parsed), "the body must be a JSON object");
      body = parsed;
    }
    // `apply` finishes before anything is sent, so when it throws, the error reply below can still
    // be written.
    sendJson(res, 200, apply(name, method, url.searchParams, body, state, log));
  } catch (error) {
    // `JSON.parse` throws a SyntaxError on malformed text, which is the sender's mistake just like
    // a failed check.
    const known = error instanceof ControlError || error instanceof SyntaxError;
    sendJson(res, known ? 400 : 500, { error: error instanceof Error ? error.message : String(error) });
  }
}
