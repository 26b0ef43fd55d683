/*
 * Checks the page's update host against a map for storage and a shared event log. Storage writes,
 * the worker lookup and the reload all push to that log, so their order can be compared as one
 * list. The lookup finds no registration, which ends the worker step at once and lets
 * reloadAppShell go straight on to the reload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserAppUpdateHost, SHELL_BUILD_KEY } from "./browserAppUpdateHost";

function page(stored: string | null = null) {
  const values = new Map<string, string>();
  if (stored !== null) values.set(SHELL_BUILD_KEY, stored);
  const events: string[] = [];
  const host = new BrowserAppUpdateHost({
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => {
        events.push(`noted ${value}`);
        values.set(key, value);
      },
    },
    container: {
      getRegistration: async () => {
        events.push("worker asked");
        return undefined;
      },
    },
    reload: () => events.push("reloaded"),
  });
  return { host, values, events };
}

afterEach(() => vi.restoreAllMocks());

describe("BrowserAppUpdateHost", () => {
  it("installs no package; notes the build, updates the worker, then loads the page anew", async () => {
    const { host, events } = page();
    expect([host.canInstallPackages, host.shellReloadedFor()]).toEqual([false, 0]);
    await host.reloadAppShell(7);
    expect(events).toEqual(["noted 7", "worker asked", "reloaded"]);
    expect(host.shellReloadedFor()).toBe(7);
  });

  // The larger build wins: with 9 stored, a reload for 7 writes max(9, 7) = 9.
  it("keeps the newest build it was reloaded for", async () => {
    const { host } = page("9");
    await host.reloadAppShell(7);
    expect(host.shellReloadedFor()).toBe(9);
  });

  // Only one to nine plain digits count, so "1e3" gives 0 although Number would read it as 1000.
  it.each([["-3"], ["1e3"], ["nine"], [""]])("reads a stored %j as no reload", (stored) => {
    expect(page(stored).host.shellReloadedFor()).toBe(0);
  });

  it("still reloads where storage is refused", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const reload = vi.fn();
    const refused = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // The read falls back to 0 and the failed write is only warned about, so neither stops the
    // reload.
    const host = new BrowserAppUpdateHost({
      storage: { getItem: refused, setItem: refused },
      container: null,
      reload,
    });
    await host.reloadAppShell(4);
    expect(reload).toHaveBeenCalledOnce();
    expect(host.shellReloadedFor()).toBe(0);
  });
});
