/*
 * Checks the pure functions behind the scale panel against worked values: row geometry, card
 * models, colours, spoken text, play buttons and label scaling. Card tests mostly build a scale
 * with `notesOf`, pass it through `scaleCards` and compare one property across the whole row, so
 * the order of the notes is checked along with the values. The only data shared between tests is a
 * C major note list that they read without changing, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Pitch, ScaleDegree, ScaleTone, scaleDefinitions } from "../music/theory";
import {
  dominantColor,
  navy,
  scaleToneColor,
  subdominantColor,
  tonicColor,
} from "../theme/palette";
import {
  compositeOver,
  isScaleCardLit,
  labelFit,
  scaleCardAccessibilityLabel,
  scaleCards,
  scaleLayout,
  scalePlayButton,
} from "./scale-layout";
import { _ScalePlaybackDirection } from "./note-playback";

const { ascending, descending } = _ScalePlaybackDirection;

/** The scale's tones on `tonic` plus the octave, as the controller builds `_scaleNotes`. */
function notesOf(id: string, tonic: number): ScaleTone[] {
  // The `!` means an unknown id fails on the next line, at `scale.tones`.
  const scale = scaleDefinitions.find((s) => s.id === id)!;
  // The octave has the tonic's pitch class but degree 8, which puts it 12 semitones up: 72 when
  // the root is 60.
  return [...scale.tones(tonic), new ScaleTone(tonic, new ScaleDegree(8, 0))];
}

describe("scaleLayout", () => {
  // The rows cover both sides of each limit. At 260 with 8 cards, u = 26, so the buttons shrink to
  // 26 and the gap is 3.9. At 716, u = 71.6, so both stop at 36 and 4, and the card's share of 76
  // is cut to the height, 36. Text scale raises that cap: at 2 the share of 61.5 fits under 72,
  // while at 1.5 a share of about 66.7 is cut to 54.
  it.each([
    // width, cards, s → button, height, gap, card
    [260, 8, 1, 26, 36, 3.9, (260 - 52 - 3.9 * 9) / 8],
    [716, 8, 1, 36, 36, 4, 36],
    [600, 8, 2, 36, 72, 4, (600 - 72 - 36) / 8],
    [
      260,
      13,
      1,
      260 / 15,
      36,
      0.15 * (260 / 15),
      (260 - (2 * 260) / 15 - 0.15 * (260 / 15) * 14) / 13,
    ],
    [500, 6, 1.5, 36, 54, 4, 54],
  ])("W %d with %d cards at s %d", (width, count, s, bw, h, g, cw) => {
    const layout = scaleLayout(width, count, s);
    expect(layout.buttonWidth).toBeCloseTo(bw, 9);
    expect(layout.height).toBeCloseTo(h, 9);
    expect(layout.gap).toBeCloseTo(g, 9);
    expect(layout.cardWidth).toBeCloseTo(cw, 9);
  });

  it.each([
    [200, 13],
    [300, 8],
    [716, 13],
  ])("fits the row into W %d with %d cards", (width, count) => {
    const { buttonWidth, gap, cardWidth } = scaleLayout(width, count, 1);
    // Two buttons, the cards, and a gap on both sides of every card. Where the cards are not
    // capped they use up the width exactly, so the 1e-9 absorbs floating-point rounding.
    expect(2 * buttonWidth + count * cardWidth + (count + 1) * gap).toBeLessThanOrEqual(
      width + 1e-9,
    );
  });

  it("never makes a card wider than tall, nor negative before the width is known", () => {
    expect(scaleLayout(2000, 2, 1).cardWidth).toBe(36);
    // The height depends on the text scale alone, so the row keeps its 36 pixels even at width 0.
    expect(scaleLayout(0, 8, 1)).toEqual({ buttonWidth: 0, height: 36, gap: 0, cardWidth: 0 });
  });
});

describe("scale cards", () => {
  const cMajor = notesOf("major", 0);

  it("count C major from 60 and label by name or degree", () => {
    const byName = scaleCards(cMajor, new Pitch(60), false, null, "en");
    expect(byName.map((c) => c.midi)).toEqual([60, 62, 64, 65, 67, 69, 71, 72]);
    expect(byName.map((c) => c.label)).toEqual(["C", "D", "E", "F", "G", "A", "B", "C"]);
    const byDegree = scaleCards(notesOf("blues", 0), new Pitch(60), true, null, "en");
    // Numbers are on here, so the labels are degrees; the octave reads 8, not a second 1.
    expect(byDegree.map((c) => c.label)).toEqual(["1", "♭3", "4", "♭5", "5", "♭7", "8"]);
    expect(byDegree.map((c) => c.midi)).toEqual([60, 63, 65, 66, 67, 70, 72]);
  });

  it("key the thirteen chromatic cards by distinct degree labels", () => {
    const cards = scaleCards(notesOf("chromatic", 0), new Pitch(55), false, null, "en");
    expect(cards).toHaveLength(13);
    // Names could not serve as keys, because the lower tonic and the octave share one.
    expect(new Set(cards.map((c) => c.degreeLabel)).size).toBe(13);
    expect(cards[12]!.midi).toBe(67);
  });

  // 48 is a C but neither 60 nor 72, so no tonic card lights. 76 and 52 are both 4 modulo 12, so
  // either lights the E card. 61 has a pitch class outside the scale.
  it.each([
    // highlight → lit cards of C major from 60 (degree labels)
    [null, []],
    [60, ["1"]],
    [72, ["8"]],
    [48, []],
    [64, ["3"]],
    [76, ["3"]],
    [52, ["3"]],
    [61, []],
  ])("light for MIDI %s: %j", (highlight, lit) => {
    const cards = scaleCards(cMajor, new Pitch(60), false, highlight, "en");
    expect(cards.filter((c) => c.lit).map((c) => c.degreeLabel)).toEqual(lit);
  });

  it("light a non-tonic by pitch class, a tonic only by its exact note", () => {
    const fifth = cMajor[4]!;
    expect(isScaleCardLit(fifth, 67, 79)).toBe(true);
    expect(isScaleCardLit(fifth, 67, 68)).toBe(false);
    expect(isScaleCardLit(cMajor[0]!, 60, 72)).toBe(false);
  });

  it("fill by role, with navy at 18 % over it when lit", () => {
    // The highlight 65 is F, the fourth card, so that fill alone is veiled; the octave takes the
    // tonic's colour.
    const cards = scaleCards(cMajor, new Pitch(60), false, 65, "en");
    expect(cards.map((c) => c.fill)).toEqual([
      tonicColor,
      scaleToneColor,
      scaleToneColor,
      compositeOver(subdominantColor, navy, 0.18),
      dominantColor,
      scaleToneColor,
      scaleToneColor,
      tonicColor,
    ]);
    // 0.82 · 0x86D46B + 0.18 · 0x193F4B, channel by channel, rounded.
    expect(compositeOver(tonicColor, navy, 0.18)).toBe("#72B965");
    // Each channel comes to 127.5, which rounds up to 128, hex 80.
    expect(compositeOver("#FFFFFF", "#000000", 0.5)).toBe("#808080");
  });

  it.each([
    ["en", 0, "C4, degree 1, Tonic · T"],
    ["en", 3, "F4, degree 4, Subdominant · S"],
    ["en", 4, "G4, degree 5, Dominant · D"],
    ["en", 1, "D4, degree 2, Scale tone"],
    ["ru", 0, "C4, ступень 1, Тоника · T"],
    ["ru", 7, "C5, ступень 8, Тоника · T"],
    ["ru", 6, "B4, ступень 7, Нота лада"],
  ] as const)("speak in %s card %d as %s", (language, index, label) => {
    // Degree numbers are on, yet the spoken text must still start with the note name.
    const cards = scaleCards(cMajor, new Pitch(60), true, null, language);
    expect(cards[index]!.accessibilityLabel).toBe(label);
  });

  it("speak the spelled name with its own octave", () => {
    // Db Phrygian's second degree is Ebb; B# and Cb keep the octave of their letter.
    const dbPhrygian = notesOf("phrygian", 1);
    // MIDI 62 would be D4 by its plain name; the tone's own spelling has to survive, with octave
    // 4.
    expect(scaleCardAccessibilityLabel(dbPhrygian[1]!, new Pitch(62), "en")).toBe(
      "Ebb4, degree ♭2, Scale tone",
    );
    // Taken by position, not by id as in `notesOf`, so reordering the definitions changes what is
    // tested.
    const cSharpMajor = scaleDefinitions[0]!.tones(1);
    expect(cSharpMajor[0]!.name).toBe("Db");
    expect(scaleCardAccessibilityLabel(cSharpMajor[0]!, new Pitch(61), "en")).toBe(
      "Db4, degree 1, Tonic · T",
    );
  });
});

describe("play buttons", () => {
  it.each([
    [ascending, null, "en", "play-scale", "Play scale ascending", "play", false],
    [descending, null, "en", "play-scale-reverse", "Play scale descending", "play", true],
    [ascending, ascending, "en", "play-scale", "Stop scale", "stop", false],
    [descending, ascending, "en", "play-scale-reverse", "Play scale descending", "play", true],
    [descending, descending, "ru", "play-scale-reverse", "Остановить лад", "stop", false],
    [ascending, descending, "ru", "play-scale", "Проиграть лад снизу вверх", "play", false],
    [descending, null, "ru", "play-scale-reverse", "Проиграть лад сверху вниз", "play", true],
  ] as const)(
    "%s while %s plays (%s)",
    (direction, playing, language, testId, label, icon, mirrored) => {
      // A button becomes "stop" only when its own direction plays; the other one still offers to
      // play. The stop icon is never mirrored, not even on the descending button.
      expect(scalePlayButton(direction, playing, language)).toEqual({
        testId,
        label,
        icon,
        mirrored,
      });
    },
  );
});

// The tighter side decides: 12 / 24 and 10 / 20 both give 0.5. An unmeasured box of zero size
// gives 1 instead of a division by zero, and a card without width gives 0.
describe("labelFit", () => {
  it.each([
    [{ width: 24, height: 20 }, 36, 36, 1],
    [{ width: 24, height: 20 }, 12, 36, 0.5],
    [{ width: 24, height: 20 }, 36, 10, 0.5],
    [{ width: 0, height: 0 }, 10, 10, 1],
    [{ width: 24, height: 20 }, 0, 36, 0],
  ])("scales %j into %d × %d by %d", (box, width, height, fit) => {
    expect(labelFit(box, width, height)).toBeCloseTo(fit, 9);
  });
});
