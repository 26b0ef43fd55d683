/*
 * Opens the series page for a feed item and passes its result back to the caller. A back handler
 * is registered beside the page and removed once the page's promise settles, so it does not
 * outlive the page.
 */
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import type { FeedItem } from "../../models";
import { lazyView } from "../../widgets/lazyView/lazyView";
import type { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import type { PageStack } from "../../widgets/overlay/pageStack";
import type { SeriesDetailResult } from "./seriesDetailController";

const SeriesDetailScreen = lazyView(() => import("./SeriesDetailScreen").then((m) => m.SeriesDetailScreen));

export interface SeriesDetailPageOptions {
  pages: PageStack;
  back: BackButtonDispatcher;
  api: ApiClient;
  authController: AuthController;
  onAuthRequired: () => void;
}

/** Pushes the series page of a card's item; back closes it without a result. */
export async function openSeriesDetailPage(
  item: FeedItem,
  options: SeriesDetailPageOptions,
): Promise<SeriesDetailResult | undefined> {
  const { pages } = options;
  const result = pages.push<SeriesDetailResult>((pop) => (
    <SeriesDetailScreen
      api={options.api}
      authController={options.authController}
      seriesId={item.series.id}
      episodeId={item.episode.id}
      onAuthRequired={options.onAuthRequired}
      pop={pop}
    />
  ));
  // Must be read before any await: the page just pushed is last in the stack until something else
  // is pushed.
  const page = pages.pages[pages.pages.length - 1];
  const removeBack = options.back.addHandler(() => {
    page?.pop();
    return true;
  });
  // The finally also runs when the promise rejects; a handler left behind would keep claiming back
  // presses.
  try {
    return await result;
  } finally {
    removeBack();
  }
}
