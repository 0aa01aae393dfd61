import { describe, expect, it } from "vitest";
import { HarpDiagram, HarpRegister, harpTunings } from "../music/theory";
import { parseTab } from "./tab-parse";
import { noteOfCell, placeNote, placeTab } from "./tab-place";

function chart(tuningId: string, slider = false, harpKey = 0): HarpDiagram {
  const tuning = harpTunings.find((t) => t.id === tuningId);
  if (tuning === undefined) throw new Error(tuningId);
  return new HarpDiagram({ harpKey, register: HarpRegister.standard, slider, tones: [], tuning });
}

/** Each token's cells, or why the harp cannot play it. */
function placed(text: string, diagram: HarpDiagram): string[] {
  return placeTab(parseTab(text).tokens, diagram).map(
    (p) => p.unplayable ?? p.cells.map((cell) => `${cell.id}:${cell.pitch.midi}`).join(" "),
  );
}

describe("placeTab", () => {
  it.each([
    // Hole 5 draw bends on Country's raised F#; Richter's 5 has none.
    ["-5'", "no-bend", "4-drawBend-1:77", "country"],
    // Paddy's hole 3 (A4/B4) has a semitone draw bend only.
    ["-3''", "2-drawBend-2:69", "no-bend", "paddy"],
    ["-3'''", "2-drawBend-3:68", "no-bend", "paddy"],
    // Draw bends on 7–10 and blow bends on 1–6 of Richter do not exist.
    ["-8'", "no-bend", "no-bend", "country"],
    ["2'", "no-bend", "no-bend", "country"],
    ["10''", "9-blowBend-2:94", "9-blowBend-2:94", "country"],
    // Overblows on 1–6, overdraws on 7–10; the other way round there is none.
    ["6o", "5-overblow-0:82", "5-overblow-0:82", "country"],
    ["-6o", "no-overbend", "no-overbend", "country"],
    ["8o", "no-overbend", "no-overbend", "country"],
    ["11", "no-hole", "10-blow-0:91", "solo"],
    ["-13", "no-hole", "12-draw-0:96", "power-draw-lucky-13"],
    ["x", "", "", "solo"],
    [
      "(4 5 6)",
      "3-blow-0:72 4-blow-0:76 5-blow-0:79",
      "3-blow-0:72 4-blow-0:72 5-blow-0:76",
      "solo",
    ],
    ["(4 -5')", "no-bend", "3-blow-0:72 4-drawBend-1:77", "country"],
    ["(11 -5')", "no-hole", "no-hole", "country"],
  ])("%j: Richter %s, %s on %s", (text, onRichter, onOther, other) => {
    expect(placed(text, chart("richter"))).toEqual([onRichter]);
    expect(placed(text, chart(other))).toEqual([onOther]);
  });

  it("plays the slider only where the tuning has slider reeds", () => {
    expect(placed("<4 <-4", chart("pop", true))).toEqual([
      "3-sliderBlow-0:73",
      "3-sliderDraw-0:75",
    ]);
    // Richter's chart can show slider rows a semitone up, yet the harp has no slider.
    expect(placed("<4 <-4", chart("richter", true))).toEqual(["no-slider", "no-slider"]);
    expect(placed("<4", chart("pop", false))).toEqual(["no-slider"]);
  });

  it("follows the harp's key and register", () => {
    // A harp in G (7) sits a fourth below C: hole 4 blow is G4.
    expect(placed("4", chart("richter", false, 7))).toEqual(["3-blow-0:67"]);
  });

  it("noteOfCell gives the note that places on that very cell, for every cell of every tuning", () => {
    for (const tuning of harpTunings) {
      const diagram = chart(tuning.id, tuning.sliderReeds !== undefined);
      for (const cell of diagram.cells) {
        const note = noteOfCell(cell);
        expect(placeNote(note, diagram), `${tuning.id} ${cell.id}`).toBe(cell);
      }
    }
  });
});
