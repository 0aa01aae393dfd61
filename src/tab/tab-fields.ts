// The fields a kept or shared tab carries beside its text, and how each is checked when read.

import { harpTunings } from "../music/theory";
import { TabNotation, tabNotationOf } from "./tab-notation";

/** Playback tempo in beats per minute. */
export const tabTempoRange = Object.freeze({ min: 40, max: 240 });
export const defaultTabTempo = 90;

export interface TabFields {
  /** The harp key as the settings keep it, 0..11. */
  readonly harpKey: number;
  /** The tuning's id. */
  readonly tuning: string;
  /** BPM within `tabTempoRange`. */
  readonly tempo: number;
  readonly notation: TabNotation;
}

export function isHarpKey(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 11;
}

export function isTuningId(value: unknown): value is string {
  return typeof value === "string" && harpTunings.some((tuning) => tuning.id === value);
}

export function isTabTempo(value: unknown): value is number {
  return (
    Number.isInteger(value) &&
    (value as number) >= tabTempoRange.min &&
    (value as number) <= tabTempoRange.max
  );
}

export function isTabNotation(value: unknown): value is TabNotation {
  return tabNotationOf(value) !== undefined;
}
