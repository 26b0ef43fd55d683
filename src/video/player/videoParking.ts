// Players that no card shows wait here, inside the document but out of sight: a
// video that stays rendered shows its picture at once when a card takes it, and
// moving it between connected containers keeps its decoder and its playback.

const PARKING_ATTRIBUTE = "data-video-parking";

const PARKING_STYLE = [
  "position:fixed",
  "left:0",
  "top:0",
  "width:100vw",
  "height:100vh",
  "overflow:hidden",
  "opacity:0",
  "pointer-events:none",
  "z-index:-1",
  "contain:strict",
].join(";");

const parkings = new WeakMap<Document, HTMLElement>();

/** The document's parking container, made on first use (and again if something removed it). */
export function videoParking(doc: Document = document): HTMLElement {
  const known = parkings.get(doc);
  if (known?.isConnected) return known;
  const parking = known ?? doc.createElement("div");
  parkings.set(doc, parking);
  parking.setAttribute(PARKING_ATTRIBUTE, "");
  parking.setAttribute("aria-hidden", "true");
  parking.style.cssText = PARKING_STYLE;
  (doc.body ?? doc.documentElement).appendChild(parking);
  return parking;
}

/** The element made ahead, or null once it was taken. */
const spares = new WeakMap<Document, HTMLVideoElement | null>();

/**
 * Parks one video element made ahead, for the first player to take. The page's first
 * video element costs the browser its media styles and more; made while the splash
 * shows, that is paid before the first episode waits for it.
 */
export function parkSpareVideo(make: () => HTMLVideoElement, doc: Document = document): void {
  if (spares.has(doc)) return;
  const video = make();
  spares.set(doc, video);
  videoParking(doc).appendChild(video);
}

/** The spare element for the first player that asks, or null. */
export function takeSpareVideo(doc: Document = document): HTMLVideoElement | null {
  const video = spares.get(doc) ?? null;
  // Once a player was made, one more is not worth keeping ready.
  spares.set(doc, null);
  return video?.isConnected ? video : null;
}

export function isVideoParking(element: Element | null): boolean {
  return element?.hasAttribute(PARKING_ATTRIBUTE) === true;
}

type Mover = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Puts `node` at the end of `target`. Between two connected parents the move keeps
 * the node's state (a playing video goes on playing); otherwise it is a plain insertion.
 */
export function moveInto(target: Element, node: Element): void {
  const mover = target as Mover;
  if (typeof mover.moveBefore === "function" && node.isConnected && target.isConnected) {
    try {
      mover.moveBefore(node, null);
      return;
    } catch {
      // fall back to a plain insertion
    }
  }
  target.appendChild(node);
}
