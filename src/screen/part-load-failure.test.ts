// The controller's side of a part whose code could not be fetched: the bendometer section leaves
// the microphone closed until its code is there, and the settings sheet closes with a notice that
// offers to open it again.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { screenHarness, type ScreenHarness } from "../testing/screen-harness";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the settings to load, so that the failures below strike a screen that is already
 * running. The language matters to the tests that compare a notice's text.
 */
async function loadedHarness(language: InterfaceLanguage = "en"): Promise<ScreenHarness> {
  const h = screenHarness({ language });
  await h.loaded();
  return h;
}

describe("the bendometer section's code fails to load", () => {
  it("closes the microphone the section opened, and a retry opens it again", async () => {
    const h = await loadedHarness();
    // Opening the section is what starts the microphone; these tests make no separate start call.
    h.state._switchSection();
    await h.settle();
    expect(h.microphoneOn).toBe(true);

    h.state._bendometerSectionFailed();
    await h.settle();
    expect(h.microphoneOn).toBe(false);
    expect(h.recorder.isRecording).toBe(false);
    // A return to the foreground does not open it behind the failure's message.
    h.lifecycle.set(false);
    // The section still counts as open here, so only the remembered failure keeps the microphone
    // closed.
    h.lifecycle.set(true);
    await h.settle();
    expect(h.microphoneOn).toBe(false);

    // Retry drops the remembered failure, and as the section is still open the microphone starts
    // without another switch.
    h.state._retryBendometerSection();
    await h.settle();
    expect(h.microphoneOn).toBe(true);
  });

  it("while the permission is still asked: the start, once answered, is stopped", async () => {
    const h = await loadedHarness();
    // Held before the section opens, so that its start is left waiting for the permission and the
    // failure arrives in the middle of it.
    const prompt = h.recorder.holdPermission();
    h.state._switchSection();
    await h.settle();
    h.state._bendometerSectionFailed();
    // The permission is granted only after the failure: the pending start gets a yes it may no
    // longer use, and has to end with the recorder stopped.
    prompt.resolve(true);
    await h.settle();
    expect(h.recorder.isRecording).toBe(false);
    // A switch still marked as running here would mean that the abandoned start never finished.
    expect(h.meter.isSwitching).toBe(false);
  });

  it("is forgotten when the section is left: opening it again listens", async () => {
    const h = await loadedHarness();
    h.state._switchSection();
    h.state._bendometerSectionFailed();
    await h.settle();
    // The first call leaves the section and the second opens it again. No retry comes between, so
    // the microphone can open only if leaving cleared the failure.
    h.state._switchSection();
    h.state._switchSection();
    await h.settle();
    expect(h.microphoneOn).toBe(true);
  });

  it("changes nothing once the section is closed or the screen has gone", async () => {
    const h = await loadedHarness();
    // The section has not been opened yet, so neither the failure nor the retry may start the
    // recorder: the list of starts stays empty.
    h.state._bendometerSectionFailed();
    h.state._retryBendometerSection();
    await h.settle();
    expect(h.recorder.started).toEqual([]);
    h.state._switchSection();
    await h.settle();
    h.state.dispose();
    h.state._retryBendometerSection();
    await h.settle();
    // The one start comes from opening the section before the disposal; a retry that still acted
    // would add a second.
    expect(h.recorder.started).toHaveLength(1);
  });
});

describe("the settings sheet's code fails to load", () => {
  it.each<[InterfaceLanguage, string, string]>([
    ["ru", "Не удалось загрузить панель настроек. Проверьте подключение к сети.", "Повторить"],
    ["en", "Could not load the settings panel. Check your network connection.", "Retry"],
  ])(
    "while open (%s): it closes, and the notice's retry opens it again",
    async (language, message, label) => {
      const h = await loadedHarness(language);
      let closed = false;
      // The promise settles when the sheet closes, so awaiting it here would block the test. The
      // flag records that the failure resolves it instead of leaving the caller waiting.
      void h.state._showSettings().then(() => (closed = true));
      h.state._settingsSheetFailed();
      await h.settle();
      expect(h.state.settingsOpen).toBe(false);
      expect(closed).toBe(true);
      expect(h.state.notice).toMatchObject({ message, action: { label } });

      // The sheet's state is checked straight after this call, so the retry has to open it
      // synchronously.
      h.state.notice!.action!.run();
      expect(h.state.settingsOpen).toBe(true);
    },
  );

  it("fetched ahead of its opening: fails without a notice", async () => {
    const h = await loadedHarness();
    // With no sheet open there is nothing to close and nothing the user asked for, so the failure
    // stays silent.
    h.state._settingsSheetFailed();
    await h.settle();
    expect(h.notices).toEqual([]);
    expect(h.state.settingsOpen).toBe(false);
  });
});

describe("a pressed selection field's menu fails to load", () => {
  const address = "https://app.example/assets/overlay-kit-1.js";

  it.each<[InterfaceLanguage, string, string]>([
    ["ru", "Не удалось загрузить меню. Проверьте подключение к сети.", "Повторить"],
    ["en", "Could not load the menu. Check your network connection.", "Retry"],
  ])(
    "the notice (%s) asks why, and its action is the field's retry",
    async (language, message, label) => {
      const h = await loadedHarness(language);
      let retried = 0;
      // The field hands over its retry as a callback, which may run only from the notice's button.
      // The notice itself is expected after the settle, once the probe has answered for the
      // address.
      h.state._menuFailed(address, () => retried++);
      await h.settle();
      expect(h.moduleProbe.asked).toEqual([address]);
      expect(h.notices).toEqual([
        expect.objectContaining({ message, action: expect.objectContaining({ label }) }),
      ]);
      h.state.notice!.action!.run();
      expect(retried).toBe(1);
      // The probe did not report the file gone, so the button must not apply an update.
      expect(h.updates.applied).toBe(0);
    },
  );

  it("a file gone from the server offers a reload instead of the retry", async () => {
    const h = await loadedHarness();
    // Marking the address as gone is what changes the outcome: the same failure call now leads to
    // a reload, and the field's own retry stays unused.
    h.moduleProbe.gone.add(address);
    let retried = 0;
    h.state._menuFailed(address, () => retried++);
    await h.settle();
    expect(h.state.notice).toMatchObject({
      message: "A new version of the app is ready. Reload to open it.",
      action: { label: "Reload" },
    });
    h.state.notice!.action!.run();
    expect(h.updates.applied).toBe(1);
    expect(retried).toBe(0);
  });

  it("says nothing once the screen has gone, even when the probe answers after", async () => {
    const h = await loadedHarness();
    h.state._menuFailed(address, () => undefined);
    // Disposed while the first failure's probe is pending, so its answer reaches a screen that has
    // gone. The second failure is reported only after the disposal.
    h.state.dispose();
    await h.settle();
    h.state._menuFailed(address, () => undefined);
    await h.settle();
    expect(h.notices).toEqual([]);
  });
});

describe("a part's file gone from the server (a newer version)", () => {
  const address = "https://app.example/assets/settings-sheet-1.js";

  it.each<[InterfaceLanguage, string, string]>([
    [
      "ru",
      "Вышла новая версия приложения. Перезагрузите страницу, чтобы открыть её.",
      "Перезагрузить",
    ],
    ["en", "A new version of the app is ready. Reload to open it.", "Reload"],
  ])(
    "the settings sheet's notice (%s) offers a reload into it",
    async (language, message, label) => {
      const h = await loadedHarness(language);
      h.moduleProbe.gone.add(address);
      void h.state._showSettings();
      h.state._settingsSheetFailed(address);
      await h.settle();
      expect(h.moduleProbe.asked).toEqual([address]);
      expect(h.state.notice).toMatchObject({ message, action: { label } });
      h.state.notice!.action!.run();
      expect(h.updates.applied).toBe(1);
      // The failure closed the sheet, and unlike the network retry this button does not open it
      // again.
      expect(h.state.settingsOpen).toBe(false);
    },
  );

  it("the bendometer section learns why, and a probe answering after a retry is dropped", async () => {
    const h = await loadedHarness();
    h.moduleProbe.gone.add(address);
    h.state._switchSection();
    h.state._bendometerSectionFailed(address);
    // The reason is not known yet: the probe's answer comes only with the settle.
    expect(h.state._bendometerSectionFailure).toBeUndefined();
    await h.settle();
    expect(h.state._bendometerSectionFailure).toBe("newVersion");

    // The retry follows before this failure's probe can answer. Its late answer belongs to a
    // failure already given up, and installing it would show an error over a section that is
    // listening.
    h.state._bendometerSectionFailed("https://app.example/assets/other.js");
    h.state._retryBendometerSection();
    await h.settle();
    expect(h.state._bendometerSectionFailure).toBeUndefined();
    expect(h.microphoneOn).toBe(true);
  });
});

describe("the coach's code fails to load", () => {
  /** A coach runtime that fails while `failing` says so, and counts its attempts. */
  function flakyRuntime() {
    // A named object, so that `load` reads `failing` anew at each call and a test can clear the
    // flag between two attempts. The attempt is recorded before the outcome is chosen, so failed
    // ones count too.
    const runtime = {
      failing: true,
      attempts: [] as number[],
      // Each attempt has its own address, ending in #1, #2 and so on, which lets a test tell which
      // attempt was probed.
      address: (attempt: number) => `https://app.example/assets/coach-runtime-1.js#${attempt}`,
      load(attempt: number) {
        runtime.attempts.push(attempt);
        // A rejected promise rather than a throw, as a failed dynamic import gives.
        return runtime.failing
          ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
          : import("../coach/coach-runtime");
      },
    };
    return runtime;
  }

  // Leaves the coach switched on with attempt 1 failed and its probe answered, so the tests start
  // from the failure.
  async function coachFailing() {
    const runtime = flakyRuntime();
    const h = screenHarness({ coachRuntime: runtime });
    await h.loaded();
    h.state._switchSection();
    h.state._toggleCoach();
    await h.settle();
    return { h, runtime };
  }

  it("shows in the card's place, and Retry loads it at the next attempt", async () => {
    const { h, runtime } = await coachFailing();
    const coach = h.state._coach;
    // The file is not marked as gone, so the reason falls to the network.
    expect(coach.loadFailure).toBe("network");
    expect(coach.failureShown).toBe(true);
    expect(coach.shown).toBe(false);
    expect(h.moduleProbe.asked).toEqual([runtime.address(1)]);

    // Still failing: each retry is a new attempt, not the kept rejection.
    h.state._retryCoachLoad();
    await h.settle();
    expect(runtime.attempts).toEqual([1, 2]);
    expect(coach.loadFailure).toBe("network");

    runtime.failing = false;
    // Starts attempt 3. The `load` call below joins it instead of starting a fourth, as the
    // recorded attempts show.
    h.state._retryCoachLoad();
    // The module itself is a real import, which takes more than the settling of promises.
    await h.state._coach.load();
    await h.settle();
    expect(runtime.attempts).toEqual([1, 2, 3]);
    expect(coach.loadFailure).toBeUndefined();
    expect(coach.shown).toBe(true);
  });

  it("closing and opening the card again tries again", async () => {
    const { h, runtime } = await coachFailing();
    runtime.failing = false;
    // Off, then on: the failed attempt does not stick to the card, and opening it starts attempt 2
    // without a press on Retry.
    h.state._toggleCoach();
    h.state._toggleCoach();
    await h.state._coach.load();
    await h.settle();
    expect(runtime.attempts).toEqual([1, 2]);
    expect(h.state._coach.shown).toBe(true);
  });

  it("a file gone with a newer version: the button reloads", async () => {
    const runtime = flakyRuntime();
    const h = screenHarness({ coachRuntime: runtime });
    // Marked before the coach is opened, so that the probe for attempt 1 already finds the file
    // gone.
    h.moduleProbe.gone.add(runtime.address(1));
    await h.loaded();
    h.state._switchSection();
    h.state._toggleCoach();
    await h.settle();
    expect(h.state._coach.loadFailure).toBe("newVersion");
    // The same call as after a network failure; with the reason "newVersion" it applies the update
    // and makes no further attempt.
    h.state._retryCoachLoad();
    expect(h.updates.applied).toBe(1);
    expect(runtime.attempts).toEqual([1]);
  });
});
