import { describe, expect, it, vi } from "vitest";
import { HarpDiagram, HarpRegister, harpTunings, scaleDefinitions } from "../music/theory";
import { MemoryPreferences } from "../platform/preference-store";
import { coachTargets } from "./coach-targets";
import { CoachSession, type CoachTarget } from "./coach-session";
import {
  PracticeProgress,
  PracticeProgressStore,
  practiceKey,
  targetKey,
} from "./practice-progress";

const diagram = new HarpDiagram({
  harpKey: 0,
  register: HarpRegister.standard,
  slider: false,
  tones: scaleDefinitions[0]!.tones(0),
  tuning: harpTunings[0]!,
});
const cell = coachTargets(diagram, false)[4]!;
const target: CoachTarget = { cell, key: targetKey(0, harpTunings[0]!.id, cell.id) };

function session(preferences = new MemoryPreferences()) {
  const changed = vi.fn();
  const saveFailed = vi.fn();
  const coach = new CoachSession(new PracticeProgressStore(preferences), 350, changed, saveFailed);
  return { coach, changed, saveFailed, preferences };
}

/** Holds the target in tune from `from` ms for a little over a second. */
function hold(coach: CoachSession, from: number, cents = 2): void {
  for (let t = from; t <= from + 1050; t += 85) coach.reading(cents, t);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a coaching visit", () => {
  it("counts a hit, times it from the choice and keeps the best in the store", async () => {
    const { coach, preferences } = session();
    await coach.load();
    coach.choose(target, 0);
    hold(coach, 2000, 3);
    expect(coach.hits).toBe(1);
    expect(coach.lastHit?.timeToHitMs).toBe(2000 + 12 * 85);
    expect(coach.holdProgress).toBe(1);
    await flush();
    const stored = PracticeProgress.decode(preferences.values.get(practiceKey));
    expect(stored.of(target.key)).toEqual({
      hits: 1,
      bestMs: 2000 + 12 * 85,
      bestSteadinessCents: 0,
    });
  });

  it("lays a hit made before the store was read over what it held", async () => {
    const old = PracticeProgress.empty.withHit("other", { heldMs: 1000, steadinessCents: 1 }, 900);
    const preferences = new MemoryPreferences({ [practiceKey]: old.encode() });
    const { coach } = session(preferences);
    coach.choose(target, 0);
    hold(coach, 0);
    await coach.load();
    await flush();
    const stored = PracticeProgress.decode(preferences.values.get(practiceKey));
    expect(stored.of("other")?.hits).toBe(1);
    expect(stored.of(target.key)?.hits).toBe(1);
  });

  it("says so when the progress could not be written", async () => {
    const { coach, saveFailed, preferences } = session();
    await coach.load();
    preferences.refuseWrites = true;
    coach.choose(target, 0);
    hold(coach, 0);
    await flush();
    expect(saveFailed).toHaveBeenCalledOnce();
    expect(coach.hits).toBe(1);
  });

  it("resets the stored progress, not the visit's hits", async () => {
    const { coach, preferences } = session();
    coach.choose(target, 0);
    hold(coach, 0);
    await coach.resetProgress();
    await flush();
    expect(coach.targetProgress).toBeUndefined();
    expect(coach.hits).toBe(1);
    expect(PracticeProgress.decode(preferences.values.get(practiceKey)).size).toBe(0);
  });

  it("ignores readings without a target and forgets the hold with it", () => {
    const { coach, changed } = session();
    coach.reading(0, 0);
    expect(changed).not.toHaveBeenCalled();
    coach.choose(target, 0);
    coach.reading(0, 0);
    coach.reading(0, 250);
    expect(coach.holdProgress).toBe(0.25);
    coach.clearTarget();
    expect(coach.holdProgress).toBe(0);
    expect(coach.target).toBeUndefined();
  });
});
