/*
 * Drives `BrowserAppLifecycle` with plain event targets put in place of the global document and
 * window. Tests set the page's visibility, dispatch events and compare the reported states with
 * `isResumed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserAppLifecycle } from "./app-lifecycle";

let page: EventTarget & { visibilityState: DocumentVisibilityState };
let view: EventTarget;

beforeEach(() => {
  page = Object.assign(new EventTarget(), { visibilityState: "visible" as const });
  view = new EventTarget();
  vi.stubGlobal("document", page);
  vi.stubGlobal("window", view);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function fire(target: EventTarget, type: string, visibility?: DocumentVisibilityState) {
  // Set before dispatching, because the handler reads the visibility from the document, not from
  // the event.
  if (visibility !== undefined) page.visibilityState = visibility;
  target.dispatchEvent(new Event(type));
}

describe("BrowserAppLifecycle", () => {
  it("is in the background while hidden, frozen or being left, and reports each change once", () => {
    const lifecycle = new BrowserAppLifecycle();
    const states: boolean[] = [];
    const unsubscribe = lifecycle.subscribe((resumed) => states.push(resumed));
    // Five of the six events are told apart by state: "hidden" reports false, "pagehide" changes
    // nothing further, and "visible" is held back until "pageshow" ends the leaving. "freeze" and
    // "resume" then add false and true.
    fire(page, "visibilitychange", "hidden");
    fire(view, "pagehide");
    fire(page, "visibilitychange", "visible");
    expect(lifecycle.isResumed).toBe(false);
    fire(view, "pageshow");
    fire(page, "freeze");
    fire(page, "resume");
    expect(states).toEqual([false, true, false, true]);
    expect(lifecycle.isResumed).toBe(true);

    unsubscribe();
    fire(page, "visibilitychange", "hidden");
    expect(states).toHaveLength(4);
    // With no listener left, the getter reads the page directly.
    expect(lifecycle.isResumed).toBe(false);
  });

  it("starts from the page's visibility", () => {
    page.visibilityState = "hidden";
    const lifecycle = new BrowserAppLifecycle();
    const states: boolean[] = [];
    lifecycle.subscribe((resumed) => states.push(resumed));
    expect(lifecycle.isResumed).toBe(false);
    fire(page, "visibilitychange", "visible");
    // Subscribing does not report the initial hidden state.
    expect(states).toEqual([true]);
  });
});
