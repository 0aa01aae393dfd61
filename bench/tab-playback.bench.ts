// Tab playback in Chromium: when each note of a tab played at 240 BPM starts, on the audio
// context's clock, against its beat counted from the first note. The app's timers run on the main
// thread; the goal is every note within 10 ms of its beat.
import type { Page } from "@playwright/test";
import { launchBenchChromium, quantile, withServedApp } from "./chromium-bench";

const tempo = 240;
const beatS = 60 / tempo;
const goalMs = 10;
/** Two octaves up and down, 32 tokens, one beat each. */
const tab = "+4 -4 +5 -5 +6 -6 +7 -8 +8 -9 +9 -10 +10 -10 +9 -9 ".repeat(2).trim();
const runs = 3;

declare global {
  interface Window {
    /** Context time, s, at each source's start call. */
    __tabStarts: number[];
  }
}

/** Init script: notes the audio clock at every source start. */
function recordStarts(): void {
  window.__tabStarts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    const when = args[0] ?? 0;
    window.__tabStarts.push(Math.max(when, this.context.currentTime));
    return start.apply(this, args);
  } as typeof start;
}

async function playOnce(page: Page): Promise<number[]> {
  await page.evaluate(() => (window.__tabStarts = []));
  const play = page.getByTestId("tab-play");
  await play.click();
  await page.locator('[data-testid="tab-play"][aria-pressed="false"]').waitFor({ timeout: 30_000 });
  const starts = await page.evaluate(() => window.__tabStarts);
  const first = starts[0] ?? 0;
  // Signed, ms: positive is late.
  return starts.map((t, i) => (t - first - i * beatS) * 1000);
}

export async function run(): Promise<void> {
  await withServedApp("tab-playback", async ({ url }) => {
    const browser = await launchBenchChromium();
    try {
      const page = await browser.newPage();
      await page.addInitScript(recordStarts);
      await page.goto(url);
      await page.getByTestId("open-tab").click();
      await page.getByTestId("tab-input").fill(tab);
      const slider = page.getByTestId("tab-tempo");
      await slider.focus();
      await slider.press("End");
      // A first pass prepares every note; the timed passes follow.
      await playOnce(page);
      const errors: number[] = [];
      for (let i = 0; i < runs; i++) errors.push(...(await playOnce(page)));
      const notes = tab.split(" ").length;
      if (errors.length !== runs * notes)
        throw new Error(`${errors.length} sources started, ${runs * notes} expected`);
      const late = errors.map(Math.abs);
      const worst = Math.max(...late);
      // Against the grid through the notes' median offset: the spread of the beats themselves.
      const offset = quantile(errors, 0.5);
      const jitter = errors.map((e) => Math.abs(e - offset));
      console.log(
        `tab playback at ${tempo} BPM, ${runs} × ${notes} notes, start against beat: ` +
          `median ${quantile(late, 0.5).toFixed(2)} ms, p95 ${quantile(late, 0.95).toFixed(2)} ms, ` +
          `worst ${worst.toFixed(2)} ms (goal ≤ ${goalMs} ms: ${worst <= goalMs ? "met" : "missed"}); ` +
          `against the grid through their median offset: p95 ${quantile(jitter, 0.95).toFixed(2)} ms, ` +
          `worst ${Math.max(...jitter).toFixed(2)} ms`,
      );
    } finally {
      await browser.close();
    }
  });
}
