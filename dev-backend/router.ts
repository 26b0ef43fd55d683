/*
 * Turns route paths into anchored regular expressions and picks a handler by method and path.
 * Routes are tried in the order they were added, so the earliest one that fits both wins, and its
 * captured digits become named numbers for the handler.
 */
import type { JsonValue } from "./json.ts";

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Numeric path parameters by name. */
  params: Record<string, number>;
  body: string;
  /** The "X-ZUVO-Viewer-ID" header, empty when absent. */
  viewerId: string;
  /** The "Authorization" header, empty when absent. */
  authorization: string;
}

export interface ApiReply {
  status: number;
  body: JsonValue;
}

export type Handler = (request: ApiRequest) => ApiReply;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: "found"; handler: Handler; params: Record<string, number> }
  | { kind: "wrong-method" }
  | { kind: "none" };

/** Exact paths with numeric ":name" segments, e.g. "/api/app/v1/series/:id/". */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    const source = path
      .split("/")
      .map((segment) => {
        if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        names.push(segment.slice(1));
        // Fifteen digits stay below 2^53, so Number() keeps them exact: "12" gives 12, while "abc"
        // or sixteen digits leave the path unmatched.
        return "(\\d{1,15})";
      })
      .join("/");
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  match(method: string, path: string): RouteMatch {
    let pathKnown = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathKnown = true;
      // The search goes on after a method mismatch, because a later route may share the path; HEAD
      // also accepts a GET route.
      if (route.method !== method && !(method === "HEAD" && route.method === "GET")) continue;
      const params: Record<string, number> = {};
      route.names.forEach((name, i) => {
        params[name] = Number(found[i + 1]);
      });
      return { kind: "found", handler: route.handler, params };
    }
    return pathKnown ? { kind: "wrong-method" } : { kind: "none" };
  }
}
