// The tabs of one browser share the offline store. One of them owns it (a Web Lock):
// it alone runs the queue and writes the store. The others follow what the owner
// tells them over a channel and ask it to do what their viewer asks for.

import type { JsonObject, JsonValue } from "../models";
import { isJsonObject } from "../models";
import type { Clock } from "../platform/clock";
import type { TabChannel } from "../platform/tabCoordination";
import type { DownloadQueueStateFields } from "./downloadRecords";

/** The lock and the channel of the offline store. */
export const STORE_TAB_NAME = "zuvo-offline-downloads";
/** A question the owner leaves unanswered this long fails. */
export const STORE_REQUEST_TIME_LIMIT_MS = 60_000;
export const NO_ANSWER_MESSAGE = "The tab that owns the downloads did not answer";

/** What the owner holds, as the other tabs show it. */
export interface StoreSnapshot {
  downloads: JsonObject[];
  queue: JsonObject[];
  queueState: DownloadQueueStateFields;
  running: boolean;
  lostDownloads: number;
}

/** What a following tab asks the owner to do. */
export type StoreRequest =
  | { op: "start"; episodes: JsonObject[] }
  | { op: "resume" }
  | { op: "cancel" }
  | { op: "remove"; episodeId: number }
  | { op: "delete"; entry: JsonObject }
  | { op: "prepare"; entry: JsonObject }
  | { op: "lostDownloadsShown" };

type StoreMessage =
  | { kind: "state"; state: StoreSnapshot }
  | { kind: "hello" }
  | { kind: "request"; id: string; request: StoreRequest }
  | { kind: "reply"; id: string; ok: true; value: JsonValue }
  | { kind: "reply"; id: string; ok: false; error: string };

export interface StoreTabHandlers {
  /** The owner's state arrived (following tabs). */
  onState(state: StoreSnapshot): void;
  /** A tab started and wants the state (the owner). */
  onHello(): void;
  /** Another tab asks the owner to do `request`; the answer goes back to it. Null: this tab is not the owner. */
  onRequest(request: StoreRequest): Promise<JsonValue> | null;
}

interface Pending {
  request: StoreRequest;
  resolve: (value: JsonValue) => void;
  reject: (error: Error) => void;
  timer: ReturnType<Clock["setTimeout"]>;
}

function isStoreMessage(value: unknown): value is StoreMessage {
  if (!isJsonObject(value)) return false;
  switch (value.kind) {
    case "state":
      return isJsonObject(value.state);
    case "hello":
      return true;
    case "request":
      return typeof value.id === "string" && isJsonObject(value.request);
    case "reply":
      return typeof value.id === "string" && typeof value.ok === "boolean";
    default:
      return false;
  }
}

/** One tab's end of the store's channel. */
export class StoreTabLink {
  readonly #pending = new Map<string, Pending>();
  readonly #tabId: string;
  #counter = 0;

  constructor(
    private readonly channel: TabChannel,
    private readonly clock: Clock,
    tabId: string,
    private readonly handlers: StoreTabHandlers,
  ) {
    this.#tabId = tabId;
    channel.listen((message) => this.#receive(message));
  }

  publish(state: StoreSnapshot): void {
    this.#post({ kind: "state", state });
  }

  hello(): void {
    this.#post({ kind: "hello" });
  }

  /** Asks the owner; fails when no answer comes within the limit. */
  ask(request: StoreRequest): Promise<JsonValue> {
    const id = `${this.#tabId}:${++this.#counter}`;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(NO_ANSWER_MESSAGE));
      }, STORE_REQUEST_TIME_LIMIT_MS);
      this.#pending.set(id, { request, resolve, reject, timer });
      this.#post({ kind: "request", id, request });
    });
  }

  /** The questions still unanswered, taken over by this tab (it owns the store now). */
  takePending(): Array<{
    request: StoreRequest;
    resolve: (value: JsonValue) => void;
    reject: (error: Error) => void;
  }> {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const item of pending) this.clock.clearTimeout(item.timer);
    return pending;
  }

  #post(message: StoreMessage): void {
    this.channel.post(message);
  }

  #receive(message: unknown): void {
    if (!isStoreMessage(message)) return;
    switch (message.kind) {
      case "state":
        this.handlers.onState(message.state);
        return;
      case "hello":
        this.handlers.onHello();
        return;
      case "request":
        this.handlers.onRequest(message.request)?.then(
          (value) => this.#post({ kind: "reply", id: message.id, ok: true, value }),
          (error: unknown) =>
            this.#post({
              kind: "reply",
              id: message.id,
              ok: false,
              error: error instanceof Error ? error.message : String(error),
            }),
        );
        return;
      case "reply": {
        const pending = this.#pending.get(message.id);
        if (!pending) return;
        this.#pending.delete(message.id);
        this.clock.clearTimeout(pending.timer);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        return;
      }
    }
  }
}
