/*
 * Feeds timed pitch readings to a hold tracker and checks when they add up to a hit. The helpers
 * build lists of time and cents pairs and run each list through one fresh tracker, giving one
 * state per reading. The cases cover the edges of band, duration and gap, then steadiness,
 * progress and reset.
 */
import { describe, expect, it } from "vitest";
import { HoldTracker, holdDurationMs } from "./hold-rule";

const staleLimit = 350;
// One meter reading per analysed frame: about 85 ms apart.
const frame = 2048 / 24;

type Step = readonly [timeMs: number, cents: number | null];

function run(steps: readonly Step[]) {
  const tracker = new HoldTracker(staleLimit);
  return steps.map(([t, c]) => tracker.feed(t, c));
}

/** Readings every frame from `from` ms, the last one at `to` ms, at `cents`. */
function held(from: number, to: number, cents: number | ((t: number) => number)): Step[] {
  const at = (t: number): Step => [t, typeof cents === "number" ? cents : cents(t)];
  const out: Step[] = [];
  // The small margin stops rounding from adding a frame just before `to`, which gets its own exact
  // reading. A hold from 0 to 1000 thus completes at exactly 1000 ms.
  for (let t = from; t < to - 1e-9; t += frame) out.push(at(t));
  out.push(at(to));
  return out;
}

function hits(steps: readonly Step[]) {
  return run(steps)
    .map((state) => state.hit)
    .filter((hit) => hit !== undefined);
}

describe("a hit on the target", () => {
  // The limits are inclusive: a gap of 650 - 300 = 350 ms keeps the hold, 351 ms restarts it and
  // leaves only 649 ms. The glide moves 0.1 cents per ms, so it crosses the 20-cent band in 200
  // ms.
  it.each<[string, Step[], number]>([
    ["0.9 s in the band", [...held(0, 900, 3), [985, 30]], 0],
    ["1.0 s in the band", held(0, 1000, 3), 1],
    ["held at the band's edges", held(0, 1000, (t) => (Math.round(t / frame) % 2 ? 10 : -10)), 1],
    ["+10.1 ct breaks it", [...held(0, 500, 10), [550, 10.1], ...held(600, 1500, 10)], 0],
    ["silence up to the stale limit", [...held(0, 300, 0), [340, null], ...held(650, 1000, 0)], 1],
    ["silence past the stale limit", [...held(0, 300, 0), [340, null], ...held(651, 1300, 0)], 0],
    ["another note in between", [...held(0, 500, 0), [550, 100], ...held(600, 1500, 0)], 0],
    ["a glide through the target", held(0, 3000, (t) => -150 + 0.1 * t), 0],
    ["a long note counts once", held(0, 3500, 1), 1],
    ["two notes, two hits", [...held(0, 1100, 1), [1200, 40], ...held(1300, 2400, -2)], 2],
  ])("%s", (_name, steps, count) => {
    expect(hits(steps)).toHaveLength(count);
  });

  it("reports how long it was held and how steady, over the last second", () => {
    // 1 s alternating at +4 and -4 cents, after a wobblier start that falls out of the second.
    const steps: Step[] = [[0, 9], ...held(100, 1100, (t) => (Math.round(t / frame) % 2 ? 4 : -4))];
    // The hit comes at 100 + 11 * 85.33 = 1038.7 ms. Only readings from 38.7 ms on count for
    // steadiness, so the 9 at 0 ms drops out and leaves six +4 and six -4.
    const hit = hits(steps)[0]!;
    expect(hit.heldMs).toBeGreaterThanOrEqual(holdDurationMs);
    expect(hit.heldMs).toBeLessThan(holdDurationMs + frame);
    expect(hit.steadinessCents).toBeCloseTo(4, 1);
  });

  it("fills its progress during the hold and empties when it breaks", () => {
    const states = run([
      [0, 0],
      [250, 0],
      [500, null],
      [550, 0],
      [800, 25],
      [900, 0],
    ]);
    // Silence at 500 ms still advances the progress, as the last reading in the band is only 250
    // ms old. The 25 cents at 800 ms ends the hold, and 900 ms starts a new one at 0.
    expect(states.map((s) => s.progress)).toEqual([0, 0.25, 0.5, 0.55, 0, 0]);
  });

  it("starts afresh after a reset", () => {
    const tracker = new HoldTracker(staleLimit);
    for (const [t, c] of held(0, 900, 0)) tracker.feed(t, c);
    tracker.reset();
    // Without the reset this reading would complete the hold begun at 0 ms. Now it starts one,
    // which completes at 2000 ms.
    expect(tracker.feed(1000, 0)).toEqual({ progress: 0, hit: undefined });
    const later = held(1000 + frame, 1000 + holdDurationMs, 0).map(([t, c]) => tracker.feed(t, c));
    expect(later.at(-1)!.hit).toBeDefined();
    expect(later.slice(0, -1).every((state) => state.hit === undefined)).toBe(true);
  });
});
