import { expect, test, type Page } from "@playwright/test";
import { PitchDetector } from "pitchy";
import { now, openPrepared, startCount } from "./prepared-page";

const lastStart = (page: Page) => page.evaluate(() => window.__tap.starts.at(-1)!.time);
const startTimes = (page: Page) =>
  page.evaluate(() => window.__tap.starts.map((start) => start.time) as [number, number]);
const sampleRate = (page: Page) => page.evaluate(() => window.__tap.sampleRate);

/**
 * What each tapped node sent to the destination between two context times (seconds), one sample
 * per frame. A node was silent before it was first connected (0); frames its recorder has not
 * delivered since stay NaN, so that a gap cannot pass for sound or silence.
 */
function captured(page: Page, from: number, to: number): Promise<number[][]> {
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

function mix(tracks: number[][]): number[] {
  const length = Math.max(0, ...tracks.map((t) => t.length));
  const out = new Array<number>(length).fill(0);
  for (const track of tracks) track.forEach((v, i) => (out[i] = out[i]! + v));
  return out;
}

const rms = (x: readonly number[]) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / (x.length || 1));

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
function fundamental(x: readonly number[], rate: number): number {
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

const cents = (f: number, reference: number) => 1200 * Math.log2(f / reference);
const equalTempered = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

test.describe("the note player through Web Audio", () => {
  for (const [cell, midi] of [
    ["0-blow-0", 60],
    ["2-drawBend-1", 70],
    ["5-overblow-0", 82],
    ["9-blow-0", 96],
  ] as const) {
    test(`a tap on ${cell} sounds MIDI ${midi} within 3 cents`, async ({ page }) => {
      await openPrepared(page);
      await page.getByTestId(`harp-note-${cell}`).click();
      await expect.poll(() => startCount(page)).toBe(1);
      const start = await lastStart(page);
      await expect.poll(() => now(page)).toBeGreaterThan(start + 0.6);
      // The steady middle of the plucked note, past its 5 ms attack and before its 75 ms release.
      const signal = mix(await captured(page, start + 0.1, start + 0.5));
      const rate = await sampleRate(page);
      expect(signal.every(Number.isFinite)).toBe(true);
      expect(rms(signal)).toBeGreaterThan(0.01);
      const measured = fundamental(signal, rate);
      expect(Math.abs(cents(measured, equalTempered(midi)))).toBeLessThan(3);
    });
  }

  test("a held cell sustains its note past 2 s without gaps and falls silent on release", async ({
    page,
  }) => {
    await openPrepared(page);
    const box = (await page.getByTestId("harp-note-4-draw-0").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const pressed = await now(page);
    // Plucked start, then the sustained restart once the press counts as long.
    await expect.poll(() => startCount(page)).toBe(2);
    await expect.poll(() => now(page), { timeout: 10_000 }).toBeGreaterThan(pressed + 2.6);
    await page.mouse.up();
    const released = await now(page);
    const rate = await sampleRate(page);

    const held = mix(await captured(page, pressed + 0.8, pressed + 2.5));
    expect(held.every(Number.isFinite)).toBe(true);
    const frame = Math.round(0.02 * rate);
    const levels: number[] = [];
    for (let i = 0; i + frame <= held.length; i += frame)
      levels.push(rms(held.slice(i, i + frame)));
    expect(levels.length).toBeGreaterThan(70);
    const sorted = [...levels].sort((p, q) => p - q);
    expect(sorted[Math.floor(sorted.length / 2)]!).toBeGreaterThan(0.01);
    // A loop that restarts with a gap or a click would show as one quiet 20 ms frame.
    expect(sorted[0]!).toBeGreaterThan(0.5 * sorted[Math.floor(sorted.length / 2)]!);
    expect(Math.abs(cents(fundamental(held, rate), equalTempered(77)))).toBeLessThan(3);

    await expect.poll(() => now(page)).toBeGreaterThan(released + 0.8);
    // The fade takes some 20 ms; the margin covers timers slowed by a busy machine.
    const after = mix(await captured(page, released + 0.4, released + 0.7));
    expect(after.every(Number.isFinite)).toBe(true);
    expect(Math.max(...after.map(Math.abs))).toBeLessThan(1e-4);
  });

  test("two quick notes never sound together beyond the fade", async ({ page }) => {
    await openPrepared(page);
    // Two taps 100 ms apart, timed inside the page so a busy machine cannot spread them out.
    await page.evaluate(async () => {
      const tap = (id: string) => {
        const cell = document.querySelector(`[data-testid="${id}"]`)!;
        const init = { bubbles: true, pointerId: 1, isPrimary: true, button: 0 };
        cell.dispatchEvent(new PointerEvent("pointerdown", init));
        cell.dispatchEvent(new PointerEvent("pointerup", init));
      };
      tap("harp-note-0-blow-0");
      await new Promise((resolve) => setTimeout(resolve, 100));
      tap("harp-note-3-draw-0");
    });
    await expect.poll(() => startCount(page)).toBe(2);
    const [first, second] = await startTimes(page);
    // The first note would ring for 0.65 s on its own.
    expect(second - first).toBeLessThan(0.3);
    await expect.poll(() => now(page)).toBeGreaterThan(second + 0.8);
    const rate = await sampleRate(page);
    const [earlier, later] = await captured(page, first, second + 0.6);
    expect(earlier!.every(Number.isFinite) && later!.every(Number.isFinite)).toBe(true);
    const at = (t: number) => Math.round((t - first) * rate);
    expect(rms(earlier!.slice(at(first + 0.01), at(second)))).toBeGreaterThan(0.01);
    expect(rms(later!.slice(at(second + 0.1), at(second + 0.5)))).toBeGreaterThan(0.01);
    let silentFrom = earlier!.length;
    while (silentFrom > 0 && Math.abs(earlier![silentFrom - 1]!) < 1e-4) silentFrom--;
    const overlap = silentFrom / rate - (second - first);
    console.log(`first note silent ${(overlap * 1000).toFixed(1)} ms after the second started`);
    // The note must die away, not be cut: its last millisecond is far quieter than its body.
    const peak = (x: readonly number[]) => Math.max(...x.map(Math.abs));
    const body = peak(earlier!.slice(at(first + 0.01), at(second)));
    const tail = peak(earlier!.slice(silentFrom - Math.round(rate / 1000), silentFrom));
    console.log(
      `last millisecond of the first note: ${((tail / body) * 100).toFixed(2)} % of its peak`,
    );
    expect(tail / body).toBeLessThan(0.02);
    // The fade: 20 volume steps 1 ms apart, about 20 ms in all; the margin covers a busy machine
    // and still lies well before the note's own end.
    expect(overlap).toBeLessThan(0.15);
  });
});
