// The clipboard and the system share sheet.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** "shared": the share sheet took it; "copied": no share sheet here, the text went to the clipboard. */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "unavailable";

export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<ShareOutcome>;
}
