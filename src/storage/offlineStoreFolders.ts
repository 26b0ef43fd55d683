// The offline download store's folder in the documents directory and its fixed entries.
// Downloads lay out each download below them; the subtitle service reads local files
// only from inside the store.

export const OFFLINE_ROOT_FOLDER = "offline_videos";
export const DOWNLOAD_INDEX_FILE = "downloads.json";
/** The check value of the key the store is encrypted under. */
export const KEY_CHECK_FILE = "download_key.check";
export const SECURE_FOLDER = "secure";
export const STAGING_FOLDER = "staging";
export const PLAYBACK_FOLDER = "playback";
