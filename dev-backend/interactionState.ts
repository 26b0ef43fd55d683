// What viewers have done to episodes: likes, favourites, shares, comments with replies
// and comment likes. Counts start from the catalogue's and move with each request; likes
// and favourites are per account, so a second phone of the same account sees them.
import { CATALOGUE, type CommentRecord, commentCount, type EpisodeRecord } from "./catalogue.ts";
import type { JsonObject } from "./json.ts";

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
