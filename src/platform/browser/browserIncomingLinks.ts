import { INCOMING_LINK_EVENT, type IncomingLinkListener, type IncomingLinks } from "../incomingLinks";

type LinkWindow = Pick<Window, "location" | "addEventListener" | "removeEventListener">;

function linkOfMessage(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, link } = data as { type?: unknown; link?: unknown };
  return type === INCOMING_LINK_EVENT && typeof link === "string" ? link : null;
}

/**
 * Links in the browser. The start link is the page's `link` query value, else the
 * page address itself. Later links come as a `zuvo:incoming-link` custom event
 * whose detail is the link, or as a message of that type from this page's own
 * origin; messages from other origins are ignored.
 */
export class BrowserIncomingLinks implements IncomingLinks {
  constructor(private readonly win: LinkWindow = window) {}

  async getInitialLink(): Promise<string | null> {
    const page = new URL(this.win.location.href);
    const link = page.searchParams.get("link");
    return link !== null && link.trim() !== "" ? link : page.href;
  }

  listen(listener: IncomingLinkListener): () => void {
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === "string") listener(detail);
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.origin !== this.win.location.origin) return;
      const link = linkOfMessage(event.data);
      if (link !== null) listener(link);
    };
    this.win.addEventListener(INCOMING_LINK_EVENT, onEvent);
    this.win.addEventListener("message", onMessage);
    return () => {
      this.win.removeEventListener(INCOMING_LINK_EVENT, onEvent);
      this.win.removeEventListener("message", onMessage);
    };
  }
}
