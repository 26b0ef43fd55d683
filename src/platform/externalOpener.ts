export type LaunchMode = "externalApplication" | "externalNonBrowserApplication";

/** Opens an address in another application. Refuses schemes it does not allow. */
export interface ExternalOpener {
  canLaunch(url: string): Promise<boolean>;
  /** True when the address was handed to another application. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
