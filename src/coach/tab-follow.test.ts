/*
 * Checks tab following by feeding made-up meter readings and comparing the events that come out.
 * Helpers build runs of time and pitch pairs and feed them in order to a TabFollower, which waits
 * for the player, or a TempoScorer, which judges each note against its beat. Pitches are cents
 * above MIDI 0, so 6000 is exactly C4. The pitch comparison and the closing summary are also
 * tested on their own.
 */
import { describe, expect, it } from "vitest";
import {
  TabFollower,
  TempoScorer,
  centsFromTarget,
  summarizeFollow,
  type FollowEvent,
  type TimedTarget,
} from "./tab-follow";

const gapLimitMs = 300;
const C4 = 60;
const D4 = 62;
const E4 = 64;
const F4 = 65;

/** Readings every `stepMs` from `fromMs` for `forMs`, each at `cents` above MIDI 0. */
function tone(fromMs: number, forMs: number, cents: number | null, stepMs = 10) {
  const readings: [number, number | null][] = [];
  // The end is included, so a tone of 80 ms has a reading at exactly 80 ms, the one that completes
  // the hold.
  for (let t = fromMs; t <= fromMs + forMs; t += stepMs) readings.push([t, cents]);
  return readings;
}

function follow(midis: (number | number[])[], ...parts: [number, number | null][][]) {
  const follower = new TabFollower(
    midis.map((midi, token) => ({ token, midis: Array.isArray(midi) ? midi : [midi] })),
    gapLimitMs,
  );
  const events: FollowEvent[] = [];
  for (const [t, cents] of parts.flat()) events.push(...follower.feed(t, cents));
  return { events, follower };
}

const hits = (events: readonly FollowEvent[]) =>
  events.map((e) => (e.kind === "hit" ? `hit ${e.token}` : `missed ${e.token}`));

describe("wait mode", () => {
  // The expected hits follow from a 25 cent band, an 80 ms hold and a look-ahead of two tokens,
  // which leaves F4, three ahead, out of reach. In the breath case the spent C4 is released at 410
  // ms, the first silent reading more than 300 ms after 100. In the C4, D4, C4 case the 6300
  // reading releases it instead, yet the later C4 still cannot jump ahead because it matches the
  // last hit. The forgiven dropout needs the first hold to survive, as the second tone lasts only
  // 20 ms.
  it.each<[string, (number | number[])[], [number, number | null][][], string[]]>([
    ["the note held for 79 ms gives no advance", [C4], [tone(0, 79, 6000, 79)], []],
    ["held for 80 ms it does", [C4], [tone(0, 80, 6000, 80)], ["hit 0"]],
    ["+25 cents counts", [C4], [tone(0, 80, 6025)], ["hit 0"]],
    ["−25 cents counts", [C4], [tone(0, 80, 5975)], ["hit 0"]],
    ["+26 cents does not", [C4], [tone(0, 400, 6026)], []],
    ["−26 cents does not", [C4], [tone(0, 400, 5974)], []],
    [
      "a skipped note is missed and the next one counts",
      [C4, D4, E4],
      [tone(0, 100, 6000), tone(200, 100, 6400)],
      ["hit 0", "missed 1", "hit 2"],
    ],
    ["three ahead is too far: nothing moves", [C4, D4, E4, F4], [tone(0, 100, 6500)], []],
    ["a repeated note does not count twice", [C4, C4], [tone(0, 400, 6000)], ["hit 0"]],
    [
      "the same note again after a breath counts for the next token",
      [C4, C4],
      [tone(0, 100, 6000), tone(110, 400, null), tone(520, 100, 6000)],
      ["hit 0", "hit 1"],
    ],
    [
      "a repeated note is not taken as a jump ahead",
      [C4, D4, C4],
      [tone(0, 100, 6000), tone(110, 20, 6300), tone(140, 200, 6000)],
      ["hit 0"],
    ],
    ["an octave slip up is resolved", [C4], [tone(0, 100, 7210)], ["hit 0"]],
    ["an octave slip down is resolved", [C4], [tone(0, 100, 4790)], ["hit 0"]],
    ["a wrong note never counts", [C4], [tone(0, 2000, 6100)], []],
    ["nor does a fifth", [C4], [tone(0, 2000, 6700)], []],
    ["a chord counts on any of its notes", [[C4, E4]], [tone(0, 100, 6405)], ["hit 0"]],
    [
      "a dropout shorter than the gap is forgiven",
      [C4],
      [tone(0, 40, 6000), tone(50, 20, null), tone(80, 20, 6000)],
      ["hit 0"],
    ],
  ])("%s", (_what, midis, parts, expected) => {
    expect(hits(follow(midis, ...parts).events)).toEqual(expected);
  });

  it("gives the hold's mean cents and times, then the next target", () => {
    // The hit comes at 1080, 80 ms after the start; the readings at 1090 and 1100 are the spent D4
    // still sounding. E4 is then due, so 6370 lies 30 cents below 6400.
    const { events, follower } = follow([D4, E4], tone(1000, 100, 6190));
    expect(events).toEqual([{ kind: "hit", token: 0, cents: -10, startMs: 1000, timeMs: 1080 }]);
    expect(follower.current?.token).toBe(1);
    expect(follower.offset(6370)).toBe(-30);
    expect(follower.offset(null)).toBeNull();
  });

  it("ends after the last target and ignores what follows", () => {
    const { follower } = follow([C4], tone(0, 100, 6000));
    expect(follower.done).toBe(true);
    expect(follower.current).toBeUndefined();
    expect(follower.feed(500, 6000)).toEqual([]);
  });

  it("is not fooled by readings that are not numbers", () => {
    const { events } = follow(
      [C4],
      [
        [0, Number.NaN],
        [40, Infinity],
        [80, Number.NaN],
      ],
    );
    expect(events).toEqual([]);
  });
});

describe("centsFromTarget", () => {
  // Folding applies only if the result falls within the band: 7210 folds to 10, but 7240 would
  // fold to 40, beyond 25, and so stays 1240. With two notes the nearer wins, -10 from 64 against
  // 390 from 60.
  it.each([
    [6010, [60], false, 10],
    [7210, [60], false, 1210],
    [7210, [60], true, 10],
    [7240, [60], true, 1240],
    [6390, [60, 64], false, -10],
  ])("%d against %j (fold %s) → %d", (heard, midis, fold, cents) => {
    expect(centsFromTarget(heard, midis, 25, fold)).toBe(cents);
  });
});

describe("tempo mode", () => {
  // 120 BPM: a beat is 500 ms; the first beat falls at 2000 ms, after the count-in.
  const beatMs = 500;
  // The beats fall at 2000, 2500 and 3000 ms. Each window reaches 250 ms either side, so one
  // closes at the moment the next opens.
  const targets: TimedTarget[] = [C4, D4, E4].map((midi, token) => ({
    token,
    midis: [midi],
    dueMs: 2000 + token * beatMs,
    beatMs,
  }));

  function score(parts: [number, number | null][][], finishAt?: number) {
    const scorer = new TempoScorer(targets, gapLimitMs);
    const events = parts.flat().flatMap(([t, cents]) => scorer.feed(t, cents));
    if (finishAt !== undefined) events.push(...scorer.finish());
    return { events, scorer };
  }

  it("scores each note on its beat, early negative and late positive", () => {
    // Timing runs from the start of the hold, not its completion: 1970 against 2000 is -30, 2540
    // against 2500 is 40, 2990 against 3000 is -10.
    const { events, scorer } = score([
      tone(1970, 100, 6000),
      tone(2540, 100, 6205),
      tone(2990, 100, 6390),
    ]);
    expect(events).toEqual([
      { kind: "hit", token: 0, cents: 0, timingMs: -30 },
      { kind: "hit", token: 1, cents: 5, timingMs: 40 },
      { kind: "hit", token: 2, cents: -10, timingMs: -10 },
    ]);
    expect(scorer.done).toBe(true);
  });

  it("misses a note not played within its beat, and one played before its window opens", () => {
    // The C4 ends at 1700, before its window opens at 1750, and its miss appears only once the
    // reading at 2600 closes that window. The silent reading at 3400 is needed to close the last
    // one, which ended at 3250.
    const { events } = score([tone(1600, 100, 6000), tone(2600, 100, 6200), [[3400, null]]]);
    expect(events.map((e) => `${e.kind} ${e.token}`)).toEqual(["missed 0", "hit 1", "missed 2"]);
  });

  it("marks what is left missed at the end", () => {
    const { events } = score([tone(2000, 100, 6000)], 2100);
    expect(events.map((e) => `${e.kind} ${e.token}`)).toEqual(["hit 0", "missed 1", "missed 2"]);
  });
});

describe("summary", () => {
  it("counts hits, averages their cents and names the worst", () => {
    const events: FollowEvent[] = [
      { kind: "hit", token: 0, cents: -4, startMs: 0, timeMs: 80 },
      { kind: "missed", token: 1 },
      { kind: "hit", token: 2, cents: 10, startMs: 0, timeMs: 80 },
      { kind: "hit", token: 3, cents: -12, startMs: 0, timeMs: 80 },
    ];
    // The mean is (-4 + 10 - 12) / 3 = -2, leaving the missed token out. The worst is chosen by
    // size regardless of sign, so -12 beats 10.
    expect(summarizeFollow(events, 4, 24000)).toEqual({
      hits: 3,
      total: 4,
      meanCents: -2,
      worst: { token: 3, cents: -12 },
      elapsedMs: 24000,
    });
    // Without hits the mean is null, not the NaN that 0 / 0 would give.
    expect(summarizeFollow([], 2, 0)).toMatchObject({ hits: 0, meanCents: null, worst: null });
  });
});
