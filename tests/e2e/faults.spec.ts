// Faults from outside the app: a settings store that is blocked or full, a missing sample, a
// microphone unplugged while it records. Each shows its message and the rest keeps working.

import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  appReady,
  choose,
  closeSettings,
  openSettings,
  settingsKey,
  storedSettings,
} from "./app-page";
import { installAudioTap } from "./audio-tap";
import { captured, mix, rms } from "./audio-analysis";
import { micTest, microphoneState } from "./fake-microphone";
import { watchNotices } from "./notice-watch";
import { now, startCount } from "./prepared-page";

const notices = (page: Page) => page.evaluate(() => window.__notices);

/** Taps the element keyed `id` as a finger would. */
async function tap(page: Page, id: string): Promise<void> {
  await page
    .getByTestId(id)
    .dispatchEvent("pointerdown", { pointerId: 7, isPrimary: true, button: 0 });
  await page
    .getByTestId(id)
    .dispatchEvent("pointerup", { pointerId: 7, isPrimary: true, button: 0 });
}

/** A tap on the chart starts a note that is heard. */
async function tapSounds(page: Page, id: string): Promise<void> {
  const before = await startCount(page);
  await tap(page, id);
  await expect.poll(() => startCount(page), { timeout: 10_000 }).toBe(before + 1);
  const start = await page.evaluate(() => window.__tap.starts.at(-1)!.time);
  await expect.poll(() => now(page)).toBeGreaterThan(start + 0.4);
  expect(rms(mix(await captured(page, start + 0.1, start + 0.3)))).toBeGreaterThan(0.01);
}

const texts = {
  "en-US": {
    load: "Settings are unavailable. Changes will apply for this session.",
    save: "Could not save settings. Your current selection will remain active.",
  },
  "ru-RU": {
    load: "Настройки недоступны. Изменения будут действовать в этом сеансе.",
    save: "Не удалось сохранить настройки. Текущий выбор продолжит работать.",
  },
} as const;

/** Stored before the app starts, so that a full store is read back: harmonica key F. */
const storedF =
  '{"version":1,"language":"system","harpKey":5,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}';

const stores = [
  {
    // The English load notice of a blocked store is checked with the other settings tests.
    store: "blocked (obtaining it throws)",
    locale: "ru-RU" as const,
    block: () => {
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    },
    loads: false,
  },
  ...(["en-US", "ru-RU"] as const).map((locale) => ({
    store: "full (every write throws QuotaExceededError)",
    locale,
    block: ({ key, text }: { key: string; text: string }) => {
      Storage.prototype.setItem.call(window.localStorage, key, text);
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    },
    loads: true,
  })),
];

for (const { store, locale, block, loads } of stores) {
  test.describe(`a settings store that is ${store}, ${locale}`, () => {
    test.use({ locale });

    test("says so in a notice a screen reader announces, and the app works on", async ({
      page,
    }) => {
      const text = texts[locale];
      await page.addInitScript(watchNotices);
      await page.addInitScript(installAudioTap);
      await page.addInitScript(block, { key: settingsKey, text: storedF });
      if (!loads) {
        // The splash goes 650 ms after its image shows, and a busy machine may take longer to draw
        // the screen beneath it: the image is held back until the load notice has come, so that
        // it comes under the splash.
        await page.route("**/docs/vornika-icon-v2-vintage.png", async (route) => {
          await page.waitForFunction(() => window.__notices.length > 0);
          await route.continue();
        });
      }
      await page.goto("./");
      await appReady(page);
      if (loads) {
        // The stored key F is read back; nothing to report.
        await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("F");
      } else {
        await expect(page.getByTestId("notice")).toHaveText(text.load);
        await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("C");
      }

      // A choice in the selection and one in the settings sheet: each applies, each save fails.
      await choose(page, "harp-key", 7);
      await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("G");
      await expect(page.getByTestId("notice")).toHaveText(text.save);
      await openSettings(page);
      await page.getByTestId("show-overbends").click();
      await expect(page.getByTestId("show-overbends")).toHaveAttribute("aria-pressed", "true");
      await expect.poll(async () => (await notices(page)).length).toBe(loads ? 2 : 3);
      await closeSettings(page);
      await expect(page.getByTestId("harp-note-0-overblow-0")).toBeVisible();
      await tapSounds(page, "harp-note-3-draw-0");

      const seen = await notices(page);
      expect(seen.map((notice) => notice.text)).toEqual([
        ...(loads ? [] : [text.load]),
        text.save,
        text.save,
      ]);
      // Announced when it came, also under the splash and over the open sheet.
      expect(seen.filter((notice) => !notice.announced)).toEqual([]);
      if (!loads) expect(seen[0]!.splash).toBe(true);
      expect(seen.at(-1)!.dialog).toBe(true);
      // One notice at a time: each new one replaced the one before.
      expect(seen.map((notice) => notice.alongside)).toEqual(seen.map(() => 0));
      if (loads) expect(await storedSettings(page)).toBe(storedF);
    });
  });
}

test.describe("a sample that cannot be loaded", () => {
  test.use({ locale: "en-US", serviceWorkers: "block" });

  test("the notes rendered from it show the play notice, the others sound", async ({ page }) => {
    await page.route("**/assets/harmonica/72.wav", (route) => route.fulfill({ status: 404 }));
    await page.addInitScript(watchNotices);
    await page.addInitScript(installAudioTap);
    await page.goto("./");
    await appReady(page);
    const playFailed = "Could not play audio. Check your audio output device and try again.";

    // MIDI 70 to 74 are rendered from the recording of 72; 69 and 75 from their other neighbours.
    const notes = [
      { id: "harp-note-3-blow-0", needs72: true },
      { id: "harp-note-0-blow-0", needs72: false },
      { id: "piano-note-70", needs72: true },
      { id: "piano-note-69", needs72: false },
      { id: "piano-note-74", needs72: true },
      { id: "piano-note-75", needs72: false },
    ];
    for (const { id, needs72 } of notes) {
      const shown = (await notices(page)).length;
      const started = await startCount(page);
      if (needs72) {
        await tap(page, id);
        await expect
          .poll(async () => (await notices(page)).length, { message: id })
          .toBe(shown + 1);
        await expect(page.getByTestId("notice")).toHaveText(playFailed);
        expect(await startCount(page), id).toBe(started);
      } else {
        await tapSounds(page, id);
        expect((await notices(page)).length, id).toBe(shown);
      }
    }
    expect((await notices(page)).every((notice) => notice.announced)).toBe(true);
  });
});

micTest.describe("a microphone unplugged while it records", () => {
  micTest.use({ microphone: { file: "sine-448hz.wav", locale: "en-US" } });

  micTest(
    "shows the capture message, releases the device, and is tried again on the next opening",
    async ({ page }) => {
      await page.goto("./");
      await appReady(page);
      await page.getByTestId("open-bendometer").click();
      await expect(page.getByTestId("detected-note")).toHaveText("A4");
      expect(await microphoneState(page)).toEqual({ live: 1, ended: 0, openContexts: 1 });

      // The device goes: its track ends without the page having asked.
      await page.evaluate(() => {
        const track = window.__mic.tracks.at(-1)!;
        track.stop();
        track.dispatchEvent(new Event("ended"));
      });
      await expect(page.getByTestId("microphone-error")).toHaveText(
        "Could not capture microphone audio. Try turning it on again.",
      );
      await expect(page.getByTestId("detected-note")).toHaveText("—");
      await expect
        .poll(() => microphoneState(page))
        .toEqual({ live: 0, ended: 1, openContexts: 0 });

      await page.getByTestId("back-to-diagram").click();
      await page.getByTestId("open-bendometer").click();
      await expect(page.getByTestId("detected-note")).toHaveText("A4");
      await expect(page.getByTestId("microphone-error")).toHaveCount(0);
      expect(await microphoneState(page)).toEqual({ live: 1, ended: 1, openContexts: 1 });
    },
  );
});
