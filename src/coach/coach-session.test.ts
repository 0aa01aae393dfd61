/*
 * Drives a coaching visit through its public calls and checks both what the visit shows and what
 * ends up in the stored text. Nearly all cases build a session over in-memory preferences, choose
 * one shared target and feed it a hold that gives one hit. The session saves in the background, so
 * a test has to let that work finish before it decodes the store. The later groups put two
 * sessions on one store, make reads or writes fail, and start from texts the store cannot fully
 * decode.
 */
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
  unreadablePracticeKey,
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

/**
 * The visit comes back not yet loaded, so a case can make a hit or break the store before `load`.
 * The 350 ms gap limit is well above the 85 ms between the readings of `hold`, so a hold is not
 * broken by its own spacing.
 */
function session(preferences = new MemoryPreferences()) {
  const changed = vi.fn();
  const saveFailed = vi.fn();
  const coach = new CoachSession(new PracticeProgressStore(preferences), 350, changed, saveFailed);
  return { coach, changed, saveFailed, preferences };
}

/** Holds the target in tune from `from` ms for a little over a second. */
function hold(coach: CoachSession, from: number, cents = 2): void {
  // Thirteen readings, the last at `from` + 12 * 85 = 1020 ms. The one before, at 935 ms, is short
  // of the 1000 ms hold, so the hit falls exactly on the last reading. Constant cents give a
  // steadiness of 0.
  for (let t = from; t <= from + 1050; t += 85) coach.reading(cents, t);
}

/**
 * A hit starts its save without returning a promise to wait on. A zero timeout runs only after the
 * promise callbacks already queued, which gives that save time to reach the store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a coaching visit", () => {
  it("counts a hit, times it from the choice and keeps the best in the store", async () => {
    const { coach, preferences } = session();
    await coach.load();
    coach.choose(target, 0);
    hold(coach, 2000, 3);
    expect(coach.hits).toBe(1);
    // Counted from the choice at 0 ms, not from the start of the hold at 2000 ms: 2000 + 1020 =
    // 3020 ms.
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

  // The hit is saved although nothing was loaded, because a save applies its changes to what the
  // store holds at that moment. Writing the session's own still empty copy instead would lose the
  // "other" record.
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
    // The visit's count goes up before the save starts, so a refused write does not take the hit
    // back.
    expect(coach.hits).toBe(1);
  });

  it("resets the stored progress, not the visit's hits", async () => {
    const { coach, preferences } = session();
    coach.choose(target, 0);
    hold(coach, 0);
    // No `load` came first: the reset waits for one itself, since it must know whether the stored
    // text is a newer version's before it empties anything.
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
    // 250 ms of a 1000 ms hold. The first reading only starts the hold, at progress 0.
    expect(coach.holdProgress).toBe(0.25);
    coach.clearTarget();
    expect(coach.holdProgress).toBe(0);
    expect(coach.target).toBeUndefined();
  });
});

/** The stored record of `key`. */
const storedOf = (preferences: MemoryPreferences, key = target.key) =>
  PracticeProgress.decode(preferences.values.get(practiceKey)).of(key);

/** Two pages' visits on one store, both loaded, both on `target`. */
async function twoPages(initial: Readonly<Record<string, string>> = {}) {
  const a = session(new MemoryPreferences(initial));
  const b = session(a.preferences.otherPage());
  await a.coach.load();
  // Loading also starts following the store, so both pages must load before either one hits or
  // resets, or they would not hear of the other's change.
  await b.coach.load();
  a.coach.choose(target, 0);
  b.coach.choose(target, 0);
  return [a, b] as const;
}

describe("progress shared by several pages", () => {
  it("adds each page's hit to what is stored and keeps the better best", async () => {
    const [a, b] = await twoPages();
    hold(a.coach, 2000, 1);
    await flush();
    // This page's time is 5000 + 1020 = 6020 ms, worse than the 3020 ms already stored, so the
    // count rises to 2 while `bestMs` stays.
    hold(b.coach, 5000, 4);
    await flush();
    expect(storedOf(a.preferences)).toEqual({
      hits: 2,
      bestMs: 2000 + 12 * 85,
      bestSteadinessCents: 0,
    });
  });

  it("keeps another page's reset, and shows it without a reload", async () => {
    const [a, b] = await twoPages();
    hold(a.coach, 0);
    await flush();
    // News of another page's write arrives asynchronously, hence the polling instead of one flush.
    await vi.waitFor(() => expect(b.coach.targetProgress?.hits).toBe(1));
    expect(b.changed).toHaveBeenCalled();
    await b.coach.resetProgress();
    await vi.waitFor(() => expect(a.coach.targetProgress).toBeUndefined());
    // The last reading in the band was at 1020 ms. The gap to 3000 ms exceeds 350 ms, so the
    // finished hold is forgotten and the same pitch can hit again. That hit lands on the emptied
    // store, which gives 1 stored against 2 in the visit.
    hold(a.coach, 3000);
    await flush();
    expect(storedOf(a.preferences)?.hits).toBe(1);
    expect(a.coach.hits).toBe(2);
  });

  it("keeps a reset made while a hit was being written", async () => {
    const { coach, preferences } = session();
    await coach.load();
    coach.choose(target, 0);
    // Keeps the hit's write pending while the reset is asked for. When that write finishes, the
    // session drops only the changes that went into it, so the reset stays queued and is written
    // next. Clearing the whole queue there would lose the reset and leave the hit stored.
    preferences.holdWrites = true;
    hold(coach, 0);
    await flush();
    const reset = coach.resetProgress();
    preferences.holdWrites = false;
    preferences.releaseWrite();
    await reset;
    expect(PracticeProgress.decode(preferences.values.get(practiceKey)).size).toBe(0);
    expect(coach.targetProgress).toBeUndefined();
  });

  it("writes a hit again with the next one after a failed write", async () => {
    const { coach, preferences, saveFailed } = session();
    await coach.load();
    coach.choose(target, 0);
    preferences.refuseNextWrites();
    hold(coach, 0);
    await flush();
    expect(saveFailed).toHaveBeenCalledOnce();
    // The unwritten hit stays queued and is laid over the stored progress, so the card still shows
    // it.
    expect(coach.targetProgress?.hits).toBe(1);
    // At 30 cents these readings are outside the ±10 band and make no hit. The 2 stored at the end
    // are the refused hit and the one from 5000 ms, written together.
    hold(coach, 3000, 30);
    hold(coach, 5000);
    await flush();
    expect(storedOf(preferences)?.hits).toBe(2);
  });
});

describe("progress this version cannot read", () => {
  const newer = `{"version":2,"targets":{"${target.key}":{"hits":5,"bestMs":900}}}`;

  it("of a newer version is never written over, and the visit's hits still count", async () => {
    const { coach, preferences, saveFailed } = session(
      new MemoryPreferences({ [practiceKey]: newer }),
    );
    await coach.load();
    expect(coach.readOnly).toBe(true);
    coach.choose(target, 0);
    // Counts for the visit only: in the read-only state a hit is not queued, and the reset below
    // returns before writing. That is why `writes` stays empty and no failure is reported.
    hold(coach, 0);
    await coach.resetProgress();
    await flush();
    expect(coach.hits).toBe(1);
    expect(coach.targetProgress).toBeUndefined();
    expect(preferences.values.get(practiceKey)).toBe(newer);
    expect(preferences.writes).toEqual([]);
    expect(saveFailed).not.toHaveBeenCalled();
  });

  it("of a newer version stored by another page after the load is left alone too", async () => {
    const [a, b] = await twoPages();
    b.preferences.put(practiceKey, newer);
    // This page loaded an empty store, so it did not start out read-only. It must find the newer
    // text afterwards and then drop its queued hit instead of writing it.
    hold(a.coach, 0);
    await flush();
    expect(a.preferences.values.get(practiceKey)).toBe(newer);
    expect(a.coach.readOnly).toBe(true);
  });

  it("that could not be read at the load is read again at the next write", async () => {
    const other = PracticeProgress.empty.withHit(
      "other",
      { heldMs: 1000, steadinessCents: 1 },
      900,
    );
    const preferences = new MemoryPreferences({ [practiceKey]: other.encode() });
    const { coach } = session(preferences);
    preferences.unavailable = true;
    // The failed read is swallowed and `load` still resolves, leaving the session's copy empty.
    // The hit below must therefore be laid over a fresh read, or "other" would be wiped.
    await coach.load();
    preferences.unavailable = false;
    coach.choose(target, 0);
    hold(coach, 0);
    await flush();
    expect(storedOf(preferences, "other")?.hits).toBe(1);
    expect(storedOf(preferences)?.hits).toBe(1);
  });

  it("that is no progress at all is set aside before the first write", async () => {
    // Valid JSON with a version that is not newer, but without targets. It does not make the
    // session read-only. The exact text moves to its own key at the first write, so nothing is
    // lost when progress takes its place.
    const settingsLike = '{"version":1,"language":"ru"}';
    const { coach, preferences } = session(new MemoryPreferences({ [practiceKey]: settingsLike }));
    await coach.load();
    expect(coach.readOnly).toBe(false);
    coach.choose(target, 0);
    hold(coach, 0);
    await flush();
    expect(preferences.values.get(unreadablePracticeKey)).toBe(settingsLike);
    expect(storedOf(preferences)?.hits).toBe(1);
  });

  it("in one target's record is kept as it was stored", async () => {
    // `1e999` parses to Infinity, which JSON writes back as null. Finding the same characters
    // after a save shows that the record was carried over as text, not parsed and written again.
    const odd = '{"hits":"many","bestMs":1e999}';
    const { coach, preferences } = session(
      new MemoryPreferences({ [practiceKey]: `{"version":1,"targets":{"odd":${odd}}}` }),
    );
    await coach.load();
    coach.choose(target, 0);
    hold(coach, 0);
    await flush();
    expect(preferences.values.get(practiceKey)).toContain(`"odd":${odd}`);
    expect(storedOf(preferences)?.hits).toBe(1);
  });
});
