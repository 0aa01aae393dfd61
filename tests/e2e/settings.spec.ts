/*
 * Checks that a settings change reaches the control, the screen behind it and the stored text, and
 * that a reload brings the same state back from storage. A table of choices feeds one common test,
 * in which the entries supply the action and the expectations. Further tests start from stored
 * text that cannot be used, or from a browser that refuses its storage, and expect defaults and a
 * usable app. Anything that prepares or blocks the storage is added as an init script before the
 * page opens, because the app reads its settings while starting.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { installAudioTap } from "./audio-tap";
import { recordedUntil } from "./audio-analysis";
import {
  appReady,
  choose,
  closeSettings,
  openApp,
  openSettings,
  settingsKey,
  shownValue,
  storedSettings,
} from "./app-page";
import { notesPrepared, now, startCount } from "./prepared-page";

// The stored language stays "system" in most cases, so the browser's locale decides the language
// of the texts compared here.
test.use({ locale: "en-US" });

/**
 * `control` and `screen` run twice, right after the choice and again after the reload, so they
 * must only look and not change anything. `stored` is compared as a whole string, so the order of
 * the fields and the form of the numbers (`440.0`) count as well.
 */
interface Choice {
  name: string;
  /** The control lives in the settings sheet. */
  sheet: boolean;
  choose: (page: Page) => Promise<void>;
  /** The control shows the choice. */
  control: (page: Page) => Promise<void>;
  /** The screen behind the controls follows it. */
  screen: (page: Page) => Promise<void>;
  /** The whole stored text afterwards. */
  stored: string;
}

/**
 * The attribute holds text, so the boolean is compared as "true" or "false".
 */
const pressed = (page: Page, key: string, on: boolean) =>
  expect(page.getByTestId(key)).toHaveAttribute("aria-pressed", String(on));

/**
 * Each entry starts from the defaults in a fresh page, and its stored text differs from them in a
 * single field. A new setting in the record therefore means editing every `stored` string.
 */
const choices: Choice[] = [
  {
    name: "tonic G on the C harmonica",
    sheet: false,
    // Keys are counted in semitones from C, so 7 is G. The tonic itself is not stored: each
    // position lies a fifth (7 semitones) above the one before, so G on a C harmonica is saved as
    // position 2.
    choose: (page) => choose(page, "melody-key", 7),
    control: async (page) => {
      await expect(shownValue(page, "melody-key")).toHaveText("G");
      await expect(shownValue(page, "harp-key")).toHaveText("C");
      await expect(shownValue(page, "harp-position")).toHaveText("2");
    },
    screen: async (page) => {
      await expect(page.getByTestId("scale-tone-color-1")).toHaveText("G");
      await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("C");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":2,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "harmonica key D",
    sheet: false,
    // Only the harmonica key changes. The position stays 1, so the tonic follows to D.
    choose: (page) => choose(page, "harp-key", 2),
    control: async (page) => {
      await expect(shownValue(page, "harp-key")).toHaveText("D");
      await expect(shownValue(page, "melody-key")).toHaveText("D");
    },
    screen: async (page) => {
      await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("D");
      await expect(page.getByTestId("piano-note-62")).toBeVisible();
      // D4 (62) is now the lowest note, and the C4 key below it is gone from the page, not just
      // hidden.
      await expect(page.getByTestId("piano-note-60")).toHaveCount(0);
    },
    stored:
      '{"version":1,"language":"system","harpKey":2,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "third position",
    sheet: false,
    // Two fifths above C are 14 semitones, which is 2 after taking off an octave: the tonic
    // becomes D while the harmonica stays in C.
    choose: (page) => choose(page, "harp-position", 3),
    control: async (page) => {
      await expect(shownValue(page, "harp-position")).toHaveText("3");
      await expect(shownValue(page, "melody-key")).toHaveText("D");
    },
    screen: (page) => expect(page.getByTestId("scale-tone-color-1")).toHaveText("D"),
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":3,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "Paddy Richter tuning",
    sheet: false,
    // The list is addressed by number, but the record keeps a name, "paddy", so reordering the
    // list would break this line and not the stored text.
    choose: (page) => choose(page, "harp-tuning", 2),
    control: (page) => expect(shownValue(page, "harp-tuning")).toHaveText("Paddy Richter"),
    screen: async (page) => {
      // This tuning raises the blow of hole 3 from G to A. Hole 2 is checked as well to show that
      // its neighbour stays as it was.
      await expect(page.getByTestId("harp-note-2-blow-0")).toHaveText("A");
      await expect(page.getByTestId("harp-note-1-blow-0")).toHaveText("E");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"paddy","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "minor blues",
    sheet: false,
    choose: (page) => choose(page, "melody-scale", 2),
    control: (page) => expect(shownValue(page, "melody-scale")).toHaveText("Minor blues"),
    screen: async (page) => {
      // Given an array, `toHaveText` requires the same number of elements in the same order, so a
      // leftover card from the major scale would fail.
      await expect(page.locator('[data-testid^="scale-tone-color-"]')).toHaveText([
        "C",
        "Eb",
        "F",
        "Gb",
        "G",
        "Bb",
        "C",
      ]);
      // Cards are identified by their degree, not by their place in the row: the fourth card is
      // `♭5`.
      await expect(page.getByTestId("scale-tone-color-♭5")).toHaveText("Gb");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"blues","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "slider on",
    sheet: false,
    choose: (page) => page.getByTestId("show-slider").click(),
    control: (page) => pressed(page, "show-slider", true),
    screen: async (page) => {
      await expect(page.getByTestId("slider-indicator-blow-0")).toBeVisible();
      await expect(page.getByTestId("slider-indicator-draw-0")).toBeVisible();
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":true,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "Russian interface",
    sheet: true,
    choose: (page) => choose(page, "app-language", 0),
    control: (page) => expect(shownValue(page, "app-language")).toHaveText("Русский"),
    screen: async (page) => {
      // An exact match, so a longer label that merely contains this abbreviation does not count.
      await expect(page.locator("label").getByText("Гарм.", { exact: true })).toBeVisible();
      // The spoken label counts holes from 1 and the test id from 0, hence 4 against 3.
      await expect(page.getByTestId("harp-note-3-draw-0")).toHaveAttribute(
        "aria-label",
        "4, Вдох, D5, ступень 2, Нота лада",
      );
    },
    stored:
      '{"version":1,"language":"ru","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "high register",
    sheet: true,
    choose: (page) => choose(page, "harp-register", 2),
    control: (page) => expect(shownValue(page, "harp-register")).toHaveText("High"),
    screen: async (page) => {
      // Hole 1 moves up an octave, from C4 (60) to C5 (72), and the piano's range moves with it.
      await expect(page.getByTestId("harp-note-0-blow-0")).toHaveAttribute(
        "aria-label",
        "1, Blow, C5, degree 1, Tonic · T",
      );
      await expect(page.getByTestId("piano-note-72")).toBeVisible();
      await expect(page.getByTestId("piano-note-60")).toHaveCount(0);
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"high","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "bends off",
    sheet: true,
    // Bends are on by default, so one click turns them off.
    choose: (page) => page.getByTestId("show-bends").click(),
    control: (page) => pressed(page, "show-bends", false),
    screen: async (page) => {
      // One draw bend at the low end and one blow bend at the high end, since the two kinds lie on
      // different holes. The plain draw note below must survive.
      await expect(page.getByTestId("harp-note-0-drawBend-1")).toHaveCount(0);
      await expect(page.getByTestId("harp-note-9-blowBend-1")).toHaveCount(0);
      await expect(page.getByTestId("harp-note-0-draw-0")).toHaveText("D");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":false,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "overbends on",
    sheet: true,
    choose: (page) => page.getByTestId("show-overbends").click(),
    control: (page) => pressed(page, "show-overbends", true),
    screen: async (page) => {
      await expect(page.getByTestId("harp-note-0-overblow-0")).toHaveText("Eb");
      await expect(page.getByTestId("harp-note-9-overdraw-0")).toHaveText("Db");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":true,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "degree numbers",
    sheet: true,
    choose: (page) => page.getByTestId("show-numbers").click(),
    control: (page) => pressed(page, "show-numbers", true),
    screen: async (page) => {
      // The same cells now show degrees instead of names: C is 1, D is 2 and the bend between them
      // ♭2. Octaves share a number, so the D5 of hole 4 is also 2.
      await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("1");
      await expect(page.getByTestId("harp-note-3-draw-0")).toHaveText("2");
      await expect(page.getByTestId("harp-note-0-drawBend-1")).toHaveText("♭2");
      await expect(page.getByTestId("piano-note-61")).toHaveText("♭2");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":true,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
  {
    name: "scale notes only",
    sheet: true,
    choose: (page) => page.getByTestId("only-scale").click(),
    control: (page) => pressed(page, "only-scale", true),
    screen: async (page) => {
      // Hole 2 draws G4 and bends to Gb4, outside C major, and to F4, inside it.
      await expect(page.getByTestId("harp-note-1-drawBend-1")).toHaveCount(0);
      // The last number of a bend's id is its depth in semitones: G4 is 67, so bend 1 is 66 (Gb)
      // and bend 2 is 65 (F). The deeper one stays although the one before it is left out.
      await expect(page.getByTestId("harp-note-1-drawBend-2")).toHaveText("F");
      await expect(page.getByTestId("harp-note-1-draw-0")).toHaveText("G");
    },
    stored:
      '{"version":1,"language":"system","harpKey":0,"position":1,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":true,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  },
];

test.describe("a choice shows at once, is stored and comes back after a reload", () => {
  for (const choice of choices) {
    test(choice.name, async ({ page }) => {
      await openApp(page);
      // Nothing is written before the user changes something.
      expect(await storedSettings(page)).toBeNull();
      // The sheet has to be open before its controls can be used, and it stays open while the
      // screen is checked.
      if (choice.sheet) await openSettings(page);
      await choice.choose(page);
      await choice.control(page);
      await choice.screen(page);
      // Polled, because the write may come a little after the screen has changed. Comparing the
      // full text also shows that no other field moved with the choice.
      await expect.poll(() => storedSettings(page)).toBe(choice.stored);
      if (choice.sheet) await closeSettings(page);

      await page.reload();
      await appReady(page);
      // The screen comes first this time, before the sheet is opened, so the restored state is
      // seen without touching any control.
      await choice.screen(page);
      if (choice.sheet) await openSettings(page);
      await choice.control(page);
      // Read once without polling: starting up and opening the sheet must leave the text as it
      // was.
      expect(await storedSettings(page)).toBe(choice.stored);
    });
  }
});

test("the tonic moves with the harmonica key and stays with the position", async ({ page }) => {
  await openApp(page);
  await choose(page, "melody-key", 7);
  // The C harmonica in position 2 has the tonic G. Changing the harmonica to D (2) keeps position
  // 2, and 2 + 7 = 9 is A.
  await choose(page, "harp-key", 2);
  await expect(shownValue(page, "harp-position")).toHaveText("2");
  await expect(shownValue(page, "melody-key")).toHaveText("A");
  await page.getByTestId("harp-position").click();
  // The names in the list are worked out for the D harmonica. Position 12 is eleven fifths up: 2 +
  // 77 = 79, which leaves 7 after whole octaves, so G.
  await expect(page.getByTestId("harp-position-item-1")).toHaveText("1 (D)");
  await expect(page.getByTestId("harp-position-item-2")).toHaveText("2 (A)");
  await expect(page.getByTestId("harp-position-item-12")).toHaveText("12 (G)");
  await page.keyboard.press("Escape");
  // The list must be gone and the position unchanged: Escape closes it without choosing.
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect
    .poll(() => storedSettings(page))
    .toBe(
      '{"version":1,"language":"system","harpKey":2,"position":2,"tuning":"richter","scale":"major","register":"standard","bends":true,"overbends":false,"slider":false,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
    );
});

test.describe("unreadable stored settings", () => {
  // The first text fails in the JSON parser. The second parses but is not a record with named
  // fields, so both paths to the defaults are covered.
  for (const { name, text } of [
    { name: "text that is not JSON", text: "{not json" },
    { name: "an array", text: "[1,2]" },
  ]) {
    test(`${name} falls back to the defaults without a notice`, async ({ page }) => {
      await page.addInitScript(
        ({ key, text }) => {
          // An init script runs on every load of the page. The mark in `sessionStorage` lasts as
          // long as the tab, so a later load would not overwrite what the app has saved since.
          if (sessionStorage.getItem("seeded") === null) {
            localStorage.setItem(key, text);
            sessionStorage.setItem("seeded", "1");
          }
        },
        { key: settingsKey, text },
      );
      await openApp(page);
      await expect(shownValue(page, "harp-key")).toHaveText("C");
      await expect(shownValue(page, "harp-tuning")).toHaveText("Richter");
      await expect(shownValue(page, "melody-scale")).toHaveText("Ionian · major");
      await expect(page.getByTestId("notice")).toHaveCount(0);
      // Left alone until the next change.
      expect(await storedSettings(page)).toBe(text);
      // The first real change replaces the unusable text with a proper record.
      await choose(page, "harp-key", 7);
      await expect.poll(() => storedSettings(page)).toContain('"harpKey":7,');
    });
  }

  test("a stored record keeps its valid fields and drops the others", async ({ page }) => {
    await page.addInitScript((key) => {
      if (sessionStorage.getItem("seeded") === null) {
        // Only `position` is usable: the key is beyond the twelve semitones, the tuning is unknown
        // and `bends` is text, not a boolean. The remaining fields are absent and take their
        // defaults.
        localStorage.setItem(key, '{"harpKey":14,"position":2,"tuning":"nope","bends":"no"}');
        sessionStorage.setItem("seeded", "1");
      }
    }, settingsKey);
    await openApp(page);
    // The default C, not a wrapped value: 14 less an octave would be 2, which is D.
    await expect(shownValue(page, "harp-key")).toHaveText("C");
    await expect(shownValue(page, "harp-position")).toHaveText("2");
    // The kept position is applied to the default key: C and position 2 give G.
    await expect(shownValue(page, "melody-key")).toHaveText("G");
    // The bends stay on; in G major the bend of hole 1 reads as a sharp.
    await expect(page.getByTestId("harp-note-0-drawBend-1")).toHaveText("C#");
    await expect(page.getByTestId("notice")).toHaveCount(0);
  });
});

/** Both ways a browser refuses its storage: the object cannot be obtained, or reading throws. */
const blockedStores = [
  {
    name: "localStorage cannot be obtained",
    // Runs in the page as an init script, so it can use nothing from the surrounding module. The
    // getter throws as soon as `localStorage` is mentioned, so neither reading nor writing gets as
    // far as a method call.
    block: () => {
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    },
    // Saving fails as well, and says so.
    afterChoice: (page: Page) =>
      expect(page.getByTestId("notice")).toHaveText(
        "Could not save settings. Your current selection will remain active.",
      ),
  },
  {
    name: "reading the store throws",
    // The original method is put aside on `window` first, because `afterChoice` needs it to read
    // what was saved. The replacement sits on the prototype and so affects `sessionStorage` too;
    // `setItem` is untouched.
    block: () => {
      const storage = window as unknown as { __getItem: Storage["getItem"] };
      storage.__getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      };
    },
    // Writing still works.
    afterChoice: (page: Page) =>
      expect
        .poll(() =>
          page.evaluate(
            (key) =>
              (window as unknown as { __getItem: Storage["getItem"] }).__getItem.call(
                localStorage,
                key,
              ),
            settingsKey,
          ),
        )
        .toContain('"harpKey":7,'),
  },
];

test.describe("a blocked settings store", () => {
  for (const store of blockedStores) {
    test(`(${store.name}) shows the load notice and the app stays usable`, async ({ page }) => {
      // The page is opened by hand here because both scripts must be registered before `goto`;
      // added later, they would not act on this load.
      await page.addInitScript(installAudioTap);
      await page.addInitScript(store.block);
      await page.goto("./");
      await appReady(page);
      // The notice appears from loading alone, before anything is chosen.
      await expect(page.getByTestId("notice")).toHaveText(
        "Settings are unavailable. Changes will apply for this session.",
      );
      await expect(shownValue(page, "harp-tuning")).toHaveText("Richter");

      // Once the chart's notes are prepared, a tap sounds.
      await notesPrepared(page);
      await page.getByTestId("harp-note-3-draw-0").click();
      await expect.poll(() => startCount(page)).toBe(1);
      // Read after the start has been seen, so it lies slightly later than the real start. The
      // window from 0.1 to 0.3 s therefore falls inside the note, not ahead of it.
      const started = await now(page);
      await expect.poll(() => now(page)).toBeGreaterThan(started + 0.4);
      await recordedUntil(page, started + 0.3);
      // The maximum is taken in the page, so a single number crosses over instead of all the
      // samples. Chunks are picked by their start time; if none falls in the window the result is
      // 0 and the check below fails.
      const loudest = await page.evaluate(
        ({ from, to }) =>
          window.__tap.recordings
            .flat()
            .filter((chunk) => chunk.time >= from && chunk.time < to)
            .reduce((m, chunk) => Math.max(m, ...chunk.samples.map(Math.abs)), 0),
        { from: started + 0.1, to: started + 0.3 },
      );
      expect(loudest).toBeGreaterThan(0.01);

      await choose(page, "harp-key", 7);
      // The choice takes effect on the chart although nothing could be loaded; what becomes of the
      // saving differs between the two stores and is checked last.
      await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("G");
      await store.afterChoice(page);
    });
  }
});
