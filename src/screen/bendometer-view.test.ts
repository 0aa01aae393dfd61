/*
 * Checks the panel's texts, colours and needle against plain meter values, with no screen or
 * controller behind them. A test describes a reading by its frequency and reference; `meter` turns
 * that into a readout, `view` passes it through `bendometerView`, and the expectations look only
 * at the fields a case is about. The needle is tested apart, since its look depends on the look
 * before it as well as on the current cents. Texts are spelled out in both languages because
 * wording, units and decimal marks are part of the result.
 */
import { describe, expect, it } from "vitest";
import { DetectedPitch, permissionDeniedText } from "../bendometer/bendometer";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { Pitch } from "../music/theory";
import { flatBlue, ink, inTuneGreen, signalRed } from "../theme/palette";
import {
  bendometerView,
  inTuneZone,
  needleLook,
  needlePosition,
  scaleLabels,
  type MeterReadout,
} from "./bendometer-view";

/** The frequency `cents` away from MIDI `midi` on the grid of `a4`, Hz. */
const frequencyAt = (midi: number, cents: number, a4 = 440): number =>
  a4 * Math.pow(2, (midi - 69 + cents / 100) / 12);

interface MeterSetup {
  /**
   * Left out, the meter has no reading, and its pitch and cents are null as well, even if `cents`
   * is given.
   */
  readonly frequency?: number;
  readonly a4?: number;
  /** The meter's cents when a test needs them exact; else the reading's own. */
  readonly cents?: number;
  readonly referencePlaying?: boolean;
  readonly error?: string;
}

/** A meter's readout as a `Bendometer` reports it. */
function meter({
  frequency,
  a4 = 440,
  cents,
  referencePlaying = false,
  error,
}: MeterSetup = {}): MeterReadout {
  // Built on the same `a4` that the readout reports, so the note, the cents and the A4 label share
  // one reference.
  const reading = frequency === undefined ? null : new DetectedPitch(frequency, a4);
  const pitch = reading?.nearest ?? null;
  return {
    detectedPitch: reading,
    pitch,
    cents: reading === null || pitch === null ? null : (cents ?? reading.centsFrom(pitch)),
    isReferencePlaying: referencePlaying,
    a4Frequency: a4,
    errorMessage: error ?? null,
  };
}

const flatNames = (pitch: Pitch) => pitch.name(false);

/**
 * A case that names neither argument gets a note on the chart and Russian texts.
 */
function view(setup: MeterSetup, onChart = true, language: InterfaceLanguage = "ru") {
  return bendometerView(meter(setup), flatNames, onChart, language);
}

describe("without a reading", () => {
  it.each<[string, MeterSetup, InterfaceLanguage, string]>([
    ["silence", {}, "ru", ""],
    ["silence", {}, "en", ""],
    ["the app's own note", { referencePlaying: true }, "ru", "Эталон звучит"],
    ["the app's own note", { referencePlaying: true }, "en", "Reference playing"],
  ])("%s (%s): dashes, no detail, status %j, all in ink", (_what, setup, language, status) => {
    const shown = view(setup, true, language);
    expect(shown).toMatchObject({ note: "—", percent: "— %", detail: "", status, cents: null });
    expect(shown.color).toBe(ink);
  });
});

describe("a reading", () => {
  // The colour follows the cents alone, while the status looks at the chart first: +1 ct off the
  // chart is green, yet the text says the note is outside the diagram. Five cents either way still
  // count as in tune, because the limit itself is included.
  it.each<[string, number, boolean, string, string, string]>([
    ["+3.2 ct on the chart", 3.2, true, "Точно", "In tune", inTuneGreen],
    ["−7 ct on the chart", -7, true, "Ниже", "Flat", flatBlue],
    ["+7 ct on the chart", 7, true, "Выше", "Sharp", signalRed],
    ["exactly +5.0 ct", 5, true, "Точно", "In tune", inTuneGreen],
    ["exactly −5.0 ct", -5, true, "Точно", "In tune", inTuneGreen],
    ["+7 ct off the chart", 7, false, "Ноты нет на схеме", "Note outside diagram", signalRed],
    ["−7 ct off the chart", -7, false, "Ноты нет на схеме", "Note outside diagram", flatBlue],
    ["+1 ct off the chart", 1, false, "Ноты нет на схеме", "Note outside diagram", inTuneGreen],
  ])("of A4 at %s: %s / %s", (_what, cents, onChart, ru, en, color) => {
    // The cents are given besides the frequency because a trip to Hz and back can leave a rounding
    // error, and a hair above 5 would turn the two edge cases sharp or flat.
    const setup = { frequency: frequencyAt(69, cents), cents };
    for (const [language, status] of [
      ["ru", ru],
      ["en", en],
    ] as const) {
      const shown = view(setup, onChart, language);
      expect(shown).toMatchObject({ note: "A4", status, color, cents });
    }
  });

  // 448 / 440 = 1.01818, hence +1.82 %, and 1200 · log2(1.01818) is about 31.2 cents.
  it("of 448 Hz on A4 = 440 reads A4 at +1.82 % and +31.2 cents", () => {
    expect(view({ frequency: 448 }, true, "ru")).toMatchObject({
      note: "A4",
      percent: "+1.82 %",
      detail: "448.0 Гц · +31.2 ц",
    });
    expect(view({ frequency: 448 }, true, "en").detail).toBe("448.0 Hz · +31.2 ct");
  });

  // The detail line is written with `toFixed`, which puts a point in any language; the A4 label
  // goes through `formatFrequency` and gets a comma in Russian.
  it("exactly on A4 reads +0.0 cents, with decimal points in Russian too", () => {
    expect(view({ frequency: 440 }, true, "ru").detail).toBe("440.0 Гц · +0.0 ц");
    expect(view({ frequency: 442.5, a4: 442.5 }, true, "ru").detail).toBe("442.5 Гц · +0.0 ц");
  });

  // The sign is taken from the value before rounding: −0.001 is below zero, so it keeps the minus
  // of `toFixed` and reads "-0.00", not "+0.00".
  it.each<[string, number, string]>([
    ["a small negative deviation that rounds to zero", -0.001, "-0.00 %"],
    ["none at all", 0, "+0.00 %"],
    ["1.23 and a little", 1.2301, "+1.23 %"],
    ["−1.23 and a little", -1.2301, "-1.23 %"],
  ])("with %s shows %s", (_what, percent, text) => {
    expect(view({ frequency: 440 * (1 + percent / 100) }).percent).toBe(text);
  });

  it("names the note by the given names, with the octave of the note itself", () => {
    // MIDI 72 is C5, but spelled B# it counts in the octave below, so the octave has to follow the
    // spelling.
    const readout = meter({ frequency: frequencyAt(72, 0) });
    expect(bendometerView(readout, () => "B#", true, "en").note).toBe("B#4");
    expect(bendometerView(readout, () => "C", true, "en").note).toBe("C5");
    const bb = meter({ frequency: frequencyAt(70, 10) });
    expect(bendometerView(bb, flatNames, true, "en").note).toBe("Bb4");
    expect(bendometerView(bb, (p) => p.name(true), true, "en").note).toBe("A#4");
  });

  // On this grid 448 Hz lies about 63 cents above A4, nearer to the next half step.
  it("is laid on the meter's A4: 448 Hz on A4 = 432 is Bb4", () => {
    expect(view({ frequency: 448, a4: 432 }, true, "en")).toMatchObject({ note: "Bb4" });
  });

  // MIDI 0 on this grid is about 74.3 Hz, and 45 Hz lies some 870 cents below it. With no lower
  // note to move to, the deviation is not held to half a step.
  it("at the ends of the MIDI range shows deviations beyond ±50 cents", () => {
    const low = view({ frequency: 45, a4: 4000 }, false, "en");
    expect(low.note).toBe("C-1");
    expect(low.cents).toBeLessThan(-800);
    expect(low.color).toBe(flatBlue);
  });
});

describe("the A4 line", () => {
  it.each<[number, InterfaceLanguage, string]>([
    [440, "ru", "A4 (ля) · 440,00 Гц"],
    [440, "en", "A4 · 440.00 Hz"],
    [442.5, "ru", "A4 (ля) · 442,50 Гц"],
    [440.6297, "ru", "A4 (ля) · 440,63 Гц"],
    [440.6297, "en", "A4 · 440.63 Hz"],
  ])("%s Hz in %s reads %s", (a4, language, label) => {
    expect(view({ a4 }, true, language).a4Label).toBe(label);
    // A sounding note of 300 Hz must not change the label, which shows the reference.
    expect(view({ a4, frequency: 300 }, true, language).a4Label).toBe(label);
  });
});

describe("the microphone failure", () => {
  // The meter keeps the failure as Russian source text, so Russian shows it unchanged and English
  // gets a translation.
  it.each<[InterfaceLanguage, string]>([
    ["ru", permissionDeniedText],
    ["en", "Microphone access denied. Allow it in the app settings and try again."],
  ])("is shown in %s", (language, text) => {
    expect(view({ error: permissionDeniedText }, true, language).error).toBe(text);
    expect(view({}, true, language).error).toBeNull();
  });
});

describe("the accuracy scale", () => {
  // The position is (cents + 50) / 100 after clamping to ±50: 25 gives 75 / 100 = 0.75, while −850
  // is held at −50 and gives 0.
  it.each<[number, number]>([
    [-50, 0],
    [-75, 0],
    [-850, 0],
    [0, 0.5],
    [25, 0.75],
    [50, 1],
    [50.7, 1],
    [1200, 1],
  ])("puts the needle for %s cents at %s of the track", (cents, position) => {
    expect(needlePosition(cents)).toBeCloseTo(position, 12);
  });

  // The band is stored as fixed fractions, so a change of the scale's span has to change it too:
  // now −5 gives 45 / 100 and +5 gives 55 / 100.
  it("puts −5 and +5 cents at the edges of the in-tune band", () => {
    expect(needlePosition(-5)).toBeCloseTo(inTuneZone.start, 12);
    expect(needlePosition(5)).toBeCloseTo(inTuneZone.start + inTuneZone.width, 12);
  });

  it("labels its ends with a true minus and the unit", () => {
    expect(scaleLabels("ru")).toEqual(["\u221250", "0", "+50 ц"]);
    expect(scaleLabels("en")).toEqual(["\u221250", "0", "+50 ct"]);
  });

  it("draws no needle before the first reading", () => {
    expect(needleLook(null, ink, null)).toBeNull();
  });

  it("fades the needle out where the last reading left it, in its colour, and keeps it there", () => {
    // The null steps come with ink, the colour of a view without a reading; the looks expected
    // below ignore it and keep the last reading's colour.
    const steps: [number | null, string][] = [
      [10, signalRed],
      [-20, flatBlue],
      [null, ink],
      [null, ink],
      [2, inTuneGreen],
      [null, ink],
    ];
    const looks = [];
    let look = null;
    for (const [cents, color] of steps) {
      // Each result is the next call's `previous`; without that link a null step would have no
      // place to fade from.
      look = needleLook(cents, color, look);
      looks.push(look);
    }
    expect(looks).toEqual([
      { position: 0.6, color: signalRed, present: true },
      { position: 0.3, color: flatBlue, present: true },
      { position: 0.3, color: flatBlue, present: false },
      { position: 0.3, color: flatBlue, present: false },
      { position: 0.52, color: inTuneGreen, present: true },
      { position: 0.52, color: inTuneGreen, present: false },
    ]);
  });
});
