import type { Clipboard, ShareOutcome, ShareSheet } from "../clipboard";

/** The async clipboard, or a selected text area and the copy command where it is refused. */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Without permission or focus; the old way still works after a tap.
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    if (!copied) throw new Error("The clipboard cannot be written here.");
  }
}

/** The Web Share sheet where the browser has one; elsewhere the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard = new BrowserClipboard()) {}

  async share({ text, subject }: { text: string; subject?: string }): Promise<ShareOutcome> {
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    try {
      await this.clipboard.setText(text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}
