// The links the app is opened with: the one that started it and later ones.

export type IncomingLinkListener = (link: string) => void;

export interface IncomingLinks {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Later links; returns the function that stops listening. */
  listen(listener: IncomingLinkListener): () => void;
}

/** The event name and message type by which a page hands the app a later link. */
export const INCOMING_LINK_EVENT = "zuvo:incoming-link";

/** For hosts that deliver no links. */
export const noIncomingLinks: IncomingLinks = {
  getInitialLink: async () => null,
  listen: () => () => {},
};

let installed: IncomingLinks | null = null;

/** The installed source; one without links until the entry point installs another. */
export function getIncomingLinks(): IncomingLinks {
  return installed ?? noIncomingLinks;
}

export function setIncomingLinks(links: IncomingLinks | null): void {
  installed = links;
}
