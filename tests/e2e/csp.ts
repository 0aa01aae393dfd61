// Content Security Policy violations of a page, for any browser test that wants to assert there
// were none:
//
//   await watchCspViolations(page);       // before the first navigation
//   ... drive the app ...
//   await expectNoCspViolations(page);
//
// Each document reports its violations as `securitypolicyviolation` events, collected by an init
// script into `window.__cspViolations` and handed to the test as they happen, so that those of a
// document that was since reloaded still count. Chromium also writes every refusal to the console;
// those lines are collected too (workers and worklets have no window to fire the event on).
//
// A page with the policy bypassed (the `bypassCSP` context option) reports nothing, which would
// pass for a clean run: the check first makes sure a refusal is seen at all.

import { expect, type Page, type TestInfo } from "@playwright/test";

export interface CspViolation {
  /** The directive that refused, e.g. "script-src-elem"; "console" for a console line. */
  readonly directive: string;
  /** What was refused: a URL, or "inline" or "eval". */
  readonly blocked: string;
  /** Where it happened, file:line, when the browser says. */
  readonly source: string;
  /** The console line, for a console report. */
  readonly text?: string;
}

declare global {
  interface Window {
    __cspViolations: CspViolation[];
    __reportCspViolation?: (violation: CspViolation) => void;
  }
}

// An address that no policy of this app allows; its refusal proves that the policy is applied.
const probeUrl = "https://csp-probe.invalid/probe.png";

const watched = new WeakMap<Page, CspViolation[]>();

/** Runs in the page before its own scripts; must stay self-contained (it is serialised). */
function collectViolations(): void {
  window.__cspViolations = [];
  window.addEventListener(
    "securitypolicyviolation",
    (event) => {
      const violation = {
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      };
      window.__cspViolations.push(violation);
      window.__reportCspViolation?.(violation);
    },
    true,
  );
}

/** Starts collecting the page's violations; call before the page's first navigation. */
export async function watchCspViolations(page: Page): Promise<void> {
  if (watched.has(page)) return;
  const seen: CspViolation[] = [];
  watched.set(page, seen);
  await page.exposeFunction("__reportCspViolation", (violation: CspViolation) => {
    seen.push(violation);
  });
  await page.addInitScript(collectViolations);
  page.on("console", (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text)) {
      const { url, lineNumber } = message.location();
      seen.push({ directive: "console", blocked: "", source: `${url}:${lineNumber}`, text });
    }
  });
}

const isProbe = (violation: CspViolation) =>
  violation.blocked === probeUrl || (violation.text ?? "").includes(probeUrl);

/** Every violation reported so far, apart from those of the check's own probe. */
export function cspViolations(page: Page): CspViolation[] {
  const seen = watched.get(page);
  if (seen === undefined) throw new Error("watchCspViolations(page) was not called");
  return seen.filter((violation) => !isProbe(violation));
}

/**
 * Fails when the page reported any violation since `watchCspViolations`, or when the current
 * document does not apply a policy at all (none in the page, or the policy bypassed).
 */
export async function expectNoCspViolations(page: Page): Promise<void> {
  const seen = watched.get(page);
  if (seen === undefined) throw new Error("watchCspViolations(page) was not called");
  await page.evaluate((url) => {
    const image = new Image();
    image.src = url;
  }, probeUrl);
  await expect
    .poll(() => seen.some((violation) => violation.blocked === probeUrl), {
      message:
        "the page applies no Content Security Policy (missing from the build, or bypassCSP: " +
        "set test.use({ bypassCSP: false }))",
      timeout: 5_000,
    })
    .toBe(true);
  expect(cspViolations(page), "Content Security Policy violations").toEqual([]);
}

/** Annotation of a test that provokes refusals on purpose and checks them itself. */
export const refusalsExpected = "csp-refusals-expected";

/**
 * A page fixture's body: hands the page to the test watched from before its first navigation, and
 * then holds a test that passed to no violations. A failed test keeps its own error; a closed or
 * never-loaded page has no policy to probe, so only what it reported counts.
 */
export async function provideWatched(
  page: Page,
  testInfo: TestInfo,
  provide: (page: Page) => Promise<void>,
): Promise<void> {
  await watchCspViolations(page);
  await provide(page);
  if (testInfo.status !== testInfo.expectedStatus) return;
  if (testInfo.annotations.some((note) => note.type === refusalsExpected)) return;
  if (page.isClosed() || page.url() === "about:blank") {
    expect(cspViolations(page), "Content Security Policy violations").toEqual([]);
    return;
  }
  await expectNoCspViolations(page);
}
