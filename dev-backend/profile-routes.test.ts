/*
 * Runs the profile routes over HTTP against one development backend shared by the whole file, then
 * feeds the JPEG and multipart readers hand-made bytes directly. Each route test signs in for a
 * bearer header, sends requests under the app's API, and sets up or reads server state through the
 * control paths. The backend is reset before every test, so lists, upload numbers and recorded
 * messages can be compared with exact values.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { findEpisode } from "./catalogue.ts";
import { jpegFacts, multipartFile } from "./profile-routes.ts";
import { startTestBackend } from "./testSupport.ts";

const backend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const API = "/api/app/v1/";
/**
 * Builds a whole POST init. Giving headers after spreading it replaces its headers object
 * entirely, so a caller that adds Authorization has to repeat Content-Type.
 */
const json = (body: unknown): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

/**
 * Trades a dev: identity token for an access token and returns it as a headers object, ready to
 * pass on or to spread.
 */
async function signIn(username = "mya"): Promise<Record<string, string>> {
  const res = await backend.api(
    `${API}auth/google/native/`,
    json({ id_token: `dev:${username}`, device_id: "d1" }),
  );
  const { access_token: token } = (await res.json()) as { access_token: string };
  return { Authorization: `Bearer ${token}` };
}

async function controlPost(path: string, body: unknown): Promise<Response> {
  return fetch(`${backend.url}/__control/${path}`, json(body));
}

/** A tiny JPEG frame: start, an Exif block, a 640 × 480 frame header, then the scan. */
function jpegWithExif(): Buffer {
  // The length 0x000a counts its own two bytes, the six of the Exif mark and two of padding: 2 + 6
  // + 2 = 10. With another value the reader would step to a byte that starts no segment.
  const exif = Buffer.concat([
    Buffer.from([0xff, 0xe1, 0x00, 0x0a]),
    Buffer.from("Exif\0\0", "latin1"),
    Buffer.alloc(2),
  ]);
  // A frame header gives height before width: 0x01e0 is 480 and 0x0280 is 640. Its length 0x000b
  // is 11, which with the two marker bytes makes these 13 bytes.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x01, 0x01, 0x11, 0x00]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    exif,
    sof,
    Buffer.from([0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]),
  ]);
}

describe("profile routes", () => {
  it("list what the viewer watched, liked and bought, with the payment history", async () => {
    const headers = await signIn();
    expect((await backend.api(`${API}profile/`)).status).toBe(401);
    // Progress is sent without the sign-in header. History is matched on the viewer id, not on the
    // account, so both reports still appear in the signed-in profile.
    await backend.api(`${API}progress/101/`, json({ progress_seconds: 12, duration_seconds: 30 }));
    await backend.api(`${API}progress/102/`, json({ progress_seconds: 30, duration_seconds: 30 }));
    await controlPost("profile/lists", { username: "mya", liked: [103], favorites: [104, 105] });
    const link = await backend.api(`${API}purchases/telegram-link/`, {
      ...json({ option_type: "unlock_drama", episode_id: 201 }),
      headers: { ...headers, "Content-Type": "application/json" },
    });
    expect(link.status).toBe(200);
    // Approving before the second link is requested leaves the month_vip payment pending.
    await controlPost("auth/purchase", { action: "approve" });
    await backend.api(`${API}purchases/telegram-link/`, {
      ...json({ option_type: "month_vip" }),
      headers: { ...headers, "Content-Type": "application/json" },
    });

    const reply = (await (await backend.api(`${API}profile/`, { headers })).json()) as {
      lists: Record<string, Array<{ id: number; user_state: { progress_seconds: number; liked: boolean } }>>;
      payment_history: Array<{ status: string; option_type: string; series_title: string }>;
    };
    // 102 was reported after 101, so it comes first.
    expect(reply.lists.history?.map((e) => [e.id, e.user_state.progress_seconds])).toEqual([
      [102, 30],
      [101, 12],
    ]);
    expect(reply.lists.liked?.map((e) => [e.id, e.user_state.liked])).toEqual([[103, true]]);
    expect(reply.lists.favorites?.map((e) => e.id)).toEqual([104, 105]);
    // The unlock named one episode, yet the list holds the other episodes of its series too.
    expect(reply.lists.purchased?.length).toBeGreaterThan(1);
    // Newest first; only the drama unlock names a series.
    expect(reply.payment_history).toMatchObject([
      { status: "pending", option_type: "month_vip", series_title: "" },
      { status: "approved", option_type: "unlock_drama", series_title: findEpisode(201)?.series.title },
    ]);
  });

  it("change the nickname and keep an uploaded picture that they serve back", async () => {
    const headers = await signIn();
    const renamed = await backend.api(`${API}profile/update/`, {
      ...json({ nickname: " Ko Ko " }),
      headers: { ...headers, "Content-Type": "application/json" },
    });
    // Only the outer spaces are trimmed; the one inside the name stays.
    expect(((await renamed.json()) as { auth: { nickname: string } }).auth.nickname).toBe("Ko Ko");

    const form = new FormData();
    form.append(
      "profile_picture",
      new Blob([new Uint8Array(jpegWithExif())], { type: "application/octet-stream" }),
      "me.jpg",
    );
    // No Content-Type is given, because fetch writes it from the form together with the boundary
    // the server needs to split the body.
    const upload = await backend.api(`${API}profile/picture/`, { method: "POST", body: form, headers });
    const { profile_picture_url: url } = (await upload.json()) as { profile_picture_url: string };
    // The last number counts the uploads since the reset, so it is 1 here.
    expect(url).toMatch(/\/uploads\/profile-\d+-1\.jpg$/);
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The picture comes back byte for byte, its Exif block included.
    expect(served.equals(jpegWithExif())).toBe(true);
    const state = (await (await fetch(`${backend.url}/__control/profile/state`)).json()) as {
      uploads: Array<{ width: number; height: number; exif: boolean }>;
    };
    expect(state.uploads).toMatchObject([{ width: 640, height: 480, exif: true }]);
  });

  it("take support messages from guests, deletion requests only with DELETE, and serve the content pages", async () => {
    const support = await backend.api(
      `${API}support/contact/`,
      json({ category: "bug", message: "It stops", device: "android", app_version: "mobile-app" }),
    );
    expect(support.status).toBe(200);
    const headers = { ...(await signIn()), "Content-Type": "application/json" };
    // The word must match in case as well. This refused request must also leave no record, which
    // the single entry in deletions confirms below.
    const refused = await backend.api(`${API}account-deletion/request/`, {
      ...json({ confirmation: "delete", reason: "" }),
      headers,
    });
    expect(refused.status).toBe(400);
    const sent = await backend.api(`${API}account-deletion/request/`, {
      ...json({ confirmation: "DELETE", reason: "done" }),
      headers,
    });
    expect(sent.status).toBe(200);
    const state = (await (await fetch(`${backend.url}/__control/profile/state`)).json()) as Record<
      string,
      unknown
    >;
    expect(state).toMatchObject({
      support: [{ category: "bug", message: "It stops", username: null }],
      deletions: [{ username: "mya", reason: "done" }],
    });
    const terms = (await backend.getJson(`${API}content/terms/`)) as { page: { title: string } };
    expect(terms.page.title).toBe("Terms & Conditions");
    expect((await backend.api(`${API}content/other/`)).status).toBe(404);
  });
});

describe("reading uploads", () => {
  it("finds the named file part of a multipart body", () => {
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="other"\r\n\r\nx\r\n--b\r\nContent-Disposition: form-data; name="profile_picture"; filename="p.jpg"\r\n\r\nDATA\r\n--b--\r\n',
    );
    const file = multipartFile(body, "multipart/form-data; boundary=b", "profile_picture");
    // The part named other comes first and has to be passed over, and DATA must come out without
    // the line break before the closing boundary.
    expect([file?.fileName, file?.data.toString()]).toEqual(["p.jpg", "DATA"]);
    expect(jpegFacts(Buffer.from("PNG")).jpeg).toBe(false);
  });
});
