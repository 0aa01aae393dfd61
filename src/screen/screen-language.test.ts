// The controller's interface language has one source, the settings in force: their choice, or
// for `system` the device's first locale. No view writes it.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../settings";
import { screenHarness, settingsWith } from "../testing/screen-harness";

// Fake timers go in before a test builds its harness, so timers started there do not run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the interface language", () => {
  // Columns after the title: stored choice, device language, language expected on screen.
  it.each<[string, AppLanguage, "ru" | "en", "ru" | "en"]>([
    ["follows a Russian device under `system`", AppLanguage.system, "ru", "ru"],
    ["follows an English device under `system`", AppLanguage.system, "en", "en"],
    ["keeps a stored English on a Russian device", AppLanguage.en, "ru", "en"],
    ["keeps a stored Russian on an English device", AppLanguage.ru, "en", "ru"],
  ])("%s", async (_what, stored, device, shown) => {
    const h = screenHarness({
      language: device,
      stored: settingsWith({ language: stored }),
      languageFromSettings: true,
    });
    await h.loaded();
    expect(h.state.language).toBe(shown);
  });

  it("changes with the language item at once and with the device under `system`", async () => {
    const h = screenHarness({ language: "en", languageFromSettings: true });
    await h.loaded();
    // Read after loading, so the later `+ 1` counts the locale change alone: one redraw, and one
    // that includes the layout.
    const layout = h.state.getLayoutVersion();
    h.locales.set(["ru-RU"]);
    expect(h.state.language).toBe("ru");
    expect(h.state.getLayoutVersion()).toBe(layout + 1);

    h.state._chooseLanguage(1);
    expect(h.state.language).toBe("en");
    // The device turns Russian again, but the explicit choice now outranks it.
    h.locales.set(["ru-RU", "en-US"]);
    expect(h.state.language).toBe("en");
    // Only settings values are reported: `system` from loading, then `en` from the choice. Neither
    // device change adds an entry.
    expect(h.languageChanges).toEqual([AppLanguage.system, AppLanguage.en]);
  });

  it("builds its texts in it: a failed play is reported in the stored language", async () => {
    const h = screenHarness({
      language: "en",
      stored: settingsWith({ language: AppLanguage.ru }),
      languageFromSettings: true,
    });
    await h.loaded();
    // Every player for note 60 must fail before the tap, so that whichever one is used cannot
    // sound.
    for (const player of h.pool(60)) player.fail("resume");
    h.tap(60);
    // The failure arrives asynchronously; the notice is read only after it has settled.
    await h.settle();
    expect(h.state.notice?.message).toBe(
      "Не удалось воспроизвести звук. Проверьте устройство вывода звука и попробуйте ещё раз.",
    );
  });
});
