// Incoming links to the session: a watch link goes to the feed (kept until it
// listens), an invite or gift link to the account's rewards, a login-return link to
// the Telegram login it answers.

import type { IncomingLinks } from "../platform/incomingLinks";
import { logFailure } from "../platform/logFailure";
import type { AccountRewards } from "./accountRewards";
import type { AuthLoginFlows } from "./authLoginFlows";
import { AsyncBroadcastController, type BroadcastStream } from "./broadcastStream";
import { parseIncomingLink } from "./incomingLink";
import { SharedWatchRoute } from "./sessionResults";

export class IncomingLinkRouter {
  readonly #sharedWatchRoutes = new AsyncBroadcastController<SharedWatchRoute>();
  #pendingSharedWatchRoute: SharedWatchRoute | null = null;
  #subscription: (() => void) | null = null;

  constructor(
    private readonly appLinks: IncomingLinks,
    private readonly apiHost: () => string,
    private readonly rewards: AccountRewards,
    private readonly login: AuthLoginFlows,
  ) {}

  get sharedWatchRoutes(): BroadcastStream<SharedWatchRoute> {
    return this.#sharedWatchRoutes.stream;
  }

  get pendingSharedWatchRoute(): SharedWatchRoute | null {
    return this.#pendingSharedWatchRoute;
  }

  /** The watch link kept while nobody listened, handed out once. */
  consumePendingSharedWatchRoute(): SharedWatchRoute | null {
    const route = this.#pendingSharedWatchRoute;
    this.#pendingSharedWatchRoute = null;
    return route;
  }

  /** Follows the links that arrive from now on (once), through `handle`. */
  listen(handle: (link: string) => Promise<void>): void {
    if (this.#subscription) return;
    this.#subscription = this.appLinks.listen((link) => {
      handle(link).catch(logFailure("Incoming link failed: ", "error"));
    });
  }

  stopListening(): void {
    this.#subscription?.();
    this.#subscription = null;
  }

  /** Handles one incoming link; links of no known form are ignored. */
  async handle(address: string): Promise<void> {
    const link = parseIncomingLink(address, this.apiHost());
    if (!link) return;
    switch (link.kind) {
      case "watch": {
        const route = new SharedWatchRoute(link.seriesId, link.episodeId);
        if (this.#sharedWatchRoutes.hasListener) this.#sharedWatchRoutes.add(route);
        else this.#pendingSharedWatchRoute = route;
        return;
      }
      case "invite":
        await this.rewards.receiveInviteCode(link.rawCode);
        return;
      case "gift":
        await this.rewards.receiveGiftToken(link.rawToken);
        return;
      case "loginReturn":
        await this.login.handleLoginReturn(link);
        return;
    }
  }
}
