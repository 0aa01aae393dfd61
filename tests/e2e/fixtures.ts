// The browser tests' \`test\`: Playwright's own, with every page watched for Content Security Policy
// violations. A test fails when its page reported one, so the policy holds for everything the
// tests drive. Tests that launch their own browser watch their pages with csp.ts directly.

import { test as base } from "@playwright/test";
import { provideWatched } from "./csp";

export { expect } from "@playwright/test";

export const test = base.extend({
  page: async ({ page }, provide, testInfo) => provideWatched(page, testInfo, provide),
});
