// Opening the app and driving its controls by their element keys.

import { expect, type Page } from "@playwright/test";

/** The preference key of the stored settings. */
export const settingsKey = "vornika.settings.v1";

/** Opens the app and waits until the splash has gone and the chart of the loaded settings shows. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("./");
  await appReady(page);
}

/** After a navigation: the splash is gone and the first chart cell is drawn. */
export async function appReady(page: Page): Promise<void> {
  await expect(page.getByTestId("launch-splash")).toHaveCount(0);
  await expect(page.getByTestId("harp-note-0-blow-0")).toBeVisible();
}

/** Picks `value` in the dropdown `key` and waits until its menu has closed. */
export async function choose(page: Page, key: string, value: number): Promise<void> {
  await page.getByTestId(key).click();
  await page.getByTestId(`${key}-item-${value}`).click();
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("open-settings").click();
  await expect(page.getByTestId("close-settings")).toBeVisible();
}

export async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId("close-settings").click();
  await expect(page.getByTestId("close-settings")).toHaveCount(0);
}

/** The stored settings text, or null when nothing is stored. */
export const storedSettings = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), settingsKey);

/** The closed dropdown `key`: the box that shows its current value. */
export const shownValue = (page: Page, key: string) =>
  page.locator(`[data-testid="${key}"][role="combobox"], [data-testid="${key}"] [role="combobox"]`);
