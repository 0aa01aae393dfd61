/*
 * Drives the app in a real page and checks that a note's light and its sound agree, from one tap
 * to a whole scale. Style changes are logged inside the page, so a watcher has to be installed
 * before the action that causes them; the log is read back once the watched keys are dark again.
 * Sound is judged on the audio context's own clock: a test notes a time, waits until the clock has
 * passed the end of its window, then analyses the recorded samples. The mute tests use the same
 * recording to show silence.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  captured,
  cents,
  equalTempered,
  fundamental,
  lastStart,
  mix,
  peak,
  rms,
  sampleRate,
} from "./audio-analysis";
import { changedIntervals, noTransitions, watchStyles, type StyleChange } from "./dom-watch";
import { now, openPrepared, startCount } from "./prepared-page";

// The `aria-label` texts compared below, such as "Mute" and "Stop scale", are the English ones.
test.use({ locale: "en-US" });

const signalRed = "rgb(170, 53, 38)";

/** Opens the prepared app with colour transitions off, so that a light shows its colour at once. */
async function open(page: Page): Promise<void> {
  await openPrepared(page);
  await page.addStyleTag({ content: noTransitions });
}

const styleLog = (page: Page) => page.evaluate(() => window.__styles);

/** Waits until every watched key has been lit and dark again; returns the log. */
async function lightsOut(page: Page, ids: readonly string[]): Promise<StyleChange[]> {
  // Kept outside the poll callback so that the log returned is the very one that met the
  // condition, not a later reading.
  let log: StyleChange[] = [];
  await expect
    .poll(async () => {
      log = await styleLog(page);
      // `to` is null while a key is still lit, so only a finished interval counts. The filter
      // keeps the order of `ids`, which lets the result be compared with the whole list.
      return ids.filter((id) => changedIntervals(log, id).some((lit) => lit.to !== null));
    })
    .toEqual(ids);
  return log;
}

/** A lit card: its role colour with navy (#193F4B) at 18 % over it, each channel within 1. */
const litCard = (role: [number, number, number]) =>
  role.map((channel, i) => channel * 0.82 + [25, 63, 75][i]! * 0.18);
/**
 * `litCard` turns this into about 109.5, 175.3 and 215.2. Computed colours have whole channels, so
 * `expectColour` accepts 108 to 110 for the red one.
 */
const scaleToneBlue: [number, number, number] = [128, 200, 246];
const dominantYellow: [number, number, number] = [255, 198, 64];

function expectColour(value: string, expected: string | number[], what: string): void {
  if (typeof expected === "string") {
    expect(value, what).toBe(expected);
    return;
  }
  // A value in another form, such as one with an alpha channel, gives an empty list and fails on
  // the length below, with the raw value in the message.
  const channels = (/^rgb\((\d+), (\d+), (\d+)\)$/.exec(value) ?? []).slice(1).map(Number);
  expect(channels, `${what}: ${value}`).toHaveLength(3);
  channels.forEach((channel, i) =>
    expect(Math.abs(channel - expected[i]!), what).toBeLessThan(1.5),
  );
}

/**
 * Test ids count holes from 0, so `harp-note-3-draw-0` is the draw of hole 4. `midi` is the pitch
 * the recording must have. A string in `value` is compared exactly, an array channel by channel
 * with a tolerance.
 */
interface Tap {
  target: string;
  midi: number;
  /** Keys that light, with the style that shows it and its lit colour. */
  lights: { id: string; property: string; value: string | number[] }[];
}

const taps: Tap[] = [
  {
    // D5: the chart's cell, the piano key and the card of degree 2 (which lights in any octave).
    target: "harp-note-3-draw-0",
    midi: 74,
    lights: [
      { id: "cell-color-3-draw-0", property: "border-top-color", value: signalRed },
      { id: "piano-color-74", property: "background-color", value: signalRed },
      { id: "scale-tone-color-2", property: "background-color", value: litCard(scaleToneBlue) },
    ],
  },
  {
    // G4 sits on two holes: the blow of hole 3 and the draw of hole 2.
    target: "scale-tone-5",
    midi: 67,
    lights: [
      { id: "scale-tone-color-5", property: "background-color", value: litCard(dominantYellow) },
      { id: "cell-color-2-blow-0", property: "border-top-color", value: signalRed },
      { id: "cell-color-1-draw-0", property: "border-top-color", value: signalRed },
      { id: "piano-color-67", property: "background-color", value: signalRed },
    ],
  },
  {
    target: "piano-note-61",
    midi: 61,
    lights: [{ id: "piano-color-61", property: "background-color", value: signalRed }],
  },
];

test.describe("a tap lights its note for 650 ms wherever it shows and sounds it", () => {
  for (const tap of taps) {
    test(`on ${tap.target}: MIDI ${tap.midi}`, async ({ page }) => {
      await open(page);
      // Watching starts before the click; otherwise the change to the lit colour could be missed
      // and `lightsOut` would wait in vain.
      await page.evaluate(
        watchStyles,
        Object.fromEntries(tap.lights.map((light) => [light.id, light.property])),
      );
      await page.getByTestId(tap.target).click();
      const log = await lightsOut(
        page,
        tap.lights.map((light) => light.id),
      );
      // Printed ahead of the assertions, so the measured times are in the output even when a limit
      // below fails.
      const shownFor = tap.lights.map(({ id }) => {
        const [lit] = changedIntervals(log, id);
        return `${id} ${(lit!.to! - lit!.from).toFixed(0)} ms`;
      });
      console.log(`lit: ${shownFor.join(", ")}`);
      for (const light of tap.lights) {
        const lit = changedIntervals(log, light.id);
        // Exactly one interval: a light that flickers or comes on a second time fails here.
        expect(lit, light.id).toHaveLength(1);
        expectColour(lit[0]!.value, light.value, light.id);
        const shown = lit[0]!.to! - lit[0]!.from;
        // The limits leave room around 650 ms for timers and redraws, more of it upwards than
        // downwards.
        expect(shown, light.id).toBeGreaterThan(550);
        expect(shown, light.id).toBeLessThan(900);
      }

      // A plain tap starts a single source; a second start would mean it had been taken for a long
      // press.
      expect(await startCount(page)).toBe(1);
      const start = await lastStart(page);
      // The clock must be past the window's end at 0.5 s before the samples are read. The window
      // opens 0.1 s after the start, which leaves out the attack.
      await expect.poll(() => now(page)).toBeGreaterThan(start + 0.6);
      const signal = mix(await captured(page, start + 0.1, start + 0.5));
      expect(signal.every(Number.isFinite)).toBe(true);
      expect(rms(signal)).toBeGreaterThan(0.01);
      const measured = fundamental(signal, await sampleRate(page));
      // Three cents either way is narrow: for D5, about 587.3 Hz with A4 at 440 Hz, it is about 1
      // Hz.
      expect(Math.abs(cents(measured, equalTempered(tap.midi)))).toBeLessThan(3);
    });
  }
});

test("muted, a tap lights its note without a sound; unmuted it sounds again", async ({ page }) => {
  await open(page);
  const sound = page.getByTestId("toggle-sound");
  await expect(sound).toHaveAttribute("aria-checked", "true");
  await expect(sound).toHaveAttribute("aria-label", "Mute");
  await sound.click();
  await expect(sound).toHaveAttribute("aria-checked", "false");
  await expect(sound).toHaveAttribute("aria-label", "Unmute");

  await page.evaluate(watchStyles, { "cell-color-3-draw-0": "border-top-color" });
  // Read before the click, so the silent window also covers the moment at which a note would have
  // begun.
  const tapped = await now(page);
  await page.getByTestId("harp-note-3-draw-0").click();
  const log = await lightsOut(page, ["cell-color-3-draw-0"]);
  const [lit] = changedIntervals(log, "cell-color-3-draw-0");
  expect(lit!.value).toBe(signalRed);
  expect(lit!.to! - lit!.from).toBeGreaterThan(550);
  expect(lit!.to! - lit!.from).toBeLessThan(900);
  // Muting has to prevent the start itself, not merely turn the note down.
  expect(await startCount(page)).toBe(0);
  await expect.poll(() => now(page)).toBeGreaterThan(tapped + 1);
  expect(peak(mix(await captured(page, tapped, tapped + 0.9)))).toBeLessThan(1e-4);

  await sound.click();
  await expect(sound).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("harp-note-3-draw-0").click();
  // The muted tap added nothing to the count, so this one brings it from 0 to 1.
  await expect.poll(() => startCount(page)).toBe(1);
});

test("muting stops a held note at once", async ({ page }) => {
  await open(page);
  const box = (await page.getByTestId("harp-note-3-draw-0").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The sustained restart once the press counts as long.
  await expect.poll(() => startCount(page)).toBe(2);
  // The event is dispatched because a real click would move the mouse off the note and release it,
  // ending the hold that muting is meant to interrupt.
  await page.getByTestId("toggle-sound").dispatchEvent("click");
  const muted = await now(page);
  await expect(page.getByTestId("toggle-sound")).toHaveAttribute("aria-checked", "false");
  await expect.poll(() => now(page)).toBeGreaterThan(muted + 0.7);
  // The window opens 0.3 s after muting, with the button still down, so the silence cannot come
  // from a release.
  expect(peak(mix(await captured(page, muted + 0.3, muted + 0.6)))).toBeLessThan(1e-4);
  await page.mouse.up();
});

const cards = ["1", "2", "3", "4", "5", "6", "7", "8"];

test.describe("the scale plays through its cards, one lit at a time", () => {
  // `reverse` works in place, so the descending order is made from a copy; `cards` itself also
  // serves the ascending case and the watch list.
  for (const [button, idle, order] of [
    ["play-scale", "Play scale ascending", cards],
    ["play-scale-reverse", "Play scale descending", [...cards].reverse()],
  ] as const) {
    test(button, async ({ page }) => {
      await open(page);
      await page.evaluate(
        watchStyles,
        Object.fromEntries(cards.map((card) => [`scale-tone-color-${card}`, "background-color"])),
      );
      const control = page.getByTestId(button);
      await expect(control).toHaveAttribute("aria-label", idle);
      await control.click();
      await expect(control).toHaveAttribute("aria-label", "Stop scale");
      // Eight notes a beat of 667 ms apart, then the button is idle again.
      await expect(control).toHaveAttribute("aria-label", idle, { timeout: 15_000 });
      const log = await lightsOut(
        page,
        cards.map((card) => `scale-tone-color-${card}`),
      );

      // The intervals are gathered card by card and then sorted by their start, so the order
      // compared below comes from time alone.
      const lit = cards.flatMap((card) =>
        changedIntervals(log, `scale-tone-color-${card}`).map((interval) => ({
          card,
          ...interval,
        })),
      );
      lit.sort((a, b) => a.from - b.from);
      // After `slice(1)`, index `i` in `lit` is the light before `light`, so eight lights give
      // seven gaps.
      const steps = lit.slice(1).map((light, i) => (light.from - lit[i]!.from).toFixed(0));
      console.log(
        `${button}: cards ${lit.map((light) => light.card).join(" ")}, ${steps.join(" ")} ms apart`,
      );
      // Each card once, in playing order; the lower tonic and the octave light separately.
      expect(lit.map((light) => light.card)).toEqual(order);
      for (let i = 1; i < lit.length; i++) {
        // A light ends before the next begins (or as it begins: the next note takes it over).
        expect(lit[i]!.from).toBeGreaterThanOrEqual(lit[i - 1]!.to!);
        // The next note starts a beat after the previous one started.
        expect(lit[i]!.from - lit[i - 1]!.from).toBeGreaterThan(600);
      }
      expect(await startCount(page)).toBe(8);
    });
  }
});
