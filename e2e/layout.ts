import type { Locator } from "playwright-core";

export interface LabelLayout {
  /** Lines the label's text is broken into. */
  lines: number;
  /** The space between the control's edges and its text. */
  left: number;
  right: number;
}

/** Where a control's label text is drawn inside it, measured from its text's own line boxes. */
export function labelLayout(control: Locator): Promise<LabelLayout> {
  return control.evaluate((element) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...Array.from(range.getClientRects()).filter((rect) => rect.width > 0));
    }
    const tops: number[] = [];
    for (const rect of rects) {
      if (!tops.some((top) => Math.abs(top - rect.top) < 4)) tops.push(rect.top);
    }
    const box = element.getBoundingClientRect();
    return {
      lines: tops.length,
      left: Math.min(...rects.map((rect) => rect.left)) - box.left,
      right: box.right - Math.max(...rects.map((rect) => rect.right)),
    };
  });
}
