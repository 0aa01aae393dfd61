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

async function loadedHarness(language: InterfaceLanguage = "en"): Promise<ScreenHarness> {
  const h = screenHarness({ language });
  await h.loaded();
  return h;
}

describe("the bendometer section's code fails to load", () => {
  it("closes the microphone the section opened, and a retry opens it again", async () => {
    const h = await loadedHarness();
    h.state._switchSection();
    await h.settle();
    expect(h.microphoneOn).toBe(true);

    h.state._bendometerSectionFailed();
    await h.settle();
    expect(h.microphoneOn).toBe(false);
    expect(h.recorder.isRecording).toBe(false);
    // A return to the foreground does not open it behind the failure's message.
    h.lifecycle.set(false);
    h.lifecycle.set(true);
    await h.settle();
    expect(h.microphoneOn).toBe(false);

    h.state._retryBendometerSection();
    await h.settle();
    expect(h.microphoneOn).toBe(true);
  });

  it("while the permission is still asked: the start, once answered, is stopped", async () => {
    const h = await loadedHarness();
    const prompt = h.recorder.holdPermission();
    h.state._switchSection();
    await h.settle();
    h.state._bendometerSectionFailed();
    prompt.resolve(true);
    await h.settle();
    expect(h.recorder.isRecording).toBe(false);
    expect(h.meter.isSwitching).toBe(false);
  });

  it("is forgotten when the section is left: opening it again listens", async () => {
    const h = await loadedHarness();
    h.state._switchSection();
    h.state._bendometerSectionFailed();
    await h.settle();
    h.state._switchSection();
    h.state._switchSection();
    await h.settle();
    expect(h.microphoneOn).toBe(true);
  });

  it("changes nothing once the section is closed or the screen has gone", async () => {
    const h = await loadedHarness();
    h.state._bendometerSectionFailed();
    h.state._retryBendometerSection();
    await h.settle();
    expect(h.recorder.started).toEqual([]);
    h.state._switchSection();
    await h.settle();
    h.state.dispose();
    h.state._retryBendometerSection();
    await h.settle();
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
      void h.state._showSettings().then(() => (closed = true));
      h.state._settingsSheetFailed();
      await h.settle();
      expect(h.state.settingsOpen).toBe(false);
      expect(closed).toBe(true);
      expect(h.state.notice).toMatchObject({ message, action: { label } });

      h.state.notice!.action!.run();
      expect(h.state.settingsOpen).toBe(true);
    },
  );

  it("fetched ahead of its opening: fails without a notice", async () => {
    const h = await loadedHarness();
    h.state._settingsSheetFailed();
    await h.settle();
    expect(h.notices).toEqual([]);
    expect(h.state.settingsOpen).toBe(false);
  });
});
