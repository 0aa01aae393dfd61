import { expect, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { installAudioTap } from "./audio-tap";

// MIDI 60–98 in both forms: one shared AudioBuffer per note and form.
export const preparedBuffers = 2 * 39;

/** Opens the app with the audio tap and waits until the chart's whole range is prepared. */
export async function openPrepared(page: Page): Promise<void> {
  await page.addInitScript(installAudioTap);
  await page.goto("./");
  await appReady(page);
  await notesPrepared(page);
}

/** Waits until the default chart's range is prepared; the audio tap must be installed. */
export async function notesPrepared(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__tap.buffers), { timeout: 20_000 })
    .toBe(preparedBuffers);
}

/** How many sources the page has started. */
export const startCount = (page: Page) => page.evaluate(() => window.__tap.starts.length);
/** The audio context's clock, seconds. */
export const now = (page: Page) => page.evaluate(() => window.__tap.contexts[0]!.currentTime);
