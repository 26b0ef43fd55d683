/*
 * Checks when an element counts as shown and how several listeners share one observer. The table
 * hands made-up entries straight to `isShown`; the second suite swaps the global
 * `IntersectionObserver` for a fake whose callback the test calls itself, so reports arrive
 * synchronously and in a chosen order. The stub has to be in place before the first `observe`
 * call, because that call creates the observer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserElementVisibility, isShown, type VisibilityEntry } from "./browserElementVisibility";

/**
 * `isShown` reads nothing but the height of a rectangle, so the cast can leave the other fields
 * undefined.
 */
const box = (height: number) => ({ height }) as DOMRectReadOnly;

describe("an element on screen", () => {
  it.each<[string, VisibilityEntry, boolean]>([
    [
      "outside the screen",
      { isIntersecting: false, intersectionRatio: 0, intersectionRect: box(0), rootBounds: box(800) },
      false,
    ],
    [
      "a sliver of it",
      { isIntersecting: true, intersectionRatio: 0.1, intersectionRect: box(25), rootBounds: box(800) },
      false,
    ],
    [
      "half of it",
      { isIntersecting: true, intersectionRatio: 0.5, intersectionRect: box(125), rootBounds: box(800) },
      true,
    ],
    [
      "a tall one filling half the screen",
      { isIntersecting: true, intersectionRatio: 0.3, intersectionRect: box(400), rootBounds: box(800) },
      true,
    ],
    [
      "a tall one peeking in",
      { isIntersecting: true, intersectionRatio: 0.2, intersectionRect: box(200), rootBounds: box(800) },
      false,
    ],
  ])("%s", (_, entry, shown) => {
    // With ratio 0.3 the first test fails, but 400 >= 800 / 2 still shows the element; at height
    // 200 both tests fail.
    expect(isShown(entry)).toBe(shown);
  });
});

describe("BrowserElementVisibility", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("watches each element once, tells only changes, and a late listener what is known", () => {
    const observers: Array<{
      deliver: (entries: unknown[]) => void;
      observed: Element[];
    }> = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        readonly observed: Element[] = [];
        constructor(callback: (entries: unknown[]) => void) {
          // Shares the array itself, not a copy, so later observe and unobserve calls show up in
          // the record.
          observers.push({ deliver: callback, observed: this.observed });
        }
        observe(element: Element) {
          this.observed.push(element);
        }
        unobserve(element: Element) {
          this.observed.splice(this.observed.indexOf(element), 1);
        }
      },
    );
    const visibility = new BrowserElementVisibility();
    const element = {} as Element;
    const first: boolean[] = [];
    const stopFirst = visibility.observe(element, (visible) => first.push(visible));
    // Even at ratio 1 the height is 200, below half of 800, so here the ratio alone decides.
    const entry = (ratio: number) => ({
      target: element,
      isIntersecting: ratio > 0,
      intersectionRatio: ratio,
      intersectionRect: box(ratio * 200),
      rootBounds: box(800),
    });
    const observer = observers[0]!;
    observer.deliver([entry(0.5)]);
    observer.deliver([entry(0.75)]);
    const second: boolean[] = [];
    // Joining after a report, this listener is told true at once, while the element is not
    // observed a second time.
    const stopSecond = visibility.observe(element, (visible) => second.push(visible));
    observer.deliver([entry(0)]);
    expect([first, second, observers.length, observer.observed.length]).toEqual([
      [true, false],
      [true, false],
      1,
      1,
    ]);
    // One listener is left, so the element must stay observed until the second one stops too.
    stopFirst();
    expect(observer.observed).toHaveLength(1);
    stopSecond();
    expect(observer.observed).toHaveLength(0);
  });
});
