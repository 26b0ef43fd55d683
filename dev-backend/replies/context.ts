import type { MediaLinks } from "../mediaLinks.ts";
import type { ApiRequest } from "../router.ts";
import type { ScenarioState } from "../state.ts";
import { type ContentContext, GUEST_ACCESS, type ViewerAccess } from "./contentJson.ts";

/** What the reply modules read: the scenario, the media addresses and who is asking. */
export interface ReplyContext {
  state: ScenarioState;
  links: MediaLinks;
  /** The access of the request's account; guest access when absent. */
  accessOf?: (request: ApiRequest) => ViewerAccess;
  /** The signed-in account of a request; a guest when absent. */
  accountOf?: (request: ApiRequest) => number | null;
}

export function progressKey(viewerId: string, episodeId: number): string {
  return `${viewerId}|${episodeId}`;
}

export function contentFor(context: ReplyContext, request: ApiRequest): ContentContext {
  const account = context.accountOf?.(request) ?? null;
  const { favourites } = context.state;
  return {
    links: context.links,
    favouritesOf: (episodeId) => favourites.get(episodeId)?.size ?? 0,
    favourited: (episodeId) => account !== null && (favourites.get(episodeId)?.has(account) ?? false),
    prices: context.state.prices,
    progressOf: (episodeId) =>
      context.state.progress.get(progressKey(request.viewerId, episodeId))?.progressSeconds ?? 0,
    access: context.accessOf?.(request) ?? GUEST_ACCESS,
  };
}

/** A query value that must be a whole number when given: null when absent, NaN when malformed. */
export function integerQuery(query: URLSearchParams, name: string): number | null {
  const text = query.get(name);
  if (text === null || text === "") return null;
  return /^-?\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
}
