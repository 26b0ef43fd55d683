import type { ExternalOpener, LaunchMode } from "../externalOpener";
import { classifyLaunchUrl } from "../launchPolicy";

/** Records launches. Allowed addresses open unless `answer` says otherwise; others are refused. */
export class FakeExternalOpener implements ExternalOpener {
  readonly launches: Array<{ url: string; mode: LaunchMode | undefined }> = [];
  /** Decides the answer for an allowed address; by default every one opens. */
  answer: (url: string, mode: LaunchMode | undefined) => boolean = () => true;

  async canLaunch(url: string): Promise<boolean> {
    return classifyLaunchUrl(url) !== null;
  }

  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    return classifyLaunchUrl(url) !== null && this.answer(url, mode);
  }
}
