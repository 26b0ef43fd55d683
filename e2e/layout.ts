import type { Locator, Page } from "playwright-core";

export interface LabelLayout {
  /** Lines the label's text is broken into. */
  lines: number;
  /** The space between the control's edges and its text. */
  left: number;
  right: number;
  /**
   * Some of the text is laid out where a box between it and the control (the control
   * included) cuts it off: an ellipsis, a clamped line or a letter past the edge.
   */
  clipped: boolean;
}

/** Where a control's label text is drawn inside it, measured from its text's own line boxes. */
export function labelLayout(control: Locator): Promise<LabelLayout> {
  return control.evaluate((element) => {
    const rects: DOMRect[] = [];
    let clipped = false;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const own = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      rects.push(...own);
      for (let box = node.parentElement; box; box = box === element ? null : box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        // Layout edges, not the rounded client sizes: a fraction of a pixel too wide already shows "…".
        const edge = box.getBoundingClientRect();
        const left = edge.left + Number.parseFloat(style.borderLeftWidth);
        const top = edge.top + Number.parseFloat(style.borderTopWidth);
        const right = edge.right - Number.parseFloat(style.borderRightWidth);
        const bottom = edge.bottom - Number.parseFloat(style.borderBottomWidth);
        const slack = 0.02;
        if (
          own.some(
            (r) =>
              r.left < left - slack ||
              r.right > right + slack ||
              r.top < top - slack ||
              r.bottom > bottom + slack,
          )
        )
          clipped = true;
      }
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
      clipped,
    };
  });
}

/** The phone sizes every screen is measured at: a small and a tall phone upright, and one on its side. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

export type PhoneSize = (typeof PHONE_SIZES)[number];

export const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/**
 * What a screen draws, by group of controls: a CSS selector per group. Controls of one
 * group may touch; controls of different groups may not, unless the pair is allowed.
 * Every control of a primary group must be there to tap at once: inside the viewport,
 * not cut off by a scrolling or clipping box, and on top where its centre is.
 */
export interface LayoutScene {
  groups: Record<string, string>;
  primary?: readonly string[];
  /** Pairs of groups drawn over one another on purpose. */
  allowed?: ReadonlyArray<readonly [string, string]>;
  /** The element the selectors are looked up in; the document when not given. */
  scope?: string;
}

export interface ControlBox {
  group: string;
  name: string;
  /** The part of the control that is drawn: what the boxes around it do not cut off. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** What cuts it off (a scrolling list, a clipped panel, the viewport); null when nothing does. */
  clippedBy: string | null;
  /** What a tap on its centre reaches instead of it; null when it reaches the control. */
  coveredBy: string | null;
}

/** Waits until no animation or transition runs on the page, then one more frame. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const running = document.getAnimations().filter((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return animation.playState === "running" && timing?.iterations !== Number.POSITIVE_INFINITY;
      });
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The boxes of every control the scene names, as drawn now. */
export function measureScene(page: Page, scene: LayoutScene): Promise<ControlBox[]> {
  return page.evaluate(({ groups, scope, primary = [] }) => {
    const root: ParentNode | null = scope ? document.querySelector(scope) : document;
    if (!root) throw new Error(`nothing matches ${scope}`);
    const describe = (element: Element) =>
      element.getAttribute("aria-label") ??
      element.getAttribute("data-testid") ??
      element.textContent?.trim().slice(0, 24) ??
      element.tagName;
    const outside = (rect: DOMRect, visible: { left: number; top: number; right: number; bottom: number }) =>
      rect.left < visible.left - 0.5 ||
      rect.top < visible.top - 0.5 ||
      rect.right > visible.right + 0.5 ||
      rect.bottom > visible.bottom + 0.5;
    // Only boxes on an element's chain of containing blocks cut it off: a fixed sheet
    // escapes the app's clipped column, an absolute view its static parents.
    const containsFixed = (style: CSSStyleDeclaration) =>
      style.transform !== "none" ||
      style.perspective !== "none" ||
      style.filter !== "none" ||
      /paint|layout|strict|content/.test(style.contain) ||
      style.containerType !== "normal";
    const contains = (position: string, style: CSSStyleDeclaration) => {
      if (position === "fixed") return containsFixed(style);
      if (position === "absolute") return style.position !== "static" || containsFixed(style);
      return true;
    };
    type Edges = { left: number; top: number; right: number; bottom: number };
    /** The drawn part of `rect` and the first box around it that cuts it off (or the viewport). */
    const clip = (element: Element, rect: DOMRect) => {
      let drawn: Edges = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      let by: string | null = null;
      let position = getComputedStyle(element).position;
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!contains(position, style)) continue;
        position = style.position;
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const edge = box.getBoundingClientRect();
        const visible = {
          left: edge.left + box.clientLeft,
          top: edge.top + box.clientTop,
          right: edge.left + box.clientLeft + box.clientWidth,
          bottom: edge.top + box.clientTop + box.clientHeight,
        };
        if (outside(rect, visible) && by === null)
          by = `${box.className || box.tagName} [${[visible.left, visible.top, visible.right, visible.bottom].map(Math.round)}]`;
        drawn = {
          left: Math.max(drawn.left, visible.left),
          top: Math.max(drawn.top, visible.top),
          right: Math.min(drawn.right, visible.right),
          bottom: Math.min(drawn.bottom, visible.bottom),
        };
      }
      if (
        by === null &&
        outside(rect, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })
      )
        by = "the viewport";
      return { drawn, by };
    };
    const boxes = [];
    for (const [group, selector] of Object.entries(groups)) {
      for (const element of root.querySelectorAll(selector)) {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (getComputedStyle(element).visibility === "hidden") continue;
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        const { drawn, by } = clip(element, rect);
        // Scrolled wholly out of its list, it is not drawn; a primary control is missed all the same.
        const hidden = drawn.right - drawn.left <= 0 || drawn.bottom - drawn.top <= 0;
        if (hidden && !primary.includes(group)) continue;
        boxes.push({
          group,
          name: describe(element),
          ...drawn,
          clippedBy: by,
          coveredBy:
            hit && (hit === element || element.contains(hit)) ? null : hit ? describe(hit) : "nothing",
        });
      }
    }
    return boxes;
  }, scene);
}

/**
 * What is wrong with the boxes as readable lines: a box that leaves the page, boxes of
 * two groups that meet, a primary group with nothing drawn, and a primary control that
 * is cut off or under something else.
 */
export function layoutFaults(
  boxes: readonly ControlBox[],
  page: { width: number; height: number },
  scene: LayoutScene,
): string[] {
  const faults: string[] = [];
  const label = (box: ControlBox) =>
    `${box.group} "${box.name}" [${[box.left, box.top, box.right, box.bottom].map(Math.round)}]`;
  const allowed = scene.allowed ?? [];
  const tolerated = (a: ControlBox, b: ControlBox) =>
    allowed.some(([x, y]) => (a.group === x && b.group === y) || (a.group === y && b.group === x));
  const primary = new Set(scene.primary ?? []);
  for (const group of primary) {
    if (!boxes.some((box) => box.group === group)) faults.push(`${group}: nothing is drawn`);
  }
  for (const box of boxes) {
    if (box.left < -0.5 || box.top < -0.5 || box.right > page.width + 0.5 || box.bottom > page.height + 0.5)
      faults.push(`${label(box)} leaves the page`);
    if (!primary.has(box.group)) continue;
    if (box.clippedBy !== null)
      faults.push(`${label(box)} is cut off by ${box.clippedBy}: it needs a scroll`);
    if (box.coveredBy !== null) faults.push(`${label(box)} is under ${box.coveredBy}`);
  }
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      if (a.group === b.group || tolerated(a, b)) continue;
      const meet =
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      if (meet) faults.push(`${label(a)} meets ${label(b)}`);
    }
  }
  return faults;
}
