/*
 * Keeps the requests the backend received in memory, so that they can be listed and filtered
 * later, and judges the app secret a request carries. Entries get rising numbers, and a reader can
 * pass the last number seen to get only what came after it.
 */
import type { IncomingMessage } from "node:http";
import type { AppSecretState, LogFilter, LoggedRequest } from "./control.ts";
import { pathMatches } from "./state.ts";

const SECRET_HEADER = "x-app-secret";
// A long `npm start` session would otherwise grow the log without end.
const MAX_ENTRIES = 20_000;

/** Every request the backend received, in order, with the app secret redacted. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextSeq = 1;

  record(
    req: IncomingMessage,
    url: URL,
    stablePath: string,
    body: string,
    appSecret: AppSecretState,
  ): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      // Node gives header names in lower case, so comparing with the lower-case constant is
      // enough.
      headers[name] = name === SECRET_HEADER ? "[redacted]" : Array.isArray(value) ? value.join(", ") : value;
    }
    const entry: LoggedRequest = {
      seq: this.nextSeq++,
      method: req.method ?? "GET",
      path: url.pathname,
      stablePath,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      at: Date.now(),
      appSecret,
      status: null,
    };
    this.entries.push(entry);
    // Drops the oldest entries first; the 20,001st request pushes out one.
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    // This is the logged object itself, so a status set on it later shows in the log.
    return entry;
  }

  /**
   * Filters are combined, and one left out matches everything. `since` excludes its own number: 5
   * starts at entry 6.
   */
  list(filter: LogFilter = {}): LoggedRequest[] {
    const method = filter.method?.toUpperCase();
    return this.entries.filter(
      (entry) =>
        (filter.path === undefined || pathMatches(filter.path, entry.stablePath)) &&
        (method === undefined || entry.method === method) &&
        (filter.since === undefined || entry.seq > filter.since),
    );
  }

  get size(): number {
    return this.entries.length;
  }

  clear(): void {
    // `nextSeq` keeps counting, so a `since` value taken before the clearing still works.
    this.entries = [];
  }
}

export function appSecretState(req: IncomingMessage, expected: string): AppSecretState {
  const given = req.headers[SECRET_HEADER];
  if (given === undefined) return "absent";
  return given === expected ? "valid" : "invalid";
}
