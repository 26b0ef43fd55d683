// Test helpers of the sponsor views: advertisements and an API client that only records reports.
import type { ApiClient } from "../api/apiClient";
import { SponsorAd, type SponsorAdFields } from "../models";
import type { JsonObject } from "../models/json";

export interface RecordedPost {
  path: string;
  body: JsonObject;
}

/** A client whose POSTs are recorded and answered at once; nothing else is used. */
export function recordingApi(): { api: ApiClient; posts: RecordedPost[]; events: () => string[] } {
  const posts: RecordedPost[] = [];
  const api = {
    post: (path: string, body: JsonObject) => {
      posts.push({ path, body });
      return Promise.resolve({});
    },
  } as unknown as ApiClient;
  return { api, posts, events: () => posts.map((post) => String(post.body.event_type)) };
}

export function sponsorAd(fields: Partial<SponsorAdFields> = {}): SponsorAd {
  return new SponsorAd({
    id: 7,
    title: "New dramas",
    sponsorName: "Partner",
    description: "Watch now",
    placement: "test_placement",
    mediaType: "image",
    imageUrl: "https://cdn.test/ad.jpg",
    videoUrl: "",
    clickUrl: "https://sponsor.test/go",
    callToAction: "ကြည့်ရန်",
    skipAfterSeconds: 5,
    frequencyEveryEpisodes: 1,
    displayDelaySeconds: 2,
    displayDurationSeconds: 6,
    ...fields,
  });
}
