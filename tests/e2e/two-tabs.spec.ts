// Two pages of the app in one browser share the stored settings: each follows what the other
// saves, shows it as if chosen there, and never writes it back.

import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  choose,
  closeSettings,
  openApp,
  openSettings,
  settingsKey,
  shownValue,
  storedSettings,
} from "./app-page";
import { expectNoCspViolations, watchCspViolations } from "./csp";

test.use({ locale: "en-US" });

declare global {
  interface Window {
    __settingsWrites: number;
  }
}

/** Counts the page's own writes of the settings key; runs before the app's scripts. */
function countSettingsWrites(key: string): void {
  window.__settingsWrites = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
    if (name === key) window.__settingsWrites++;
    setItem.call(this, name, value);
  };
}

const writes = (page: Page) => page.evaluate(() => window.__settingsWrites);

/** The test's page and a second one of the same browser, both open on the app. */
async function twoTabs(page: Page, context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await watchCspViolations(other);
  for (const tab of [page, other]) await tab.addInitScript(countSettingsWrites, settingsKey);
  await openApp(page);
  await openApp(other);
  return other;
}

test("each tab takes the other's changes and loses none of them", async ({ page, context }) => {
  const other = await twoTabs(page, context);

  await choose(page, "harp-key", 2);
  await expect(shownValue(other, "harp-key")).toHaveText("D");
  await expect(other.getByTestId("harp-note-0-blow-0")).toHaveText("D");
  await expect(other.getByTestId("piano-note-60")).toHaveCount(0);

  // The other tab's own change goes on top of the first one's instead of undoing it.
  await choose(other, "melody-scale", 2);
  await expect(shownValue(page, "melody-scale")).toHaveText("Minor blues");
  await expect(shownValue(page, "harp-key")).toHaveText("D");
  expect(await storedSettings(page)).toBe(
    '{"version":1,"language":"system","harpKey":2,"position":1,"tuning":"richter","scale":"blues","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  );

  // The language is handed on to the whole interface of the other tab.
  await openSettings(page);
  await choose(page, "app-language", 0);
  await closeSettings(page);
  await expect(other.locator("label").getByText("Гарм.", { exact: true })).toBeVisible();
  await expect(shownValue(other, "melody-scale")).toHaveText("Минорный блюз");

  // Taking a change over writes nothing back: one write per choice, in the tab that made it.
  expect(await writes(page)).toBe(2);
  expect(await writes(other)).toBe(1);
  await expectNoCspViolations(other);
});

test("a tab reads junk another tab stored field by field and leaves it stored", async ({
  page,
  context,
}) => {
  const other = await twoTabs(page, context);
  await choose(other, "harp-tuning", 2);
  const junk = '{"harpKey":14,"position":2,"tuning":"paddy","scale":"blues","bends":"no"}';
  await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
    key: settingsKey,
    text: junk,
  });

  await expect(shownValue(other, "harp-position")).toHaveText("2");
  await expect(shownValue(other, "melody-scale")).toHaveText("Minor blues");
  await expect(shownValue(other, "harp-key")).toHaveText("C");
  await expect(shownValue(other, "harp-tuning")).toHaveText("Paddy Richter");
  // The bends stay on; on Paddy Richter in C, hole 3 blows A4, a 2nd position minor blues has no A.
  await expect(other.getByTestId("harp-note-0-drawBend-1")).toBeVisible();
  await expect(other.getByTestId("harp-note-2-blow-0")).toHaveText("A");
  await expect(other.getByTestId("notice")).toHaveCount(0);
  expect(await storedSettings(other)).toBe(junk);

  // The next change stores a whole record again, with the junk's valid fields in it.
  await choose(other, "harp-key", 7);
  await expect
    .poll(() => storedSettings(other))
    .toBe(
      '{"version":1,"language":"system","harpKey":7,"position":2,"tuning":"paddy","scale":"blues","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
    );
  await expect(shownValue(page, "harp-key")).toHaveText("G");
  await expectNoCspViolations(other);
});
