import type { ApiClient } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { DateTimeValue } from "../../models/dateTime";
import { isJsonObject, textOf } from "../../models/json";
import { ViewController } from "../../platform/changeNotifier";

export type ContentSlug = "terms" | "privacy" | "refund";

export const CONTENT_PAGE_TEXTS = {
  back: "Back",
  retry: "Retry",
  noTextSuffix: " စာသား မထည့်ရသေးပါ။",
  unreadableSuffix: " စာသားကို ဖတ်မရပါ။",
  failedSuffix: " ကို ဖတ်မရပါ။ ပြန်စမ်းကြည့်ပါ။",
  lastUpdatedPrefix: "Last updated: ",
} as const;

export const contentPagePath = (slug: ContentSlug): string => `/api/app/v1/content/${slug}/`;

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The local date of an ISO date or date-time as year-month-day; null when there is none or it does not read. */
export function formattedUpdatedDate(updatedAt: string | null): string | null {
  if (updatedAt === null || updatedAt === "") return null;
  const parsed = DateTimeValue.tryParse(updatedAt);
  if (parsed === null) return null;
  const local = parsed.toLocal();
  return `${local.year}-${pad2(local.month)}-${pad2(local.day)}`;
}

/** One text the backend keeps (terms, privacy or refund policy), with its title and date. */
export class ContentPageController extends ViewController {
  #loading = true;
  #title: string;
  #error: string | null = null;
  #content = "";
  #updatedAt: string | null = null;

  constructor(
    private readonly api: Pick<ApiClient, "get">,
    readonly slug: ContentSlug,
    /** Shown until the page's own title arrives; also names the page in its messages. */
    readonly title: string,
  ) {
    super();
    this.#title = title;
  }

  get loading(): boolean {
    return this.#loading;
  }
  /** The bar's title: the page's own, else the given one. */
  get displayTitle(): string {
    return this.#title !== "" ? this.#title : this.title;
  }
  get error(): string | null {
    return this.#error;
  }
  get content(): string {
    return this.#content;
  }
  get updatedDate(): string | null {
    return formattedUpdatedDate(this.#updatedAt);
  }

  async load(): Promise<void> {
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const reply = await this.api.get(contentPagePath(this.slug));
      const page = reply.page;
      if (!isJsonObject(page)) throw new ApiException(this.title + CONTENT_PAGE_TEXTS.unreadableSuffix);
      if (!this.shown) return;
      this.#title = textOf(page.title).trim() || this.title;
      this.#content = textOf(page.content).trim();
      this.#updatedAt =
        page.updated_at === undefined || page.updated_at === null ? null : textOf(page.updated_at);
      this.#loading = false;
    } catch (error) {
      if (!this.shown) return;
      this.#error =
        error instanceof ApiException ? error.message : this.title + CONTENT_PAGE_TEXTS.failedSuffix;
      this.#loading = false;
    }
    this.notifyListeners();
  }
}
