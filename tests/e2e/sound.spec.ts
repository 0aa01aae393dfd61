import { expect, test } from "./fixtures";
import {
  captured,
  cents,
  equalTempered,
  fundamental,
  lastStart,
  mix,
  rms,
  sampleRate,
  startTimes,
} from "./audio-analysis";
import { now, openPrepared, startCount } from "./prepared-page";

test.describe("the note player through Web Audio", () => {
  for (const [cell, midi] of [
    ["0-blow-0", 60],
    ["2-drawBend-1", 70],
    ["7-blowBend-1", 87],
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
    const [first, second] = (await startTimes(page)) as [number, number];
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
