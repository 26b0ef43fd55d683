import type { Connectivity } from "../connectivity";

/** The page's word on its connection: `navigator.onLine` and the window's "online" event. */
export class BrowserConnectivity implements Connectivity {
  get isOnline(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === "undefined") return () => {};
    const handler = () => listener();
    window.addEventListener("online", handler);
    return () => window.removeEventListener("online", handler);
  }
}

let shared: BrowserConnectivity | null = null;

/** The one connectivity of the page. */
export function browserConnectivity(): Connectivity {
  shared ??= new BrowserConnectivity();
  return shared;
}
