// The single-device playback lease. By default every start is granted and renewed,
// so a signed-in app plays with its heartbeats; the other answers a backend gives
// ("in use elsewhere", "not enforced", short leases) are set up per test through
// the control path's scripts, which `leaseScripts` builds. Made strict through the
// control path, it enforces one place per account as the real backend does.
import type { ReplyScript, ScriptedReply } from "./control.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "./json.ts";
import { apiError } from "./replies/errors.ts";
import type { ApiReply, ApiRequest, Router } from "./router.ts";

export const LEASE_PATH = "/api/app/v1/playback/session/";
export const LEASE_PROTOCOL = 2;
export const LEASE_SECONDS = 60;
export const LEASE_IN_USE_MESSAGE = "This account is playing on another device.";
const UPDATE_REQUIRED_MESSAGE = "Please update the app to keep watching.";

const CLIENT_ID = /^[0-9a-f]{24}$/;
const ACTIONS = new Set(["start", "heartbeat", "release"]);

type LeaseAction = "start" | "heartbeat" | "release";

interface LeaseRequest {
  action: LeaseAction;
  clientId: string;
  episodeId: number;
  revision: string;
}

/** The refusal of a lease, with the body the app reads in place of a reply. */
function refusal(status: number, code: string, message: string): ApiReply {
  return apiError(status, code, message, { allowed: false, enabled: true, revision: "" });
}

/** The request, or the error reply that refuses its shape. */
function leaseRequest(request: ApiRequest): LeaseRequest | ApiReply {
  let body: unknown;
  try {
    body = JSON.parse(request.body);
  } catch {
    body = null;
  }
  if (!isJsonObject(body)) return apiError(400, "invalid_body", "A JSON object body is required.");
  if (body.protocol !== LEASE_PROTOCOL)
    return refusal(409, "playback_update_required", UPDATE_REQUIRED_MESSAGE);
  const { action, client_id: clientId, episode_id: episodeId, revision } = body;
  if (typeof action !== "string" || !ACTIONS.has(action)) {
    return apiError(400, "invalid_action", "action must be start, heartbeat or release.");
  }
  if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) {
    return apiError(400, "invalid_client_id", "client_id must be 24 lower-case hex digits.");
  }
  if (typeof episodeId !== "number" || !Number.isInteger(episodeId) || episodeId < 1) {
    return apiError(400, "invalid_episode", "episode_id must be a positive whole number.");
  }
  if (typeof revision !== "string" || (action === "start") !== (revision === "")) {
    return apiError(400, "invalid_revision", "revision is empty for a start and the held one otherwise.");
  }
  return { action: action as LeaseAction, clientId, episodeId, revision };
}

/**
 * A revision names the client and episode it was granted to, so a heartbeat or a
 * release with another client's or episode's revision is caught without keeping
 * state that would outlive a test.
 */
function revisionOwner(clientId: string, episodeId: number): string {
  return `${episodeId}.${clientId}.`;
}

/** An account's lease in strict mode. */
interface Holder {
  clientId: string;
  revision: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/**
 * Who holds each account's lease, kept only while strict. One client id per account
 * holds it: a start from another client while the lease runs is refused, and that
 * client's next start within a lease length (the viewer confirmed the dialog's
 * "stop the earlier place and retry") takes it over, so the earlier holder's next
 * heartbeat is refused. A heartbeat or release with a revision that is no longer
 * the held one changes nothing: a late release of a page that has gone cannot end
 * the lease its tab claimed again after a reload.
 */
export class LeaseBook {
  strict = false;
  readonly #holders = new Map<string, Holder>();
  /** The client last refused, per account, and when. */
  readonly #refused = new Map<string, { clientId: string; at: number }>();

  reset(): void {
    this.strict = false;
    this.#holders.clear();
    this.#refused.clear();
  }

  /** True when `clientId` may take the account's lease now; it is then the holder of `revision`. */
  start(account: string, clientId: string, revision: string, now: number): boolean {
    const holder = this.#holders.get(account);
    const refused = this.#refused.get(account);
    const free = holder === undefined || holder.expiresAt <= now || holder.clientId === clientId;
    const takeover = refused?.clientId === clientId && now - refused.at < LEASE_SECONDS * 1000;
    if (!free && !takeover) {
      this.#refused.set(account, { clientId, at: now });
      return false;
    }
    if (refused?.clientId === clientId) this.#refused.delete(account);
    this.#holders.set(account, { clientId, revision, expiresAt: now + LEASE_SECONDS * 1000 });
    return true;
  }

  /** True when the revision is the held one; its lease then runs a lease length from now. */
  renew(account: string, clientId: string, revision: string, now: number): boolean {
    const holder = this.#holders.get(account);
    if (holder?.clientId !== clientId || holder.revision !== revision) return false;
    holder.expiresAt = now + LEASE_SECONDS * 1000;
    return true;
  }

  release(account: string, clientId: string, revision: string): void {
    const holder = this.#holders.get(account);
    if (holder?.clientId === clientId && holder.revision === revision) this.#holders.delete(account);
  }
}

export interface LeaseRouteOptions {
  /** The lease state; a book of its own, not strict, when not given. */
  book?: LeaseBook;
  /** The account a request's "Authorization" signs in, or null; the header itself stands in then. */
  accountOf?: (authorization: string) => string | null;
  /** Epoch milliseconds. */
  now?: () => number;
}

function grant(revision: string): ApiReply {
  return {
    status: 200,
    body: { allowed: true, enabled: true, revision, lease_seconds: LEASE_SECONDS, message: "" },
  };
}

export function registerLeaseRoutes(router: Router, options: LeaseRouteOptions = {}): void {
  const book = options.book ?? new LeaseBook();
  const now = options.now ?? Date.now;
  const inUse = () => refusal(409, "playback_in_use", LEASE_IN_USE_MESSAGE);
  let issued = 0;
  router.add("POST", LEASE_PATH, (request) => {
    const lease = leaseRequest(request);
    if ("status" in lease) return lease;
    const owner = revisionOwner(lease.clientId, lease.episodeId);
    const account = options.accountOf?.(request.authorization) ?? request.authorization;
    const { clientId, revision } = lease;
    switch (lease.action) {
      case "start": {
        issued += 1;
        const next = `${owner}${issued}`;
        return !book.strict || book.start(account, clientId, next, now()) ? grant(next) : inUse();
      }
      case "heartbeat": {
        const held =
          revision.startsWith(owner) && (!book.strict || book.renew(account, clientId, revision, now()));
        return held ? grant(revision) : inUse();
      }
      case "release":
        if (book.strict) book.release(account, clientId, revision);
        return { status: 200, body: { ok: true, allowed: false, enabled: true, revision: "" } };
    }
  });
}

/** `times` answers in a row, or every answer until the next reset when not given. */
function leaseScript(reply: ScriptedReply, times?: number): ReplyScript {
  return {
    path: LEASE_PATH,
    method: "POST",
    replies: Array.from({ length: times ?? 1 }, () => reply),
    sticky: times === undefined,
  };
}

/** Lease answers for `ControlClient.script`. */
export const leaseScripts = {
  /** Another device holds the lease: a 409 "playback_in_use" with the refusal body. */
  inUseElsewhere({ message = LEASE_IN_USE_MESSAGE, times }: { message?: string; times?: number } = {}) {
    return leaseScript(
      {
        kind: "error",
        status: 409,
        code: "playback_in_use",
        message,
        extra: { allowed: false, enabled: true },
      },
      times,
    );
  },
  /** The backend does not enforce the lease: allowed, not enabled. */
  disabled({ times }: { times?: number } = {}) {
    const body: JsonObject = {
      allowed: true,
      enabled: false,
      revision: "",
      lease_seconds: LEASE_SECONDS,
      message: "",
    };
    return leaseScript({ kind: "json", status: 200, body }, times);
  },
  /** Real grants with another "lease_seconds" (15 or less makes the app give them back at once). */
  leaseSeconds(seconds: JsonValue, { times }: { times?: number } = {}) {
    return leaseScript({ kind: "patch", set: [{ pointer: "/lease_seconds", value: seconds }] }, times);
  },
};
