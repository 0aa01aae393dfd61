// Reading back and measuring what the page sent to its speakers, through the tap of audio-tap.ts.

import { expect, type Page } from "@playwright/test";
import { PitchDetector } from "pitchy";

export const lastStart = (page: Page) => page.evaluate(() => window.__tap.starts.at(-1)!.time);
export const startTimes = (page: Page) =>
  page.evaluate(() => window.__tap.starts.map((start) => start.time));
export const sampleRate = (page: Page) => page.evaluate(() => window.__tap.sampleRate);

/**
 * Waits until the recorders have delivered every frame before context time `to` (seconds). They
 * post in batches of some 46 ms that reach the page late on a busy machine, so the context's clock
 * running past `to` is not enough. Only the running contexts on the clock of `now` are waited for:
 * a closed microphone context delivers nothing more.
 */
export async function recordedUntil(page: Page, to: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((to) => {
          const tap = window.__tap;
          const clock = tap.contexts[0];
          const frame = Math.round(to * tap.sampleRate);
          return tap.recordings.every((chunks, i) => {
            const context = tap.recordedContexts[i]!;
            if (context !== clock || context.state !== "running") return true;
            const last = chunks.at(-1);
            return (
              last !== undefined &&
              Math.round(last.time * tap.sampleRate) + last.samples.length >= frame
            );
          });
        }, to),
      { message: `every frame recorded until ${to.toFixed(3)} s`, timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * What each tapped node sent to the destination between two context times (seconds), one sample
 * per frame, once the recorders have delivered it. A node was silent before it was first
 * connected (0); frames its recorder has not delivered stay NaN, so that a gap cannot pass for
 * sound or silence.
 */
export async function captured(page: Page, from: number, to: number): Promise<number[][]> {
  await recordedUntil(page, to);
  return page.evaluate(
    ({ from, to }) => {
      const rate = window.__tap.sampleRate;
      const first = Math.round(from * rate);
      const length = Math.round(to * rate) - first;
      return window.__tap.recordings.map((chunks) => {
        const out = new Array<number>(length).fill(Number.NaN);
        const connected = chunks.length > 0 ? Math.round(chunks[0]!.time * rate) - first : length;
        out.fill(0, 0, Math.max(0, Math.min(length, connected)));
        for (const chunk of chunks) {
          const offset = Math.round(chunk.time * rate) - first;
          chunk.samples.forEach((value, i) => {
            if (offset + i >= 0 && offset + i < length) out[offset + i] = value;
          });
        }
        return out;
      });
    },
    { from, to },
  );
}

/** The sum of all tapped nodes, frame by frame. */
export function mix(tracks: number[][]): number[] {
  const length = Math.max(0, ...tracks.map((t) => t.length));
  const out = new Array<number>(length).fill(0);
  for (const track of tracks) track.forEach((v, i) => (out[i] = out[i]! + v));
  return out;
}

export const rms = (x: readonly number[]) =>
  Math.sqrt(x.reduce((s, v) => s + v * v, 0) / (x.length || 1));

export const peak = (x: readonly number[]) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

/** Normalised cross-correlation of the signal with itself shifted by `lag` samples. */
function ncc(x: readonly number[], lag: number): number {
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let i = 0; i + lag < x.length; i++) {
    const a = x[i]!;
    const b = x[i + lag]!;
    xy += a * b;
    xx += a * a;
    yy += b * b;
  }
  return xy / Math.sqrt(xx * yy);
}

/**
 * Fundamental in hertz: a coarse McLeod estimate, refined at a lag of many whole periods by a
 * parabola through the correlation peak, so that a sub-sample lag error shrinks by that count.
 */
export function fundamental(x: readonly number[], rate: number): number {
  const window = 4096;
  const [coarse, clarity] = PitchDetector.forFloat32Array(window).findPitch(
    Float32Array.from(x.slice(0, window)),
    rate,
  );
  expect(clarity).toBeGreaterThan(0.9);
  const periods = Math.max(1, Math.round((0.4 * x.length * coarse) / rate));
  const guess = Math.round((periods * rate) / coarse);
  let best = guess;
  for (let lag = guess - 6; lag <= guess + 6; lag++) if (ncc(x, lag) > ncc(x, best)) best = lag;
  const [a, b, c] = [ncc(x, best - 1), ncc(x, best), ncc(x, best + 1)];
  const offset = (0.5 * (a - c)) / (a - 2 * b + c);
  return (periods * rate) / (best + offset);
}

export const cents = (f: number, reference: number) => 1200 * Math.log2(f / reference);
export const equalTempered = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
