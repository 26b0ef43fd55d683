/** What the system share sheet tells of a share: only "dismissed" means nothing was shared. */
export type ShareResult = "success" | "dismissed" | "unavailable";

export interface ShareRequest {
  readonly text: string;
  readonly subject: string;
}

/** The system share sheet. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
}
