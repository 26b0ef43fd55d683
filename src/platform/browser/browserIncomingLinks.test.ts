import { describe, expect, it } from "vitest";
import { INCOMING_LINK_EVENT } from "../incomingLinks";
import { BrowserIncomingLinks } from "./browserIncomingLinks";

const ORIGIN = "https://app.zuvo.test";

function fakeWindow(href: string) {
  const target = new EventTarget();
  // The methods are bound because `EventTarget` functions fail when called with another object as
  // their receiver.
  const win = {
    location: { href, origin: new URL(href).origin } as Location,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // A plain `Event` has neither `data` nor `origin`, so both can simply be assigned to it.
  const message = (data: unknown, origin: string) =>
    target.dispatchEvent(Object.assign(new Event("message"), { data, origin }));
  const custom = (detail: unknown) => target.dispatchEvent(new CustomEvent(INCOMING_LINK_EVENT, { detail }));
  return { win, message, custom };
}

describe("BrowserIncomingLinks", () => {
  // In the last row the parameter decodes to a single space, and the page's own address is
  // expected instead of a blank link.
  it.each([
    [`${ORIGIN}/?link=${encodeURIComponent("zuvoshortdrama-app://watch/1")}`, "zuvoshortdrama-app://watch/1"],
    [`${ORIGIN}/watch/12/345`, `${ORIGIN}/watch/12/345`],
    [`${ORIGIN}/?link=%20`, `${ORIGIN}/?link=%20`],
  ])("starts from %s", async (href, expected) => {
    expect(await new BrowserIncomingLinks(fakeWindow(href).win).getInitialLink()).toBe(expected);
  });

  it("takes later links from the custom event and from same-origin messages only", () => {
    const page = fakeWindow(`${ORIGIN}/`);
    const received: string[] = [];
    const stop = new BrowserIncomingLinks(page.win).listen((link) => received.push(link));
    page.custom("zuvoshortdrama-app://gift?token=a");
    page.message({ type: INCOMING_LINK_EVENT, link: "zuvoshortdrama-app://invite?code=b" }, ORIGIN);
    page.message(
      { type: INCOMING_LINK_EVENT, link: "zuvoshortdrama://auth?code=evil" },
      "https://evil.example",
    );
    page.message({ type: "other", link: "zuvoshortdrama-app://watch/1" }, ORIGIN);
    // A detail that is not a string must add nothing to the list.
    page.custom(42);
    stop();
    page.custom("zuvoshortdrama-app://watch/2");
    expect(received).toEqual(["zuvoshortdrama-app://gift?token=a", "zuvoshortdrama-app://invite?code=b"]);
  });
});
