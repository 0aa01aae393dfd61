/*
 * Drives the screen controller through the bendometer's actions: the panel's note, a new A4, the
 * A4 editor and the calibration. Each test builds a harness with its own recorder, meter and
 * preferences, opens the section, then feeds frequencies with `hear` or `hearHeld` and awaits
 * `settle` before checking results. A change of A4 is checked in the meter, in the settings and in
 * the stored preferences, which have to agree. Dialog calls return promises that stay pending
 * while the dialog is open, so tests keep the promise, act on the dialog and then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { permissionDeniedText } from "../bendometer/bendometer";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { KeySelection } from "../music/key-selection";
import { Pitch } from "../music/theory";
import type { AppSettingsChanges } from "../settings";
import { bendometerView } from "./bendometer-view";
import {
  hearHeld,
  screenHarness,
  settingsWith,
  storedA4,
  type ScreenHarness,
  type ScreenHarnessOptions,
} from "../testing/screen-harness";

/** A4 measured from a C4 held at 262.0 Hz: 440 × 262.0 / F440(60), Hz. */
const calibratedA4 = (440 * 262.0) / new Pitch(60).frequency;

/** The frequency of MIDI `midi` on A4 = 440, Hz. */
const noteHz = (midi: number) => new Pitch(midi).frequency;

// Fake timers have to be in place before a test builds its harness, so that timers started by the
// controller are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock so that the fake one does not leak into other tests.
afterEach(() => {
  vi.useRealTimers();
});

/** A loaded controller with the bendometer section open and its microphone running. */
async function listening(options?: ScreenHarnessOptions): Promise<ScreenHarness> {
  const h = screenHarness(options);
  // Loading comes before the section is opened, so the section starts with the stored settings in
  // force.
  await h.loaded();
  h.state._switchSection();
  await h.settle();
  // Checked here so that a microphone that did not start fails at once, rather than as a missing
  // reading later in the test.
  expect(h.microphoneOn).toBe(true);
  return h;
}

/** What the panel would show now, in the controller's language. */
function shown(h: ScreenHarness) {
  // The panel is read at the moment of the call, so call this again after each reading or change.
  const panel = h.state._bendometerPanel();
  return bendometerView(panel.meter, panel.noteName, panel.onChart, h.state.language);
}

describe("the panel's note on the chart", () => {
  // Hides bends, overbends and the notes off the scale. Db4 and Eb4 below would be hidden by these
  // settings and must still count as on the chart.
  const hidingOptions: AppSettingsChanges = { bends: false, overbends: false, onlyScale: true };

  // On a C harmonica the chart runs from C4 (60) to the overdraw C#7 (97), so 59 and 98 are the
  // first notes outside at either end.
  it.each<[string, number, boolean]>([
    ["C4, hole 1 blow", 60, true],
    ["Db4, a draw bend off the scale", 61, true],
    ["Eb4, an overblow off the scale", 63, true],
    ["C#7, the overdraw of hole 10", 97, true],
    ["C7, hole 10 blow", 96, true],
    ["B3, below the chart", 59, false],
    ["D7, above the chart", 98, false],
  ])("%s (MIDI %s): onChart = %s, rows hidden or not", async (_what, midi, onChart) => {
    for (const options of [{}, hidingOptions]) {
      const h = screenHarness({ stored: settingsWith(options) });
      await h.loaded();
      h.state._switchSection();
      await h.settle();
      // The factor 1.002 is about 3.5 cents sharp: not exactly in tune, yet far from the next
      // note, so the nearest note remains `midi`.
      await h.hear(noteHz(midi) * 1.002);
      expect(h.state._meter.pitch?.midi).toBe(midi);
      expect(h.state._bendometerPanel().onChart).toBe(onChart);
    }
  });

  it("follows the chart of the harmonica's key", async () => {
    const h = await listening();
    // G3 is below the lowest note of a C harmonica but is on one in G. The same frequency is heard
    // before and after the change, so the key alone accounts for the different answer.
    await h.hear(noteHz(55));
    expect(h.state._bendometerPanel().onChart).toBe(false);
    h.change({ keys: new KeySelection(7, 1) });
    await h.hear(noteHz(55));
    expect(h.state._bendometerPanel().onChart).toBe(true);
  });

  it("is false without a reading", async () => {
    const h = await listening();
    expect(h.state._bendometerPanel().onChart).toBe(false);
    await h.hear(noteHz(60));
    // Silence after a note on the chart checks that the earlier answer does not linger.
    await h.hear(null);
    expect(h.state._bendometerPanel().onChart).toBe(false);
  });

  it("shows an off-chart note's deviation colour with its own status", async () => {
    const h = await listening({ language: "ru" });
    await h.hear(noteHz(59));
    // B3 is heard exactly in tune, as C4 is below, so the status about the chart takes the place
    // of the one about accuracy.
    expect(shown(h)).toMatchObject({ note: "B3", status: "Ноты нет на схеме" });
    await h.hear(noteHz(60));
    expect(shown(h)).toMatchObject({ note: "C4", status: "Точно" });
  });
});

describe("applying a new A4", () => {
  it("stores it and gives it to the meter, keeping the music model", async () => {
    const h = await listening();
    // The diagram, the count of prepared items and the layout version are noted before the change,
    // to show afterwards that a new A4 rebuilds none of them.
    const diagram = h.state._diagram;
    const prepared = h.prepared.length;
    const layout = h.state.getLayoutVersion();
    h.state._applyBendometerA4(442.5);
    await h.settle();
    expect(h.meter.a4Frequency).toBe(442.5);
    expect(h.state._settings.bendometerA4Frequency).toBe(442.5);
    expect(storedA4(h)).toBe(442.5);
    // `toBe` compares identity: an equal but rebuilt diagram would fail here.
    expect(h.state._diagram).toBe(diagram);
    expect(h.prepared).toHaveLength(prepared);
    // The meter's notification redraws the panel; nothing else has to.
    expect(h.state.getLayoutVersion()).toBe(layout);
  });

  it.each<[string, (h: ScreenHarness) => void]>([
    ["none", (h) => h.state._applyBendometerA4(null)],
    ["the current A4", (h) => h.state._applyBendometerA4(440)],
    [
      "a value after disposal",
      (h) => {
        // Disposal comes first, so the value reaches a controller that has already ended and must
        // be ignored.
        h.state.dispose();
        h.state._applyBendometerA4(442);
      },
    ],
  ])("changes nothing for %s", async (_what, act) => {
    const h = await listening();
    const notified = vi.fn();
    // The listener is added once listening has begun, so notifications from the start of the
    // microphone are not counted.
    h.meter.addListener(notified);
    const settings = h.state._settings;
    act(h);
    await h.settle();
    expect(h.meter.a4Frequency).toBe(440);
    // The settings must be the very same object, as even an equal copy would mean that an update
    // had run.
    expect(h.state._settings).toBe(settings);
    expect(h.preferences.writes).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("the A4 editor", () => {
  async function editing(language: InterfaceLanguage = "en", a4 = 440) {
    // 440 is what the meter uses with nothing stored, so that case starts from empty preferences.
    const stored = a4 === 440 ? undefined : settingsWith({ bendometerA4Frequency: a4 });
    const h = await listening({ language, stored });
    const writes = h.preferences.writes.length;
    const edit = h.state._editBendometerA4();
    // `edit` is returned inside an object on purpose: an async function that returned the promise
    // itself would wait for it, and the editor would have to close before the test could type.
    return { h, edit, writes };
  }

  // The field shows two decimals with the language's separator, so 440.126 opens as "440,13" in
  // Russian.
  it.each<[InterfaceLanguage, number, string]>([
    ["ru", 440, "440,00"],
    ["en", 440, "440.00"],
    ["ru", 440.126, "440,13"],
  ])("in %s opens on A4 = %s shown as %s", async (language, a4, text) => {
    const { h } = await editing(language, a4);
    expect(h.state.a4Editor?.text).toBe(text);
    expect(h.state.a4Editor?.invalid).toBe(false);
  });

  it.each(["442,5", "442.5", " 442,50 "])(
    "saves %j as 442.5 Hz: closes, stores it and re-lays the reading",
    async (text) => {
      const { h, edit } = await editing("ru");
      // A reading is taken before the save so that there is one to re-lay; its A4 is checked at
      // the end along with the meter's.
      await h.hear(448);
      h.state.editA4Text(text);
      h.state.saveA4Editor();
      await edit;
      await h.settle();
      expect(h.state.a4Editor).toBeNull();
      expect(h.meter.a4Frequency).toBe(442.5);
      expect(storedA4(h)).toBe(442.5);
      expect(shown(h).a4Label).toBe("A4 (ля) · 442,50 Гц");
      expect(h.meter.detectedPitch?.a4Frequency).toBe(442.5);
    },
  );

  // "44" and "44,99" are too low and "4001" too high; the others are no numbers. The refused text
  // stays in the field as typed, and `edit` is not awaited because the editor is still open.
  it.each(["44", "4001", "abc", "", "   ", "44,99"])(
    "refuses %j: stays open, shows the message, stores nothing",
    async (text) => {
      const { h, writes } = await editing();
      h.state.editA4Text(text);
      h.state.saveA4Editor();
      await h.settle();
      expect(h.state.a4Editor).toMatchObject({ text, invalid: true });
      expect(h.meter.a4Frequency).toBe(440);
      expect(h.preferences.writes).toHaveLength(writes);
    },
  );

  it("keeps the message through edits until the next attempt, then saves", async () => {
    const { h, edit } = await editing();
    h.state.editA4Text("4001");
    h.state.saveA4Editor();
    h.state.editA4Text("441");
    // 441 is valid, yet the mark stays: validity is judged when saving and not while typing.
    expect(h.state.a4Editor?.invalid).toBe(true);
    h.state.saveA4Editor();
    await edit;
    expect(h.meter.a4Frequency).toBe(441);
  });

  it("saves an untouched field as the exact current A4, so nothing is stored", async () => {
    const { h, edit, writes } = await editing("ru", 440.126);
    expect(h.meter.a4Frequency).toBe(440.126);
    // The field shows "440,13". Reading that text back would turn 440.126 into 440.13 and store
    // it, so an untouched field has to keep the exact number.
    h.state.saveA4Editor();
    await edit;
    await h.settle();
    expect(h.state.a4Editor).toBeNull();
    expect(h.meter.a4Frequency).toBe(440.126);
    expect(h.preferences.writes).toHaveLength(writes);
  });

  it.each<[string, (h: ScreenHarness) => void]>([
    ["cancelled", (h) => h.state.closeA4Editor()],
    ["disposed of", (h) => h.state.dispose()],
  ])("typed into and %s changes nothing", async (_what, close) => {
    const { h, edit, writes } = await editing();
    h.state.editA4Text("450");
    close(h);
    // Closing and disposing must both settle the promise; otherwise this line would wait until the
    // test timed out.
    await edit;
    await h.settle();
    expect(h.state.a4Editor).toBeNull();
    expect(h.meter.a4Frequency).toBe(440);
    expect(h.preferences.writes).toHaveLength(writes);
  });

  it("redraws only the dialog while the user types", async () => {
    const { h } = await editing();
    const layout = h.state.getLayoutVersion();
    const version = h.state.getVersion();
    h.state.editA4Text("44");
    h.state.editA4Text("442");
    // One version step per edit lets the dialog redraw, while the unchanged layout version keeps
    // the rest of the screen as it is.
    expect(h.state.getVersion()).toBe(version + 2);
    expect(h.state.getLayoutVersion()).toBe(layout);
  });

  it("is opened once however often it is asked for", async () => {
    const { h, edit } = await editing();
    const again = h.state._editBendometerA4();
    h.state.editA4Text("445");
    h.state.saveA4Editor();
    // Both calls are waiting on the one editor, so a single save has to settle both promises and
    // write once.
    await Promise.all([edit, again]);
    await h.settle();
    expect(h.meter.a4Frequency).toBe(445);
    expect(h.preferences.writes).toHaveLength(1);
  });
});

describe("the calibration", () => {
  async function calibrating(options?: ScreenHarnessOptions) {
    const h = await listening(options);
    // The spy is set before the calibration starts and still calls the real method, so cancelling
    // works and is counted.
    const cancel = vi.spyOn(h.meter, "cancelCalibration");
    const run = h.state._calibrateBendometer();
    await h.settle();
    expect(h.state.calibrationOpen).toBe(true);
    return { h, run, cancel };
  }

  it("measures A4 from a held C4 at 262.0 Hz, closes, and applies and stores it", async () => {
    const { h, run, cancel } = await calibrating({ language: "ru" });
    // Two readings are not enough and the dialog stays open; the third in a row completes the
    // measurement.
    await hearHeld(h, 262.0, 2);
    expect(h.state.calibrationOpen).toBe(true);
    await hearHeld(h, 262.0, 1);
    await run;
    await h.settle();
    expect(h.state.calibrationOpen).toBe(false);
    // C4 at A4 = 440 is about 261.63 Hz, so 440 × 262 / 261.63 gives about 440.63 Hz, as the label
    // below shows.
    expect(h.meter.a4Frequency).toBeCloseTo(calibratedA4, 10);
    expect(storedA4(h)).toBeCloseTo(calibratedA4, 10);
    expect(h.state._settings.bendometerA4Frequency).toBe(h.meter.a4Frequency);
    expect(shown(h).a4Label).toBe("A4 (ля) · 440,63 Гц");
    // The measurement is cancelled after a success as well, so the meter is released whichever way
    // the dialog ends.
    expect(cancel).toHaveBeenCalled();
    // On the new A4 the same C4 reads in tune.
    expect(Math.abs(h.meter.cents!)).toBeLessThan(1e-9);
  });

  it("ignores other notes and a broken hold", async () => {
    const { h, run } = await calibrating();
    let done = false;
    // Records completion without awaiting `run`, which would block while the dialog waits for a
    // steady C.
    void run.then(() => (done = true));
    // Both the D at 294 Hz and the silence restart the count, so no run here is longer than two;
    // the 262 that follows makes the third.
    for (const frequency of [262, 262, 294, 262, 262, null, 262, 262]) await h.hear(frequency);
    expect(done).toBe(false);
    await h.hear(262);
    await run;
    expect(h.meter.a4Frequency).toBeCloseTo(calibratedA4, 10);
  });

  it("a C5 exactly at 440 Hz tuning gives A4 = 440: nothing is stored", async () => {
    const { h, run } = await calibrating();
    // C5 serves as well as C4. At exactly its 440 Hz tuning the result equals the current A4, so
    // there is no change to write.
    await hearHeld(h, noteHz(72), 3);
    await run;
    await h.settle();
    expect(h.state.calibrationOpen).toBe(false);
    expect(h.meter.a4Frequency).toBe(440);
    expect(h.preferences.writes).toEqual([]);
  });

  it.each<[string, (h: ScreenHarness) => void]>([
    ["cancelled", (h) => h.state.closeCalibration()],
    ["dismissed", (h) => h.state.closeCalibration(null)],
    ["gone with the screen", (h) => h.state.dispose()],
  ])("%s: the measurement ends with no value and A4 stays", async (_what, close) => {
    const { h, run, cancel } = await calibrating();
    // Gives the test a promise for the measurement's own result, so it can see that closing ends
    // it with null and does not leave it hanging.
    const pending = h.meter.measureA4FromC();
    // One reading short of a result, so the close comes in the middle of a hold.
    await hearHeld(h, 262, 2);
    close(h);
    await run;
    await expect(pending).resolves.toBeNull();
    expect(cancel).toHaveBeenCalled();
    expect(h.state.calibrationOpen).toBe(false);
    // A C held on after the dialog has gone measures nothing.
    await hearHeld(h, 262, 3);
    expect(h.meter.a4Frequency).toBe(440);
    expect(h.preferences.writes).toEqual([]);
  });

  it("ends the measurement even when showing the dialog fails", async () => {
    const h = await listening();
    const cancel = vi.spyOn(h.meter, "cancelCalibration");
    // Throws from a subscriber as soon as the dialog opens. The error has to reach the caller and
    // the measurement still has to be cancelled, or the meter would go on measuring without a
    // dialog.
    h.state.subscribe(() => {
      if (h.state.calibrationOpen) throw new Error("view failed");
    });
    await expect(h.state._showBendometerCalibration(h.meter)).rejects.toThrow("view failed");
    expect(cancel).toHaveBeenCalled();
  });

  it("drops a result that comes while the settings sheet lies over the dialog", async () => {
    const { h, run } = await calibrating();
    let done = false;
    void run.then(() => (done = true));
    // Not awaited, because the sheet stays open until it is closed further down.
    void h.state._showSettings();
    // Three readings would normally finish the calibration. Here the result is dropped, and the
    // dialog stays open until it is closed by hand.
    await hearHeld(h, 262, 3);
    expect(h.state.calibrationOpen).toBe(true);
    expect(done).toBe(false);
    expect(h.meter.a4Frequency).toBe(440);
    h.state.closeSettings();
    h.state.closeCalibration();
    await run;
    expect(h.meter.a4Frequency).toBe(440);
  });

  it("asked for twice shares one dialog and one measurement", async () => {
    const { h, run } = await calibrating();
    const again = h.state._calibrateBendometer();
    await hearHeld(h, 262, 3);
    await Promise.all([run, again]);
    await h.settle();
    expect(h.meter.a4Frequency).toBeCloseTo(calibratedA4, 10);
    // Two separate dialogs could each apply the value; a single write shows that the second call
    // joined the first.
    expect(h.preferences.writes).toHaveLength(1);
  });

  it("retries a refused microphone, shows its failure meanwhile, and measures once allowed", async () => {
    const h = screenHarness();
    await h.loaded();
    h.recorder.permission = false;
    // The spy is set before the section opens, so that opening is the first request for permission
    // and each calibration adds one, giving 2 and then 3.
    const asked = vi.spyOn(h.recorder, "hasPermission");
    h.state._switchSection();
    await h.settle();
    expect(h.meter.errorMessage).toBe(permissionDeniedText);

    const refused = h.state._calibrateBendometer();
    await h.settle();
    expect(asked).toHaveBeenCalledTimes(2);
    // A refusal does not close the dialog; it stays open with the error on the meter until the
    // user closes it.
    expect(h.state.calibrationOpen).toBe(true);
    expect(h.meter.errorMessage).toBe(permissionDeniedText);
    h.state.closeCalibration();
    await refused;

    h.recorder.permission = true;
    const allowed = h.state._calibrateBendometer();
    await h.settle();
    expect(asked).toHaveBeenCalledTimes(3);
    // The earlier failure has to be cleared by the successful start, or the panel would show an
    // error while the microphone runs.
    expect(h.meter.errorMessage).toBeNull();
    expect(h.microphoneOn).toBe(true);
    await hearHeld(h, 262, 3);
    await allowed;
    expect(h.meter.a4Frequency).toBeCloseTo(calibratedA4, 10);
  });
});
