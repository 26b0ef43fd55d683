/*
 * Stands in for the phone's notifications: calls are logged, shown requests are kept by id, and
 * `tap` plays the user's part by passing a payload to the callback given to `initialize`. A call
 * is logged before `failWith` is checked, so failed calls appear in `calls` too.
 */
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsOptions,
} from "../notifications";

export type FakeNotificationCall =
  | { kind: "initialize"; defaultIcon: string }
  | { kind: "requestPermission" }
  | { kind: "show"; request: LocalNotificationRequest }
  | { kind: "cancel"; id: number };

/** Records every call and keeps the notifications shown now, by id. */
export class FakeNotifications implements LocalNotifications {
  readonly calls: FakeNotificationCall[] = [];
  readonly shown = new Map<number, LocalNotificationRequest>();
  permissionGranted = true;
  /** When set, the next calls reject with it. */
  failWith: Error | null = null;

  #onSelect: ((payload: string) => void) | null = null;

  async initialize(options: LocalNotificationsOptions): Promise<void> {
    this.calls.push({ kind: "initialize", defaultIcon: options.defaultIcon });
    // Set before the failure check, so the callback is in place even when `initialize` rejects;
    // without `onSelect` an earlier callback is dropped.
    this.#onSelect = options.onSelect ?? null;
    if (this.failWith) throw this.failWith;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ kind: "requestPermission" });
    if (this.failWith) throw this.failWith;
    return this.permissionGranted;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.calls.push({ kind: "show", request });
    if (this.failWith) throw this.failWith;
    // A second request with the same id replaces the first.
    this.shown.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ kind: "cancel", id });
    if (this.failWith) throw this.failWith;
    this.shown.delete(id);
  }

  /** The user taps the notification shown under `id`. */
  tap(id: number): void {
    const request = this.shown.get(id);
    if (!request) throw new Error(`No notification ${id} is shown`);
    // Removed before the callback runs, so the callback finds `shown` without it, and a second tap
    // on the id throws.
    this.shown.delete(id);
    this.#onSelect?.(request.payload ?? "");
  }

  callsOf<K extends FakeNotificationCall["kind"]>(kind: K): Extract<FakeNotificationCall, { kind: K }>[] {
    // The type predicate narrows the result, so callers can read the fields of that kind without a
    // cast.
    return this.calls.filter(
      (call): call is Extract<FakeNotificationCall, { kind: K }> => call.kind === kind,
    );
  }
}
