import type { ShareRequest, ShareResult, ShareSheet } from "../shareSheet";

/** Records each share and answers the next scripted result ("success" when none is left). */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  readonly #results: Array<ShareResult | Error> = [];

  answer(...results: Array<ShareResult | Error>): this {
    this.#results.push(...results);
    return this;
  }

  async share(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
    const next = this.#results.shift() ?? "success";
    if (next instanceof Error) throw next;
    return next;
  }
}
