// The development backend's side of the profile tab: the user's lists and payment
// history, nickname and picture changes, support messages, deletion requests and the
// content pages. Uploaded pictures are kept in memory and served under /uploads/.
// Tests set what a viewer liked or favourited elsewhere, and read what the app sent,
// through /__control/profile/.
import type { ServerResponse } from "node:http";
import type { Account, AuthRoutes } from "./auth-routes.ts";
import { findEpisode, findSeries } from "./catalogue.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "./json.ts";
import { episodeJson } from "./replies/contentJson.ts";
import { contentFor, type ReplyContext } from "./replies/context.ts";

export const PROFILE_CONTROL_PREFIX = "/__control/profile/";
export const UPLOADS_PREFIX = "/uploads/";
const API = "/api/app/v1/";
/**
 * 1024 × 1024 bytes. A picture of exactly this size is accepted; one byte more is refused.
 */
const MAX_PICTURE_BYTES = 1_048_576;

/**
 * The picture route reads bytes, because binary data does not survive decoding to text; the JSON
 * routes parse body.
 */
export interface ProfileRequest {
  method: string;
  path: string;
  body: string;
  bytes: Buffer;
  authorization?: string | undefined;
  contentType?: string | undefined;
  /**
   * Selects the viewer's progress reports for the history list. Likes, favourites and purchases go
   * by the account instead.
   */
  viewerId: string;
}

export interface ProfileReply {
  status: number;
  body: JsonValue;
}

interface Upload {
  username: string;
  fileName: string;
  bytes: Buffer;
}

/** What a JPEG says about itself: its size and whether it carries an Exif block. */
export function jpegFacts(bytes: Buffer): { jpeg: boolean; width: number; height: number; exif: boolean } {
  // Every JPEG starts with the bytes ff d8. For other data the size stays 0 × 0 and exif stays
  // false.
  const facts = { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: 0, height: 0, exif: false };
  if (!facts.jpeg) return facts;
  let at = 2;
  // Four bytes must remain, two for the marker and two for the length. The walk also ends at a
  // byte other than 0xff, where no segment starts.
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Other data can use the 0xe1 segment too, so the Exif mark after the length is compared as
    // well.
    if (marker === 0xe1 && bytes.subarray(at + 4, at + 10).toString("latin1") === "Exif\0\0")
      facts.exif = true;
    // After marker and length comes one precision byte, so height is at offset 5 and width at 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      facts.height = bytes.readUInt16BE(at + 5);
      facts.width = bytes.readUInt16BE(at + 7);
    }
    // Compressed picture data follows the scan header and cannot be walked by segment lengths.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the marker. An Exif segment at 2 with length 10
    // puts the next marker at 2 + 2 + 10 = 14.
    at += 2 + length;
  }
  return facts;
}

/** The file part named `field` of a multipart body, or null. */
export function multipartFile(
  bytes: Buffer,
  contentType: string | undefined,
  field: string,
): { fileName: string; data: Buffer } | null {
  // The boundary may be quoted or bare: the first group holds the quoted form, the second runs up
  // to the next semicolon. A missing header is treated as an empty one and ends in null.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? "");
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return null;
  const delimiter = Buffer.from(`--${marker}`);
  let start = bytes.indexOf(delimiter);
  while (start >= 0) {
    // Each part lies between two delimiters, so a body cut off before its closing one yields
    // nothing for the last part.
    const next = bytes.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    // Leaves out the line break after the opening delimiter and the one before the next. Without
    // the second cut, file data would end in two extra bytes.
    const part = bytes.subarray(start + delimiter.length + 2, next - 2);
    // The first blank line ends the part's headers. Later ones belong to the data, so a file may
    // contain the same four bytes.
    const split = part.indexOf("\r\n\r\n");
    if (split >= 0) {
      const headers = part.subarray(0, split).toString("utf8");
      const name = /name="([^"]*)"/.exec(headers)?.[1];
      if (name === field) {
        // The data is a view into the request's bytes, not a copy. A part without a filename gets
        // an empty one.
        return { fileName: /filename="([^"]*)"/.exec(headers)?.[1] ?? "", data: part.subarray(split + 4) };
      }
    }
    // The delimiter that closed this part opens the next.
    start = next;
  }
  return null;
}

/**
 * Keyed by the slug in the request path. updated_at appears both as a full timestamp and as a bare
 * date, so its readers have to accept both.
 */
const CONTENT_PAGES: Record<string, { title: string; content: string; updated_at: string }> = {
  terms: {
    title: "Terms & Conditions",
    content:
      "1. RARA Vuziz shows short drama series for personal viewing.\n\n2. VIP plans unlock every premium series for their term; purchases are approved by our team.\n\n3. Do not share your account; it is bound to one phone at a time.",
    updated_at: "2025-05-01T09:00:00Z",
  },
  privacy: {
    title: "Privacy Policy",
    content:
      "We keep your sign-in, watch history and favourites to run the service. Payment records are kept as the law requires. You may ask for your account to be deleted from the Profile tab.",
    updated_at: "2025-04-12",
  },
  refund: {
    title: "Refund Policy",
    content:
      "A purchase that was approved by mistake is refunded within seven days. Contact us from the Profile tab with the payment's time and amount.",
    updated_at: "2025-04-12T18:30:00Z",
  },
};

const fail = (status: number, code: string, message: string): ProfileReply => ({
  status,
  body: { message, code },
});

/**
 * Answers requests from in-memory records and from the account and viewer state it is handed.
 * reply serves the app, serveUpload the stored pictures, and control lets tests prepare and
 * inspect the same state. Routes return null or false for paths they leave to others.
 */
export class ProfileRoutes {
  #support: JsonObject[] = [];
  #deletions: JsonObject[] = [];
  /**
   * Grows until reset; its length supplies the number in the next file name, so removing single
   * entries could make two names collide.
   */
  #uploads: Upload[] = [];

  constructor(
    private readonly auth: AuthRoutes,
    private readonly context: ReplyContext,
    /** The backend's own origin, for the addresses of uploaded pictures. */
    private readonly origin: () => string,
  ) {}

  /**
   * Clears only the records held here. Nicknames and picture addresses live on the accounts, and
   * likes and progress in the shared context.
   */
  reset(): void {
    this.#support = [];
    this.#deletions = [];
    this.#uploads = [];
  }

  /** The reply for a request this module answers, or null to leave it to other routes. */
  reply(request: ProfileRequest): ProfileReply | null {
    if (!request.path.startsWith(API)) return null;
    const route = `${request.method} ${request.path.slice(API.length)}`;
    // Tested before the switch because the slug varies. A well-formed but unknown slug gets a 404
    // here rather than null.
    const content = /^GET content\/([a-z-]+)\/$/.exec(route);
    if (content) return this.#contentPage(content[1]!);
    switch (route) {
      case "GET profile/":
        return this.#signedIn(request, (account) => this.#profile(account, request));
      case "POST profile/update/":
        return this.#signedIn(request, (account) => this.#updateNickname(account, request.body));
      case "POST profile/picture/":
        return this.#signedIn(request, (account) => this.#uploadPicture(account, request));
      case "POST support/contact/":
        return this.#supportMessage(request);
      case "POST account-deletion/request/":
        return this.#signedIn(request, (account) => this.#deletionRequest(account, request.body));
      default:
        return null;
    }
  }

  /** Serves an uploaded picture; false when the path is not one. */
  serveUpload(res: ServerResponse, path: string): boolean {
    // The whole path is compared, so a name is served only if it was stored since the last reset.
    const upload = this.#uploads.find((u) => `${UPLOADS_PREFIX}${u.fileName}` === path);
    if (!upload) return false;
    res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": upload.bytes.length });
    // HEAD gets the same headers, length included, but no body.
    res.end(res.req.method === "HEAD" ? undefined : upload.bytes);
    return true;
  }

  /**
   * Runs the answer only with an account found for the Authorization header; otherwise the reply
   * is a 401 and nothing is changed.
   */
  #signedIn(request: ProfileRequest, answer: (account: Account) => ProfileReply): ProfileReply {
    const account = this.auth.accountFor(request.authorization);
    return account
      ? answer(account)
      : fail(401, "not_authenticated", "Authentication credentials were not provided.");
  }

  #episodes(ids: Iterable<number>, request: ProfileRequest, liked = false) {
    // The card builder expects the context of a content request, so one is made up with empty
    // query and params. Viewer and authorization are carried over from the real request.
    const context = contentFor(this.context, {
      method: "GET",
      path: request.path,
      query: new URLSearchParams(),
      params: {},
      body: "",
      viewerId: request.viewerId,
      authorization: request.authorization ?? "",
    });
    const episodes: JsonObject[] = [];
    for (const id of ids) {
      const found = findEpisode(id);
      // Ids can come from control calls and progress keys, so one the catalogue does not know is
      // dropped instead of failing the whole profile.
      if (!found) continue;
      const json = episodeJson(found.series, found.episode, context);
      episodes.push(
        liked ? { ...json, user_state: { ...(json.user_state as JsonObject), liked: true } } : json,
      );
    }
    return episodes;
  }

  #profile(account: Account, request: ProfileRequest): ProfileReply {
    // The viewer's progress reports, newest last in the map: history is newest first.
    const watched: number[] = [];
    // Keys have the form viewer|episode. Adding each match at the front reverses the map's order:
    // 101 then 102 becomes [102, 101].
    for (const key of this.context.state.progress.keys()) {
      const [viewer, id] = key.split("|");
      if (viewer === request.viewerId) watched.unshift(Number(id));
    }
    const { interactions } = this.context.state;
    const purchased: number[] = [];
    // An unlock is stored per series, while the list shows episodes, so each series is expanded.
    // One missing from the catalogue adds nothing.
    for (const seriesId of account.unlockedSeries) {
      for (const episode of findSeries(seriesId)?.episodes ?? []) purchased.push(episode.id);
    }
    return {
      status: 200,
      body: {
        auth: this.auth.authJsonOf(account),
        lists: {
          history: this.#episodes(watched, request),
          favorites: this.#episodes(interactions.episodesOf("favorite", account.id), request),
          liked: this.#episodes(interactions.episodesOf("like", account.id), request, true),
          purchased: this.#episodes(purchased, request),
        },
        payment_history: this.auth.paymentHistoryOf(account),
      },
    };
  }

  #updateNickname(account: Account, raw: string): ProfileReply {
    const body = parse(raw);
    const nickname = typeof body?.nickname === "string" ? body.nickname.trim() : "";
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not twice.
    // A missing or non-string nickname became empty above and fails here too.
    if ([...nickname].length < 2 || [...nickname].length > 30) {
      return fail(400, "invalid_nickname", "Nickname must be 2 to 30 characters.");
    }
    // Set before the auth JSON is built, so the reply already shows the new name.
    account.nickname = nickname;
    return { status: 200, body: { auth: this.auth.authJsonOf(account) } };
  }

  #uploadPicture(account: Account, request: ProfileRequest): ProfileReply {
    const file = multipartFile(request.bytes, request.contentType, "profile_picture");
    if (!file) return fail(400, "picture_required", "profile_picture is required.");
    if (file.data.length > MAX_PICTURE_BYTES)
      return fail(413, "picture_too_large", "The picture is larger than 1 MB.");
    // The format is judged by content, not by the declared type. A PNG file has those letters in
    // bytes 1 to 3, after one leading byte.
    if (!jpegFacts(file.data).jpeg && file.data.subarray(1, 4).toString("latin1") !== "PNG") {
      return fail(400, "not_an_image", "The picture must be a JPEG or PNG image.");
    }
    // The number counts uploads by all accounts since the reset, so a second upload ends in -2
    // whoever sends it. A repeated upload gets a new address.
    const fileName = `profile-${account.id}-${this.#uploads.length + 1}.jpg`;
    // Copied because file.data is a view into the request body; the stored picture then neither
    // depends on that buffer nor keeps it in memory.
    this.#uploads.push({ username: account.username, fileName, bytes: Buffer.from(file.data) });
    account.profilePictureUrl = `${this.origin()}${UPLOADS_PREFIX}${fileName}`;
    return {
      status: 200,
      body: { auth: this.auth.authJsonOf(account), profile_picture_url: account.profilePictureUrl },
    };
  }

  /**
   * Works without sign-in, so a guest can write as well; the username is then null.
   */
  #supportMessage(request: ProfileRequest): ProfileReply {
    const body = parse(request.body);
    if (!body) return fail(400, "invalid_body", "A JSON object body is required.");
    const message = typeof body.message === "string" ? body.message.trim() : "";
    if (message.length < 3) return fail(400, "message_too_short", "Please describe the problem.");
    const account = this.auth.accountFor(request.authorization);
    // The body is kept as sent, with the message untrimmed. username comes after the spread so
    // that one in the body cannot replace the account's.
    this.#support.push({ ...body, username: account?.username ?? null });
    return { status: 200, body: { ok: true, message: "Support message received." } };
  }

  #deletionRequest(account: Account, raw: string): ProfileReply {
    const body = parse(raw);
    // Compared exactly, so "delete" is refused. A body that is not valid JSON ends here as well.
    if (body?.confirmation !== "DELETE") return fail(400, "confirmation_required", "Type DELETE to confirm.");
    // The request is only recorded for the control state; the account itself is left as it is.
    this.#deletions.push({
      username: account.username,
      reason: typeof body.reason === "string" ? body.reason : "",
    });
    return { status: 200, body: { ok: true } };
  }

  #contentPage(slug: string): ProfileReply {
    const page = CONTENT_PAGES[slug];
    return page ? { status: 200, body: { page: { ...page } } } : fail(404, "not_found", "Page not found.");
  }

  // ---- control -----------------------------------------------------------------

  /** Answers a control path under /__control/profile/; null for any other path. */
  control(method: string, path: string, raw: string): ProfileReply | null {
    if (!path.startsWith(PROFILE_CONTROL_PREFIX)) return null;
    // One trailing slash is optional, so state and state/ name the same operation.
    const name = path.slice(PROFILE_CONTROL_PREFIX.length).replace(/\/$/, "");
    if (method === "GET" && name === "state") {
      return {
        status: 200,
        body: {
          support: this.#support,
          deletions: this.#deletions,
          uploads: this.#uploads.map((u) => ({
            username: u.username,
            file_name: u.fileName,
            size: u.bytes.length,
            ...jpegFacts(u.bytes),
          })),
        },
      };
    }
    if (method === "POST" && name === "lists") {
      // What a user liked or favourited, as the episode card would have recorded it.
      const body = parse(raw) ?? {};
      // Without a username the lists go to mya.
      const account = this.auth.accountByName(typeof body.username === "string" ? body.username : "mya");
      if (!account) return { status: 404, body: { error: "No such user." } };
      const ids = (value: JsonValue | undefined) =>
        Array.isArray(value) ? value.filter((id): id is number => typeof id === "number") : null;
      // The same records the card's like and favourite buttons keep.
      const { interactions } = this.context.state;
      // A missing or non-array list marks nothing, and items that are not numbers are skipped.
      for (const episodeId of ids(body.liked) ?? []) interactions.mark("like", episodeId, account.id);
      for (const episodeId of ids(body.favorites) ?? []) interactions.mark("favorite", episodeId, account.id);
      return { status: 200, body: { ok: true } };
    }
    // Under the control prefix an unknown name or wrong method is answered here, so POST state
    // gives a 404 and not null.
    return { status: 404, body: { error: `${method} profile/${name} is not a control operation` } };
  }
}

/**
 * Gives null both for malformed JSON and for valid JSON that is not an object, so callers handle a
 * single failure value.
 */
function parse(raw: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
