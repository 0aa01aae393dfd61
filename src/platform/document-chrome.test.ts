/*
 * Checks the order of theme-colour holds by recording each colour passed to the apply callback, so
 * that whole sequences can be asserted and not just the final state.
 */
import { describe, expect, it } from "vitest";
import { ThemeColorHolds } from "./document-chrome";

describe("ThemeColorHolds", () => {
  function holds() {
    const applied: (string | null)[] = [];
    return { holds: new ThemeColorHolds("#base", (c) => applied.push(c)), applied };
  }

  it("shows the latest hold and falls back to the page's colour when all are released", () => {
    const { holds: h, applied } = holds();
    const releaseApp = h.hold("#paper");
    const releaseSplash = h.hold("#cream");
    releaseSplash();
    releaseApp();
    expect(applied).toEqual(["#paper", "#cream", "#paper", "#base"]);
  });

  it("keeps the latest hold when an earlier one is released first", () => {
    const { holds: h, applied } = holds();
    const releaseApp = h.hold("#paper");
    const releaseSplash = h.hold("#cream");
    // The release removes its own entry and applies whatever is now last, so "#cream" is applied a
    // second time here.
    releaseApp();
    expect(applied.at(-1)).toBe("#cream");
    releaseSplash();
    expect(applied.at(-1)).toBe("#base");
  });

  it("ignores a second release of the same hold", () => {
    const { holds: h, applied } = holds();
    const releaseApp = h.hold("#paper");
    const releaseSplash = h.hold("#cream");
    releaseSplash();
    releaseSplash();
    // The second release no longer finds its entry and returns without applying, so "#paper"
    // appears only once after "#cream".
    expect(applied).toEqual(["#paper", "#cream", "#paper"]);
    releaseApp();
  });
});
