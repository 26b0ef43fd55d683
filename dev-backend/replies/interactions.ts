// What viewers do to episodes: likes, favourites, shares, comments with replies and
// comment likes. Counts start from the catalogue's and move with each request; likes
// and favourites are per account, so a second phone of the same account sees them.
import {
  CATALOGUE,
  type CommentRecord,
  commentCount,
  type EpisodeRecord,
  findEpisode,
} from "../catalogue.ts";
import { isJsonObject, type JsonObject } from "../json.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import type { ReplyContext } from "./context.ts";
import { apiError, notFound } from "./errors.ts";

/** The signed-in account of a request, as the session routes know it. */
export interface ViewerAccount {
  id: number;
  username: string;
  nickname: string;
}

export interface AccountLookup {
  accountFor(authorization: string): ViewerAccount | null;
}

const FIRST_POSTED_COMMENT_ID = 1_000_000;
/** A comment longer than this is refused, as a real backend would. */
export const MAX_COMMENT_LENGTH = 1000;

/** The counters and the viewer's own state of one episode. */
export interface EpisodeInteractions {
  likes: number;
  favorites: number;
  shares: number;
  comments: number;
  liked: boolean;
  favorited: boolean;
}

interface StoredComment {
  record: CommentRecord;
  episodeId: number;
}

export class InteractionState {
  #likes = new Map<number, Set<number>>();
  #favorites = new Map<number, Set<number>>();
  #shares = new Map<number, number>();
  /** Comments posted here, newest first, per episode. */
  #posted = new Map<number, CommentRecord[]>();
  /** Replies posted here, oldest first, per answered comment. */
  #replies = new Map<number, CommentRecord[]>();
  #commentLikes = new Map<number, Set<number>>();
  #comments = new Map<number, StoredComment>();
  #nextCommentId = FIRST_POSTED_COMMENT_ID;

  reset(): void {
    this.#likes = new Map();
    this.#favorites = new Map();
    this.#shares = new Map();
    this.#posted = new Map();
    this.#replies = new Map();
    this.#commentLikes = new Map();
    this.#comments = new Map();
    this.#nextCommentId = FIRST_POSTED_COMMENT_ID;
  }

  of(episode: EpisodeRecord, accountId: number | null): EpisodeInteractions {
    const likes = this.#likes.get(episode.id);
    const favorites = this.#favorites.get(episode.id);
    const posted = [...(this.#posted.get(episode.id) ?? []), ...this.#repliesOfEpisode(episode.id)];
    return {
      likes: episode.likes + (likes?.size ?? 0),
      favorites: episode.favorites + (favorites?.size ?? 0),
      shares: episode.shares + (this.#shares.get(episode.id) ?? 0),
      comments: commentCount(episode) + posted.length,
      liked: accountId !== null && (likes?.has(accountId) ?? false),
      favorited: accountId !== null && (favorites?.has(accountId) ?? false),
    };
  }

  /** Flips the account's like (or favourite) and answers the new state. */
  toggle(kind: "like" | "favorite", episodeId: number, accountId: number): boolean {
    const table = kind === "like" ? this.#likes : this.#favorites;
    const accounts = table.get(episodeId) ?? new Set<number>();
    table.set(episodeId, accounts);
    if (accounts.delete(accountId)) return false;
    accounts.add(accountId);
    return true;
  }

  /** The episodes an account liked (or favourited). */
  episodesOf(kind: "like" | "favorite", accountId: number): number[] {
    const table = kind === "like" ? this.#likes : this.#favorites;
    return [...table].filter(([, accounts]) => accounts.has(accountId)).map(([episodeId]) => episodeId);
  }

  /** Sets the account's like (or favourite) as the card would have, for scripted scenarios. */
  mark(kind: "like" | "favorite", episodeId: number, accountId: number): void {
    const table = kind === "like" ? this.#likes : this.#favorites;
    const accounts = table.get(episodeId) ?? new Set<number>();
    accounts.add(accountId);
    table.set(episodeId, accounts);
  }

  share(episodeId: number): void {
    this.#shares.set(episodeId, (this.#shares.get(episodeId) ?? 0) + 1);
  }

  /** The episode's comments, those posted here first, with replies posted here after the others. */
  commentsOf(episode: EpisodeRecord, accountId: number | null): JsonObject[] {
    const all = [...(this.#posted.get(episode.id) ?? []), ...episode.comments];
    return all.map((comment) => this.#commentJson(comment, accountId));
  }

  post(
    episode: EpisodeRecord,
    author: ViewerAccount,
    text: string,
    parentId: number | null,
  ): CommentRecord | null {
    if (parentId !== null && !this.#belongsTo(parentId, episode)) return null;
    const record: CommentRecord = {
      id: this.#nextCommentId++,
      username: author.nickname || author.username,
      text,
      likes: 0,
      createdAt: new Date().toISOString(),
      replies: [],
    };
    this.#comments.set(record.id, { record, episodeId: episode.id });
    if (parentId === null) {
      this.#posted.set(episode.id, [record, ...(this.#posted.get(episode.id) ?? [])]);
    } else {
      this.#replies.set(parentId, [...(this.#replies.get(parentId) ?? []), record]);
    }
    return record;
  }

  /** Flips the account's like of a comment; null for a comment nobody has. */
  toggleCommentLike(commentId: number, accountId: number): { liked: boolean; likes: number } | null {
    const found = this.#find(commentId);
    if (!found) return null;
    const accounts = this.#commentLikes.get(commentId) ?? new Set<number>();
    this.#commentLikes.set(commentId, accounts);
    const liked = !accounts.delete(accountId);
    if (liked) accounts.add(accountId);
    return { liked, likes: found.record.likes + accounts.size };
  }

  commentJson(comment: CommentRecord, accountId: number | null): JsonObject {
    return this.#commentJson(comment, accountId);
  }

  #commentJson(comment: CommentRecord, accountId: number | null): JsonObject {
    const likes = this.#commentLikes.get(comment.id);
    const replies = [...comment.replies, ...(this.#replies.get(comment.id) ?? [])];
    return {
      id: comment.id,
      username: comment.username,
      text: comment.text,
      likes: comment.likes + (likes?.size ?? 0),
      liked: accountId !== null && (likes?.has(accountId) ?? false),
      created_at: comment.createdAt,
      replies: replies.map((reply) => this.#commentJson(reply, accountId)),
    };
  }

  #repliesOfEpisode(episodeId: number): CommentRecord[] {
    const replies: CommentRecord[] = [];
    for (const [parentId, list] of this.#replies) {
      if (this.#find(parentId)?.episodeId === episodeId) replies.push(...list);
    }
    return replies;
  }

  #belongsTo(commentId: number, episode: EpisodeRecord): boolean {
    return this.#find(commentId)?.episodeId === episode.id;
  }

  #find(commentId: number): StoredComment | undefined {
    const posted = this.#comments.get(commentId);
    if (posted) return posted;
    return catalogueComments().get(commentId);
  }
}

let catalogueIndex: Map<number, StoredComment> | null = null;

function catalogueComments(): Map<number, StoredComment> {
  if (catalogueIndex) return catalogueIndex;
  const index = new Map<number, StoredComment>();
  const add = (record: CommentRecord, episodeId: number) => {
    index.set(record.id, { record, episodeId });
    for (const reply of record.replies) add(reply, episodeId);
  };
  for (const series of CATALOGUE) {
    for (const episode of series.episodes) for (const comment of episode.comments) add(comment, episode.id);
  }
  catalogueIndex = index;
  return index;
}

function jsonBody(request: ApiRequest): JsonObject | null {
  try {
    const value: unknown = JSON.parse(request.body || "{}");
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const notSignedIn = (): ApiReply => apiError(401, "not_authenticated");
const invalidBody = (): ApiReply => apiError(400, "invalid_body", "A JSON object body is required.");

export function registerInteractionRoutes(
  router: Router,
  context: ReplyContext,
  accounts: AccountLookup,
): void {
  const { state } = context;
  const store = state.interactions;
  const viewer = (request: ApiRequest) => accounts.accountFor(request.authorization);

  const reaction =
    (kind: "like" | "favorite") =>
    (request: ApiRequest): ApiReply => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      const account = viewer(request);
      if (!account) return notSignedIn();
      if (!jsonBody(request)) return invalidBody();
      const on = store.toggle(kind, found.episode.id, account.id);
      const now = store.of(found.episode, account.id);
      return {
        status: 200,
        body:
          kind === "like"
            ? { liked: on, total_likes: now.likes }
            : { favorited: on, total_favorites: now.favorites },
      };
    };

  router
    .add("POST", "/api/app/v1/episodes/:id/like/", reaction("like"))
    .add("POST", "/api/app/v1/episodes/:id/favorite/", reaction("favorite"))
    .add("POST", "/api/app/v1/episodes/:id/share/", (request) => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      store.share(found.episode.id);
      return { status: 200, body: { total_shares: store.of(found.episode, null).shares } };
    })
    .add("GET", "/api/app/v1/episodes/:id/comments/", (request) => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      return {
        status: 200,
        body: { comments: store.commentsOf(found.episode, viewer(request)?.id ?? null) },
      };
    })
    .add("POST", "/api/app/v1/episodes/:id/comments/", (request) => {
      const found = findEpisode(request.params.id!);
      if (!found) return notFound("Episode");
      const account = viewer(request);
      if (!account) return notSignedIn();
      const body = jsonBody(request);
      if (!body) return invalidBody();
      const text = typeof body.text === "string" ? body.text.trim() : "";
      if (text === "") return apiError(400, "comment_required", "Comment text is required.");
      if (text.length > MAX_COMMENT_LENGTH) return apiError(400, "comment_too_long", "Comment is too long.");
      const parent = body.parent_id;
      if (
        parent !== undefined &&
        parent !== null &&
        (typeof parent !== "number" || !Number.isInteger(parent))
      ) {
        return apiError(400, "invalid_parent", "parent_id must be a comment id.");
      }
      const record = store.post(found.episode, account, text, typeof parent === "number" ? parent : null);
      if (!record) return apiError(404, "comment_not_found", "The comment answered was not found.");
      return {
        status: 201,
        body: {
          comment: store.commentJson(record, account.id),
          total_comments: store.of(found.episode, account.id).comments,
        },
      };
    })
    .add("POST", "/api/app/v1/comments/:id/like/", (request) => {
      const account = viewer(request);
      if (!account) return notSignedIn();
      if (!jsonBody(request)) return invalidBody();
      const answer = store.toggleCommentLike(request.params.id!, account.id);
      if (!answer) return notFound("Comment");
      return { status: 200, body: answer };
    });
}
