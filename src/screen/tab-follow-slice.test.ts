/*
 * Drives tab following through a whole screen harness on a fake clock: a tab is typed, frequencies
 * are fed to the meter, time is moved on, and the state of `tab.follow` is read back. `inTab`
 * prepares the screen and `play` supplies the readings frame by frame, so when a note falls in a
 * pass is the sum of the `play` and `advance` calls before it. Calls to `settle` let work finish
 * that following starts without awaiting, such as syncing the microphone or storing the best pass.
 * Wait mode, tempo mode and the best pass are tested in turn, and `betterPass` is also called
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeSavedTabs, encodeSavedTabs, savedTabsKey, type SavedTab } from "../tab/tab-store";
import { TabNotation } from "../tab/tab-notation";
import { screenHarness, type ScreenHarness } from "../testing/screen-harness";
import { ScreenSection } from "./screen-section";
import { betterPass, clickMs, countInClicks } from "./tab-follow-slice";
import type { TabSlice } from "./tab-slice";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Ms between the meter's frames in these tests. */
const frameMs = 20;

/**
 * Waits for the tab's own loading before typing the text, and settles afterwards, so that a test
 * starts following on the tokens of `text`. An edit during a pass would end it.
 */
async function inTab(
  text: string,
  preferences?: ScreenHarness["preferences"],
): Promise<{ h: ScreenHarness; tab: TabSlice }> {
  const h = screenHarness(preferences === undefined ? undefined : { preferences });
  await h.loaded();
  h.state._switchSection(ScreenSection.tab);
  const tab = (await h.state._loadTab())!;
  await tab.loaded;
  tab.edit(text);
  await h.settle();
  return { h, tab };
}

/**
 * The inverse of `heardCents` for a meter at A4 = 440: midi 72 with -25 cents becomes a frequency
 * that reads back as 7175 cents.
 */
const hz = (midi: number, cents = 0) => 440 * 2 ** ((midi - 69) / 12 + cents / 1200);

/** The note `midi` heard for `ms`, `cents` off, one frame every `frameMs`. */
async function play(h: ScreenHarness, midi: number | null, ms: number, cents = 0): Promise<void> {
  // The reading comes before the clock moves, so 200 ms gives ten readings at 0 to 180 ms and
  // leaves the clock at 200. A length that is no multiple of `frameMs` runs over to the next whole
  // frame.
  for (let t = 0; t < ms; t += frameMs) {
    await h.hear(midi === null ? null : hz(midi, cents));
    await h.advance(frameMs);
  }
}

/**
 * Leaves out cents and timing, so a test can compare which tokens were scored, and how, in one
 * object keyed by token index.
 */
const results = (tab: TabSlice) =>
  Object.fromEntries([...tab.follow.results].map(([token, result]) => [token, result.result]));

// Richter in C: 4 = C5 (72), -4 = D5 (74), 5 = E5 (76), -3' = Bb4 (70), -3 = B4 (71).
describe("playing along in wait mode", () => {
  it("opens the microphone only while following, and closes it at the end", async () => {
    const { h, tab } = await inTab("4 -4 5");
    expect(h.recorder.isRecording).toBe(false);
    tab.follow.toggle();
    await h.settle();
    expect(tab.follow.active).toBe(true);
    expect(h.microphoneOn).toBe(true);
    expect(tab.follow.current).toBe(0);

    await play(h, 72, 200);
    expect(tab.follow.current).toBe(1);
    await play(h, null, 100);
    await play(h, 74, 200);
    await play(h, 76, 200);
    expect(results(tab)).toEqual({ 0: "hit", 1: "hit", 2: "hit" });
    expect(tab.follow.active).toBe(false);
    expect(tab.follow.summary).toMatchObject({ hits: 3, total: 3 });
    expect(tab.follow.announcement).toMatch(/^5: hit/);
    // The pass ends inside a meter reading, which does not wait for the microphone to close.
    await h.settle();
    expect(h.recorder.isRecording).toBe(false);
  });

  it.each([
    ["a stop", (_h: ScreenHarness, tab: TabSlice) => tab.follow.toggle()],
    ["leaving the section", (h: ScreenHarness) => h.state._switchSection(ScreenSection.chart)],
    ["an edit of the tab", (_h: ScreenHarness, tab: TabSlice) => tab.edit("4 -4")],
    ["the tab's own playback", (_h: ScreenHarness, tab: TabSlice) => tab.togglePlay()],
  ])("ends on %s, and the microphone closes", async (_case, end) => {
    const { h, tab } = await inTab("4 -4 5");
    tab.follow.start();
    await h.settle();
    expect(h.microphoneOn).toBe(true);
    end(h, tab);
    await h.settle();
    expect(tab.follow.active).toBe(false);
    expect(h.recorder.isRecording).toBe(false);
    // A summary comes from scoring the last token; a pass cut short goes through `stop()`, which
    // sets none.
    expect(tab.follow.summary).toBeNull();
  });

  it("closes the microphone in the background and opens it again in the foreground", async () => {
    const { h, tab } = await inTab("4 -4 5");
    tab.follow.start();
    await h.settle();
    h.lifecycle.set(false);
    await h.settle();
    expect(h.recorder.isRecording).toBe(false);
    // There is no second `start()` here: the pass outlives the background, and returning is enough
    // to reopen the microphone.
    h.lifecycle.set(true);
    await h.settle();
    expect(h.microphoneOn).toBe(true);
  });

  it.each([
    ["79 ms is not held long enough", 72, 0, 79, false],
    ["80 ms is", 72, 0, 80, true],
    ["25 cents flat counts", 72, -25, 200, true],
    ["26 cents flat does not", 72, -26, 200, false],
    ["25 cents sharp counts", 72, 25, 200, true],
    ["a quarter tone low never counts", 72, -50, 600, false],
    ["another note never counts", 74, 0, 600, false],
    ["an octave slip counts for the note", 84, 0, 200, true],
  ])("%s", async (_case, midi, cents, ms, advances) => {
    // D5 (74) is not in this tab, so the wrong note cannot pass for a jump to a later token.
    const { h, tab } = await inTab("4 6 7");
    tab.follow.start();
    await h.settle();
    // Readings at the start, the middle and the end of the hold.
    for (const at of [0, ms / 2, ms]) {
      // `play` is not used because its 20 ms frames cannot end on 79 ms. Here the readings fall at
      // 0, 39.5 and 79 ms, or at 0, 40 and 80.
      await h.advance(at === 0 ? 0 : ms / 2);
      await h.hear(hz(midi, cents));
    }
    expect(tab.follow.current).toBe(advances ? 1 : 0);
  });

  it("skips rests, counts a chord by any note, and marks a skipped note missed", async () => {
    const { h, tab } = await inTab("4 x (5 6) -4 5 -5 6");
    tab.follow.start();
    await h.settle();
    await play(h, 72, 200);
    // The rest at index 1 is no target, but targets keep their index in the tab, so the next one
    // due is 2.
    expect(tab.follow.current).toBe(2);
    await play(h, 79, 200); // 6 blow, G5: the chord's upper note
    expect(tab.follow.current).toBe(3);
    await play(h, null, 400);
    // E5 was the chord's: played again, it is no jump to the 5 ahead.
    await play(h, 76, 400);
    expect(tab.follow.current).toBe(3);
    await play(h, null, 400);
    await play(h, 77, 200); // -5, two ahead
    // Playing -5 (token 5) while token 3 is due scores 3 and 4 as missed along with the hit. The
    // rest has no entry, and the last 6 is still due.
    expect(results(tab)).toEqual({ 0: "hit", 2: "hit", 3: "missed", 4: "missed", 5: "hit" });
    // One reading can score several tokens, and each event overwrites the announcement, so the hit
    // must come after the misses.
    expect(tab.follow.announcement).toMatch(/^-5: hit/);
  });

  it("counts a note held on, or played again, once", async () => {
    const { h, tab } = await inTab("4 4 -4");
    tab.follow.start();
    await h.settle();
    await play(h, 72, 800);
    expect(tab.follow.current).toBe(1);
    // Without this silence the second 4 would still count as the first one held on.
    await play(h, null, 400);
    await play(h, 72, 200);
    expect(tab.follow.current).toBe(2);
  });

  it("judges a bend within its own band and says how far off it is", async () => {
    const { h, tab } = await inTab("-3' -3");
    tab.follow.start();
    await h.settle();
    // A half-step bend 30 cents short: between the bend and the unbent draw, and no hit.
    await play(h, 70, 300, 30);
    expect(tab.follow.current).toBe(0);
    // `offset()` compares the meter's present reading with the token due, so it has a value even
    // though nothing was scored.
    expect(Math.round(tab.follow.offset()!)).toBe(30);
    // Too deep by 30 cents.
    await play(h, 70, 300, -30);
    expect(Math.round(tab.follow.offset()!)).toBe(-30);
    expect(tab.follow.current).toBe(0);
    await play(h, 70, 300, -10);
    expect(tab.follow.current).toBe(1);
    expect(tab.follow.results.get(0)).toMatchObject({ result: "hit" });
    // Adding 10 measures the distance from -10. The earlier readings at -30 must not enter the
    // hit's cents, or the mean would be pulled well outside this tolerance.
    expect(Math.abs(tab.follow.results.get(0)!.cents! + 10)).toBeLessThanOrEqual(1);
  });

  it("redraws the screen for a scored token, not for every reading", async () => {
    const { h, tab } = await inTab("4 -4 5");
    tab.follow.start();
    await play(h, null, 100);
    // Counted after the start, which redraws the screen itself.
    const before = h.redraws;
    await play(h, 79, 200); // a note not in the tab: readings, and nothing scored
    // Shows that the readings did arrive; otherwise an unchanged redraw count would prove nothing.
    expect(h.meter.pitch?.midi).toBe(79);
    expect(h.redraws).toBe(before);
    await play(h, 72, 200);
    expect(h.redraws).toBeGreaterThan(before);
  });

  it("outlines the token's cells on the chart and points the trace at its hole", async () => {
    const { h, tab } = await inTab("(4 5) -4");
    expect(h.state._traceTarget).toBeNull();
    tab.follow.start();
    await h.settle();
    const ids = tab.tokens[0]!.cells.map((cell) => cell.id);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(h.state._outlinedCell(id)).toBe(true);
    // Holes count from 0 here, so the tab's 4 is hole 3. A chord outlines all its cells, but the
    // trace follows its first one.
    expect(h.state._traceTarget).toEqual({ hole: 3, midi: 72 });
    tab.follow.stop();
    expect(h.state._outlinedCell(ids[0]!)).toBe(false);
  });
});

describe("playing along in tempo mode", () => {
  /** 120 BPM: a beat of 500 ms. */
  const beatMs = 500;

  it("counts in with four clicks the meter does not hear, then scores each note on its beat", async () => {
    const { h, tab } = await inTab("4 -4 5 -5");
    // Must come before the start, which works out the beats and sets the timers from the tempo of
    // that moment.
    tab.setTempo(120);
    tab.follow.setMode("tempo");
    const started = h.now();
    tab.follow.start();
    await h.settle();
    expect(tab.follow.countIn).toBe(countInClicks);
    // The clicks: the first note's sound on each beat; the meter is deaf while they sound.
    await h.advance(clickMs / 2);
    expect(h.meter.isReferencePlaying).toBe(true);
    // Together with the half click above this reaches 3.5 beats, 1750 ms, where the count-in ends
    // and scoring opens. The first note sounds throughout, yet its readings are dropped while
    // `countIn` is set.
    await play(h, 72, (countInClicks - 0.5) * beatMs - clickMs / 2);
    expect(h.starts.map((s) => [s.midi, Math.round((s.at - started) / beatMs)])).toEqual([
      [72, 0],
      [72, 1],
      [72, 2],
      [72, 3],
    ]);
    expect(tab.follow.results.size).toBe(0);
    expect(tab.follow.countIn).toBeNull();

    // Silence up to `ms` after the start. It moves in whole frames and can overshoot by part of
    // one, which is why the timing checks below allow three frames.
    const until = (ms: number) => play(h, null, started + ms - h.now());
    // Beat 4: token 0 played 100 ms late.
    await until(4 * beatMs + 100);
    await play(h, 72, 300);
    // Token 1 skipped: its window passes; token 2 played on its beat; token 3 never.
    await until(6 * beatMs);
    await play(h, 76, 300);
    // Token 3 is due at 3500 ms and its window closes half a beat later, at 3750, so the pass is
    // over well before 4500.
    await until(9 * beatMs);
    expect(tab.follow.results.get(0)).toMatchObject({ result: "hit" });
    expect(tab.follow.results.get(0)!.timingMs).toBeGreaterThanOrEqual(100);
    expect(tab.follow.results.get(0)!.timingMs).toBeLessThanOrEqual(100 + 3 * frameMs);
    expect(tab.follow.results.get(1)).toMatchObject({ result: "missed", cents: null });
    expect(tab.follow.results.get(2)).toMatchObject({ result: "hit" });
    expect(Math.abs(tab.follow.results.get(2)!.timingMs!)).toBeLessThanOrEqual(3 * frameMs);
    expect(tab.follow.results.get(3)).toMatchObject({ result: "missed" });
    expect(tab.follow.active).toBe(false);
    expect(tab.follow.summary).toMatchObject({ hits: 2, total: 4 });
  });

  it("marks every note missed when nothing is played, without any reading", async () => {
    const { h, tab } = await inTab("4 -4");
    tab.setTempo(120);
    tab.follow.setMode("tempo");
    tab.follow.start();
    // The notes are due at 2000 and 2500 ms, and timers close their windows at 2250 and 2750.
    // Those timers alone must score the misses, since no reading arrives.
    await h.advance((countInClicks + 3) * beatMs);
    expect(results(tab)).toEqual({ 0: "missed", 1: "missed" });
    expect(tab.follow.summary).toMatchObject({ hits: 0, total: 2, meanCents: null });
  });

  it.each([
    ["a clean pass of the loop raises the tempo", true, true, 125],
    ["a pass with a miss does not", true, false, 120],
    ["without the switch it does not", false, true, 120],
  ])("%s", async (_case, speedUp, clean, tempo) => {
    const { h, tab } = await inTab("4 -4 5");
    tab.setTempo(120);
    tab.toggleLoop();
    tab.pressToken(0);
    // The two presses mark tokens 0 and 1 as the passage, so the 5 is left out and the total is 2.
    tab.pressToken(1);
    tab.follow.setMode("tempo");
    if (speedUp) tab.follow.toggleSpeedUp();
    tab.follow.start();
    // Each note starts 40 ms before its beat: the first at 1960 ms for 2000, the second, after 300
    // ms of sound and 200 of silence, at 2460 for 2500.
    await play(h, null, countInClicks * beatMs - 40);
    await play(h, 72, 300);
    await play(h, null, 200);
    await play(h, clean ? 74 : 76, 300);
    await play(h, null, beatMs * 2);
    expect(tab.follow.summary).toMatchObject({ total: 2, hits: clean ? 2 : 1 });
    expect(tab.tempo).toBe(tempo);
  });
});

describe("the best pass", () => {
  const saved: SavedTab = {
    name: "Lick",
    text: "4 -4",
    harpKey: 0,
    tuning: "richter",
    tempo: 90,
    notation: TabNotation.plainBlow,
  };

  it("is kept with the saved tab of the same text, and only a better one replaces it", async () => {
    const { h, tab } = await inTab("4 -4");
    // Stored before the start because `start()` looks up the best pass for this text, and a
    // finished pass is written back to saved tabs whose text is the same.
    h.preferences.values.set(savedTabsKey, encodeSavedTabs([saved]));
    tab.follow.start();
    await h.settle();
    await play(h, 72, 200, -8);
    await play(h, 74, 200, -8);
    await h.settle();
    // A function, so that each check decodes what is stored at that moment.
    const kept = () => decodeSavedTabs(h.preferences.values.get(savedTabsKey) ?? null)[0]!.best;
    expect(kept()?.wait).toMatchObject({ hits: 2, total: 2, meanCents: -8 });
    expect(tab.follow.best.wait).toEqual(kept()?.wait);

    tab.follow.again();
    await h.settle();
    await play(h, 72, 200, -20);
    await play(h, 74, 200, -20);
    await h.settle();
    // Both passes have two hits, so the distance from the notes decides: 20 cents is worse than 8,
    // and the first pass stays.
    expect(kept()?.wait?.meanCents).toBe(-8);
    // `tempo` is the best pass of tempo mode, not a speed; the two modes are kept apart.
    expect(kept()?.tempo).toBeUndefined();
  });

  it("goes with the tab when it is saved after the pass", async () => {
    const { h, tab } = await inTab("4 -4");
    tab.follow.start();
    await h.settle();
    await play(h, 72, 200);
    await play(h, 74, 200);
    await h.settle();
    // No saved tab had this text when the pass ended, so the best was held in memory and is stored
    // with the new entry.
    await tab.library.saveAs("Lick");
    const [stored] = decodeSavedTabs(h.preferences.values.get(savedTabsKey) ?? null);
    expect(stored?.best?.wait).toMatchObject({ hits: 2, total: 2 });
  });

  it.each([
    ["more hits", { hits: 3, meanCents: -20, elapsedMs: 9 }, true],
    ["fewer hits", { hits: 1, meanCents: 0, elapsedMs: 1 }, false],
    ["nearer the notes", { hits: 2, meanCents: 4, elapsedMs: 9 }, true],
    ["as near, quicker", { hits: 2, meanCents: -5, elapsedMs: 4 }, true],
    ["as near, slower", { hits: 2, meanCents: 5, elapsedMs: 6 }, false],
  ])("compares passes: %s", (_case, pass, better) => {
    // Hits are compared first, then cents without their sign, then time: -5 and 5 tie, so 4 ms
    // beats 5 and 6 ms does not. `total` plays no part.
    const best = { hits: 2, total: 3, meanCents: -5, elapsedMs: 5 };
    expect(betterPass({ total: 3, ...pass }, best)).toBe(better);
  });
});
