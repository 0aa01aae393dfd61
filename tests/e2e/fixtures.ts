// The browser tests' `test`: Playwright's own, with every page watched for Content Security Policy
// violations. A test fails when its page reported one, so the policy holds for everything the
// tests drive. Tests that launch their own browser watch their pages with csp.ts directly.

import { expect, test as base } from "@playwright/test";
import { cspViolations, expectNoCspViolations, watchCspViolations } from "./csp";

export { expect } from "@playwright/test";

export const test = base.extend({
  page: async ({ page }, provide, testInfo) => {
    await watchCspViolations(page);
    await provide(page);
    // A failed test keeps its own error; a closed or never-loaded page has no policy to probe.
    if (testInfo.status !== testInfo.expectedStatus) return;
    if (page.isClosed() || page.url() === "about:blank") {
      expect(cspViolations(page), "Content Security Policy violations").toEqual([]);
      return;
    }
    await expectNoCspViolations(page);
  },
});
