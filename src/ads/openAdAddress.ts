import type { ExternalOpener } from "../platform/externalOpener";
import { logFailure } from "../platform/logFailure";

/** Whether the text is an absolute address. */
export function parsesAsAddress(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an advertisement's click address in another application. The opener refuses
 * every scheme but http, https and tg, so an ad cannot reach anything else. `report`
 * runs for a non-empty address that parses, or with `reportUnparsed` for any
 * non-empty one (the views differ in that). Nobody waits for the opening.
 */
export function openAdAddress(
  clickUrl: string,
  opener: ExternalOpener,
  report: () => void,
  options: { reportUnparsed?: boolean } = {},
): Promise<void> {
  const address = clickUrl.trim();
  if (address === "") return Promise.resolve();
  const valid = parsesAsAddress(address);
  if (valid || options.reportUnparsed) report();
  if (!valid) return Promise.resolve();
  return opener
    .launch(address, "externalApplication")
    .then(() => {})
    .catch(logFailure("Sponsor link failed: "));
}
