import type { ReactNode } from "react";
import { ChangeNotifier } from "../../platform/changeNotifier";

export interface PageEntry {
  readonly id: number;
  readonly render: (pop: (value?: unknown) => void) => ReactNode;
  readonly pop: (value?: unknown) => void;
}

/**
 * A stack of pages above a root view. Pushing gives a promise of the value the
 * page closes with (undefined when it was closed by back).
 */
export class PageStack extends ChangeNotifier {
  private nextId = 1;
  private readonly stack: PageEntry[] = [];

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  push<T>(render: (pop: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const pop = (value?: unknown) => {
        if (done) return;
        done = true;
        const index = this.stack.findIndex((p) => p.id === id);
        if (index >= 0) this.stack.splice(index, 1);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      this.stack.push({ id, render: render as PageEntry["render"], pop });
      this.notifyListeners();
    });
  }

  /** Closes the top page without a value; false when there is none. */
  maybePop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.pop();
    return true;
  }

  popToRoot(): void {
    while (this.maybePop()) {
      // each pop notifies
    }
  }

  override dispose(): void {
    this.popToRoot();
    super.dispose();
  }
}
