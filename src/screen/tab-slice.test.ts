/*
 * Runs the tab slice inside a whole screen built by a harness, so each action goes through the
 * real controller and its effects are read from the stored preferences, recorded note starts,
 * notices, lit cells and address. A test opens the section, edits the text, then reads tokens or
 * plays them, letting time or pending promises move on before it checks. The order matters:
 * storage writes, dialog answers and playback that follows a question finish after the call that
 * started them has returned. Several tests join two harnesses by one store or by a copied link, to
 * show what passes from one page to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeySelection } from "../music/key-selection";
import { MemoryPreferences } from "../platform/preference-store";
import { Technique, harpTunings, type HarpCell } from "../music/theory";
import { settingsKey } from "../settings";
import { TabNotation } from "../tab/tab-notation";
import { decodeSavedTabs, savedTabsKey } from "../tab/tab-store";
import {
  screenHarness,
  settingsWith,
  type ScreenHarness,
  type ScreenHarnessOptions,
} from "../testing/screen-harness";
import { ScreenSection } from "./screen-section";
import { currentTabKey, decodeCurrentTab } from "./tab-current";
import type { TabSlice } from "./tab-slice";

// Installed before a test creates anything that could capture a timer, and put back afterwards, so
// no test waits in real time or leaves its clock to the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The tab section open, its code loaded. */
async function inTab(options?: ScreenHarnessOptions): Promise<{ h: ScreenHarness; tab: TabSlice }> {
  const h = screenHarness(options);
  await h.loaded();
  h.state._switchSection(ScreenSection.tab);
  const tab = (await h.state._loadTab())!;
  // The stored tab is applied when this promise finishes, without a check for edits made
  // meanwhile. A test that typed earlier could have its text replaced by the stored one.
  await tab.loaded;
  await h.settle();
  return { h, tab };
}

/**
 * Holes are given as a player counts them, from 1, while cells count from 0, so hole 4 blow is the
 * cell with id `3-blow-0`. A combination the diagram lacks yields undefined despite the assertion,
 * and the test then fails where the cell is used.
 */
function cell(h: ScreenHarness, hole: number, technique: Technique, depth = 0): HarpCell {
  return h.state._diagram.cells.find(
    (c) => c.hole === hole - 1 && c.row.technique === technique && c.row.depth === depth,
  )!;
}

const midi = { C5: 72, D5: 74, E5: 76, F5: 77, G5: 79 } as const;

describe("the tab section", () => {
  it("shows every row of the chart and keeps the microphone closed", async () => {
    const { h } = await inTab();
    expect(h.state._section.id).toBe(ScreenSection.tab);
    const overblow = cell(h, 4, Technique.overblow);
    expect(h.state._cellVisible(overblow)).toBe(true);
    expect(h.recorder.isRecording).toBe(false);
  });

  it("keeps the text, tempo and notation under a key of its own, read back at the next visit", async () => {
    const { h, tab } = await inTab();
    tab.edit("-4 5 -5");
    tab.setTempo(132);
    // The slice starts the write without waiting for it, so the store is read only after pending
    // promises have run.
    await h.settle();
    expect(decodeCurrentTab(h.preferences.values.get(currentTabKey))).toMatchObject({
      text: "-4 5 -5",
      tempo: 132,
    });
    // The settings may never have been written in this test, hence the fallback; either way the
    // tab's text must not be among them.
    expect(h.preferences.values.get(settingsKey) ?? "").not.toContain("-4 5 -5");
    h.state.dispose();

    const next = await inTab({ preferences: h.preferences.otherPage() });
    expect(next.tab.text).toBe("-4 5 -5");
    expect(next.tab.tempo).toBe(132);
  });

  it("takes over another page's tab, unless it is being written here", async () => {
    const { h, tab } = await inTab();
    const other = await inTab({ preferences: h.preferences.otherPage() });
    other.tab.edit("-4 -5");
    await h.settle();
    expect(tab.text).toBe("-4 -5");
    // While writing is on, the slice ignores changes to the stored tab. The other page's `+6`
    // therefore reaches the store but not this text, which keeps `-4 -5`.
    tab.setWriting(true);
    other.tab.edit("+6");
    await h.settle();
    expect(tab.text).toBe("-4 -5");
  });

  it.each([
    ["nothing", undefined],
    ["not JSON", "{oops"],
    ["another version", '{"version":2,"text":"4","tempo":100}'],
    ["a foreign shape", '["4 -4"]'],
  ])("reads %s as an empty tab at 90 BPM", (_name, stored) => {
    // A rejected record falls back as a whole: the version 2 entry holds tempo 100, yet the result
    // is 90. An undefined notation means the text is read with a guess.
    expect(decodeCurrentTab(stored)).toEqual({ text: "", tempo: 90, notation: undefined });
  });

  it("clamps a stored tempo into 40–240 and drops an unknown notation", () => {
    // Here the record itself is valid, so its fields are mended one by one: 999 becomes 240, the
    // notation is dropped and the text survives.
    expect(decodeCurrentTab('{"version":1,"text":"4","tempo":999,"notation":"x"}')).toEqual({
      text: "4",
      tempo: 240,
      notation: undefined,
    });
  });

  it("names each token by how it is played and its note, and says why one cannot be played", async () => {
    const { tab } = await inTab();
    tab.edit("+4 -3' (4 5) x 11 -2'''");
    const views = tab.tokenViews();
    // Cell ids carry the hole from 0 and the bend depth last, so `-3'` gives `2-drawBend-1`.
    // Unplayable tokens keep their place in the list with no notes or cells, so indexes still
    // match the text.
    expect(views.map((v) => [v.state, v.notes.join(" "), v.cells.join(" ")])).toEqual([
      ["playable", "C5", "3-blow-0"],
      ["playable", "Bb4", "2-drawBend-1"],
      ["playable", "C5 E5", "3-blow-0 4-blow-0"],
      ["rest", "", ""],
      ["unplayable", "", ""],
      ["unplayable", "", ""],
    ]);
    expect(views[0]!.label).toBe("4 blow, C5");
    expect(views[1]!.label).toBe("3 draw, half-step bend, Bb4");
    expect(views[4]!.reason).toBe("this harp has no such hole");
    expect(views[5]!.reason).toBe("this tuning has no such bend");
    // Six tokens less the rest make 5. The chord counts once, and hole 11 and the triple bend are
    // counted but not playable.
    expect(tab.playableCount).toEqual({ playable: 3, total: 5 });
  });

  it("names tokens in Russian", async () => {
    const { tab } = await inTab({ language: "ru" });
    tab.edit("-4");
    expect(tab.tokenViews()[0]!.label).toBe("4 вдох, D5");
  });

  it("tells a tuning without a slider from slider rows that are only hidden", async () => {
    const { h, tab } = await inTab();
    tab.edit("<4");
    expect(tab.tokenViews()[0]!.reason).toBe("this tuning has no slider");
    // Looks the tuning up by its property rather than a fixed index, so reordering the tunings
    // does not break the test.
    const pop = harpTunings.findIndex((tuning) => tuning.sliderReeds !== undefined);
    h.change({ tuningIndex: pop, slider: false });
    expect(tab.tokenViews()[0]!.reason).toBe("turn on Slider to show this note on the chart");
    // Token views are cached by placed tokens and language, not by the slider setting. The new
    // state can appear only because the change brings a new diagram, which makes the tokens be
    // placed again.
    h.change({ slider: true });
    expect(tab.tokenViews()[0]!.state).toBe("playable");
  });

  it("places the tokens again on the harp chosen", async () => {
    const { h, tab } = await inTab();
    tab.edit("-4");
    expect(tab.tokenViews()[0]!.notes).toEqual(["D5"]);
    h.change({ keys: h.state._settings.keys.withHarpKey(7) });
    // Key 7 lies five semitones below key 0 here, not seven above: D5 is 74, and 74 - 5 = 69,
    // which is A4.
    expect(tab.tokenViews()[0]!.notes).toEqual(["A4"]);
  });
});

describe("playback", () => {
  it("at 240 BPM starts each note on its beat, holds and rests count, and ends with nothing lit", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 -4_ x +5");
    tab.setTempo(240);
    tab.togglePlay();
    const start = h.now();
    // The first sample is taken before time moves, as starting playback sets the current token at
    // once.
    const currents: (number | null)[] = [tab.current];
    for (let t = 0; t < 1500; t += 250) {
      await h.advance(250);
      currents.push(tab.current);
    }
    // A beat is 60000 / 240 = 250 ms. The second token starts at 250 and lasts two beats to 750,
    // the rest runs to 1000, and the last note starts there.
    expect(h.starts.map((s) => [s.midi, s.at - start])).toEqual([
      [midi.C5, 0],
      [midi.D5, 250],
      // The held note takes two beats, the rest one.
      [midi.E5, 1000],
    ]);
    // Tokens change 50 ms ahead of their beat, at 200, 700 and 950 ms, so samples every 250 ms
    // already see them. After the last token there is no lead: playback ends at 1250, the sixth
    // sample.
    expect(currents.slice(0, 6)).toEqual([0, 1, 1, 2, 3, null]);
    expect(tab.playing).toBe(false);
    expect(h.state._activeMidi).toBe(null);
  });

  it("loops the passage between two chosen tokens until stopped", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 -4 +5 -5 +6");
    tab.setTempo(120);
    tab.toggleLoop();
    // With looping on, the first press sets one end and the second the other; a third would begin
    // a new passage. Each press also sounds its note.
    tab.pressToken(1);
    tab.pressToken(2);
    expect(tab.passage).toEqual([1, 2]);
    // Lets the notes of the two presses pass and clears their record, so that only playback is
    // counted below.
    await h.advance(1000);
    h.starts.length = 0;
    tab.togglePlay();
    // At 120 BPM the beats fall at 0, 500, 1000, 1500 and 2000 ms, and the sixth note is not asked
    // for until 2450. Stopping at 2100 therefore leaves exactly five.
    await h.advance(2100);
    expect(h.startedMidis).toEqual([midi.D5, midi.E5, midi.D5, midi.E5, midi.D5]);
    tab.togglePlay();
    await h.advance(2000);
    expect(h.startedMidis).toHaveLength(5);
    expect(tab.playing).toBe(false);
  });

  it.each([
    ["stop", (_h: ScreenHarness, tab: TabSlice) => tab.togglePlay(), []],
    [
      "the way back to the chart",
      (h: ScreenHarness) => h.state._switchSection(ScreenSection.chart),
      [],
    ],
    ["the app going to the background", (h: ScreenHarness) => h.lifecycle.set(false), []],
    // The tapped cell's own note rings on, alone.
    [
      "a tap on a chart cell",
      (h: ScreenHarness) => h.state._pressCell(cell(h, 6, Technique.blow)),
      [midi.G5],
    ],
  ])("%s ends it with no note of it left sounding", async (_name, act, sounding) => {
    const { h, tab } = await inTab();
    tab.edit("+4 -4 +5 -5 +6 -6");
    tab.togglePlay();
    // At the default 90 BPM a beat is about 667 ms, so this stops inside the second note, before
    // the third is asked for at about 1283 ms.
    await h.advance(700);
    const started = h.starts.length;
    act(h, tab);
    // Long enough for the four remaining notes to have started, had the timer survived the stop.
    await h.advance(3000);
    expect(tab.playing).toBe(false);
    expect(tab.current).toBe(null);
    // At most the tapped cell's own note after it.
    expect(h.starts.length - started).toBe(sounding.length);
    expect(h.sounding).toEqual(sounding);
  });

  it("sounds a chord's notes together and lights each of its cells", async () => {
    const { h, tab } = await inTab();
    tab.edit("(4 5) -4");
    tab.togglePlay();
    const start = h.now();
    await h.settle();
    expect(h.starts.map((s) => [s.midi, s.at - start])).toEqual([
      [midi.C5, 0],
      [midi.E5, 0],
    ]);
    const lit = h.state._diagram.cells.filter((c) => h.state._isLit(c.pitch.midi));
    // Lighting goes by pitch, so another cell with the same note may be lit too; the check asks
    // only that these two are among them.
    expect(lit.map((c) => c.id)).toEqual(expect.arrayContaining(["3-blow-0", "4-blow-0"]));
    await h.advance(60000 / 90);
    expect(h.state._isLit(midi.E5)).toBe(false);
    tab.pressToken(0);
    await h.settle();
    // Pressing the token ends playback and then sounds the chord. Sorting removes any dependence
    // on the order in which its notes are recorded.
    expect(h.startedMidis.slice(-2).sort()).toEqual([midi.C5, midi.E5]);
  });

  it("a tap on a token plays it alone", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 -5");
    tab.pressToken(1);
    await h.advance(2000);
    expect(h.startedMidis).toEqual([midi.F5]);
    expect(tab.playing).toBe(false);
  });

  it("a tempo change applies from the next beat", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 +4 +4 +4");
    tab.setTempo(60);
    tab.togglePlay();
    const start = h.now();
    await h.advance(1000);
    tab.setTempo(240);
    await h.advance(1300);
    // The second note is asked for at 950 ms and its length fixed then at 1000 ms, so the change
    // made at 1000 leaves the third at 2000. Only from there does a beat last 250 ms, which puts
    // the fourth at 2250.
    expect(h.starts.map((s) => s.at - start)).toEqual([0, 1000, 2000, 2250]);
  });
});

describe("writing by tapping cells", () => {
  it("inserts the tapped cell's token at the cursor, spaced, and sounds it", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 +6", [2, 2]);
    tab.setWriting(true);
    h.state._pressCell(cell(h, 5, Technique.draw));
    expect(tab.text).toBe("+4 -5 +6");
    // The cursor lands after the inserted piece: 2 characters before it, 1 added space and 2 for
    // `-5` give 5. No space is added behind, since the text there already starts with one.
    expect(tab.selection).toEqual([5, 5]);
    await h.advance(100);
    h.state._pressCell(cell(h, 3, Technique.drawBend, 2));
    expect(tab.text).toBe("+4 -5 -3'' +6");
    await h.advance(100);
    // 69 is A4, the draw note of hole 3 (71) lowered by two half steps. The tokens already in the
    // text stay silent.
    expect(h.startedMidis).toEqual([midi.F5, 69]);
  });

  it("writes nothing while the field is not being written in, or in another section", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4");
    h.state._pressCell(cell(h, 5, Technique.draw));
    tab.setWriting(true);
    // Writing is still on when the section changes, so the second tap shows that leaving the
    // section is enough to stop cells from writing.
    h.state._switchSection(ScreenSection.chart);
    h.state._pressCell(cell(h, 5, Technique.draw));
    expect(tab.text).toBe("+4");
  });
});

describe("the notation", () => {
  it("is asked once, before playing, for a text that reads either way; the answer reads it", async () => {
    const { h, tab } = await inTab();
    tab.edit("4 5 6");
    expect(tab.parsed.ambiguous).toBe(true);
    tab.togglePlay();
    expect(tab.notationDialog.isOpen).toBe(true);
    expect(tab.playing).toBe(false);
    tab.notationDialog.close(TabNotation.plainDraw);
    // Playback starts in a continuation after the dialog's answer, so it is not yet running when
    // `close` returns.
    await h.settle();
    expect(tab.playing).toBe(true);
    expect(tab.tokenViews()[0]!.cells).toEqual(["3-draw-0"]);
    await h.advance(10);
    expect(h.startedMidis).toEqual([midi.D5]);
    tab.togglePlay();
    // Replacing the text keeps both the answer and the mark that the question was asked; the mark
    // is cleared only when the text becomes blank.
    tab.edit("7 8");
    tab.togglePlay();
    expect(tab.notationDialog.isOpen).toBe(false);
  });

  it("dismissed, keeps the guess and is not asked again", async () => {
    const { h, tab } = await inTab();
    tab.edit("4 5");
    // Not awaited, because the call stays pending on its dialogs and the test has to answer them
    // itself.
    void tab.transpose();
    expect(tab.notationDialog.isOpen).toBe(true);
    tab.notationDialog.close(null);
    await h.settle();
    expect(tab.transposeDialog.isOpen).toBe(true);
    tab.transposeDialog.close(false);
    // The dismissal left no notation chosen, but the question was marked as asked before its
    // dialog opened, so playback starts directly with the guess.
    tab.togglePlay();
    expect(tab.notationDialog.isOpen).toBe(false);
    expect(tab.playing).toBe(true);
  });

  it("chosen from the menu, writes the tab again in it", async () => {
    const { tab } = await inTab();
    tab.edit("+4 -4 | -3'");
    const cells = tab.tokenViews().map((v) => v.cells);
    tab.chooseNotation(TabNotation.letters);
    expect(tab.text).toBe("4B 4D | 3D'");
    // The text changes and the bar line stays, while equal cells prove that the same holes and
    // techniques are meant.
    expect(tab.tokenViews().map((v) => v.cells)).toEqual(cells);
  });
});

describe("reading errors", () => {
  it("keep the rest of the tab and name the piece with its place from 1", async () => {
    const { tab } = await inTab();
    tab.edit("+4 -4 +5 -5 7x");
    // `start` is an offset into the text: four pieces of two characters, each followed by a space,
    // put `7x` at 12.
    expect(tab.parsed.errors).toEqual([{ piece: "7x", start: 12 }]);
    expect(tab.tokenViews()).toHaveLength(4);
  });
});

describe("transposing", () => {
  it("writes the tab for the target harp, chooses that harp, and undo restores both", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 -4 +5 +6");
    const pitches = tab.tokens.map((t) => t.cells[0]!.pitch.midi);
    void tab.transpose();
    tab.editTranspose({ harpKey: 7 });
    expect(tab.transposePreview).toMatchObject({ playable: 4, total: 4 });
    tab.applyTranspose();
    await h.settle();
    expect(h.state._settings.keys.harpKey).toBe(7);
    expect(tab.transposeDialog.isOpen).toBe(false);
    // The holes change but the sound does not. On the harp five semitones lower, `-5` gives 77 - 5
    // = 72, the C5 that `+4` gave before.
    expect(tab.tokens.map((t) => t.cells[0]!.pitch.midi)).toEqual(pitches);
    expect(tab.text).toBe("-5 +6 -6 +7");
    tab.undoTranspose();
    expect(tab.text).toBe("+4 -4 +5 +6");
    expect(h.state._settings.keys.harpKey).toBe(0);
    // An undo is used up once applied, so it cannot be repeated.
    expect(tab.undoEntry).toBeUndefined();
  });

  it("starts from the harp shown, with overbends as the settings show them, and shifts pitches", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 -4");
    void tab.transpose();
    expect(tab.transposeDialog.current).toEqual({
      harpKey: 0,
      tuningIndex: 0,
      shift: 0,
      overbends: h.state._settings.overbends,
    });
    tab.editTranspose({ shift: 2 });
    tab.applyTranspose();
    // The harp stays the same and each pitch rises by two semitones: 72 to 74 and 74 to 76.
    expect(tab.tokens.map((t) => t.cells[0]!.pitch.midi)).toEqual([midi.D5, midi.E5]);
  });
});

describe("keeping and sharing", () => {
  it("saves a named tab with its harp and tempo, lists it and deletes it after asking", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4 -4");
    tab.setTempo(100);
    // Kept as a promise, since saving waits for the name to be entered and confirmed in the lines
    // that follow.
    const saving = tab.library.save();
    tab.library.editSaveName("Lick");
    tab.library.confirmSave();
    await saving;
    await h.settle();
    const saved = decodeSavedTabs(h.preferences.values.get(savedTabsKey) ?? null);
    // The tuning is stored by id rather than index. The notation is the one in effect, so a guess
    // is saved even though none was chosen.
    expect(saved).toEqual([
      {
        name: "Lick",
        text: "+4 -4",
        harpKey: 0,
        tuning: harpTunings[0]!.id,
        tempo: 100,
        notation: TabNotation.plusMinus,
      },
    ]);
    await tab.library.openList();
    expect(tab.library.savedTabs.map((t) => t.name)).toEqual(["Lick"]);

    const cancelled = tab.library.deleteSaved("Lick");
    tab.library.deleteDialog.close(false);
    await cancelled;
    expect(decodeSavedTabs(h.preferences.values.get(savedTabsKey) ?? null)).toHaveLength(1);
    const deleting = tab.library.deleteSaved("Lick");
    expect(tab.library.deleteDialog.current).toBe("Lick");
    tab.library.deleteDialog.close(true);
    await deleting;
    expect(decodeSavedTabs(h.preferences.values.get(savedTabsKey) ?? null)).toEqual([]);
  });

  it("opening a saved tab chooses its harp key and tuning", async () => {
    const preferences = new MemoryPreferences({
      [savedTabsKey]: JSON.stringify({
        version: 1,
        tabs: [
          {
            name: "G lick",
            text: "-4",
            harpKey: 7,
            tuning: "richter",
            tempo: 70,
            notation: "plus-minus",
          },
        ],
      }),
    });
    const { h, tab } = await inTab({ preferences });
    await tab.library.openList();
    tab.library.openSaved(tab.library.savedTabs[0]!);
    expect(h.state._settings.keys.harpKey).toBe(7);
    expect(tab.tempo).toBe(70);
    expect(tab.tokenViews()[0]!.notes).toEqual(["A4"]);
  });

  it("says so when the store refuses the write", async () => {
    const { h, tab } = await inTab();
    tab.edit("+4");
    h.preferences.refuseWrites = true;
    await tab.library.saveAs("x");
    await h.settle();
    // A write that resolves as refused and one that rejects lead to the same notice.
    expect(h.notices.at(-1)?.message).toBe(
      "Could not save settings. Your current selection will remain active.",
    );
  });

  it("a link opens the tab section with the tab, its harp and tempo; the share copies one", async () => {
    const first = await inTab();
    first.tab.edit("-4 +5");
    first.tab.setTempo(150);
    first.h.change({ keys: first.h.state._settings.keys.withHarpKey(2) });
    await first.tab.library.share();
    const url = first.h.sharing.copied[0]!;
    expect(first.h.notices.at(-1)?.message).toBe("Tab link copied");

    // A fresh harness with its own preferences, so text, tempo and harp can have come only from
    // the link.
    const h = screenHarness({ address: url });
    await h.loaded();
    await h.settle();
    const tab = h.state._tab!;
    expect(h.state._section.id).toBe(ScreenSection.tab);
    expect(tab.text).toBe("-4 +5");
    expect(tab.tempo).toBe(150);
    expect(h.state._settings.keys.harpKey).toBe(2);
    // The query is gone from the address once it has been taken over.
    expect(h.address.href).toBe("https://vornika.test/app/");
  });

  it.each([
    ["no harp, tempo or notation", "?tab=%2B4%20-4", 5, 90],
    ["junk in each of them", "?tab=%2B4%20-4&harpKey=12&tuning=nope&tempo=7&notation=x", 5, 90],
    ["a valid harp and tempo", "?tab=%2B4%20-4&harpKey=7&tempo=200", 7, 200],
  ])("a link with %s changes only what it validly gives", async (_name, query, harpKey, tempo) => {
    // Harp key 5 differs from the default 0, so a field the link does not validly give shows up as
    // the stored key, not as a reset.
    const stored = settingsWith({ keys: new KeySelection(5, 1) });
    const h = screenHarness({ address: `https://vornika.test/app/${query}`, stored });
    await h.loaded();
    await h.settle();
    const tab = h.state._tab!;
    expect(tab.text).toBe("+4 -4");
    expect(h.state._settings.keys.harpKey).toBe(harpKey);
    // A link's tempo of 7 is dropped rather than clamped: the result is the current 90, not the
    // lower limit 40.
    expect(tab.tempo).toBe(tempo);
  });

  it("a link without readable tab text leaves the chart section as it is", async () => {
    const h = screenHarness({ address: "https://vornika.test/app/?tab=&harpKey=7" });
    await h.loaded();
    await h.settle();
    expect(h.state._section.id).toBe(ScreenSection.chart);
    // The harp key is applied even though the empty tab text is refused, so the two parts of a
    // link do not depend on each other.
    expect(h.state._settings.keys.harpKey).toBe(7);
  });
});
