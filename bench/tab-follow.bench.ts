// Playing along, on the sample clock: the 80 BPM lick of the browser tests (rendered from the
// app's recordings, tests/fixtures/lick-80bpm.wav) is cut into the recorder's chunks and fed
// through the app's own microphone input, frame analysis and meter, whose readings go to the
// follow rule as the tab section feeds it. Time is the audio's own: a chunk arrives when its last
// sample has been captured. From each note's start in the file to its token's advance, per note,
// against the goal; then the same for the lick a quarter tone low, which must advance none.
// The analysis' own cost per frame is measured apart and added, as a phone would add it.
// Then in Chromium, the fake microphone playing the same lick in a loop: the main thread's busy
// share while following a long tab of it (the lick four times), unthrottled, median of three
// windows, against the goal: the bendometer's figure plus the tab view.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Bendometer } from "../src/bendometer/bendometer";
import { _detectFrame, type DetectFrame } from "../src/bendometer/detect-frame";
import { frameLengthFor } from "../src/bendometer/pitch-detection";
import { staleTimeoutMs } from "../src/bendometer/in-tune";
import { recordConfig } from "../src/bendometer/microphone-pitch-input";
import { TabFollower, type FollowEvent } from "../src/coach/tab-follow";
import { FakeWorker } from "../src/platform/background-worker";
import { chunkSamplesFor, FakeRecorder } from "../src/platform/microphone-recorder";
import type { Cancel, Timers } from "../src/platform/timers";
import { heardCents } from "../src/screen/tab-follow-slice";
import { launchBenchChromium, withServedApp } from "./chromium-bench";
import { busyShare, loadBreakdown, traceMainThread, type MainThreadLoad } from "./main-thread";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const sampleRate = 48000;
/** The lick as the fixture plays it: 1 s of silence, then one note a beat at 80 BPM. */
const lick = [72, 74, 76, 77, 79, 77, 76, 74];
const leadMs = 1000;
const beatMs = 750;
const goalMs = 150;
/** Main thread busy while following, per cent of wall time, unthrottled. */
const busyGoal = 8;
const windowMs = 5000;

/** Timers on the audio's clock: `now` is set as chunks arrive; due callbacks run on each set. */
class SampleClock implements Timers {
  private _now = 0;
  private _due: { at: number; callback: () => void }[] = [];

  set(ms: number): void {
    this._now = ms;
    for (const entry of this._due.filter((e) => e.at <= ms)) {
      this._due.splice(this._due.indexOf(entry), 1);
      entry.callback();
    }
  }
  timeout(ms: number, callback: () => void): Cancel {
    const entry = { at: this._now + ms, callback };
    this._due.push(entry);
    return () => void this._due.splice(this._due.indexOf(entry), 1);
  }
  interval(): Cancel {
    throw new Error("not used by the meter");
  }
  frame(): Cancel {
    throw new Error("not used by the meter");
  }
  now(): number {
    return this._now;
  }
  dispose(): void {
    this._due = [];
  }
}

/** The PCM data of a canonical 44-byte-header WAV. */
function pcmOf(file: string): Uint8Array {
  const bytes = readFileSync(join(repo, "tests", "fixtures", file));
  return new Uint8Array(bytes.buffer, bytes.byteOffset + 44, bytes.length - 44);
}

async function follow(file: string): Promise<{ events: FollowEvent[]; readings: number }> {
  const pcm = pcmOf(file);
  const clock = new SampleClock();
  const recorder = new FakeRecorder();
  const worker = new FakeWorker<DetectFrame, number | null>();
  worker.auto = (frame) => _detectFrame(frame) ?? null;
  const meter = new Bendometer(
    { createRecorder: () => recorder, createWorker: () => worker },
    clock,
  );
  const follower = new TabFollower(
    lick.map((midi, token) => ({ token, midis: [midi] })),
    staleTimeoutMs,
  );
  const events: FollowEvent[] = [];
  let readings = 0;
  meter.addListener(() => {
    const heard = heardCents(meter);
    if (heard !== null) readings++;
    events.push(...follower.feed(clock.now(), heard));
  });
  await meter.start();
  recorder.reportRate(sampleRate);
  const chunkBytes = 2 * chunkSamplesFor(recordConfig, sampleRate);
  for (let offset = 0; offset + chunkBytes <= pcm.length; offset += chunkBytes) {
    clock.set(((offset + chunkBytes) / 2 / sampleRate) * 1000);
    recorder.emit(pcm.slice(offset, offset + chunkBytes));
    // The worker's answer and the meter's notification.
    for (let i = 0; i < 4; i++) await Promise.resolve();
  }
  await meter.stop();
  meter.dispose();
  return { events, readings };
}

function analysisMs(): number {
  const pcm = pcmOf("lick-80bpm.wav");
  const frameBytes = 2 * frameLengthFor(sampleRate);
  const at = 2 * Math.round((leadMs / 1000 + 0.2) * sampleRate);
  const frame: DetectFrame = { pcm: pcm.slice(at, at + frameBytes), sampleRate };
  for (let i = 0; i < 20; i++) _detectFrame(frame);
  const count = 200;
  const started = performance.now();
  for (let i = 0; i < count; i++) _detectFrame(frame);
  return (performance.now() - started) / count;
}

/** The main thread's load over three windows while following, and their median. */
async function followingLoad(url: string): Promise<{ median: MainThreadLoad; shares: number[] }> {
  const browser = await launchBenchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${join(repo, "tests", "fixtures", "lick-80bpm.wav")}`,
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      permissions: ["microphone"],
      locale: "en-US",
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("launch-splash").waitFor({ state: "detached" });
    await page.getByTestId("open-tab").tap();
    const text = Array(4).fill("4 -4 5 -5 6 -5 5 -4").join(" | ");
    await page.getByTestId("tab-input").fill(text);
    await page.getByTestId("tab-token-31").waitFor();
    await page.getByTestId("tab-follow").tap();
    // Following has heard the first note.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="tab-token-0"]')?.getAttribute("data-result"),
    );
    const loads: MainThreadLoad[] = [];
    for (let i = 0; i < 3; i++) loads.push(await traceMainThread(browser, page, windowMs));
    const following = await page.getByTestId("tab-follow").getAttribute("aria-pressed");
    if (following !== "true") throw new Error("following ended inside the windows");
    const sorted = [...loads].sort((a, b) => busyShare(a) - busyShare(b));
    return { median: sorted[1]!, shares: loads.map(busyShare) };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const perFrame = analysisMs();
  const { events } = await follow("lick-80bpm.wav");
  const advances: number[] = [];
  /** From the note's start to the first reading in its band, which starts the hold. */
  const holdStarts: number[] = [];
  const hits = events.filter((event) => event.kind === "hit");
  const missed = events.filter((event) => event.kind === "missed").length;
  for (const hit of hits) {
    if (hit.kind !== "hit") continue;
    const onset = leadMs + hit.token * beatMs;
    advances.push(hit.timeMs - onset + perFrame);
    holdStarts.push(hit.startMs - onset);
  }
  const worst = Math.max(...advances);
  const mean = advances.reduce((sum, value) => sum + value, 0) / Math.max(1, advances.length);
  console.log(
    `lick at 80 BPM, in tune: ${hits.length} of ${lick.length} hit, ${missed} missed; note start ` +
      `to advance ${advances.map((ms) => ms.toFixed(0)).join(" ")} ms ` +
      `(mean ${mean.toFixed(0)}, worst ${worst.toFixed(0)}; goal ≤ ${goalMs}: ` +
      `${worst <= goalMs && hits.length === lick.length ? "met" : "MISSED"})`,
  );
  console.log(
    `  of which to the first reading in the band: ${holdStarts.map((ms) => ms.toFixed(0)).join(" ")} ms; ` +
      `frames of ${((frameLengthFor(sampleRate) / sampleRate) * 1000).toFixed(1)} ms, so an 80 ms ` +
      `hold takes a second reading; frame analysis ${perFrame.toFixed(2)} ms, added to each figure`,
  );
  const low = await follow("lick-80bpm-quarter-tone-low.wav");
  const lowHits = low.events.filter((event) => event.kind === "hit").length;
  console.log(
    `the same lick 50 cents low: ${lowHits} advances over ${low.readings} readings ` +
      `(goal 0: ${lowHits === 0 ? "met" : "MISSED"})`,
  );
  await withServedApp("follow", async ({ url }) => {
    const { median, shares } = await followingLoad(url);
    const share = busyShare(median);
    console.log(
      `main thread while following, unthrottled: ${share.toFixed(1)} % busy ` +
        `(windows ${shares.map((v) => v.toFixed(1)).join(", ")} %; goal ≤ ${busyGoal} %: ` +
        `${share <= busyGoal ? "met" : "MISSED"}); ${loadBreakdown(median)}`,
    );
  });
}
