/*
 * Drives BrowserLifecycle with DOM events fired at a fake page and compares the states an observer
 * records. The lifecycle reads visibility and focus once in its constructor, so a test that needs
 * another starting state changes the page before building it. Observers hear changes and not the
 * starting state, which is why that is read from `state`. Dispatch is synchronous, so a result can
 * be checked right after the event is fired.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppLifecycleState, lifecycleTransitions } from "../lifecycle";
import { BrowserLifecycle } from "./browserLifecycle";

class FakePage {
  readonly window = new EventTarget();
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
    focused: true,
    // Reads `focused` at each call, so a test can change the answer; firing blur or focus does not
    // touch it.
    hasFocus() {
      return this.focused;
    },
  });

  fire(target: "window" | "document", type: string): void {
    this[target].dispatchEvent(new Event(type));
  }

  hide(): void {
    // Set before the event, because the lifecycle's handler reads visibilityState while the event
    // is being dispatched.
    this.document.visibilityState = "hidden";
    this.fire("document", "visibilitychange");
  }

  show(): void {
    this.document.visibilityState = "visible";
    this.fire("document", "visibilitychange");
  }
}

function observe(lifecycle: BrowserLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver((state) => seen.push(state));
  // Returned while still empty; the same array fills as later events fire.
  return seen;
}

describe("lifecycleTransitions", () => {
  it.each([
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["inactive", "hidden", ["hidden"]],
    ["hidden", "hidden", []],
  ] as const)("%s to %s passes %j", (from, to, steps) => {
    expect(lifecycleTransitions(from, to)).toEqual(steps);
  });
});

describe("BrowserLifecycle", () => {
  it("maps blur, a hidden page and pagehide to inactive, hidden and paused, and back", () => {
    const page = new FakePage();
    const lifecycle = new BrowserLifecycle(page);
    const seen = observe(lifecycle);
    expect(lifecycle.state).toBe("resumed");
    page.fire("window", "blur");
    page.hide();
    page.fire("window", "pagehide");
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    // Ends the leaving, but visibilityState is still "hidden", so this adds just the hidden step.
    page.fire("window", "pageshow");
    // hasFocus() still answers true here, so this one event leads through inactive to resumed, and
    // the focus event after it adds no step.
    page.show();
    page.fire("window", "focus");
    expect(seen.slice(3)).toEqual(["hidden", "inactive", "resumed"]);
  });

  it("a page hidden without a blur still passes through inactive", () => {
    const page = new FakePage();
    const lifecycle = new BrowserLifecycle(page);
    const seen = observe(lifecycle);
    page.hide();
    expect(seen).toEqual(["inactive", "hidden"]);
  });

  it("a frozen page is paused until it resumes", () => {
    const page = new FakePage();
    page.document.visibilityState = "hidden";
    const lifecycle = new BrowserLifecycle(page);
    const seen = observe(lifecycle);
    expect(lifecycle.state).toBe("hidden");
    // Frozen outranks hidden when the state is derived; resume then falls back to hidden, as the
    // page was not shown.
    page.fire("document", "freeze");
    page.fire("document", "resume");
    expect(seen).toEqual(["paused", "hidden"]);
  });

  it.each([
    ["left", "window", "pagehide"],
    ["frozen", "document", "freeze"],
  ] as const)(
    "a page %s is a page exit, told before the observers hear it is paused",
    (_name, target, type) => {
      const page = new FakePage();
      const lifecycle = new BrowserLifecycle(page);
      const heard: string[] = [];
      lifecycle.addObserver((state) => heard.push(state));
      const stop = lifecycle.addPageExitListener(() => heard.push("exit"));
      lifecycle.addPageExitListener(() => {
        throw new Error("listener bug");
      });
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      page.fire(target, type);
      expect(heard).toEqual(["exit", "inactive", "hidden", "paused"]);
      expect(error).toHaveBeenCalledOnce();

      // Both events are fired because the body serves both cases: pageshow undoes pagehide, resume
      // undoes freeze.
      page.fire("window", "pageshow");
      page.fire("document", "resume");
      stop();
      page.fire(target, type);
      // The second exit adds states to `heard` again, so just the "exit" entries are counted.
      expect(heard.filter((entry) => entry === "exit")).toHaveLength(1);
      error.mockRestore();
    },
  );

  it("starts inactive in a visible page without focus, and stops listening on dispose", () => {
    const page = new FakePage();
    page.document.focused = false;
    const lifecycle = new BrowserLifecycle(page);
    const seen = observe(lifecycle);
    expect(lifecycle.state).toBe("inactive");
    lifecycle.dispose();
    lifecycle.dispose();
    // With the focus listener still attached this would move the state to resumed.
    page.fire("window", "focus");
    expect([lifecycle.state, seen]).toEqual(["inactive", []]);
  });

  it("a throwing observer does not keep the others from the state", () => {
    const page = new FakePage();
    const lifecycle = new BrowserLifecycle(page);
    // Added ahead of the recorder, so an error that ended an in-order round would leave `seen`
    // empty.
    lifecycle.addObserver(() => {
      throw new Error("observer bug");
    });
    const seen = observe(lifecycle);
    const error = console.error;
    console.error = () => {};
    try {
      page.fire("window", "blur");
    } finally {
      console.error = error;
    }
    expect(seen).toEqual(["inactive"]);
  });
});
