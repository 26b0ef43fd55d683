import { parseApiReply } from "../../api/apiException";
import { EpisodeComment, type JsonObject, readRequiredObject, readStrictObjectList } from "../../models";

export const episodeCommentsPath = (episodeId: number): string =>
  `/api/app/v1/episodes/${episodeId}/comments/`;
export const commentLikePath = (commentId: number): string => `/api/app/v1/comments/${commentId}/like/`;

/** Like counts stay within 0 and 2^30. */
export const MAX_COUNT = 1_073_741_824;

export function clampCount(count: number): number {
  return Math.min(MAX_COUNT, Math.max(0, count));
}

/** The "comments" of a reply; absent is empty, anything but a list of comments fails. */
export function readCommentsReply(reply: JsonObject): EpisodeComment[] {
  return parseApiReply(reply, (json) => readStrictObjectList(json, "comments", EpisodeComment.fromJson));
}

/** The "comment" a send answers with; a reply without one fails. */
export function readSentComment(reply: JsonObject): EpisodeComment {
  return parseApiReply(reply, (json) => EpisodeComment.fromJson(readRequiredObject(json, "comment")));
}

/** A number's integer part, or null for anything else (absent included). */
export function optionalCount(reply: JsonObject, key: string): number | null {
  const value = reply[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** The comment of that id, at any depth, gets `reply` after its own replies. */
export function appendReply(
  comment: EpisodeComment,
  answeredId: number,
  reply: EpisodeComment,
): EpisodeComment {
  if (comment.id === answeredId) return comment.copyWith({ replies: [...comment.replies, reply] });
  if (comment.replies.length === 0) return comment;
  return comment.copyWith({ replies: comment.replies.map((child) => appendReply(child, answeredId, reply)) });
}

/** The comment of that id, at any depth, shows the given like state; others are kept as they are. */
export function replaceCommentLike(
  comment: EpisodeComment,
  id: number,
  liked: boolean,
  likes: number,
): EpisodeComment {
  if (comment.id === id) return comment.copyWith({ liked, likes });
  if (comment.replies.length === 0) return comment;
  return comment.copyWith({
    replies: comment.replies.map((child) => replaceCommentLike(child, id, liked, likes)),
  });
}

/** The letter of a comment's avatar: the name's first character in upper case, "C" without a name. */
export function avatarLetter(username: string): string {
  const first = Array.from(username)[0];
  return first === undefined ? "C" : first.toUpperCase();
}
