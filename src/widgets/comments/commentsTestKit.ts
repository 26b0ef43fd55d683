// Test support for the views and controllers that call the backend directly: a
// scripted API and comment fixtures. Used by the tests only.
import type { QueryValues } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { EpisodeComment, type JsonObject, type JsonValue } from "../../models";

export interface ApiCall {
  method: "GET" | "POST";
  path: string;
  query?: QueryValues;
  body?: JsonObject;
}

/** One answer: a reply, a failure, or a reply the test settles later. */
export type ScriptedAnswer = JsonObject | Error | Promise<JsonObject>;

/** A later answer: `resolve` or `reject` it when the test wants the reply to land. */
export function deferred(): {
  promise: Promise<JsonObject>;
  resolve: (reply: JsonObject) => void;
  reject: (error: Error) => void;
} {
  let resolve!: (reply: JsonObject) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<JsonObject>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers each method and path from its queue, in order, and records every call. */
export class ScriptedApi {
  readonly calls: ApiCall[] = [];
  readonly #answers = new Map<string, ScriptedAnswer[]>();

  on(method: "GET" | "POST", path: string, ...answers: ScriptedAnswer[]): this {
    const key = `${method} ${path}`;
    this.#answers.set(key, [...(this.#answers.get(key) ?? []), ...answers]);
    return this;
  }

  callsTo(method: "GET" | "POST", path: string): ApiCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  get(path: string, query?: QueryValues): Promise<JsonObject> {
    this.calls.push({ method: "GET", path, ...(query ? { query } : {}) });
    return this.#answer("GET", path);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    this.calls.push({ method: "POST", path, body });
    return this.#answer("POST", path);
  }

  async #answer(method: string, path: string): Promise<JsonObject> {
    const answer = this.#answers.get(`${method} ${path}`)?.shift();
    if (answer === undefined) throw new ApiException(`No answer scripted for ${method} ${path}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function commentJson(id: number, fields: Record<string, JsonValue> = {}): JsonObject {
  return { id, username: `user${id}`, text: `comment ${id}`, likes: 0, liked: false, replies: [], ...fields };
}

export function comment(id: number, fields: Record<string, JsonValue> = {}): EpisodeComment {
  return EpisodeComment.fromJson(commentJson(id, fields));
}

/** Lets promise continuations run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
