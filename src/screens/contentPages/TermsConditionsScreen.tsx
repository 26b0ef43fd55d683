/*
 * Loads one content page through a controller and renders its state. Mounting attaches the
 * controller and starts the load, its notifications bring the result back as a render, and
 * unmounting detaches it. Retry and pull-to-refresh both go through the same `load` call as the
 * first visit.
 */
import { useEffect, useState } from "react";
import type { ApiClient } from "../../api/apiClient";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { ProfileIcon } from "../profile/profileIcons";
import { Spinner } from "../profile/profileViews";
import { RefreshableScroll } from "../profile/RefreshableScroll";
import { ContentPageController, type ContentSlug, CONTENT_PAGE_TEXTS as T } from "./contentPageController";
import "./contentPages.css";

export interface TermsConditionsScreenProps {
  api: Pick<ApiClient, "get">;
  slug: ContentSlug;
  title: string;
  onBack: () => void;
}

/** Terms, privacy or refund policy: the backend's text with its date. */
export function TermsConditionsScreen({ api, slug, title, onBack }: TermsConditionsScreenProps) {
  // Built once per mount from the first `slug` and `title`. Later values of these props do not
  // reach the controller, so switching to another page needs a fresh mount, for example through a
  // different React key.
  const [controller] = useState(() => new ContentPageController(api, slug, title));
  // Attaching comes before loading so that the load starts on an attached controller. The
  // controller keeps its identity between renders, so the effect does not load again on each one.
  useEffect(() => {
    controller.attach();
    void controller.load();
    return () => controller.detach();
  }, [controller]);
  useChangeNotifier(controller);
  // The order of the checks below decides what is seen: loading hides an earlier error, and an
  // error hides the text. Once loaded, an empty `content` is replaced by the title with a suffix,
  // and a null `updatedDate` leaves out the date line.
  const { loading, error, content, updatedDate } = controller;
  return (
    <section className="zuvo-list-page" data-testid="content-page" data-slug={slug}>
      <header className="zuvo-list-header">
        <button
          type="button"
          className="zuvo-icon-button zuvo-list-back"
          aria-label={T.back}
          title={T.back}
          onClick={onBack}
        >
          <ProfileIcon name="arrowBack" size={24} />
        </button>
        <h1 data-testid="content-title">{controller.displayTitle}</h1>
      </header>
      {loading ? (
        <div className="zuvo-content-centre">
          <Spinner size={32} />
        </div>
      ) : error !== null ? (
        <div className="zuvo-content-centre zuvo-content-error" data-testid="content-error">
          <ProfileIcon name="document" size={44} />
          <p>{error}</p>
          <button type="button" className="zuvo-filled-button" onClick={() => void controller.load()}>
            <ProfileIcon name="refresh" size={18} />
            {T.retry}
          </button>
        </div>
      ) : (
        <RefreshableScroll onRefresh={() => controller.load()}>
          <div className="zuvo-content-scroll">
            <div className="zuvo-content-box" data-testid="content-text">
              {content !== "" ? content : title + T.noTextSuffix}
            </div>
            {updatedDate !== null && (
              <p className="zuvo-content-updated" data-testid="content-updated">
                {T.lastUpdatedPrefix + updatedDate}
              </p>
            )}
          </div>
        </RefreshableScroll>
      )}
    </section>
  );
}
