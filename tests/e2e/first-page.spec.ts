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
