/*
 * Checks which language the interface speaks: first from the browser's locale alone, then after a
 * choice in the settings sheet. Both groups compare the page with the same two sets of expected
 * texts through one shared helper, so a switch is proved on the main screen and not just in the
 * sheet. The chosen language must also reach the stored settings, which a reload then relies on.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, openApp, openSettings, shownValue, storedSettings } from "./app-page";

interface Interface {
  harp: string;
  tuning: string;
  bendometer: string;
  cell: string;
  scale: string;
}

const russian: Interface = {
  harp: "Гарм.",
  tuning: "Строй",
  bendometer: "Бендометр",
  cell: "4, Вдох, D5, ступень 2, Нота лада",
  scale: "Ионийский · мажор",
};
const english: Interface = {
  harp: "Harp",
  tuning: "Tuning",
  bendometer: "Bendometer",
  cell: "4, Draw, D5, degree 2, Scale tone",
  scale: "Ionian · major",
};

async function expectInterface(page: Page, texts: Interface): Promise<void> {
  // The floating labels of the dropdowns.
  await expect(page.locator("label").getByText(texts.harp, { exact: true })).toBeVisible();
  await expect(page.locator("label").getByText(texts.tuning, { exact: true })).toBeVisible();
  await expect(page.getByTestId("open-bendometer")).toHaveAttribute("aria-label", texts.bendometer);
  // Test ids count holes from 0 while the spoken label counts from 1, so harp-note-3 is read as
  // "4". The label must match in full, so its word order and commas count too.
  await expect(page.getByTestId("harp-note-3-draw-0")).toHaveAttribute("aria-label", texts.cell);
  await expect(shownValue(page, "melody-scale")).toHaveText(texts.scale);
}

test.describe("the interface follows the browser's first language", () => {
  // The language part decides, not the region: ru-UA still gives Russian, while de-DE falls back
  // to English.
  for (const [locale, texts, lang] of [
    ["ru-RU", russian, "ru"],
    ["ru-UA", russian, "ru"],
    ["ru", russian, "ru"],
    ["de-DE", english, "en"],
    ["en-US", english, "en"],
  ] as const) {
    // Each locale needs a describe of its own, because test.use applies to the whole enclosing
    // group.
    test.describe(locale, () => {
      test.use({ locale });

      test(`reads ${lang}`, async ({ page }) => {
        await openApp(page);
        await expectInterface(page, texts);
        await expect(page.locator("html")).toHaveAttribute("lang", lang);
      });
    });
  }
});

test.describe("on a Russian browser", () => {
  test.use({ locale: "ru-RU" });

  test("the settings sheet switches the language at once, without a reload", async ({ page }) => {
    await openApp(page);
    // A property on window is lost with its document, so a reload would leave it undefined and
    // fail the last check of this test.
    await page.evaluate(
      () => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true),
    );
    await openSettings(page);
    await expect(shownValue(page, "app-language")).toHaveText("Русский");
    await expect(page.getByText("Настройки", { exact: true })).toBeVisible();

    await choose(page, "app-language", 1);
    // The sheet stays open and follows along with the screen behind it.
    await expect(page.getByText("Settings", { exact: true })).toBeVisible();
    await expect(shownValue(page, "app-language")).toHaveText("English");
    await expect(page.getByTestId("show-bends")).toHaveText("Bends");
    await expectInterface(page, english);
    await expect.poll(() => storedSettings(page)).toContain('"language":"en"');

    await choose(page, "app-language", 0);
    await expect(page.getByTestId("show-bends")).toHaveText("Бенды");
    await expectInterface(page, russian);
    await expect.poll(() => storedSettings(page)).toContain('"language":"ru"');
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
  });

  test("a stored English choice wins over the browser", async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await choose(page, "app-language", 1);
    // The choice must be in storage before the reload; otherwise the ru-RU locale could decide
    // again.
    await expect.poll(() => storedSettings(page)).toContain('"language":"en"');
    await page.reload();
    await expect(page.getByTestId("harp-note-0-blow-0")).toBeVisible();
    await expectInterface(page, english);
  });
});
