// Firefox ESR through puppeteer-core over WebDriver BiDi: the walk with Firefox's fake microphone
// (a sine of `media.navigator.audio.fake_frequency` Hz), then the real capture path: a steady
// tone played into the sound server's microphone sink, whose monitor is the default source.

import assert from "node:assert/strict";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import type { ChildProcess } from "node:child_process";
import { writeWavHeader } from "../../src/audio/harmonica-samples";
import { openFirefox, waitFor, type EnginePage, type FirefoxPage } from "./engine-page";
import { playIntoMicrophone, pulseRate } from "./pulse-audio";
import { firstPort, serveBuild, type Server } from "./served-build";
import { appReady, walkTheApp } from "./walk";

walkTheApp({
  engine: "Firefox",
  port: firstPort,
  open: () =>
    openFirefox({
      "media.navigator.streams.fake": true,
      "media.navigator.audio.fake_frequency": 448,
    }),
  heardNote: "A4",
});

/** How long a finger rests on a tapped note, ms. */
const tapLength = 100;
/** What the probe logs once the chart shows, before the centre of its first cell. */
const chartShown = "engine-probe: chart shown ";

// Firefox starts a fresh page's audio about a second after the first activation's resume(): a
// first tap made at once must wait for it and then sound, not be dropped, and is no stuck output.
describe("Firefox: a visit's first tap", () => {
  let server: Server;
  let page: FirefoxPage;

  before(async () => {
    // The walk has let go of this port by now: the files' suites run one after the other.
    server = await serveBuild(firstPort);
    page = await openFirefox({ "media.navigator.streams.fake": true });
  });

  after(async () => {
    await page?.close();
    await server?.close();
  });

  test("a tap right after the chart shows, with no gesture before, is heard without a notice", async () => {
    // No page script before the tap: it would count as an activation.
    const shown = page.nextLog(chartShown);
    await page.goto(server.url);
    const cell = JSON.parse((await shown).slice(chartShown.length)) as {
      x: number;
      y: number;
      at: number;
    };
    await page.tapAt(cell, tapLength);
    const probe = "window.__engineProbe";
    await waitFor(page, `${probe}.starts > 0`, "a source to start");
    const heard = await waitFor(page, `${probe}.onsets.length > 0`, "sound at the speakers", 5_000)
      .then(() => true)
      .catch(() => false);
    // Past the stuck watch's grace and the end of the note: a notice would show by now.
    await sleep(1000);
    const seen = await page.evaluate<{
      down: number;
      running: number[];
      onsets: number[];
      notices: { text: string; at: number }[];
      errors: string[];
    }>(`({
        down: ${probe}.pointers.find((p) => p.type === "pointerdown").at,
        running: ${probe}.running,
        onsets: ${probe}.onsets,
        notices: ${probe}.notices,
        errors: ${probe}.errors,
      })`);
    const after = (at: number | undefined) =>
      at === undefined ? "never" : `${(at - seen.down).toFixed(0)} ms`;
    console.log(
      `Firefox first tap, ${(seen.down - cell.at).toFixed(0)} ms after the chart showed: from the touch, the ` +
        `context ran after ${after(seen.running[0])}, the note was heard after ` +
        `${after(seen.onsets[0])}` +
        seen.notices.map((notice) => `, a notice after ${after(notice.at)}`).join(""),
    );
    assert.ok(heard, "the first tap was never heard");
    assert.deepEqual(seen.notices, [], "a notice after the first tap");
    assert.deepEqual(seen.errors, [], "page errors");
  });
});

/** `seconds` of a sine of `frequency` Hz at half scale, as a mono 16-bit WAV at the sinks' rate. */
function sineWav(frequency: number, seconds: number): Buffer {
  const count = Math.round(seconds * pulseRate);
  const bytes = Buffer.alloc(44 + 2 * count);
  writeWavHeader(bytes, count, pulseRate);
  for (let i = 0; i < count; i++) {
    const value = 0.5 * Math.sin((2 * Math.PI * frequency * i) / pulseRate);
    bytes.writeInt16LE(Math.round(value * 32767), 44 + 2 * i);
  }
  return bytes;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** A tone between notes, so that any wander shows in the cents; A4 = 440 Hz. */
const tone = 448;
const toneCents = 1200 * Math.log2(tone / 440);
/** How long the reading is watched once it has settled, s. */
const watched = 5;

/** Watches the shown reading for `watched` s; a description of what was off, or undefined. */
async function watchReading(page: EnginePage): Promise<string | undefined> {
  // Every text the detail line shows from now on, e.g. "448.0 Hz · +31.2 ct".
  await page.evaluate(`(() => {
      const detail = document.querySelector('[data-testid="pitch-detail"]');
      const shown = [detail.textContent];
      window.__shown = shown;
      window.__watchFrom = performance.now();
      window.__watchObserver?.disconnect();
      window.__watchObserver = new MutationObserver(() => shown.push(detail.textContent));
      window.__watchObserver.observe(detail, { childList: true, characterData: true, subtree: true });
    })()`);
  await sleep(watched * 1000);
  // With the detector's readings of the frames behind it, Hz.
  const { shown, frames, rate } = await page.evaluate<{
    shown: string[];
    frames: number[];
    rate: number;
  }>(`({
      shown: window.__shown,
      frames: window.__engineProbe.workers.flatMap((w) => w.readings)
        .filter((r) => r.at >= window.__watchFrom).map((r) => r.value),
      rate: window.__engineProbe.captureContexts.at(-1).sampleRate,
    })`);
  const centsShown = shown.map((text) => {
    const match = /·\s*([+-]?\d+\.\d)\s*ct/.exec(text);
    assert.ok(match, `no cents in "${text}"`);
    return Number(match[1]);
  });
  const frameCents = frames.map((hz) => 1200 * Math.log2(hz / 440));
  const spread = (values: number[]) =>
    `${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)} ct`;
  console.log(
    `Firefox real capture at ${rate} Hz: ${tone} Hz (${toneCents.toFixed(2)} ct) shown ` +
      `${spread(centsShown)} over ${watched} s (${shown.length} texts), ` +
      `frames ${spread(frameCents)}, median ${median(frameCents).toFixed(2)} ct ` +
      `(${frames.length})`,
  );
  if (frames.length <= 5 * watched) return `only ${frames.length} frames in ${watched} s`;
  // What the player reads is the shown figure, which has one decimal: it may differ from the
  // tone by its rounding on top. (A single frame may read off, as a glitch of the capture
  // does now and then; the meter passes it over, and so does this check.)
  if (!centsShown.every((cents) => Math.abs(cents - toneCents) <= 0.2 + 0.05)) {
    return `shown ${spread(centsShown)}, the tone is ${toneCents.toFixed(2)} ct`;
  }
  return undefined;
}

describe("Firefox: the real capture path", () => {
  let folder: string;
  let server: Server;
  let page: EnginePage;
  let player: ChildProcess | undefined;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), "vornika-tone-"));
    await writeFile(join(folder, "tone.wav"), sineWav(tone, watched + 10));
    // The walk has let go of this port by now: the files' suites run one after the other.
    server = await serveBuild(firstPort);
    page = await openFirefox({ "media.navigator.streams.fake": false });
  });

  after(async () => {
    if (player !== undefined && player.exitCode === null) {
      player.kill();
      await once(player, "exit");
    }
    await page?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A capture context at another rate than the device's made Firefox resample and wander by cents.
  test(`a steady ${tone} Hz tone through the sound server reads within 0.2 cent for ${watched} s`, async () => {
    await page.goto(server.url);
    await appReady(page);
    player = playIntoMicrophone(join(folder, "tone.wav"));
    await page.click("open-bendometer");
    await waitFor(
      page,
      `document.querySelector('[data-testid="detected-note"]')?.textContent === "A4"`,
      "A4 to show",
      15_000,
    );
    // Past the first frames, and the detector's history filled with the tone.
    await sleep(1000);
    // A busy machine now and then starves the sound server, and the gap it leaves in the feed reads
    // as a jump: such a watch is repeated once, while a wandering capture fails both.
    for (let attempt = 1; ; attempt++) {
      const failure = await watchReading(page);
      if (failure === undefined) break;
      if (attempt === 2) assert.fail(failure);
      console.log(`Firefox real capture, watch ${attempt} failed, repeated: ${failure}`);
    }
  });
});
