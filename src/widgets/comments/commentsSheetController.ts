import type { ApiClient } from "../../api/apiClient";
import { errorText } from "../../api/apiException";
import type { EpisodeComment, EpisodeSummary } from "../../models";
import { ChangeNotifier, ValueNotifier } from "../../platform/changeNotifier";
import { episodeCommentsPath, readCommentsReply, readSentComment } from "./commentTree";

export interface CommentsSheetOptions {
  api: Pick<ApiClient, "get" | "post">;
  episode: EpisodeSummary;
  /** Fixed for the life of the sheet. */
  isLoggedIn: boolean;
  onAuthRequired: () => void;
  /** Closes the sheet with the number of top-level comments it holds. */
  close: (count: number) => void;
}

/**
 * The comments sheet's state: the episode's top-level comments (those sent from the
 * sheet first), one load when it opens and again on "Retry", and top-level sends.
 * A guest's send closes the sheet and asks for a login instead.
 */
export class CommentsSheetController extends ChangeNotifier {
  readonly input = new ValueNotifier("");
  items: readonly EpisodeComment[] = [];
  isLoading = true;
  isSending = false;
  error: string | null = null;
  #shown = false;
  #loadStarted = false;

  constructor(readonly options: CommentsSheetOptions) {
    super();
  }

  /** The sheet is on screen: the first time, it loads. Continuations act only while it is. */
  attach(): void {
    this.#shown = true;
    if (this.#loadStarted) return;
    this.#loadStarted = true;
    void this.load();
  }

  detach(): void {
    this.#shown = false;
  }

  get isShown(): boolean {
    return this.#shown;
  }

  /** The number the sheet hands back: top-level comments only. */
  get count(): number {
    return this.items.length;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.#rebuild();
    try {
      const reply = await this.options.api.get(episodeCommentsPath(this.options.episode.id));
      const items = readCommentsReply(reply);
      if (this.isShown) this.items = items;
    } catch (error) {
      if (this.isShown) this.error = errorText(error);
    }
    if (!this.isShown) return;
    this.isLoading = false;
    this.#rebuild();
  }

  async send(): Promise<void> {
    const text = this.input.value.trim();
    if (text === "" || this.isSending) return;
    const { options } = this;
    if (!options.isLoggedIn) {
      options.close(this.count);
      options.onAuthRequired();
      return;
    }
    this.isSending = true;
    this.#rebuild();
    let stored: EpisodeComment | null = null;
    let mayBeStored = false;
    try {
      const reply = await options.api.post(episodeCommentsPath(options.episode.id), { text });
      mayBeStored = true;
      stored = readSentComment(reply);
    } catch (error) {
      if (this.isShown && !mayBeStored) this.error = errorText(error);
    }
    if (!this.isShown) return;
    if (stored) {
      this.input.value = "";
      this.items = [stored, ...this.items];
    } else if (mayBeStored) {
      // The backend took the text but its answer lacks the comment: show what it holds
      // now rather than invite a second send of the same text.
      this.input.value = "";
      void this.load();
    }
    this.isSending = false;
    this.#rebuild();
  }

  #rebuild(): void {
    if (this.isShown) this.notifyListeners();
  }
}
