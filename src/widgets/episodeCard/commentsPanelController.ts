import { errorText, parseApiReply } from "../../api/apiException";
import { type EpisodeComment, type EpisodeSummary, type JsonObject, readFlag } from "../../models";
import { ValueNotifier } from "../../platform/changeNotifier";
import { COMMENT_TEXTS } from "../comments/commentTexts";
import {
  appendReply,
  clampCount,
  commentLikePath,
  episodeCommentsPath,
  optionalCount,
  readCommentsReply,
  readSentComment,
  replaceCommentLike,
} from "../comments/commentTree";
import { type ShowSnackBar, showAppSnackBar } from "./cardActions";
import { CardPanelMode, type VideoEpisodeCardProps } from "./cardProps";
import { CARD_SNACK_BAR_MS } from "./cardTexts";

/** The card the inline comments panel belongs to. */
export interface CommentsPanelHost {
  readonly isMounted: boolean;
  readonly episode: EpisodeSummary;
  readonly props: Pick<
    VideoEpisodeCardProps,
    | "api"
    | "isLoggedIn"
    | "onRequireLogin"
    | "onCloseExternalPanels"
    | "onPanelOpenChanged"
    | "onInteractionsChanged"
  >;
  panelMode: CardPanelMode;
  chromeEmphasised: boolean;
  /** The card's comment count, shown by the actions column and the panel's title. */
  comments: number;
  closeInternalPanel(options?: { notify?: boolean }): void;
  notifyPlaybackPosition(): void;
  notifyListeners(): void;
}

/**
 * The card's inline comments: the list with replies, sending a comment or a reply,
 * and comment likes. Every change builds new lists and copies; nothing is edited in
 * place. Guests who write or like are asked to sign in, and keep what they typed.
 */
export class CommentsPanelController {
  /** The input's text; kept while the panel is closed. */
  readonly input = new ValueNotifier("");
  commentItems: readonly EpisodeComment[] = [];
  replyTarget: EpisodeComment | null = null;
  commentsLoading = false;
  sendingComment = false;
  commentsError: string | null = null;
  /** Per comment, the number of its newest like request: only that one's answer counts. */
  readonly #likeRequests = new Map<number, number>();
  #likeRequestCount = 0;

  constructor(
    private readonly host: CommentsPanelHost,
    private readonly showSnackBar: ShowSnackBar = showAppSnackBar,
  ) {}

  /** The comment button: a guest is asked to sign in; a second press closes the panel. */
  async open(): Promise<void> {
    const { host } = this;
    if (!host.props.isLoggedIn) {
      this.#askForLogin();
      return;
    }
    if (host.panelMode === CardPanelMode.comments) {
      host.closeInternalPanel();
      return;
    }
    host.props.onCloseExternalPanels();
    host.panelMode = CardPanelMode.comments;
    host.chromeEmphasised = false;
    host.notifyListeners();
    host.props.onPanelOpenChanged(true);
    await this.load();
  }

  /** Loads are not guarded against each other: the one that ends last decides. */
  async load(): Promise<void> {
    const { host } = this;
    const episodeId = host.episode.id;
    this.commentsLoading = true;
    this.commentsError = null;
    host.notifyListeners();
    try {
      const items = readCommentsReply(await host.props.api.get(episodeCommentsPath(episodeId)));
      if (this.#stillFor(episodeId)) {
        this.commentItems = items;
        this.#setCount(episodeId, items.length);
      }
    } catch (error) {
      if (this.#stillFor(episodeId)) this.commentsError = errorText(error);
    }
    if (!host.isMounted) return;
    this.commentsLoading = false;
    host.notifyListeners();
  }

  /** Posts the input as a comment, or as a reply to the reply target. */
  async send(): Promise<void> {
    const { host } = this;
    const text = this.input.value.trim();
    if (text === "" || this.sendingComment) return;
    if (!host.props.isLoggedIn) {
      this.#askForLogin();
      return;
    }
    const episodeId = host.episode.id;
    const target = this.replyTarget;
    this.sendingComment = true;
    host.notifyListeners();
    const body: JsonObject = target ? { text, parent_id: target.id } : { text };
    let reply: JsonObject | null = null;
    let sent: EpisodeComment | null = null;
    try {
      reply = await host.props.api.post(episodeCommentsPath(episodeId), body);
      sent = readSentComment(reply);
    } catch (error) {
      if (reply === null && this.#stillFor(episodeId)) this.commentsError = errorText(error);
    }
    if (!host.isMounted) return;
    if (reply !== null && host.episode.id === episodeId) {
      // Accepted: with the comment in the answer it joins the list; without it, the
      // text may still be stored, so the list is reloaded rather than the text kept
      // for a second, duplicate send.
      this.input.value = "";
      if (target) this.replyTarget = null;
      const total = optionalCount(reply, "total_comments");
      if (sent) {
        const added = sent;
        this.commentItems = target
          ? this.commentItems.map((comment) => appendReply(comment, target.id, added))
          : [added, ...this.commentItems];
        this.#setCount(episodeId, total ?? this.commentItems.length);
      } else {
        if (total !== null) this.#setCount(episodeId, total);
        void this.load();
      }
    }
    this.sendingComment = false;
    host.notifyListeners();
  }

  /** "Reply": the comment becomes the target and the input starts empty (the view focuses it). */
  startReply(comment: EpisodeComment): void {
    this.replyTarget = comment;
    this.input.value = "";
    this.host.notifyListeners();
  }

  /** The reply chip's close mark: the typed text stays. */
  cancelReply(): void {
    this.replyTarget = null;
    this.host.notifyListeners();
  }

  /** Likes or unlikes a comment or a reply at once, then takes the newest answer for it. */
  async toggleCommentLike(comment: EpisodeComment): Promise<void> {
    const { host } = this;
    if (!host.props.isLoggedIn) {
      this.#askForLogin();
      return;
    }
    const { id, liked: wasLiked, likes: oldLikes } = comment;
    const number = ++this.#likeRequestCount;
    this.#likeRequests.set(id, number);
    this.#setCommentLikeState(id, !wasLiked, clampCount(oldLikes + (wasLiked ? -1 : 1)));
    let answer: { liked: boolean; likes: number } | null = null;
    try {
      const reply = await host.props.api.post(commentLikePath(id), {});
      answer = parseApiReply(reply, (json) => ({
        liked: readFlag(json, "liked"),
        likes: optionalCount(json, "likes") ?? oldLikes,
      }));
    } catch {
      // Back to the state before this tap, below.
    }
    if (this.#likeRequests.get(id) !== number) return;
    this.#likeRequests.delete(id);
    if (answer) {
      this.#setCommentLikeState(id, answer.liked, clampCount(answer.likes));
    } else {
      this.#setCommentLikeState(id, wasLiked, oldLikes);
      if (this.host.isMounted) this.showSnackBar(COMMENT_TEXTS.likeFailed, CARD_SNACK_BAR_MS);
    }
  }

  /** The panel closed: the reply target and the failure are forgotten; list and text stay. */
  clearOnClose(): void {
    this.replyTarget = null;
    this.commentsError = null;
  }

  dispose(): void {
    this.input.dispose();
  }

  #setCommentLikeState(id: number, liked: boolean, likes: number): void {
    if (!this.host.isMounted) return;
    this.commentItems = this.commentItems.map((comment) => replaceCommentLike(comment, id, liked, likes));
    this.host.notifyListeners();
  }

  #setCount(episodeId: number, count: number): void {
    this.host.comments = clampCount(count);
    this.host.props.onInteractionsChanged?.(episodeId, { comments: this.host.comments });
  }

  #askForLogin(): void {
    this.host.notifyPlaybackPosition();
    this.host.props.onRequireLogin();
  }

  #stillFor(episodeId: number): boolean {
    return this.host.isMounted && this.host.episode.id === episodeId;
  }
}
