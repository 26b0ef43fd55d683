export type LaunchMode = "externalApplication" | "externalNonBrowserApplication";

/** Opens an address in another application. Refuses schemes it does not allow. */
export interface ExternalOpener {
  canLaunch(url: string): Promise<boolean>;
  /**
   * True only when the address is known to have opened. A host that cannot know
   * whether another app took an app link never answers true for the hand-off: it
   * opens the link's web form, which offers the app itself, or answers false.
   */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
