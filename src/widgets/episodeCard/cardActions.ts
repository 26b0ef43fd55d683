import { parseApiReply } from "../../api/apiException";
import type { EpisodeSummary, FeedItem, JsonObject, SeriesSummary } from "../../models";
import { readFlag, readOptionalInt } from "../../models";
import { DramaShareService } from "../../sharing/dramaShareService";
import { clampCount } from "../comments/commentTree";
import { overlays } from "../overlay/overlayController";
import type { EpisodeInteractionChanges, VideoEpisodeCardProps } from "./cardProps";
import { CARD_SNACK_BAR_MS, CARD_TEXTS } from "./cardTexts";

export const episodeLikePath = (id: number): string => `/api/app/v1/episodes/${id}/like/`;
export const episodeFavoritePath = (id: number): string => `/api/app/v1/episodes/${id}/favorite/`;
export const episodeSharePath = (id: number): string => `/api/app/v1/episodes/${id}/share/`;

export type ShareEpisode = (episode: EpisodeSummary, series: SeriesSummary) => Promise<boolean>;

/** Shows a short message over the app. */
export type ShowSnackBar = (message: string, durationMs: number) => void;

export const showAppSnackBar: ShowSnackBar = (message, durationMs) =>
  overlays.showSnackBar(message, durationMs);

/** The card the actions work on: its counters, flags and values. */
export interface CardActionsHost {
  readonly isMounted: boolean;
  readonly episode: EpisodeSummary;
  readonly props: Pick<
    VideoEpisodeCardProps,
    "api" | "isLoggedIn" | "onRequireLogin" | "onInteractionsChanged"
  > & { readonly item: FeedItem };
  likes: number;
  liked: boolean;
  favorites: number;
  favorited: boolean;
  shares: number;
  notifyPlaybackPosition(): void;
  notifyListeners(): void;
}

interface Reaction {
  readonly flag: "liked" | "favorited";
  readonly count: "likes" | "favorites";
  readonly path: (episodeId: number) => string;
  readonly total: string;
  /** What the viewer reads when the request failed. */
  readonly failed: string;
}

const LIKE: Reaction = {
  flag: "liked",
  count: "likes",
  path: episodeLikePath,
  total: "total_likes",
  failed: CARD_TEXTS.likeFailed,
};
const FAVORITE: Reaction = {
  flag: "favorited",
  count: "favorites",
  path: episodeFavoritePath,
  total: "total_favorites",
  failed: CARD_TEXTS.favoriteFailed,
};

/**
 * Like, favourite and share of the card's episode. Like and favourite change on
 * screen at once and then take the backend's answer, or step back on failure and say
 * so; one busy flag serves both. Confirmed values go to the feed, which owns the episode, so
 * the card shows them again when it is rebuilt from the feed.
 */
export class CardActions {
  /** A like or favourite request runs. */
  reactionBusy = false;

  constructor(
    private readonly host: CardActionsHost,
    private readonly shareEpisodeWith: ShareEpisode = (episode, series) =>
      DramaShareService.share(episode, series),
    private readonly showSnackBar: ShowSnackBar = showAppSnackBar,
  ) {}

  toggleLike(): Promise<void> {
    return this.#toggle(LIKE);
  }

  toggleFavorite(): Promise<void> {
    return this.#toggle(FAVORITE);
  }

  async #toggle(reaction: Reaction): Promise<void> {
    const { host } = this;
    if (this.reactionBusy) return;
    if (!host.props.isLoggedIn) {
      host.notifyPlaybackPosition();
      host.props.onRequireLogin();
      return;
    }
    const episodeId = host.episode.id;
    const was = host[reaction.flag];
    const step = was ? -1 : 1;
    this.reactionBusy = true;
    host[reaction.flag] = !was;
    host[reaction.count] = clampCount(host[reaction.count] + step);
    host.notifyListeners();

    let confirmed: { flag: boolean; count: number | null } | null = null;
    try {
      const reply = await host.props.api.post(reaction.path(episodeId), {});
      confirmed = parseApiReply(reply, (json: JsonObject) => ({
        flag: readFlag(json, reaction.flag),
        count: readOptionalInt(json, reaction.total),
      }));
    } catch {
      // Stepped back below.
    }
    this.reactionBusy = false;
    const sameEpisode = host.isMounted && host.episode.id === episodeId;
    if (confirmed) {
      if (sameEpisode) {
        host[reaction.flag] = confirmed.flag;
        if (confirmed.count !== null) host[reaction.count] = clampCount(confirmed.count);
      }
      const changes: EpisodeInteractionChanges = { [reaction.flag]: confirmed.flag };
      const count = confirmed.count ?? (sameEpisode ? host[reaction.count] : null);
      if (count !== null) changes[reaction.count] = clampCount(count);
      host.props.onInteractionsChanged?.(episodeId, changes);
    } else if (sameEpisode) {
      // The count the viewer saw move goes back, and the viewer learns why.
      host[reaction.flag] = was;
      host[reaction.count] = clampCount(host[reaction.count] - step);
      this.showSnackBar(reaction.failed, CARD_SNACK_BAR_MS);
    }
    if (sameEpisode) host.notifyListeners();
  }

  /** Opens the share sheet; a completed share is counted at the backend (a failed count still counts here). */
  async shareEpisode(): Promise<void> {
    const { host } = this;
    const { episode, series } = host.props.item;
    if (!(await this.shareEpisodeWith(episode, series))) return;
    let total: number | null = null;
    try {
      const reply = await host.props.api.post(episodeSharePath(episode.id), {});
      total = parseApiReply(reply, (json) => readOptionalInt(json, "total_shares"));
    } catch {
      // Counted here all the same.
    }
    if (!host.isMounted || host.episode.id !== episode.id) return;
    host.shares = clampCount(total ?? host.shares + 1);
    host.notifyListeners();
    host.props.onInteractionsChanged?.(episode.id, { shares: host.shares });
  }
}
