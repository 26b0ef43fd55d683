import type { AccountLookup } from "../interactionState.ts";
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
  /** The signed-in account of a request. */
  accounts?: AccountLookup;
  /** The https origin of the backend, where it has one (update packages come from there). */
  secureOrigin?: () => string;
}

export function progressKey(viewerId: string, episodeId: number): string {
  return `${viewerId}|${episodeId}`;
}

export function contentFor(context: ReplyContext, request: ApiRequest): ContentContext {
  return {
    links: context.links,
    prices: context.state.prices,
    progressOf: (episodeId) =>
      context.state.progress.get(progressKey(request.viewerId, episodeId))?.progressSeconds ?? 0,
    interactionsOf: (episode) =>
      context.state.interactions.of(episode, context.accounts?.accountFor(request.authorization)?.id ?? null),
    access: context.accessOf?.(request) ?? GUEST_ACCESS,
  };
}

/** A query value that must be a whole number when given: null when absent, NaN when malformed. */
export function integerQuery(query: URLSearchParams, name: string): number | null {
  const text = query.get(name);
  if (text === null || text === "") return null;
  return /^-?\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
}
