import type { ShareRequest, ShareResult, ShareSheet } from "../shareSheet";

type WebShare = Pick<Navigator, "share"> & Partial<Pick<Navigator, "canShare">>;

/**
 * Web Share where the browser has it; otherwise (or for text it refuses) the given
 * fallback. The browser's refusal to share without a recent tap also falls back,
 * so the viewer still gets the text.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly fallback: (request: ShareRequest) => Promise<ShareResult>,
    private readonly webShare: () => WebShare | null = () =>
      typeof navigator !== "undefined" && typeof navigator.share === "function" ? navigator : null,
  ) {}

  async share(request: ShareRequest): Promise<ShareResult> {
    const web = this.webShare();
    const data: ShareData = { title: request.subject, text: request.text };
    if (!web || (web.canShare && !web.canShare(data))) return this.fallback(request);
    try {
      await web.share(data);
      return "success";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      if (error instanceof DOMException && error.name === "NotAllowedError") return this.fallback(request);
      throw error;
    }
  }
}
