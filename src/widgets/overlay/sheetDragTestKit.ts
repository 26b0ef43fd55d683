import { fireEvent } from "@testing-library/react";
import { vi } from "vitest";

/** A press on `element` at the first height, moved through the others a move every `stepMs`, then lifted. */
export function dragSheet(element: Element, heights: readonly number[], stepMs: number): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  const [first, ...rest] = heights;
  const pointer = { pointerId: 1, isPrimary: true, button: 0 };
  fireEvent.pointerDown(element, { ...pointer, clientY: first });
  for (const clientY of rest) {
    vi.setSystemTime(Date.now() + stepMs);
    fireEvent.pointerMove(element, { ...pointer, clientY });
  }
  fireEvent.pointerUp(element, { ...pointer, clientY: heights.at(-1) });
  vi.useRealTimers();
}

/** Gives the open sheet a height, which the page's layout would: a drag closes past half of it. */
export function sheetBody(height = 400): HTMLElement {
  const body = document.querySelector<HTMLElement>(".zuvo-overlay-body-sheet");
  if (!body) throw new Error("no sheet is open");
  Object.defineProperty(body, "offsetHeight", { configurable: true, value: height });
  return body;
}
