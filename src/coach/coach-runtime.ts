// What the coach needs once its card first opens, in one module the screen loads then: the
// visit's session over the progress store. The first screen never loads it.

import type { PreferenceStore } from "../platform/preference-store";
import { CoachSession } from "./coach-session";
import { PracticeProgressStore } from "./practice-progress";

/** A coaching visit whose progress lives in `preferences`; see `CoachSession` for the rest. */
export function createCoachSession(
  preferences: PreferenceStore,
  gapLimitMs: number,
  onChange: () => void,
  onSaveFailed: () => void,
): CoachSession {
  return new CoachSession(
    new PracticeProgressStore(preferences),
    gapLimitMs,
    onChange,
    onSaveFailed,
  );
}
