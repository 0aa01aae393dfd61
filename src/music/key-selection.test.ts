/*
 * Checks the arithmetic between harmonica key, position and tonic in both directions, with pitch
 * classes 0 to 11 and positions 1 to 12.
 */
import { describe, expect, it } from "vitest";
import { KeySelection } from "./key-selection";

describe("KeySelection", () => {
  it("walks the circle of fifths on a C harmonica", () => {
    const tonics = Array.from({ length: 12 }, (_, i) => new KeySelection(0, i + 1).melodyKey);
    expect(tonics).toEqual([0, 7, 2, 9, 4, 11, 6, 1, 8, 3, 10, 5]);
  });

  it.each([
    [0, 7, 2],
    [0, 5, 12],
    [0, 0, 1],
    [7, 0, 12],
    [9, 4, 2],
  ])("harp key %i reaches tonic %i in position %i", (harpKey, tonic, position) => {
    // Starting at position 1 shows that the position is derived: for key 9 and tonic 4, (4 − 9) ×
    // 7 = −35, which is 1 mod 12, so position 2.
    const selection = new KeySelection(harpKey, 1).withMelodyKey(tonic);
    expect(selection.position).toBe(position);
    expect(selection.melodyKey).toBe(tonic);
    expect(selection.harpKey).toBe(harpKey);
  });

  it("keeps the position when the harmonica changes, so the tonic moves with it", () => {
    const second = new KeySelection(0, 2).withHarpKey(2);
    // Position 2 lies 7 semitones above the new key 2, hence tonic 9.
    expect([second.position, second.melodyKey]).toEqual([2, 9]);
    expect(new KeySelection(5, 3).withPosition(1).melodyKey).toBe(5);
  });

  it("every tonic maps to exactly one position for every harmonica", () => {
    for (let key = 0; key < 12; key++) {
      for (let tonic = 0; tonic < 12; tonic++) {
        const s = new KeySelection(key, 1).withMelodyKey(tonic);
        expect(s.position >= 1 && s.position <= 12 && s.melodyKey === tonic).toBe(true);
      }
    }
  });
});
