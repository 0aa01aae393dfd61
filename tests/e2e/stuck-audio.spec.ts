// An audio output that will not start, as while a call or another app has the phone's audio: a
// tap on a note says so within a second, once while the notice shows, and sounds again as soon
// as the output runs.

import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { appReady } from "./app-page";
import { captured, mix, rms } from "./audio-analysis";
import { installAudioTap } from "./audio-tap";
import { watchNotices } from "./notice-watch";
import { notesPrepared, startCount } from "./prepared-page";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

declare global {
  interface Window {
    /** Set by the test: resume() works again. */
    __audioFreed: boolean;
    /** Page times (ms) of every pointerdown. */
    __downs: number[];
  }
}

/**
 * Runs in the page; must stay self-contained (it is serialised). Every AudioContext is held
 * suspended and its resume() never starts it (it resolves or rejects, as `rejects` says) until
 * the test frees the audio. Held by suspend(): Chromium would otherwise start a context on its own
 * when a source starts after a gesture.
 */
function holdAudio({ rejects }: { rejects: boolean }): void {
  const Base = window.AudioContext;
  const resume = Base.prototype.resume;
  window.__audioFreed = false;
  window.AudioContext = class extends Base {
    constructor(options?: AudioContextOptions) {
      super(options);
      void this.suspend();
    }
    override resume(): Promise<void> {
      if (window.__audioFreed) return resume.call(this);
      return rejects
        ? Promise.reject(new DOMException("The audio session is interrupted.", "InvalidStateError"))
        : Promise.resolve();
    }
  };
  window.__downs = [];
  window.addEventListener("pointerdown", (event) => window.__downs.push(event.timeStamp), {
    capture: true,
  });
}

const notices = (page: Page) => page.evaluate(() => window.__notices);
const note = "harp-note-4-draw-0";

const cases = [
  {
    locale: "ru-RU",
    resume: "resolves, the context stays suspended",
    rejects: false,
    text: "Звук сейчас недоступен: возможно, его занимает звонок или другое приложение. Коснитесь ноты ещё раз, когда он освободится.",
  },
  {
    locale: "en-US",
    resume: "rejects",
    rejects: true,
    text: "Sound is unavailable right now: a call or another app may be using it. Tap a note again once it is free.",
  },
] as const;

for (const { locale, resume, rejects, text } of cases) {
  test.describe(`an audio context whose resume() ${resume}, ${locale}`, () => {
    test.use({ locale });

    test("a tap says so within 1 s, once while shown; freed, a tap sounds", async ({ page }) => {
      await page.addInitScript(watchNotices);
      await page.addInitScript(installAudioTap);
      await page.addInitScript(holdAudio, { rejects });
      await page.goto("./");
      await appReady(page);
      await notesPrepared(page);

      await page.getByTestId(note).tap();
      await expect(page.getByTestId("notice")).toHaveText(text);
      const [shown] = await notices(page);
      const [down] = await page.evaluate(() => window.__downs);
      const delayMs = shown!.t - down!;
      console.log(`${locale}: notice ${delayMs.toFixed(0)} ms after the touch`);
      expect(delayMs).toBeLessThan(1000);
      expect(shown!.announced).toBe(true);
      expect(await page.evaluate(() => window.__tap.contexts[0]!.currentTime)).toBe(0);

      // Another silent tap while the notice shows does not bring it in again.
      await page.getByTestId(note).tap();
      await page.waitForTimeout(1000);
      expect(await notices(page)).toHaveLength(1);

      // The call has ended: the next tap wakes the output and is heard, with nothing to report.
      await page.evaluate(() => (window.__audioFreed = true));
      const before = await startCount(page);
      await page.getByTestId(note).tap();
      await expect.poll(() => startCount(page)).toBe(before + 1);
      const start = await page.evaluate(() => window.__tap.starts.at(-1)!.time);
      await expect
        .poll(() => page.evaluate(() => window.__tap.contexts[0]!.currentTime))
        .toBeGreaterThan(start + 0.4);
      expect(rms(mix(await captured(page, start + 0.1, start + 0.3)))).toBeGreaterThan(0.01);
      await page.waitForTimeout(700);
      expect(await notices(page)).toHaveLength(1);
    });
  });
}
