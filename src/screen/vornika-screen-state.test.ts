/*
 * Drives the screen's controller through a harness of simulated stores, players, recorder,
 * lifecycle and links, and checks what it shows, plays, saves and listens to. A test acts through
 * the state's own methods or harness shortcuts such as `tap`, `hold` and `hear`, then advances a
 * fake clock, because sounds, saves and microphone switches finish later than the call. Results
 * are read from two sides: the state's fields (light, direction, notice, settings) and what the
 * simulated services recorded (starts, writes, opened links). Where loading is not itself the
 * subject, the stored settings are awaited first, since they replace the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { partnerSiteHost, partnerSiteLabel, supportPageUrl } from "../app-links";
import { permissionDeniedText } from "../bendometer/bendometer";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { KeySelection } from "../music/key-selection";
import { HarpRegister, ScaleDegree, Technique, harpTunings } from "../music/theory";
import { MemoryPreferences } from "../platform/preference-store";
import type { PackageInfo } from "../platform/version-info";
import {
  AppLanguage,
  AppSettings,
  encodeSettings,
  settingsKey,
  type AppSettingsChanges,
} from "../settings";
import { screenHarness, settingsWith, type ScreenHarness } from "../testing/screen-harness";
import { _ScalePlaybackDirection } from "./note-playback";

const ascending = _ScalePlaybackDirection.ascending;
const descending = _ScalePlaybackDirection.descending;

/** MIDI numbers low to high, both included. */
const midis = (low: number, high: number): number[] =>
  Array.from({ length: high - low + 1 }, (_, i) => low + i);

/**
 * Spelled out here and not read from the app's messages, so a changed wording fails the tests that
 * compare with it. The keys are the interface languages, which lets a test run once per language
 * and index by it.
 */
const saveFailed = {
  ru: "Не удалось сохранить настройки. Текущий выбор продолжит работать.",
  en: "Could not save settings. Your current selection will remain active.",
} as const;

const playFailed = {
  ru: "Не удалось воспроизвести звук. Проверьте устройство вывода звука и попробуйте ещё раз.",
  en: "Could not play audio. Check your audio output device and try again.",
} as const;

const outputStuck = {
  ru: "Звук сейчас недоступен: возможно, его занимает звонок или другое приложение. Коснитесь ноты ещё раз, когда он освободится.",
  en: "Sound is unavailable right now: a call or another app may be using it. Tap a note again once it is free.",
} as const;

/** The MIDI numbers of one row of the chart, holes ascending; absent cells left out. */
function rowMidis(h: ScreenHarness, technique: Technique): number[] {
  const diagram = h.state._diagram;
  // Takes the first row with the technique, so if several rows share one, the others are not read.
  // The row must exist: for a missing one the index is -1 and the next line throws, so slider rows
  // need the slider switched on beforehand.
  const index = diagram.rows.findIndex((row) => row.technique === technique);
  return diagram.grid[index]!.flatMap((cell) => (cell === undefined ? [] : [cell.pitch.midi]));
}

/** A started controller whose stored settings have been read. */
async function loadedHarness(...args: Parameters<typeof screenHarness>): Promise<ScreenHarness> {
  const h = screenHarness(...args);
  await h.loaded();
  return h;
}

/** Opens the bendometer section and waits until the microphone runs. */
async function listening(h: ScreenHarness): Promise<void> {
  // This is a toggle, so the section must be closed when the helper is called; on an open section
  // it would turn the microphone off. The check at the end makes a start that failed show up here
  // and not in a later, unrelated assertion.
  h.state._switchSection();
  await h.settle();
  expect(h.microphoneOn).toBe(true);
}

beforeEach(() => {
  // Has to run before a harness exists, so that the timers of lights, beats and waits land on the
  // fake clock. `Date.now()` is faked as well, and the tests that measure with it depend on that.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the music model", () => {
  it("starts with C major on a 10-hole C Richter harp and prepares MIDI 60–98 in both forms", async () => {
    const h = await loadedHarness();
    const s = h.state;
    expect(s._settings).toBe(AppSettings.defaults);
    expect(s._settings.keys.melodyKey).toBe(0);
    expect(s._tones.map((tone) => tone.name)).toEqual(["C", "D", "E", "F", "G", "A", "B"]);
    expect(s._scaleNotes.map((tone) => tone.name)).toEqual([
      ...["C", "D", "E", "F", "G", "A", "B"],
      "C",
    ]);
    // The eighth scale note repeats the tonic to close the octave; degree 8 tells it apart from
    // the first note, which has the same name.
    expect(s._scaleNotes.at(-1)!.degree).toEqual(new ScaleDegree(8, 0));
    expect(s._diagram.tuning).toBe(harpTunings[0]);
    expect(s._diagram.tuning.id).toBe("richter");
    expect(rowMidis(h, Technique.blow)).toEqual([60, 64, 67, 72, 76, 79, 84, 88, 91, 96]);
    expect(rowMidis(h, Technique.draw)).toEqual([62, 67, 71, 74, 77, 81, 83, 86, 89, 93]);

    // 98 − 60 + 1 = 39 notes. The top lies above the highest blow note (96) and the highest draw
    // note (93), so the range covers more than the plain reeds.
    expect(h.prepared.at(-1)).toEqual(midis(60, 98));
    expect(h.prepared.at(-1)).toHaveLength(39);
    // Every note is rendered in two forms, such as `60-false` and `60-true`, 78 calls in all. Both
    // lists are sorted because the order of rendering is free, while a missing or repeated call
    // would still fail.
    const bothForms = midis(60, 98).flatMap((midi) => [`${midi}-false`, `${midi}-true`]);
    expect([...h.renderer.calls].sort()).toEqual(bothForms.sort());
  });

  it.each<[string, () => ScreenHarness, number[]]>([
    [
      "a stored G harp",
      () => screenHarness({ stored: settingsWith({ keys: new KeySelection(7, 2) }) }),
      midis(55, 93),
    ],
    [
      "a store that cannot be read",
      () => {
        const preferences = new MemoryPreferences();
        preferences.unavailable = true;
        return screenHarness({ preferences });
      },
      midis(60, 98),
    ],
  ])(
    "prepares only the notes of the chart in force once %s is known",
    async (_what, make, range) => {
      // The table holds functions and not harnesses, because its rows are evaluated while tests
      // are collected, before `beforeEach` has installed the fake clock.
      const h = make();
      // Before the store answers, the first render has the main thread to itself.
      expect(h.prepared).toEqual([]);
      await h.loaded();
      // One single entry: for the stored G harp the default range 60–98 must not have been
      // prepared first and then replaced by 55–93.
      expect(h.prepared).toEqual([range]);
    },
  );

  // The columns are the change, the scale's tone names, the MIDI number of hole 1 blow, the lowest
  // and highest prepared note, and the number of holes. The range cannot be got by shifting the
  // default one: the G harp gives 55–93, a span of 38, but the B harp 59–96, a span of 37.
  it.each<[string, AppSettingsChanges, string[], number, [number, number], number]>([
    [
      "harp G, position 2",
      { keys: new KeySelection(7, 2) },
      ["D", "E", "F#", "G", "A", "B", "C#"],
      55,
      [55, 93],
      10,
    ],
    [
      "harp B, position 12",
      { keys: new KeySelection(11, 12) },
      ["E", "F#", "G#", "A", "B", "C#", "D#"],
      59,
      [59, 96],
      10,
    ],
    [
      "the natural minor scale",
      { scaleIndex: 1 },
      ["C", "D", "Eb", "F", "G", "Ab", "Bb"],
      60,
      [60, 98],
      10,
    ],
    [
      "the low register",
      { register: HarpRegister.low },
      ["C", "D", "E", "F", "G", "A", "B"],
      48,
      [48, 86],
      10,
    ],
    [
      "the high register",
      { register: HarpRegister.high },
      ["C", "D", "E", "F", "G", "A", "B"],
      72,
      [72, 110],
      10,
    ],
    [
      "the Power-Bender (Lucky 13) tuning",
      { tuningIndex: 11 },
      ["C", "D", "E", "F", "G", "A", "B"],
      48,
      [48, 98],
      13,
    ],
    ["the slider", { slider: true }, ["C", "D", "E", "F", "G", "A", "B"], 60, [60, 98], 10],
  ])(
    "%s: recomputes tones, chart and the prepared range",
    async (_what, changes, tones, hole1Blow, [low, high], holes) => {
      const h = await loadedHarness();
      const next = h.change(changes);
      expect(h.state._settings).toBe(next);
      expect(h.state._tones.map((tone) => tone.name)).toEqual(tones);
      // The closing note follows the melody key, not the harp key: harp G in position 2 gives a
      // scale on D, so the last note is D like the first.
      expect(h.state._scaleNotes.at(-1)!.tonic).toBe(next.keys.melodyKey);
      expect(h.state._scaleNotes.at(-1)!.name).toBe(tones[0]);
      expect(rowMidis(h, Technique.blow)[0]).toBe(hole1Blow);
      expect(h.state._diagram.tuning.holes).toBe(holes);
      expect(h.prepared.at(-1)).toEqual(midis(low, high));
      // The cells carry the new scale: a cell is a scale tone exactly when its pitch class is one.
      const classes = new Set(h.state._tones.map((tone) => tone.pitchClass));
      for (const cell of h.state._diagram.cells) {
        expect(cell.tone !== undefined).toBe(classes.has(cell.pitch.midi % 12));
      }
    },
  );

  it("adds the slider rows with the slider on", async () => {
    const h = await loadedHarness();
    h.change({ slider: true });
    const techniques = h.state._diagram.rows.map((row) => row.technique);
    expect(techniques).toContain(Technique.sliderBlow);
    expect(techniques).toContain(Technique.sliderDraw);
    // 61 is hole 1 blow (60) raised by one semitone.
    expect(rowMidis(h, Technique.sliderBlow)[0]).toBe(61);
  });

  it.each([
    [0, HarpRegister.low],
    [1, HarpRegister.standard],
    [2, HarpRegister.high],
  ])("register item %i chooses %s", async (index, register) => {
    // Starting from the high register makes items 0 and 1 real changes, while item 2 chooses the
    // value already held. In all three cases the stored text must match the settings in force.
    const h = await loadedHarness({ stored: settingsWith({ register: HarpRegister.high }) });
    h.state._chooseRegister(index);
    await h.settle();
    expect(h.state._settings.register).toBe(register);
    expect(h.storedText).toBe(encodeSettings(h.state._settings));
  });

  it("ignores a register item out of range", async () => {
    const h = await loadedHarness();
    const before = h.state._settings;
    h.state._chooseRegister(3);
    await h.settle();
    // Identity, not equality: an index with no register behind it must not even install an equal
    // copy, and the empty list of writes shows that it is not saved either.
    expect(h.state._settings).toBe(before);
    expect(h.preferences.writes).toEqual([]);
  });

  it.each<[string, AppSettingsChanges, Technique[]]>([
    ["the defaults", {}, [Technique.blowBend, Technique.blow, Technique.draw, Technique.drawBend]],
    ["bends off", { bends: false }, [Technique.blow, Technique.draw]],
    [
      "overbends on",
      { overbends: true },
      [
        Technique.overblow,
        Technique.blowBend,
        Technique.blow,
        Technique.draw,
        Technique.drawBend,
        Technique.overdraw,
      ],
    ],
    [
      "bends off and overbends on",
      { bends: false, overbends: true },
      [Technique.overblow, Technique.blow, Technique.draw, Technique.overdraw],
    ],
  ])("in the chart, %s show the rows %j", async (_what, changes, shown) => {
    const h = await loadedHarness();
    h.change(changes);
    const visible = h.state._diagram.rows.filter((row) => h.state._rowVisible(row));
    // The set drops repeats where rows share a technique and keeps the order of first appearance,
    // so this also pins the order of the rows from top to bottom, with overblows first and
    // overdraws last.
    expect([...new Set(visible.map((row) => row.technique))]).toEqual(shown);
    for (const cell of h.state._diagram.cells) {
      expect(h.state._cellVisible(cell)).toBe(h.state._rowVisible(cell.row));
    }
  });

  it("in the chart, scale notes only hides the cells outside the scale", async () => {
    const h = await loadedHarness();
    h.change({ onlyScale: true });
    const cells = h.state._diagram.cells;
    for (const cell of cells) {
      expect(h.state._cellVisible(cell)).toBe(
        h.state._rowVisible(cell.row) && cell.tone !== undefined,
      );
    }
    // Hole 1 draw bend (C♯4) is off the scale, the draw (D4) on it.
    expect(h.state._cellVisible(cells.find((cell) => cell.pitch.midi === 61)!)).toBe(false);
    expect(h.state._cellVisible(cells.find((cell) => cell.pitch.midi === 62)!)).toBe(true);
  });
});

describe("a change", () => {
  it.each<[string, (h: ScreenHarness) => void]>([
    ["a running scale", (h) => h.state._toggleScalePlayback(ascending)],
    ["a held note", (h) => h.hold(64)],
  ])("stops %s before the new settings are installed, then saves them", async (_what, begin) => {
    const h = await loadedHarness();
    begin(h);
    await h.advance(100);
    expect(h.sounding).toHaveLength(1);

    const next = h.state._settings.copyWith({ scaleIndex: 1 });
    const installs: { active: number | null; direction: _ScalePlaybackDirection | null }[] = [];
    // Notes the light and the direction at the first redraw that already sees the new settings.
    // Both being null proves that playback was stopped first; in the other order a redraw could
    // show the new chart with a note of the old one still lit.
    h.state.subscribe(() => {
      if (h.state._settings === next && installs.length === 0) {
        installs.push({ active: h.state._activeMidi, direction: h.state._playbackDirection });
      }
    });
    h.state._change(next);
    expect(installs).toEqual([{ active: null, direction: null }]);

    const started = h.starts.length;
    // 5000 ms is more than seven beats of 667 ms, so a scale that had survived the change would
    // have started further notes by now.
    await h.advance(5000);
    expect(h.starts).toHaveLength(started);
    expect(h.sounding).toEqual([]);
    expect(h.storedText).toBe(encodeSettings(next));
  });

  it("with the slider switched on keeps the loaded volume and tempo, and plays at that volume", async () => {
    const stored = settingsWith({ volume: 0.7, tempo: 120 });
    const h = await loadedHarness({ stored });
    const next = h.change({ slider: true });
    await h.settle();
    expect(next.volume).toBe(0.7);
    expect(next.tempo).toBe(120);
    // Compares the whole stored text, so a change built on the defaults instead of the loaded
    // settings would fail by writing their volume and tempo.
    expect(h.storedText).toBe(
      encodeSettings(settingsWith({ volume: 0.7, tempo: 120, slider: true })),
    );
    h.tap(60);
    await h.settle();
    expect(h.pool(60).find((player) => player.sounding)?.volume).toBe(0.7);
  });
});

describe("loading the settings", () => {
  it("installs the stored settings, reports their language and sets the meter's A4", async () => {
    const stored = settingsWith({
      language: AppLanguage.ru,
      keys: new KeySelection(7, 2),
      scaleIndex: 2,
      bendometerA4Frequency: 432,
      tempo: 100,
    });
    // Built without waiting for the load, so the two checks below can see the loading phase, in
    // which the defaults are in force.
    const h = screenHarness({ stored });
    expect(h.state._loading).toBe(true);
    expect(h.state._settings).toBe(AppSettings.defaults);
    await h.loaded();
    expect(h.state._loading).toBe(false);
    expect(h.state._settings).toEqual(stored);
    expect(h.languageChanges).toEqual([AppLanguage.ru]);
    expect(h.meter.a4Frequency).toBe(432);
    // Harp G in position 2 gives the key of D, and scale 2 has the steps 0, 3, 5, 6, 7 and 10: D,
    // F, G, Ab, A, C, six tones and not seven.
    expect(h.state._tones.map((tone) => tone.name)).toEqual(["D", "F", "G", "Ab", "A", "C"]);
    expect(h.prepared.at(-1)).toEqual(midis(55, 93));
    expect(h.state.notice).toBeNull();
    // Reading is not writing.
    expect(h.preferences.writes).toEqual([]);
  });

  it.each<[InterfaceLanguage, string]>([
    ["ru", "Настройки недоступны. Изменения будут действовать в этом сеансе."],
    ["en", "Settings are unavailable. Changes will apply for this session."],
  ])(
    "when the store fails (%s) keeps the defaults, says so and still saves each change",
    async (language, loadNotice) => {
      const preferences = new MemoryPreferences();
      preferences.unavailable = true;
      const h = await loadedHarness({ preferences, language });
      expect(h.state._loading).toBe(false);
      expect(h.state._settings).toBe(AppSettings.defaults);
      expect(h.state.notice?.message).toBe(loadNotice);
      // With nothing read there is no language to report, and the meter stays at 440 Hz.
      expect(h.languageChanges).toEqual([]);
      expect(h.meter.a4Frequency).toBe(440);

      // The spy records each call and still passes it on to the store, so the first save really is
      // refused and the second really is stored.
      const setText = vi.spyOn(preferences, "setText");
      const first = h.change({ bends: false });
      await h.settle();
      // A failed load does not switch saving off: the change is still sent to the store, and it
      // stays in force although that save fails too.
      expect(setText).toHaveBeenLastCalledWith(settingsKey, encodeSettings(first));
      expect(h.state.notice?.message).toBe(saveFailed[language]);
      expect(h.state._settings).toBe(first);

      // The store is back: the next change is stored and shows nothing new.
      preferences.unavailable = false;
      // Closed by hand, so that the final check for no notice speaks about the second save and not
      // about a leftover of the first.
      h.state.dismissNotice(h.state.notice!.id);
      const second = h.change({ numbers: true });
      await h.settle();
      expect(setText).toHaveBeenCalledTimes(2);
      expect(h.storedText).toBe(encodeSettings(second));
      expect(h.state.notice).toBeNull();
    },
  );
});

describe("save notices", () => {
  it("shows one per failed save as it is answered, the later replacing the earlier; a success shows none", async () => {
    const preferences = new MemoryPreferences();
    // Held writes stay unanswered until `releaseWrite` lets one through. That lets the test look
    // between the answers, and shows that no notice comes before a save has actually failed.
    preferences.holdWrites = true;
    const h = await loadedHarness({ preferences });
    preferences.refuseNextWrites(2);
    h.change({ bends: false });
    h.change({ overbends: true });
    await h.settle();
    expect(h.state.notice).toBeNull();

    preferences.releaseWrite();
    await h.settle();
    const first = h.state.notice;
    expect(first?.message).toBe(saveFailed.en);

    preferences.releaseWrite();
    await h.settle();
    const second = h.state.notice;
    expect(second?.message).toBe(saveFailed.en);
    // The two messages are the same text, so the id is what tells the notices apart, and
    // dismissing goes by it.
    expect(second!.id).not.toBe(first!.id);
    expect(h.notices).toEqual([first, second]);

    // The first notice's time running out must not close the second.
    h.state.dismissNotice(first!.id);
    expect(h.state.notice).toBe(second);
    h.state.dismissNotice(second!.id);
    expect(h.state.notice).toBeNull();

    // The two refusals set above are used up, so this save succeeds once released and must add
    // nothing to the list of notices.
    const third = h.change({ slider: true });
    await h.settle();
    preferences.releaseWrite();
    await h.settle();
    expect(h.storedText).toBe(encodeSettings(third));
    expect(h.state.notice).toBeNull();
    expect(h.notices).toEqual([first, second]);
  });

  // Each row starts something that stays unanswered and returns the function that answers it with
  // a failure. The test can thus place `dispose` between the question and the answer.
  it.each<[string, (h: ScreenHarness) => Promise<() => void>]>([
    [
      "a refused save",
      async (h) => {
        h.preferences.holdWrites = true;
        h.preferences.refuseWrites = true;
        h.change({ bends: false });
        await h.settle();
        return () => h.preferences.releaseWrite();
      },
    ],
    [
      "a failed link",
      async (h) => {
        let answer!: (opened: boolean) => void;
        vi.spyOn(h.opener, "open").mockReturnValue(new Promise((resolve) => (answer = resolve)));
        h.state._openSupportPage();
        await h.settle();
        return () => answer(false);
      },
    ],
    [
      "a failed play",
      async (h) => {
        // Held on every player of the pool, so it does not matter which of them the tap picks.
        for (const player of h.pool(60)) player.hold("resume");
        h.tap(60);
        await h.settle();
        return () => {
          for (const player of h.pool(60)) player.failHeld(new Error("device gone"));
        };
      },
    ],
  ])("are not shown for %s answered after dispose", async (_what, prepare) => {
    const h = await loadedHarness();
    const answer = await prepare(h);
    // Counted before `dispose`, so the last check covers both the disposal itself and the late
    // answer: neither may redraw.
    const redraws = h.redraws;
    h.state.dispose();
    answer();
    await h.advance(1000);
    expect(h.state.notice).toBeNull();
    expect(h.redraws).toBe(redraws);
  });

  it("are not shown for a load that fails after dispose", async () => {
    const preferences = new MemoryPreferences();
    preferences.unavailable = true;
    // Not awaited, so the read of the settings is still pending when the state is disposed, and
    // its failure arrives afterwards.
    const h = screenHarness({ preferences });
    const redraws = h.redraws;
    h.state.dispose();
    await h.advance(1000);
    expect(h.state.notice).toBeNull();
    expect(h.redraws).toBe(redraws);
  });
});

describe("sound", () => {
  it("after two quick taps lights the second note and clears it 650 ms after it started", async () => {
    const h = await loadedHarness();
    h.tap(60);
    await h.advance(300);
    h.tap(64);
    expect(h.state._activeMidi).toBe(64);
    // The notes start at 0 and 300 ms. This step reaches 650, the end of the first note's time;
    // the next two reach 949 and 950, and 950 = 300 + 650 is when the second note's light goes.
    await h.advance(350);
    // The first note's time is up, but it no longer owns the light.
    expect(h.state._activeMidi).toBe(64);
    await h.advance(299);
    expect(h.state._activeMidi).toBe(64);
    await h.advance(1);
    expect(h.state._activeMidi).toBeNull();
    expect(h.startedMidis).toEqual([60, 64]);
  });

  it("counts the 650 ms of a slow note from its start, not from the tap", async () => {
    const h = await loadedHarness();
    for (const player of h.pool(64)) player.hold("resume");
    h.tap(64);
    await h.advance(1000);
    // The tap lights the note at once, although its player cannot start yet; the 650 ms begin when
    // the players are released further down.
    expect(h.state._activeMidi).toBe(64);
    expect(h.starts).toEqual([]);
    for (const player of h.pool(64)) player.release();
    await h.advance(649);
    expect(h.state._activeMidi).toBe(64);
    await h.advance(1);
    expect(h.state._activeMidi).toBeNull();
  });

  it("keeps a held note lit and sounding until the release clears it at once", async () => {
    const h = await loadedHarness();
    h.hold(60);
    await h.advance(5000);
    expect(h.state._activeMidi).toBe(60);
    expect(h.sounding).toEqual([60]);
    // One start in five seconds: a held note is sustained by its player, not struck again. The
    // entry is marked as sustained.
    expect(h.starts).toEqual([{ midi: 60, sustain: true, at: expect.any(Number) }]);
    h.release();
    expect(h.state._activeMidi).toBeNull();
    // The light goes with the call, but the sound takes a moment to fade, so the check for silence
    // needs these 25 ms.
    await h.advance(25);
    expect(h.sounding).toEqual([]);
  });

  it("muted, lights a tapped note for 650 ms and sends nothing to the player", async () => {
    const h = await loadedHarness();
    h.state._toggleSound();
    expect(h.state._muted).toBe(true);
    // Marks the log's length after muting, because the switch itself may have reached the players;
    // what counts is that the tap adds no entry.
    const calls = h.players.log.length;
    h.tap(60);
    expect(h.state._activeMidi).toBe(60);
    await h.advance(649);
    expect(h.state._activeMidi).toBe(60);
    await h.advance(1);
    expect(h.state._activeMidi).toBeNull();
    expect(h.players.log.slice(calls)).toEqual([]);
    expect(h.starts).toEqual([]);
  });

  it("stops a sounding note when mute is switched on, and starts nothing when it is switched off", async () => {
    const h = await loadedHarness();
    h.hold(60);
    await h.advance(100);
    h.state._toggleSound();
    expect(h.state._activeMidi).toBeNull();
    await h.advance(25);
    expect(h.sounding).toEqual([]);
    // Lifting the mute restores nothing: the note that was held before it stays silent, and its
    // start remains the one start on record.
    h.state._toggleSound();
    expect(h.state._muted).toBe(false);
    await h.advance(1000);
    expect(h.sounding).toEqual([]);
    expect(h.startedMidis).toEqual([60]);
  });

  it("shows no notice when a note that was already replaced fails to play", async () => {
    const h = await loadedHarness();
    for (const player of h.pool(60)) player.hold("resume");
    h.tap(60);
    await h.settle();
    // The second tap takes over while the first note still waits for its player. The failure that
    // comes next belongs to a note nobody waits for, so it must neither show a notice nor touch
    // the light of 64.
    h.tap(64);
    await h.settle();
    for (const player of h.pool(60)) player.failHeld(new Error("device gone"));
    await h.advance(10);
    expect(h.state.notice).toBeNull();
    expect(h.state._activeMidi).toBe(64);
    expect(h.startedMidis).toEqual([64]);
  });

  it.each<[InterfaceLanguage]>([["ru"], ["en"]])(
    "when the current note fails to play, says so (%s) and stops everything",
    async (language) => {
      const h = await loadedHarness({ language });
      for (const player of h.pool(64)) player.fail("resume");
      h.state._toggleScalePlayback(ascending);
      // The third note, 64, is due after two beats, at 1334 ms, and it is the one whose players
      // fail; 10 ms more let the failure arrive. That leaves 60 and 62 as the notes started.
      await h.advance(667 * 2 + 10);
      expect(h.startedMidis).toEqual([60, 62]);
      expect(h.state.notice?.message).toBe(playFailed[language]);
      expect(h.state._playbackDirection).toBeNull();
      expect(h.state._activeMidi).toBeNull();
      await h.advance(5000);
      expect(h.startedMidis).toEqual([60, 62]);
      expect(h.sounding).toEqual([]);
    },
  );

  it.each<[InterfaceLanguage]>([["ru"], ["en"]])(
    "when the output will not start, says so (%s) once while shown, and stops everything",
    async (language) => {
      const h = await loadedHarness({ language });
      h.hold(60);
      await h.advance(500);
      h.players.reportStuck();
      expect(h.state.notice?.message).toBe(outputStuck[language]);
      expect(h.state._activeMidi).toBeNull();
      await h.advance(25);
      expect(h.sounding).toEqual([]);

      // Tapped again while the notice shows: stopped again, the notice stays as it is.
      const shown = h.state.notice;
      h.tap(62);
      await h.advance(500);
      h.players.reportStuck();
      // Identity matters here: an equal but new notice would count as shown again, and the list at
      // the end would have three entries.
      expect(h.state.notice).toBe(shown);
      expect(h.state._activeMidi).toBeNull();
      // Once it has gone, the next silent tap says so again.
      h.state.dismissNotice(shown!.id);
      h.tap(64);
      await h.advance(500);
      h.players.reportStuck();
      // Three reports but two notices, because the second report came while the first notice was
      // still up.
      expect(h.notices.map((notice) => notice.message)).toEqual([
        outputStuck[language],
        outputStuck[language],
      ]);
    },
  );

  it.each<[string, (h: ScreenHarness) => void]>([
    ["a held note", (h) => h.hold(60)],
    ["a running scale", (h) => h.state._toggleScalePlayback(ascending)],
  ])("going to the background stops %s", async (_what, begin) => {
    const h = await loadedHarness();
    begin(h);
    await h.advance(100);
    const started = h.starts.length;
    h.lifecycle.set(false);
    // Light and direction are cleared within the lifecycle call itself, before any time passes;
    // the five seconds below then show that no later beat starts a note.
    expect(h.state._activeMidi).toBeNull();
    expect(h.state._playbackDirection).toBeNull();
    await h.advance(5000);
    expect(h.sounding).toEqual([]);
    expect(h.starts).toHaveLength(started);
  });
});

describe("scale playback", () => {
  it.each([
    ["up", ascending, [60, 62, 64, 65, 67, 69, 71, 72]],
    ["down", descending, [72, 71, 69, 67, 65, 64, 62, 60]],
  ])(
    "plays C major from 60 %s, 667 ms apart at tempo 90, then returns to idle",
    async (_what, direction, expected) => {
      const h = await loadedHarness();
      const begin = h.now();
      h.state._toggleScalePlayback(direction);
      expect(h.state._playbackDirection).toBe(direction);
      // The eighth note starts at 7 × 667 = 4669 ms and keeps a full beat of its own. The scale
      // therefore still runs at 5335 ms and ends with the next millisecond, at 8 × 667 = 5336.
      await h.advance(7 * 667 + 666);
      expect(h.startedMidis).toEqual(expected);
      // `midis(0, 7)` serves here as the plain list 0 to 7, the beat number of each note.
      expect(h.starts.map((start) => start.at - begin)).toEqual(midis(0, 7).map((i) => i * 667));
      expect(h.state._playbackDirection).toBe(direction);
      await h.advance(1);
      expect(h.state._playbackDirection).toBeNull();
      expect(h.state._activeMidi).toBeNull();
      await h.advance(5000);
      expect(h.starts).toHaveLength(8);
      expect(h.sounding).toEqual([]);
    },
  );

  // A beat is 60 000 ms divided by the tempo, rounded to whole milliseconds: 60 000 / 70 = 857.14
  // gives 857. Rounding once per beat keeps the starts at exact multiples of it.
  it.each([
    [40, 1500],
    [70, 857],
    [120, 500],
    [200, 300],
  ])("at tempo %i plays one note every %i ms", async (tempo, beat) => {
    const h = await loadedHarness({ stored: settingsWith({ tempo }) });
    const begin = h.now();
    h.state._toggleScalePlayback(ascending);
    await h.advance(8 * beat);
    expect(h.starts.map((start) => start.at - begin)).toEqual(midis(0, 7).map((i) => i * beat));
    expect(h.state._playbackDirection).toBeNull();
  });

  it("stops when the running direction is pressed again", async () => {
    const h = await loadedHarness();
    h.state._toggleScalePlayback(ascending);
    await h.advance(700);
    // Pressed at 700 ms, 33 ms after the second note began, so the stop also cuts short a note
    // that is sounding.
    h.state._toggleScalePlayback(ascending);
    expect(h.state._playbackDirection).toBeNull();
    expect(h.state._activeMidi).toBeNull();
    await h.advance(5000);
    expect(h.startedMidis).toEqual([60, 62]);
    expect(h.sounding).toEqual([]);
  });

  it("restarts from the other direction's first note when it is pressed", async () => {
    const h = await loadedHarness();
    const begin = h.now();
    h.state._toggleScalePlayback(ascending);
    await h.advance(700);
    h.state._toggleScalePlayback(descending);
    expect(h.state._playbackDirection).toBe(descending);
    await h.advance(667 * 2);
    expect(h.startedMidis).toEqual([60, 62, 72, 71, 69]);
    // The new direction starts at the moment of the press and not on the old beat, which would
    // have come at 1334: 700, then 700 + 667 = 1367, then 2034.
    expect(h.starts.slice(2).map((start) => start.at - begin)).toEqual([700, 1367, 2034]);
  });

  it("stops for a tapped note", async () => {
    const h = await loadedHarness();
    h.state._toggleScalePlayback(ascending);
    await h.advance(700);
    h.tap(67);
    expect(h.state._playbackDirection).toBeNull();
    await h.advance(5000);
    // 64 would have been due at 1334 ms; its absence shows that the tap cancelled the rest of the
    // scale and did not merely sound over it.
    expect(h.startedMidis).toEqual([60, 62, 67]);
  });

  it("muted, still steps through the scale lighting each note and sounds none", async () => {
    const h = await loadedHarness();
    h.state._toggleSound();
    const lit: { midi: number; at: number }[] = [];
    // Muted notes leave no entry in `starts`, so the times are taken from the faked `Date.now()`
    // and the light instead.
    const begin = Date.now();
    h.state.subscribe(() => {
      const midi = h.state._activeMidi;
      // Redraws can come more than once per note, so an entry is added just when the lit note
      // differs from the last one recorded.
      if (midi !== null && lit.at(-1)?.midi !== midi) lit.push({ midi, at: Date.now() - begin });
    });
    h.state._toggleScalePlayback(ascending);
    await h.advance(8 * 667);
    expect(lit).toEqual([60, 62, 64, 65, 67, 69, 71, 72].map((midi, i) => ({ midi, at: i * 667 })));
    expect(h.starts).toEqual([]);
    expect(h.state._playbackDirection).toBeNull();
  });

  it("plays the minor blues on C as 60 63 65 66 67 70 72", async () => {
    const h = await loadedHarness();
    h.change({ scaleIndex: 2 });
    h.state._toggleScalePlayback(ascending);
    // Six tones and the closing octave make seven notes, one beat fewer than a major scale, and
    // playback is idle again after exactly seven beats.
    await h.advance(7 * 667);
    expect(h.startedMidis).toEqual([60, 63, 65, 66, 67, 70, 72]);
    expect(h.state._playbackDirection).toBeNull();
  });

  // On the C harp the key of C♯ (position 8) sits only on bends (61, 73) and overdraws (85, 97);
  // in the high register all of them an octave up.
  const cSharp = new KeySelection(0, 8);
  // The root depends on what the chart shows, not on the key alone. C♯ starts at 61 while draw
  // bends are visible and at 85 when overbends are the only cells that have it. With neither shown
  // it falls back to 61, even in the high register, where hole 1 blow is 72.
  it.each<[string, AppSettingsChanges, number]>([
    ["the defaults: hole 1 blow", {}, 60],
    ["the low register", { register: HarpRegister.low }, 48],
    ["harp G, position 2: hole 2 draw", { keys: new KeySelection(7, 2) }, 62],
    ["C♯ with bends shown: hole 1 draw bend", { keys: cSharp }, 61],
    ["C♯ with scale notes only", { keys: cSharp, onlyScale: true }, 61],
    ["C♯ with bends hidden, overbends shown", { keys: cSharp, bends: false, overbends: true }, 85],
    [
      "C♯ high with no tonic shown: the octave from middle C",
      { keys: cSharp, register: HarpRegister.high, bends: false },
      61,
    ],
  ])("starts from the lowest tonic shown: %s → %i", async (_what, changes, root) => {
    const h = await loadedHarness();
    h.change(changes);
    expect(h.state._playbackRoot().midi).toBe(root);
    h.state._toggleScalePlayback(ascending);
    await h.settle();
    expect(h.startedMidis).toEqual([root]);
    // Measured from the root, the steps are the same major scale in every row, so the choice of
    // root moves the scale without altering it.
    expect(h.state.scaleNotePitches().map((pitch) => pitch.midi - root)).toEqual([
      0, 2, 4, 5, 7, 9, 11, 12,
    ]);
  });
});

describe("outward links", () => {
  it.each<[string, (h: ScreenHarness) => void, string]>([
    ["the partner site", (h) => h.state._openHarmonicaSite(), `https://${partnerSiteHost}/`],
    ["the support page", (h) => h.state._openSupportPage(), supportPageUrl],
  ])("open %s through the opener", async (_what, open, url) => {
    const h = await loadedHarness();
    open(h);
    await h.settle();
    expect(h.opener.opened).toEqual([url]);
    expect(h.state.notice).toBeNull();
  });

  const site = (h: ScreenHarness) => h.state._openHarmonicaSite();
  const support = (h: ScreenHarness) => h.state._openSupportPage();
  // An opener may answer `false` or throw; both must end in the same notice, in the interface
  // language of the harness.
  it.each<[string, (h: ScreenHarness) => void, boolean | Error, InterfaceLanguage, string]>([
    ["site refused", site, false, "ru", `Не удалось открыть ${partnerSiteLabel}.`],
    ["site refused", site, false, "en", `Could not open ${partnerSiteLabel}.`],
    ["site throws", site, new Error("blocked"), "en", `Could not open ${partnerSiteLabel}.`],
    ["support refused", support, false, "en", "Could not open the support page."],
    [
      "support throws",
      support,
      new Error("blocked"),
      "ru",
      "Не удалось открыть страницу поддержки.",
    ],
  ])("%s (%s): shows its notice", async (_what, open, answer, language, message) => {
    const h = await loadedHarness({ language });
    h.opener.answer = answer;
    open(h);
    await h.settle();
    expect(h.state.notice?.message).toBe(message);
  });
});

describe("the settings sheet", () => {
  it("resolves its opening when it is closed and looks the version up only once", async () => {
    const h = await loadedHarness();
    let closed = false;
    const shown = h.state._showSettings();
    void shown.then(() => (closed = true));
    expect(h.state.settingsOpen).toBe(true);
    // A second call while the sheet is open returns the pending promise, so both callers are told
    // of the same closing.
    expect(h.state._showSettings()).toBe(shown);
    await h.settle();
    expect(closed).toBe(false);
    expect(h.state.packageInfo).toEqual({ version: "1.2.0", buildNumber: "7" });

    h.state.closeSettings();
    expect(h.state.settingsOpen).toBe(false);
    // The flag falls within `closeSettings`, but a promise's callbacks run later, so `closed` can
    // be checked only after this.
    await h.settle();
    expect(closed).toBe(true);

    const again = h.state._showSettings();
    expect(again).not.toBe(shown);
    h.state.closeSettings();
    await again;
    // Two openings, one lookup: the version found the first time is kept for the second.
    expect(h.versionInfo.loads).toBe(1);
  });

  // The build number is appended with a plus sign and dropped together with the sign when it is
  // empty. Without a version there is no line at all, whether the version came back empty or the
  // lookup failed.
  it.each<[PackageInfo | Error, InterfaceLanguage, string | null]>([
    [{ version: "1.2.0", buildNumber: "7" }, "en", "Version 1.2.0+7"],
    [{ version: "1.2.0", buildNumber: "7" }, "ru", "Версия 1.2.0+7"],
    [{ version: "1.2.0", buildNumber: "" }, "en", "Version 1.2.0"],
    [{ version: "1.2.0", buildNumber: "" }, "ru", "Версия 1.2.0"],
    [{ version: "", buildNumber: "7" }, "en", null],
    [new Error("no version"), "en", null],
  ])("shows the version line of %j in %s as %j", async (version, language, line) => {
    const h = await loadedHarness({ version, language });
    // Still null because the lookup waits for the first opening of the sheet.
    expect(h.state.versionLine()).toBeNull();
    void h.state._showSettings();
    await h.settle();
    expect(h.state.versionLine()).toBe(line);
  });

  it.each([
    [0, AppLanguage.ru],
    [1, AppLanguage.en],
  ])("language item %i chooses %s and changes nothing else", async (index, language) => {
    const stored = settingsWith({ keys: new KeySelection(7, 2), volume: 0.7, tempo: 120 });
    const h = await loadedHarness({ stored });
    const before = h.state._settings;
    const { _diagram: diagram, _tones: tones } = h.state;
    const prepares = h.prepared.length;
    // Empties the harness's own list in place, discarding the language reported by the load, so
    // that the later check sees just the choice made here.
    h.languageChanges.splice(0);

    h.state._chooseLanguage(index);
    await h.settle();
    expect(h.state._settings.toJson()).toEqual({ ...before.toJson(), language });
    // Identity shows that neither the chart nor the tones were rebuilt; with the unchanged count
    // of prepared ranges this means a language choice costs no new rendering.
    expect(h.state._diagram).toBe(diagram);
    expect(h.state._tones).toBe(tones);
    expect(h.prepared).toHaveLength(prepares);
    expect(h.languageChanges).toEqual([language]);
    expect(h.storedText).toBe(encodeSettings(h.state._settings));
  });
});

describe("the bendometer section", () => {
  it("runs the microphone exactly while the section is shown and the app is in the foreground", async () => {
    const h = await loadedHarness();
    expect(h.microphoneOn).toBe(false);
    // Each step names an action and the microphone state expected after it. The path also opens
    // the section in the background, where the microphone must wait for the return, and comes back
    // with the section closed, where it must stay off.
    const steps: [string, () => void, boolean][] = [
      ["open the section", () => h.state._switchSection(), true],
      ["go to the background", () => h.lifecycle.set(false), false],
      ["come back", () => h.lifecycle.set(true), true],
      ["close the section", () => h.state._switchSection(), false],
      ["go to the background", () => h.lifecycle.set(false), false],
      ["come back", () => h.lifecycle.set(true), false],
      ["go to the background", () => h.lifecycle.set(false), false],
      ["open the section there", () => h.state._switchSection(), false],
      ["come back", () => h.lifecycle.set(true), true],
    ];
    const seen: [string, boolean][] = [];
    for (const [what, act] of steps) {
      act();
      await h.settle();
      seen.push([what, h.microphoneOn]);
    }
    // The whole path is compared at once, so a failure shows every step and not just the first
    // wrong one.
    expect(seen).toEqual(steps.map(([what, , on]) => [what, on]));
  });

  it.each<[string, number, boolean]>([
    ["closed", 1, false],
    ["closed and reopened", 2, true],
  ])(
    "opened, then %s while the permission answer is pending: the microphone ends on = %s",
    async (_what, switches, on) => {
      const h = await loadedHarness();
      const prompt = h.recorder.holdPermission();
      h.state._switchSection();
      await h.settle();
      expect(h.meter.isSwitching).toBe(true);
      // One switch closes the section and two close and reopen it. The permission is granted in
      // both cases, so the result must follow the last wish and not the request that was pending.
      for (let i = 0; i < switches; i++) h.state._switchSection();
      await h.settle();
      prompt.resolve(true);
      await h.settle();
      expect(h.microphoneOn).toBe(on);
      expect(h.recorder.isRecording).toBe(on);
      expect(h.meter.isSwitching).toBe(false);
    },
  );

  it.each<[string, boolean]>([
    ["the section is closed", false],
    ["the app goes to the background", true],
  ])(
    "stops a start that hangs at once when %s, and starts anew on return",
    async (_what, background) => {
      const h = await loadedHarness();
      h.recorder.holdStart(); // never answered: a context that cannot resume
      h.state._switchSection();
      await h.settle();
      expect(h.meter.isSwitching).toBe(true);
      if (background) h.lifecycle.set(false);
      else h.state._switchSection();
      await h.settle();
      expect(h.recorder.stopCount).toBeGreaterThan(0);
      // The start is still unanswered, yet the meter is no longer switching: stopping must not
      // wait for the hung start, or the section could not be used again.
      expect(h.meter.isSwitching).toBe(false);
      if (background) h.lifecycle.set(true);
      else h.state._switchSection();
      await h.settle();
      expect(h.microphoneOn).toBe(true);
    },
  );

  it("opened and closed in one moment never asks for the microphone", async () => {
    const h = await loadedHarness();
    const asked = vi.spyOn(h.recorder, "hasPermission");
    h.state._switchSection();
    // Closed again before any pending work has run, so the meter finds nothing to start and the
    // user sees no permission prompt.
    h.state._switchSection();
    await h.settle();
    expect(asked).not.toHaveBeenCalled();
    expect(h.recorder.isRecording).toBe(false);
  });

  it("does not retry a refused microphone on return to the foreground, but does on reopening", async () => {
    const h = await loadedHarness();
    h.recorder.permission = false;
    const asked = vi.spyOn(h.recorder, "hasPermission");
    h.state._switchSection();
    await h.settle();
    expect(h.meter.errorMessage).toBe(permissionDeniedText);
    expect(asked).toHaveBeenCalledTimes(1);

    // The microphone would now be granted, so the unchanged count of one question shows that
    // returning to the foreground did not ask at all, rather than asked and was refused.
    h.recorder.permission = true;
    h.lifecycle.set(false);
    await h.settle();
    h.lifecycle.set(true);
    await h.settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(h.microphoneOn).toBe(false);
    expect(h.meter.errorMessage).toBe(permissionDeniedText);

    h.state._switchSection();
    // Closing and reopening without a pause is enough to lift the refusal: the meter asks a second
    // time, and the error goes once the microphone runs.
    h.state._switchSection();
    await h.settle();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(h.microphoneOn).toBe(true);
    expect(h.meter.errorMessage).toBeNull();
  });

  it("ignores readings from a tap until 870 ms after its note started", async () => {
    const h = await loadedHarness();
    await listening(h);
    await h.hear(440);
    expect(h.state._highlightMidi).toBe(69);

    h.tap(60);
    expect(h.meter.isReferencePlaying).toBe(true);
    // The reading shown before the tap goes at once, so the app's own note cannot leave an old
    // highlight standing.
    expect(h.state._highlightMidi).toBeNull();
    // 870 ms equals the 650 ms of light plus a tail of 220 ms. The reading sent at 869 is dropped
    // and not kept for later, which is why another one is sent after the pause has ended.
    await h.advance(869);
    await h.hear(440);
    expect(h.meter.isReferencePlaying).toBe(true);
    expect(h.state._highlightMidi).toBeNull();
    await h.advance(1);
    expect(h.meter.isReferencePlaying).toBe(false);
    await h.hear(440);
    expect(h.state._highlightMidi).toBe(69);
    expect(h.microphoneOn).toBe(true);
  });

  it("counts the 870 ms from a slow note's start", async () => {
    const h = await loadedHarness();
    await listening(h);
    for (const player of h.pool(60)) player.hold("resume");
    h.tap(60);
    await h.advance(2000);
    // Two seconds of waiting for the player do not count: the pause begins with the tap, but its
    // 870 ms begin when the note starts.
    expect(h.meter.isReferencePlaying).toBe(true);
    for (const player of h.pool(60)) player.release();
    await h.advance(869);
    expect(h.meter.isReferencePlaying).toBe(true);
    await h.advance(1);
    expect(h.meter.isReferencePlaying).toBe(false);
  });

  it("restarts the wait with a second tap", async () => {
    const h = await loadedHarness();
    await listening(h);
    h.tap(60);
    await h.advance(500);
    h.tap(62);
    // The first note's pause would have ended at 870 ms, inside this step; the second tap moves
    // the end to 500 + 870 = 1370.
    await h.advance(869);
    expect(h.meter.isReferencePlaying).toBe(true);
    await h.advance(1);
    expect(h.meter.isReferencePlaying).toBe(false);
  });

  it("after a held note's release ignores readings until 220 ms after the player has stopped", async () => {
    const h = await loadedHarness();
    await listening(h);
    h.hold(60);
    await h.advance(3000);
    expect(h.meter.isReferencePlaying).toBe(true);
    const player = h.pool(60, true).find((p) => p.sounding)!;
    // Keeps the player's stop from completing, so the test can tell the release of the key from
    // the real end of the sound; the 220 ms must count from the latter.
    player.hold("stop");
    h.release();
    await h.advance(1000);
    // The fade has run, the player's stop has not completed.
    expect(player.count("stop")).toBe(1);
    expect(h.meter.isReferencePlaying).toBe(true);
    player.release();
    await h.settle();
    await h.advance(219);
    expect(h.meter.isReferencePlaying).toBe(true);
    await h.advance(1);
    expect(h.meter.isReferencePlaying).toBe(false);
    // 262 Hz lies next to middle C at 261.6 Hz, hence MIDI 60: the note just played can be heard
    // from the harp as soon as readings resume.
    await h.hear(262);
    expect(h.state._highlightMidi).toBe(60);
  });

  it("keeps readings paused through a whole scale and resumes them after its end", async () => {
    const h = await loadedHarness();
    await listening(h);
    const begin = Date.now();
    h.state._toggleScalePlayback(ascending);
    const heard: number[] = [];
    while (Date.now() - begin < 8 * 667) {
      // Collects the moments at which readings were not paused, sampled every 50 ms, so a gap
      // between two notes shows up with its time.
      if (!h.meter.isReferencePlaying) heard.push(Date.now() - begin);
      await h.advance(50);
    }
    expect(heard).toEqual([]);
    expect(h.state._playbackDirection).toBeNull();
    // Past the last note's own 870 ms (it started at 4669): the tail after the stop still holds.
    await h.advance(begin + 5540 - Date.now());
    expect(h.meter.isReferencePlaying).toBe(true);
    // The last note's own wait ends at 4669 + 870 = 5539. The scale stops at 5336, and 220 ms more
    // make 5556 before any fade is counted, so readings are still paused at 5540 and back by 5600.
    await h.advance(60);
    expect(h.meter.isReferencePlaying).toBe(false);
  });

  it("resumes readings after mute stops a held note, even when a muted tap follows at once", async () => {
    const h = await loadedHarness();
    await listening(h);
    h.hold(60);
    await h.advance(1000);
    h.state._toggleSound();
    // This tap sounds nothing and needs no pause, but it comes while the stopped note's tail is
    // still running; it must not cancel the step that resumes readings.
    h.tap(64);
    await h.advance(1000);
    expect(h.meter.isReferencePlaying).toBe(false);
    await h.hear(440);
    expect(h.state._highlightMidi).toBe(69);
  });

  it("muted, keeps the readings going through taps and held notes", async () => {
    const h = await loadedHarness();
    h.state._toggleSound();
    await listening(h);
    await h.hear(440);
    h.tap(60);
    expect(h.meter.isReferencePlaying).toBe(false);
    // 441 Hz is a different reading with the same nearest note, so the highlight stays on 69 while
    // the muted tap goes on.
    await h.hear(441);
    expect(h.state._highlightMidi).toBe(69);
    h.hold(62);
    await h.advance(100);
    await h.hear(440);
    expect(h.meter.isReferencePlaying).toBe(false);
    expect(h.state._highlightMidi).toBe(69);
    expect(h.starts).toEqual([]);
  });

  it("lights the meter's nearest note, not the note tapped", async () => {
    const h = await loadedHarness();
    // Muted on purpose: a sounding tap would pause the readings and clear the highlight that this
    // test compares with the tapped note.
    h.state._toggleSound();
    await listening(h);
    expect(h.state._highlightMidi).toBeNull();
    await h.hear(440);
    expect(h.state._highlightMidi).toBe(69);
    await h.hear(466.2);
    expect(h.state._highlightMidi).toBe(70);
    h.tap(60);
    // Two separate lights: the tapped note is 60 while the meter's note stays 70, the nearest to
    // 466.2 Hz.
    expect(h.state._activeMidi).toBe(60);
    expect(h.state._highlightMidi).toBe(70);
    await h.hear(null);
    expect(h.state._highlightMidi).toBeNull();
  });

  it("shows every row and cell, even with bends off and scale notes only", async () => {
    const h = await loadedHarness();
    h.change({ bends: false, overbends: false, onlyScale: true });
    const { rows, cells } = h.state._diagram;
    // Makes sure the settings really hide something first; otherwise the empty lists below would
    // prove nothing.
    expect(cells.some((cell) => !h.state._cellVisible(cell))).toBe(true);
    h.state._switchSection();
    // Listing the hidden rows and cells, and not just testing for them, makes a failure name the
    // ones left out.
    expect(rows.filter((row) => !h.state._rowVisible(row))).toEqual([]);
    expect(cells.filter((cell) => !h.state._cellVisible(cell))).toEqual([]);
  });
});

describe("dispose", () => {
  it("releases every service, cancels every timer and redraws nothing after", async () => {
    const h = await loadedHarness();
    await listening(h);
    h.state._toggleScalePlayback(ascending);
    await h.advance(100);
    // A running microphone, a sounding scale and an open sheet give `dispose` something to end in
    // each area at the same time.
    let closed = false;
    void h.state._showSettings().then(() => (closed = true));
    await h.settle();
    expect(h.sounding).toEqual([60]);
    const redraws = h.redraws;
    const started = h.starts.length;

    h.state.dispose();
    // Checked before any time or pending work is allowed to run: the timers must be cancelled by
    // the call itself, not left to expire.
    expect(vi.getTimerCount()).toBe(0);
    await h.settle();
    // An open sheet is resolved by `dispose`, so code awaiting its closing does not hang when the
    // screen goes.
    expect(closed).toBe(true);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.recorder.isRecording).toBe(false);
    expect(h.recorder.disposed).toBe(true);
    expect(h.worker.terminated).toBe(true);
    expect(h.files.createdDirectories).toHaveLength(1);
    // The same list, not just the same count: the one directory created is the one deleted.
    expect(h.files.deletedDirectories).toEqual(h.files.createdDirectories);
    expect(h.players.players.every((player) => player.disposed)).toBe(true);
    expect(h.players.stuckListeners).toBe(0);

    // Nothing that happens later reaches the screen.
    h.lifecycle.set(false);
    h.lifecycle.set(true);
    // A direct `setState` after disposal must neither throw nor redraw, since late callbacks may
    // still end up there.
    h.state.setState();
    await h.advance(10_000);
    expect(h.redraws).toBe(redraws);
    expect(h.starts).toHaveLength(started);
    expect(h.state.notice).toBeNull();
  });
});
