import { describe, expect, it } from "vitest";
import { HarpCell, HarpDiagram, HarpRegister, harpTunings, Technique } from "../music/theory";
import { TabNotation } from "./tab-notation";
import { isTabMark, parseTab, type TabMark, type TabToken } from "./tab-parse";
import { noteOfCell, placeNote, placeTab } from "./tab-place";
import { transposeTab } from "./tab-transpose";
import { writeTab } from "./tab-write";

function chart(tuningId: string, harpKey = 0): HarpDiagram {
  const tuning = harpTunings.find((t) => t.id === tuningId);
  if (tuning === undefined) throw new Error(tuningId);
  const slider = tuning.sliderReeds !== undefined;
  return new HarpDiagram({ harpKey, register: HarpRegister.standard, slider, tones: [], tuning });
}

const cRichter = chart("richter");
const gRichter = chart("richter", 7);

/** Every cell of `diagram` as a one-note token, in chart order. */
function everyCell(diagram: HarpDiagram): TabToken[] {
  return diagram.cells.map((cell) => ({
    kind: "note",
    note: noteOfCell(cell),
    beats: 1,
    start: 0,
    end: 0,
  }));
}

function tokensOf(items: readonly (TabToken | TabMark)[]): TabToken[] {
  return items.filter((item): item is TabToken => !isTabMark(item));
}

const text = (items: readonly (TabToken | TabMark)[]) => writeTab(items, TabNotation.plainBlow);

describe("transposeTab", () => {
  it("sounds every pitch plus the shift, or leaves the token unplayable, on every harp", () => {
    const source = everyCell(cRichter);
    for (const tuning of harpTunings) {
      for (const harpKey of [0, 5, 7, 11]) {
        const to = chart(tuning.id, harpKey);
        for (const shift of [-13, -12, -5, -1, 0, 1, 2, 7, 12]) {
          for (const overbends of [true, false]) {
            const result = transposeTab(source, cRichter, to, shift, overbends);
            const unplayable = new Set(result.unplayable);
            expect(result.total).toBe(source.length);
            expect(result.playable).toBe(source.length - unplayable.size);
            result.items.forEach((item, i) => {
              if (item.kind !== "note") throw new Error("a note became something else");
              const from = placeNote((source[i] as { note: typeof item.note }).note, cRichter);
              const placed = placeNote(item.note, to);
              const wanted = (from as HarpCell).pitch.midi + shift;
              const where = `${tuning.id} key ${harpKey} shift ${shift} ${overbends} token ${i}`;
              if (!unplayable.has(i)) {
                expect(placed instanceof HarpCell && placed.pitch.midi === wanted, where).toBe(
                  true,
                );
                const technique = (placed as HarpCell).row.technique;
                if (!overbends) {
                  expect([Technique.overblow, Technique.overdraw], where).not.toContain(technique);
                }
              } else if (placed instanceof HarpCell) {
                // Only an overbend the dialog did not allow sounds it: kept in its true spelling.
                expect(overbends, where).toBe(false);
                expect(placed.pitch.midi, where).toBe(wanted);
              }
            });
          }
        }
      }
    }
  });

  it("takes the easiest cell: plain, then the shallowest bend, then the overbend if allowed", () => {
    const tab = parseTab("4").items;
    expect(text(transposeTab(tab, cRichter, cRichter, 0, true).items)).toBe("4");
    expect(text(transposeTab(tab, cRichter, cRichter, 1, true).items)).toBe("-4'");
    // A4: hole 3 drawn a whole tone down, never deeper.
    expect(text(transposeTab(tab, cRichter, cRichter, -3, true).items)).toBe("-3''");
    // D#5 is hole 4's overblow; without overbends it is kept as that and counted unplayable.
    const overblow = transposeTab(tab, cRichter, cRichter, 3, true);
    expect([text(overblow.items), overblow.playable]).toEqual(["4o", 1]);
    const without = transposeTab(tab, cRichter, cRichter, 3, false);
    expect([text(without.items), without.playable, without.unplayable]).toEqual(["4o", 0, [0]]);
  });

  it("prefers the slider to a bend on a harp that has one", () => {
    const result = transposeTab(parseTab("4").items, cRichter, chart("pop"), 1, true);
    expect(text(result.items)).toBe("<4");
  });

  it("keeps a chord on one breath where both spell it", () => {
    // G4 is both draw 2 and blow 3; after blow 2 (E4) the chord stays blown.
    const result = transposeTab(parseTab("(2 3)").items, cRichter, cRichter, 0, true);
    expect(text(result.items)).toBe("(2 3)");
  });

  it("keeps marks, beats, rests and places, and marks what cannot be played", () => {
    const source = parseTab("4_ x | -5' \n (4 5) 11");
    const result = transposeTab(source.items, cRichter, gRichter, -5, true);
    expect(result.items.map((item) => item.kind)).toEqual(source.items.map((item) => item.kind));
    expect(tokensOf(result.items).map((t) => [t.beats, t.start, t.end])).toEqual(
      source.tokens.map((t) => [t.beats, t.start, t.end]),
    );
    // -5' and hole 11 do not exist on the C harp: kept as written, unplayable on G as well.
    expect(text(result.items)).toBe("4_ x | -5'\n(4 5) 11");
    expect([result.playable, result.total, result.unplayable]).toEqual([2, 4, [3, 6]]);
  });

  it("writes what is out of reach at its hole and breath, so placement marks it", () => {
    // An octave above blow 10 (C7) is C8: far above hole 10's reeds.
    const result = transposeTab(parseTab("10 -1").items, cRichter, cRichter, 12, true);
    const placed = placeTab(tokensOf(result.items), cRichter);
    expect(placed.map((p) => p.unplayable)).toEqual(["no-overbend", undefined]);
    expect(text(result.items)).toBe("10o -4");
  });

  it("offers the octave that leaves fewer unplayable, never applying it", () => {
    // The C major scale from hole 4, moved to a G harp at the same pitches: F5 is only hole 6's
    // overblow there, and an octave down everything is in reach.
    const scale = parseTab("4 -4 5 -5 6 -6 -7 7").items;
    const result = transposeTab(scale, cRichter, gRichter, 0, false);
    expect([result.playable, result.total, result.betterOctave]).toEqual([7, 8, -12]);
    expect(text(result.items)).toBe("-5 6 -6 6o 7 -8 8 -9");
    const lower = transposeTab(scale, cRichter, gRichter, -12, false);
    expect([lower.playable, lower.betterOctave]).toEqual([8, null]);
    expect(text(lower.items)).toBe("-2'' -2 -3'' -3' 4 -4 5 -5");
    expect(transposeTab(scale, cRichter, gRichter, 0, true).betterOctave).toBe(null);
  });

  it("round trips C → G → C", () => {
    // The same position: the G harp is the C harp a fourth down, so every cell keeps its hole and
    // row, once written in the easiest spelling of its pitch.
    const easiest = transposeTab(everyCell(cRichter), cRichter, cRichter, 0, true);
    expect(easiest.playable).toBe(easiest.total);
    const there = transposeTab(easiest.items, cRichter, gRichter, -5, true);
    expect(there.items).toEqual(easiest.items);
    expect(transposeTab(there.items, gRichter, cRichter, 5, true).items).toEqual(easiest.items);
    // The same pitches: a melody in its easiest spelling comes back as written.
    const melody = parseTab("4 -4 5 -5 6 -6 -7 7 | -3' -1 (4 5) x -6 6 -5 5 -4 4").items;
    const moved = transposeTab(melody, cRichter, gRichter, 0, true);
    expect(moved.playable).toBe(moved.total);
    expect(tokensOf(transposeTab(moved.items, gRichter, cRichter, 0, true).items)).toEqual(
      tokensOf(melody),
    );
  });

  it("spells the hardest cells by their easiest equal", () => {
    // Hole 2's overblow (G#4) is also hole 3 drawn down three semitones.
    const result = transposeTab(parseTab("2o 1o").items, cRichter, cRichter, 0, true);
    expect(text(result.items)).toBe("-3''' 1o");
  });
});
