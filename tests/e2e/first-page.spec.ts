import { expect, test } from "@playwright/test";

test("the production build draws the default C Richter chart", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByTestId("harp-chart")).toBeVisible();
  const blow = page.getByTestId("harp-row-blow-0").locator("td");
  await expect(blow).toHaveText(["C", "E", "G", "C", "E", "G", "C", "E", "G", "C"]);
  await expect(page.getByTestId("harp-note-2-drawBend-3")).toHaveText("Ab");
  await expect(page.getByTestId("harp-note-9-overdraw-0")).toHaveText("Db");
  await expect(page.getByTestId("harp-row-blowBend-3")).toHaveCount(0);
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("row captions follow the device language", async ({ page }) => {
    await page.goto("./");
    await expect(page.getByTestId("harp-row-draw-0").locator("th")).toHaveText("Вдох");
    await expect(page.getByTestId("harp-row-drawBend-2").locator("th")).toHaveText(
      "Вдох \u22121.0 т.",
    );
  });
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("row captions are English on an English device", async ({ page }) => {
    await page.goto("./");
    await expect(page.getByTestId("harp-row-overblow-0").locator("th")).toHaveText("Overblow");
    await expect(page.getByTestId("harp-row-blowBend-1").locator("th")).toHaveText(
      "Blow \u22120.5 tones",
    );
  });
});
