/*
 * Shows an episode's comments in a sheet that loads them itself. openEpisodeComments puts the list
 * on an overlay layer; once mounted, the list fetches by episode id and keeps the outcome in one
 * state object, so comments and error change together.
 */
import { useEffect, useState } from "react";
import type { ApiClient } from "../../api/apiClient";
import { errorText } from "../../api/apiException";
import { EpisodeComment, type EpisodeSummary, readObjectList } from "../../models";
import { type OverlayController, overlays } from "../../widgets/overlay/overlayController";
import { episodePath } from "../feedController";

const TITLE_PREFIX = "Comments · ";

function CommentsList({ api, episode }: { api: Pick<ApiClient, "get">; episode: EpisodeSummary }) {
  const [state, setState] = useState<{ items: EpisodeComment[] | null; error: string | null }>({
    items: null,
    error: null,
  });
  useEffect(() => {
    // Cleared on unmount or when the episode changes, so a late answer cannot overwrite newer
    // state.
    let shown = true;
    // Both a failed request and an error while reading the reply reach the last handler, which
    // stores an empty list with the error text.
    api
      .get(`${episodePath(episode.id)}comments/`)
      .then((reply) => readObjectList(reply, "comments", EpisodeComment.fromJson))
      .then(
        (items) => shown && setState({ items, error: null }),
        (error: unknown) => shown && setState({ items: [], error: errorText(error) }),
      );
    return () => {
      shown = false;
    };
  }, [api, episode.id]);
  const items = state.items;
  return (
    <div className="zuvo-series-comments" data-testid="series-comments-sheet">
      <span className="zuvo-sheet-handle" />
      <h2>{`${TITLE_PREFIX}${items?.length ?? 0}`}</h2>
      {state.error !== null && <p role="alert">{state.error}</p>}
      {items?.map((comment) => (
        <p key={comment.id} className="zuvo-series-comment">
          <strong>{comment.username}</strong> {comment.text}
        </p>
      ))}
    </div>
  );
}

/** The selected episode's comments in a sheet; resolves when it closes. */
export async function openEpisodeComments(
  api: Pick<ApiClient, "get">,
  episode: EpisodeSummary,
  _isLoggedIn: boolean,
  _onAuthRequired: () => void,
  layer: OverlayController = overlays,
): Promise<unknown> {
  return layer.showSheet((_close) => <CommentsList api={api} episode={episode} />, { label: TITLE_PREFIX });
}
