import type { ReactNode } from "react";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { type BackButtonDispatcher, backButton } from "./backButton";

export interface OverlayOptions {
  /** A tap on the barrier closes the overlay without a value. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier behind the overlay. */
  barrierColor?: string;
  /** Back closes the overlay without a value; when false, back is swallowed. */
  dismissOnBack?: boolean;
  /** A label for assistive technology. */
  label?: string;
  /** The dialog fills the screen edge to edge and fades in. */
  fullScreen?: boolean;
  /** A sheet dragged down far or fast enough closes without a value. */
  dragToClose?: boolean;
}

/** A popover lays itself out over the whole screen, next to what opened it. */
export type OverlayKind = "dialog" | "sheet" | "popover";

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly options: Required<Omit<OverlayOptions, "label" | "fullScreen" | "dragToClose">> & {
    label?: string;
    fullScreen?: boolean;
    dragToClose?: boolean;
  };
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
}

/** "error" draws the snack bar on the red accent. */
export type SnackBarTone = "floating" | "error";

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly tone: SnackBarTone;
}

/** The dialogs, sheets and snack bars above the app, each dialog a promise of its value. */
export class OverlayController extends ChangeNotifier {
  private nextId = 1;
  private readonly stack: OverlayEntry[] = [];
  private readonly snackQueue: SnackBarEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly back: BackButtonDispatcher = backButton) {
    super();
  }

  get entries(): readonly OverlayEntry[] {
    return this.stack;
  }

  get currentSnackBar(): SnackBarEntry | null {
    return this.snackQueue[0] ?? null;
  }

  show<T>(
    kind: OverlayKind,
    render: (close: (value?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let removeBack: () => void = () => {};
      let closed = false;
      const close = (value?: unknown) => {
        if (closed) return;
        closed = true;
        removeBack();
        const index = this.stack.findIndex((e) => e.id === id);
        if (index >= 0) this.stack.splice(index, 1);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        close,
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          barrierColor: options.barrierColor ?? (kind === "dialog" ? "#00000099" : "#00000073"),
          dismissOnBack: options.dismissOnBack ?? true,
          label: options.label,
          fullScreen: options.fullScreen,
          dragToClose: kind === "sheet" && options.dragToClose === true,
        },
      };
      removeBack = this.back.addHandler(() => {
        if (entry.options.dismissOnBack) close();
        return true;
      });
      this.stack.push(entry);
      this.notifyListeners();
    });
  }

  showDialog<T>(render: (close: (value?: T) => void) => ReactNode, options?: OverlayOptions) {
    return this.show<T>("dialog", render, options);
  }

  showSheet<T>(render: (close: (value?: T) => void) => ReactNode, options?: OverlayOptions) {
    return this.show<T>("sheet", render, options);
  }

  /** Snack bars show one at a time, in the order they were asked for. */
  showSnackBar(message: string, durationMs = 4000, tone: SnackBarTone = "floating"): void {
    this.snackQueue.push({ id: this.nextId++, message, durationMs, tone });
    if (this.snackQueue.length === 1) this.startSnackTimer();
    this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    if (this.snackQueue.shift()) {
      this.startSnackTimer();
      this.notifyListeners();
    }
  }

  private startSnackTimer(): void {
    const current = this.snackQueue[0];
    if (!current) return;
    this.snackTimer = setTimeout(() => this.hideCurrentSnackBar(), current.durationMs);
  }

  override dispose(): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    for (const entry of [...this.stack]) entry.close();
    super.dispose();
  }
}

/** The app's one overlay layer. */
export const overlays = new OverlayController();
