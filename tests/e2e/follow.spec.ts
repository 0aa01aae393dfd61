// Playing along with the fake microphone: a lick of a C harmonica rendered from the app's own
// recordings at 80 BPM ("4 -4 5 -5 6 -5 5 -4", after 1 s of silence, in a loop) moves through
// every token to a summary with each one hit; the same lick a quarter tone low moves through
// none. The microphone opens only while following.

import { expect, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { micTest, microphoneState } from "./fake-microphone";

const test = micTest;
const lick = "4 -4 5 -5 6 -5 5 -4";

async function openTabWith(page: Page, text: string): Promise<void> {
  await page.goto("./");
  await appReady(page);
  await page.getByTestId("open-tab").click();
  await page.getByTestId("tab-input").fill(text);
  await expect(page.getByTestId("tab-token-7")).toHaveAttribute("data-note", "D5");
  // Writing ends, so that Space is the play-along key again.
  await page.getByTestId("tab-input").blur();
}

const tokenAttributes = (page: Page, name: string) =>
  page
    .locator("[data-testid^='tab-token-']")
    .evaluateAll((tokens, key) => tokens.map((token) => token.getAttribute(key)), name);

test.describe("a lick played in tune", () => {
  test.use({
    microphone: { file: "lick-80bpm.wav", locale: "en-US" },
    viewport: { width: 412, height: 915 },
  });

  test("advances through every token to a summary with every token hit", async ({ page }) => {
    await openTabWith(page, lick);
    expect((await microphoneState(page)).live).toBe(0);

    await page.keyboard.press("Space");
    const follow = page.getByTestId("tab-follow");
    await expect(follow).toHaveAttribute("aria-pressed", "true");
    await expect.poll(async () => (await microphoneState(page)).live).toBe(1);
    await expect(page.getByTestId("tab-follow-status")).toHaveText("Next: 4 (C5)");
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-current", "true");
    await expect(page.getByTestId("harp-note-4-blow-0")).toHaveAttribute(
      "data-coach-target",
      "true",
    );
    await expect(page.getByTestId("bend-trace")).toBeVisible();

    const summary = page.getByTestId("tab-follow-summary");
    await expect(summary).toContainText("8 of 8 notes", { timeout: 30_000 });
    await expect(follow).toHaveAttribute("aria-pressed", "false");
    expect(await tokenAttributes(page, "data-result")).toEqual(Array(8).fill("hit"));
    const cents = (await tokenAttributes(page, "data-cents")).map(Number);
    for (const value of cents) expect(Math.abs(value)).toBeLessThanOrEqual(25);
    expect(await tokenAttributes(page, "data-timing-ms")).toEqual(Array(8).fill(null));
    await expect(page.getByTestId("tab-follow-announce")).toHaveText(/^-4: hit, [−+]\d+ ct$/);
    await expect.poll(async () => (await microphoneState(page)).live).toBe(0);

    // Again starts at the first token, the microphone open once more.
    await page.getByTestId("tab-follow-again").click();
    await expect(follow).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-current", "true");
    await expect.poll(async () => (await microphoneState(page)).live).toBe(1);
    await page.keyboard.press("Space");
    await expect(follow).toHaveAttribute("aria-pressed", "false");
    await expect.poll(async () => (await microphoneState(page)).live).toBe(0);
  });
});

test.describe("the same lick a quarter tone low", () => {
  test.use({
    microphone: { file: "lick-80bpm-quarter-tone-low.wav", locale: "en-US" },
    viewport: { width: 412, height: 915 },
  });

  test("advances through none", async ({ page }) => {
    await openTabWith(page, lick);
    await page.getByTestId("tab-follow").click();
    // Each time the first note comes round, the card says how far off it is: 50 ct flat.
    const offset = page.getByTestId("tab-follow-offset");
    await expect(offset).toHaveText(/^4 (49|50|51) ct flat$/, { timeout: 20_000 });
    // Round the loop: the first note heard again after the rest of the lick and the silence.
    await expect(offset).not.toHaveText(/flat/, { timeout: 20_000 });
    await expect(offset).toHaveText(/^4 (49|50|51) ct flat$/, { timeout: 20_000 });
    expect(await tokenAttributes(page, "data-result")).toEqual(Array(8).fill(null));
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-current", "true");
    await expect(page.getByTestId("tab-follow")).toHaveAttribute("aria-pressed", "true");
  });
});
