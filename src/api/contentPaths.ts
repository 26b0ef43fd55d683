// Backend paths of content that several screens and widgets read: the bootstrap reply
// (prices and settings), one episode and one series.

export const BOOTSTRAP_PATH = "/api/app/v1/bootstrap/";
export const episodePath = (episodeId: number): string => `/api/app/v1/episodes/${episodeId}/`;
export const seriesPath = (seriesId: number): string => `/api/app/v1/series/${seriesId}/`;
