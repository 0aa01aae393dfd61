/*
 * Opens the bendometer section with a recording in place of the microphone and checks the reading,
 * its colours and the needle, the A4 reference with its editor and calibration, and when the
 * microphone is open. Each group picks its recording, permission and locale through the
 * `microphone` option, and its tests load the app, wait for the chart and then open the section.
 * Expected values come from arithmetic on the recording's frequency and from the app's own music
 * theory module. Readings, storage and microphone state change asynchronously and the recordings
 * loop, so values are mostly polled until they settle before single assertions look at them.
 */
import { expect, type Page } from "@playwright/test";
import { HarpDiagram, HarpRegister, harpTunings, scaleDefinitions } from "../../src/music/theory";
import { appReady, closeSettings, openSettings, settingsKey } from "./app-page";
import { micTest, setHidden } from "./fake-microphone";

/**
 * The groups below set the `microphone` option through `test.use`, which Playwright's own `test`
 * does not know.
 */
const test = micTest;

/** The state of every microphone track the page has opened, oldest first, and its contexts. */
const microphoneState = (page: Page) =>
  page.evaluate(() => {
    // Only strings and a count are returned, because the result of `evaluate` is serialised on its
    // way out of the page and live tracks or contexts would not survive that.
    const tap = window.__mic;
    return {
      tracks: tap.tracks.map((track) => track.readyState),
      openContexts: tap.contexts.filter((context) => context.state !== "closed").length,
    };
  });

/**
 * Waits for the section's back button, not for a reading. The microphone may still be starting
 * when this returns, so callers wait for notes and tracks themselves.
 */
async function openSection(page: Page): Promise<void> {
  await page.getByTestId("open-bendometer").click();
  await expect(page.getByTestId("back-to-diagram")).toBeVisible();
}

/**
 * The open button's return shows that the chart view is back. It says nothing about the
 * microphone, so its release has to be polled for separately.
 */
async function backToChart(page: Page): Promise<void> {
  await page.getByTestId("back-to-diagram").click();
  await expect(page.getByTestId("open-bendometer")).toBeVisible();
}

/** The deviation in cents from the detail line, e.g. "448.0 Hz · +31.2 ct". */
async function shownCents(page: Page): Promise<number> {
  // Needs a reading on screen: with an empty detail line there is nothing to match and the
  // function throws, instead of handing NaN to a comparison.
  const detail = (await page.getByTestId("pitch-detail").textContent()) ?? "";
  // Starting at the "·" keeps the frequency from being taken for the cents: "448.0 Hz · +31.2 ct"
  // gives 31.2, not 448. The decimal point fits both locales, since the Russian line reads "262.0
  // Гц · +2.5 ц".
  const match = /·\s*([+-]?\d+\.\d)/.exec(detail);
  if (match === null) throw new Error(`no cents in "${detail}"`);
  return Number(match[1]);
}

/** The A4 in the stored settings, Hz, or null when none is stored. */
const storedA4 = (page: Page) =>
  page.evaluate((key) => {
    // The callback runs in the page and cannot see this module's variables, so the storage key is
    // handed in as an argument.
    const text = window.localStorage.getItem(key);
    return text === null
      ? null
      : (JSON.parse(text) as { bendometerA4Frequency: number }).bendometerA4Frequency;
  }, settingsKey);

/** The cells of the default chart (C Richter, C major) that hold MIDI `midi`. */
function defaultChartCells(midi: number): string[] {
  // Computing the cells with the app's own diagram spares the tests a list of ids written by hand.
  // The first scale and the first tuning must stay the ones the app starts with, or the ids found
  // here belong to another chart.
  const diagram = new HarpDiagram({
    harpKey: 0,
    register: HarpRegister.standard,
    slider: false,
    tones: scaleDefinitions[0]!.tones(0),
    tuning: harpTunings[0]!,
  });
  return diagram.cells.filter((cell) => cell.pitch.midi === midi).map((cell) => cell.id);
}

/** The needle's left edge as a fraction of the free track (track width − needle width). */
const needleAt = (page: Page) =>
  page.getByTestId("pitch-accuracy-needle").evaluate((needle) => {
    // Dividing by the free track makes 0 and 1 the two ends the needle can reach. With a 210 px
    // track and a 10 px needle, an offset of 100 px gives 100 / 200 = 0.5, the centre; dividing by
    // 210 would put the right end below 1.
    const track = needle.closest(".accuracy-scale")!.getBoundingClientRect();
    const box = needle.getBoundingClientRect();
    return (box.left - track.left) / (track.width - box.width);
  });

/** The A4 that a C4 at 262.0 Hz calibrates to: 440 × 262.0 / 261.6256 Hz. */
const exactCalibration = (440 * 262.0) / (440 * Math.pow(2, -9 / 12));

/**
 * Written as `rgb()` because these are compared with computed styles, which browsers report in
 * this form for opaque colours. A hex value would not match as a string in the page-side search
 * for lit cells.
 */
const sharpRed = "rgb(170, 53, 38)";
const inTuneGreen = "rgb(35, 122, 66)";
const flatBlue = "rgb(35, 91, 160)";

/**
 * One row of the table below, which becomes one test in each of the two locales.
 */
interface Tone {
  readonly file: string;
  readonly what: string;
  /**
   * The reading's text, octave included; the same in both languages.
   */
  readonly note: string;
  /** Expected cents, ±0.6. */
  readonly cents: number;
  readonly status: { readonly "en-US": string; readonly "ru-RU": string };
  /**
   * Expected on the note, the percent, the status and the needle, and on the chart and piano too
   * when `lit` is true.
   */
  readonly color: string;
  /** Lit on the chart and the piano. */
  readonly lit: boolean;
}

/**
 * The cents are measured from equal temperament at A4 = 440 Hz: 1200 × log2(448 / 440) ≈ +31.2 and
 * 1200 × log2(436 / 440) ≈ −15.8. The B3 row shows that colour and status are decided apart: 0.4
 * cents still colours the reading as in tune, while the status reports that the chart has no such
 * note.
 */
const tones: readonly Tone[] = [
  {
    file: "sine-448hz.wav",
    what: "a sharp A4 (448 Hz)",
    note: "A4",
    cents: 31.2,
    status: { "en-US": "Sharp", "ru-RU": "Выше" },
    color: sharpRed,
    lit: true,
  },
  {
    file: "sine-441hz.wav",
    what: "an A4 in tune (441 Hz)",
    note: "A4",
    cents: 3.9,
    status: { "en-US": "In tune", "ru-RU": "Точно" },
    color: inTuneGreen,
    lit: true,
  },
  {
    file: "sine-436hz.wav",
    what: "a flat A4 (436 Hz)",
    note: "A4",
    cents: -15.8,
    status: { "en-US": "Flat", "ru-RU": "Ниже" },
    color: flatBlue,
    lit: true,
  },
  {
    file: "sine-247hz.wav",
    what: "a B3 below the chart (247 Hz)",
    note: "B3",
    cents: 0.4,
    status: { "en-US": "Note outside diagram", "ru-RU": "Ноты нет на схеме" },
    color: inTuneGreen,
    lit: false,
  },
];

for (const tone of tones) {
  for (const locale of ["en-US", "ru-RU"] as const) {
    // Playwright takes `test.use` at the level of a file or a group, not inside a test, so each
    // pair of tone and locale needs a group of its own: four tones in two locales make eight
    // tests.
    test.describe(`${tone.what}, ${locale}`, () => {
      test.use({ microphone: { file: tone.file, allow: true, locale } });

      test(`reads ${tone.note} at ${tone.cents} cents, "${tone.status[locale]}"`, async ({
        page,
      }) => {
        await page.goto("./");
        await appReady(page);
        await openSection(page);
        await expect(page.getByTestId("detected-note")).toHaveText(tone.note);
        await expect(page.getByTestId("pitch-status")).toHaveText(tone.status[locale]);
        // The first frames of the recording, and its restarts when it loops, may read a few
        // cents off: wait for a settled reading, taken with its percent from one redraw.
        let shown = { detail: "", deviation: "", cents: Number.NaN };
        await expect
          .poll(
            async () => {
              // The callback leaves its latest reading in `shown`, so the assertions after the
              // poll judge the very reading that passed and not a newer one.
              shown = await page.evaluate(() => {
                const text = (key: string) =>
                  document.querySelector(`[data-testid="${key}"]`)?.textContent ?? "";
                const detail = text("pitch-detail");
                const match = /·\s*([+-]?\d+\.\d)/.exec(detail);
                return {
                  detail,
                  deviation: text("pitch-deviation"),
                  cents: match === null ? Number.NaN : Number(match[1]),
                };
              });
              // Without a reading the cents are NaN, and NaN is not below 0.6, so the poll keeps
              // waiting. For the 448 Hz tone it ends on a value strictly between 30.6 and 31.8.
              return Math.abs(shown.cents - tone.cents);
            },
            { timeout: 10_000 },
          )
          .toBeLessThan(0.6);
        console.log(`${tone.file}, ${locale}: ${shown.detail}`);
        const unit = locale === "ru-RU" ? "Гц" : "Hz";
        // The pattern is built from a string, so each backslash is doubled to reach the expression
        // as one. Only the hertz unit is tied to the locale here; either cents unit is accepted.
        expect(shown.detail).toMatch(new RegExp(`^\\d+\\.\\d ${unit} · [+-]\\d+\\.\\d (ц|ct)$`));
        // The percent of the note's frequency: (2^(cents/1200) − 1) × 100.
        const percent = (Math.pow(2, shown.cents / 1200) - 1) * 100;
        expect(shown.deviation).toMatch(/^[+-]\d+\.\d\d %$/);
        // For 31.2 cents the percent is (2^0.026 − 1) × 100 ≈ 1.82. The tolerance covers two
        // roundings: cents to a tenth are off by up to 0.05, about 0.003 %, and the percent to two
        // decimals by up to 0.005, together about 0.008.
        expect(Math.abs(Number.parseFloat(shown.deviation) - percent)).toBeLessThan(0.01);
        const cents = shown.cents;

        for (const key of ["detected-note", "pitch-deviation", "pitch-status"]) {
          await expect(page.getByTestId(key)).toHaveCSS("color", tone.color);
        }
        const needle = page.getByTestId("pitch-accuracy-needle");
        await expect(needle).toBeVisible();
        await expect(needle).toHaveCSS("background-color", tone.color);
        // Where the deviation puts it, within a cent.
        const place = (Math.max(-50, Math.min(50, cents)) + 50) / 100;
        // At +31.2 cents the needle belongs at (31.2 + 50) / 100 = 0.812, and anything beyond ±50
        // cents is held at an end of the scale. One cent is 0.01 of the way. The position is
        // polled because the needle slides to its place.
        await expect.poll(async () => Math.abs((await needleAt(page)) - place)).toBeLessThan(0.01);

        if (tone.lit) {
          // 69 is the MIDI number of A4, the note of each lit row in the table. A lit row for
          // another note would need its own number here and in the piano key's id below.
          const cells = defaultChartCells(69);
          // With an empty list the loop below would pass without having checked a single cell.
          expect(cells.length).toBeGreaterThan(0);
          for (const cell of cells) {
            await expect(page.getByTestId(`cell-color-${cell}`)).toHaveCSS(
              "background-color",
              tone.color,
            );
          }
          await expect(page.getByTestId("piano-color-69")).toHaveCSS(
            "background-color",
            tone.color,
          );
        } else {
          // Nothing on the chart or the piano takes the accuracy colour.
          const lit = await page.evaluate(
            (colors) =>
              [
                ...document.querySelectorAll(
                  '[data-testid^="cell-color-"], [data-testid^="piano-color-"]',
                ),
              ]
                .filter((element) => colors.includes(getComputedStyle(element).backgroundColor))
                .map((element) => element.getAttribute("data-testid")),
            [sharpRed, inTuneGreen, flatBlue],
          );
          // The search covers the three accuracy colours, so a cell lit in the wrong one is found
          // as well. Comparing test ids with an empty list makes a failure name the elements that
          // were lit.
          expect(lit).toEqual([]);
        }
      });
    });
  }
}

test.describe("a 448 Hz tone", () => {
  test.use({ microphone: { file: "sine-448hz.wav", allow: true, locale: "en-US" } });

  test("the section replaces the selection controls, keeps the chart and piano", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await expect(page.getByTestId("bendometer-surface")).toHaveCount(0);
    await expect(page.getByTestId("back-to-diagram")).toHaveCount(0);
    await expect(page.getByTestId("main-scroll")).toBeVisible();
    await openSection(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bendometer");
    await expect(page.getByTestId("open-bendometer")).toHaveCount(0);
    await expect(page.getByTestId("toggle-sound")).toBeVisible();
    await expect(page.getByTestId("open-settings")).toBeVisible();
    await expect(page.getByTestId("bendometer-scroll")).toBeVisible();
    // Each view has its own scroll container, and they replace each other: the chart's must be
    // gone from the document, not just covered by the section.
    await expect(page.getByTestId("main-scroll")).toHaveCount(0);
    await expect(page.getByTestId("selection-surface")).toHaveCount(0);
    for (const surface of ["bendometer-surface", "harp-surface", "piano-surface"]) {
      await expect(page.getByTestId(surface)).toBeVisible();
    }
    // Looked up inside the section's surface, so a control of the same key elsewhere on the page
    // would not satisfy the check.
    for (const key of ["bendometer-indicator", "edit-bendometer-a4", "calibrate-bendometer"]) {
      await expect(page.getByTestId("bendometer-surface").getByTestId(key)).toBeVisible();
    }
    await backToChart(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Vornika");
    await expect(page.getByTestId("selection-surface")).toBeVisible();
    await expect(page.getByTestId("bendometer-surface")).toHaveCount(0);
  });

  test("the microphone is live exactly while the section shows on a visible page", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    // Loading the app must not ask for the microphone: before the section is first opened there is
    // neither a track nor a context.
    expect(await microphoneState(page)).toEqual({ tracks: [], openContexts: 0 });

    await openSection(page);
    // The list keeps ended tracks, so it reads as a history: each opening adds an entry at its
    // end, and a track left running would stay "live" among the older ones.
    await expect.poll(() => microphoneState(page)).toEqual({ tracks: ["live"], openContexts: 1 });
    await expect(page.getByTestId("detected-note")).toHaveText("A4");

    await backToChart(page);
    await expect.poll(() => microphoneState(page)).toEqual({ tracks: ["ended"], openContexts: 0 });
    // Hiding and showing the page with the chart in front leaves the microphone off.
    await setHidden(page, true);
    await setHidden(page, false);

    // The state expected next has two tracks. A third would mean that hiding and showing the page
    // had opened the microphone behind the chart.
    await openSection(page);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "live"], openContexts: 1 });
    await expect(page.getByTestId("pitch-accuracy-needle")).toBeVisible();
    // Where the needle stands once it has stopped sliding towards the steady tone's reading.
    let standing = Number.NaN;
    // Two positions taken 150 ms apart that differ by less than 0.0001 of the free track count as
    // standing still. `standing` keeps the later one for the comparison after the page is hidden.
    await expect
      .poll(async () => {
        const before = await needleAt(page);
        await page.waitForTimeout(150);
        standing = await needleAt(page);
        return Math.abs(standing - before);
      })
      .toBeLessThan(1e-4);

    await setHidden(page, true);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "ended"], openContexts: 0 });
    await expect(page.getByTestId("detected-note")).toHaveText("—");
    await expect(page.getByTestId("pitch-deviation")).toHaveText("— %");
    await expect(page.getByTestId("pitch-detail")).toHaveText("");
    await expect(page.getByTestId("detected-note")).toHaveCSS("color", "rgb(22, 28, 25)");
    // The needle fades out where it stood, in its last colour.
    await expect(page.getByTestId("pitch-accuracy-needle")).toBeHidden();
    // Three digits allow a difference of 0.0005, or 0.05 cents on the 100-cent scale. The needle
    // has to keep its box while it is hidden: with `display: none` its rectangle would be all
    // zeros and this measurement meaningless.
    expect(await needleAt(page)).toBeCloseTo(standing, 3);
    await expect(page.getByTestId("pitch-accuracy-needle")).toHaveCSS("background-color", sharpRed);

    // Coming back opens a new track, since an ended one cannot be started again; hence the third
    // entry.
    await setHidden(page, false);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "ended", "live"], openContexts: 1 });
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    await expect(page.getByTestId("pitch-accuracy-needle")).toBeVisible();

    await backToChart(page);
    await expect
      .poll(() => microphoneState(page))
      .toEqual({ tracks: ["ended", "ended", "ended"], openContexts: 0 });
  });

  test("the section shows every row and cell, whatever the chart's options", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSettings(page);
    // These two clicks change the options from their defaults, after which the cells listed below
    // are no longer on the chart.
    await page.getByTestId("show-bends").click();
    await page.getByTestId("only-scale").click();
    await closeSettings(page);
    const hidden = [
      "harp-note-0-drawBend-1",
      "harp-note-9-blowBend-1",
      "harp-note-0-overblow-0",
      "harp-note-9-overdraw-0",
      // F5 and F6 are in C major; the Db4 and Eb4 above are not.
      "harp-note-5-overblow-0",
    ];
    // A count of zero means the cells are not rendered at all, which is stricter than being
    // invisible.
    for (const cell of hidden) await expect(page.getByTestId(cell)).toHaveCount(0);

    await openSection(page);
    for (const cell of hidden) await expect(page.getByTestId(cell)).toBeVisible();
    await expect(page.getByTestId("harp-note-0-overblow-0")).toHaveText("Eb");

    await backToChart(page);
    // The section shows the full chart without touching the stored options: back at the diagram
    // the same cells are missing again.
    for (const cell of hidden) await expect(page.getByTestId(cell)).toHaveCount(0);
  });

  test("a tapped note pauses the reading while it sounds, saying so", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    // The tone has to be read before the tap, or the dash of a microphone still starting could be
    // taken for the pause.
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    // Timed inside the page: from the tap until the reading is back.
    const paused = await page.evaluate(async () => {
      const note = document.querySelector('[data-testid="detected-note"]')!;
      const status = document.querySelector('[data-testid="pitch-status"]')!;
      const cell = document.querySelector('[data-testid="harp-note-0-blow-0"]')!;
      // The events must bubble, because React listens at the root of its tree and not on the cell
      // itself.
      const init = { bubbles: true, pointerId: 1, isPrimary: true, button: 0 };
      const tapped = performance.now();
      // NaN stands for "not cleared yet". It keeps the time of the first dash from being
      // overwritten and stops an A4 seen before any dash from ending the measurement.
      let cleared = Number.NaN;
      let statusWhileCleared = "";
      const back = new Promise<number>((resolve) => {
        // The observer is attached before the pointer events are sent, so that a dash drawn in
        // direct response to them is not missed.
        new MutationObserver(() => {
          const text = note.textContent;
          if (text === "—" && Number.isNaN(cleared)) {
            cleared = performance.now();
            statusWhileCleared = status.textContent ?? "";
          }
          if (text === "A4" && !Number.isNaN(cleared)) resolve(performance.now());
        }).observe(note, { childList: true, characterData: true, subtree: true });
      });
      // Down and up follow each other at once, which makes this a tap: the note then sounds for
      // its set length, whereas a held cell sounds until it is let go.
      cell.dispatchEvent(new PointerEvent("pointerdown", init));
      cell.dispatchEvent(new PointerEvent("pointerup", init));
      const returned = await back;
      // Both times are differences on the page's own clock, so the trip between the test and the
      // browser does not count in them.
      return { cleared: cleared - tapped, back: returned - tapped, statusWhileCleared };
    });
    console.log(
      `reading cleared ${paused.cleared.toFixed(0)} ms after the tap, back after ${paused.back.toFixed(0)} ms`,
    );
    expect(paused.statusWhileCleared).toBe("Reference playing");
    // Cleared by the tap itself, long before the note would end.
    expect(paused.cleared).toBeLessThan(300);
    // 870 ms from the note's start, then the next frames of the microphone.
    expect(paused.back).toBeGreaterThan(850);
    await expect(page.getByTestId("pitch-status")).toHaveText("Sharp");
  });

  test("the A4 editor refuses 44, 4001, abc and nothing, and saves 442.5", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 · 440.00 Hz");
    await page.getByTestId("edit-bendometer-a4").click();
    const input = page.getByTestId("bendometer-a4-input");
    await expect(input).toBeFocused();
    await expect(input).toHaveValue("440.00");
    await expect(page.getByRole("dialog")).toContainText("A4 reference frequency");
    const message = page.getByText("Enter a frequency from 45 to 4000 Hz");
    await expect(message).toHaveCount(0);
    // 44 and 4001 lie just outside the accepted range of 45 to 4000. The save button and Enter
    // take turns, so that both ways of submitting meet the validation, and the refused text must
    // stay in the field for correcting.
    for (const [text, how] of [
      ["44", "save"],
      ["4001", "enter"],
      ["abc", "save"],
      ["", "enter"],
    ] as const) {
      await input.fill(text);
      if (how === "save") await page.getByTestId("save-bendometer-a4").click();
      else await input.press("Enter");
      await expect(message).toBeVisible();
      await expect(input).toHaveValue(text);
    }
    await input.fill("442.5");
    // The message stays until the next attempt.
    await expect(message).toBeVisible();
    await page.getByTestId("save-bendometer-a4").click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 · 442.50 Hz");
    await expect.poll(() => storedA4(page)).toBe(442.5);
    // The tone is read on the new A4: 1200 × log2(448 / 442.5) ≈ +21.4 cents.
    await expect.poll(() => shownCents(page)).toBeGreaterThan(20.8);
    expect(await shownCents(page)).toBeLessThan(22);

    // Cancelled, dismissed with Escape or by a tap outside: nothing changes.
    for (const close of ["cancel", "escape", "backdrop"] as const) {
      await page.getByTestId("edit-bendometer-a4").click();
      // Each round opens on the saved 442.50, which shows that the 450 typed in the round before
      // went away with its dialog.
      await expect(input).toHaveValue("442.50");
      await input.fill("450");
      if (close === "cancel") await page.getByTestId("cancel-bendometer-a4").click();
      else if (close === "escape") await input.press("Escape");
      else await page.mouse.click(5, 5);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 · 442.50 Hz");
    }
    expect(await storedA4(page)).toBe(442.5);
  });
});

test.describe("the A4 editor in Russian", () => {
  test.use({ microphone: { file: "sine-448hz.wav", allow: true, locale: "ru-RU" } });

  test("starts with 440,00, saves 442,5 with a decimal comma, keeps it after a reload", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 (ля) · 440,00 Гц");
    await page.getByTestId("edit-bendometer-a4").click();
    await expect(page.getByRole("dialog")).toContainText("Опорная частота A4 (ля)");
    await expect(page.getByRole("dialog")).toContainText("Частота, Гц");
    const input = page.getByTestId("bendometer-a4-input");
    await expect(input).toHaveValue("440,00");
    await input.fill("4001");
    await page.getByTestId("save-bendometer-a4").click();
    await expect(page.getByText("Введите частоту от 45 до 4000 Гц")).toBeVisible();
    // The spaces around the number and the decimal comma are both accepted, and what is stored is
    // the plain number 442.5.
    await input.fill(" 442,5 ");
    await input.press("Enter");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 (ля) · 442,50 Гц");
    await expect.poll(() => storedA4(page)).toBe(442.5);

    // A reload drops whatever the app holds in memory, so the value shown afterwards has to come
    // from the stored settings.
    await page.reload();
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 (ля) · 442,50 Гц");
    await page.getByTestId("edit-bendometer-a4").click();
    await expect(page.getByTestId("bendometer-a4-input")).toHaveValue("442,50");
  });
});

test.describe("a C4 held at 262.0 Hz", () => {
  test.use({ microphone: { file: "c4-262hz.wav", allow: true, locale: "ru-RU" } });

  test("calibrates A4 to about 440.6 Hz, shown and stored", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Бендометр");
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 (ля) · 440,00 Гц");
    // 1200 × log2(262.0 / 261.6256) ≈ +2.5 cents on the default A4. Waiting for this exact text
    // makes sure that the tone is being heard and has settled before calibration begins.
    await expect(page.getByTestId("pitch-detail")).toHaveText("262.0 Гц · +2.5 ц");
    await page.getByTestId("calibrate-bendometer").click();
    // The note is already sounding: three frames later the dialog closes with the new A4.
    await expect(page.getByTestId("edit-bendometer-a4")).not.toHaveText("A4 (ля) · 440,00 Гц");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const label = (await page.getByTestId("edit-bendometer-a4").textContent()) ?? "";
    const a4 = await storedA4(page);
    expect(a4).not.toBeNull();
    // The expected A4 is 440 × 262.0 / 261.6256 ≈ 440.63 Hz, and one cent there is about 0.25 Hz.
    // Measuring the error in cents gives the tolerance the same meaning at any pitch.
    const cents = 1200 * Math.log2(a4! / exactCalibration);
    console.log(
      `held C4 calibrated: ${label}, stored ${a4!.toFixed(4)} Hz, ${cents.toFixed(2)} ct`,
    );
    // The label must be the stored number rounded to two decimals, with the Russian decimal comma;
    // building it from `a4` ties the two together.
    expect(label).toBe(`A4 (ля) · ${a4!.toFixed(2).replace(".", ",")} Гц`);
    expect(Math.abs(cents)).toBeLessThan(1);
    // On the new A4 the same C4 reads close to in tune.
    await expect(page.getByTestId("detected-note")).toHaveText("C4");
    // The same 262.0 Hz now reads near zero instead of +2.5 cents, so the meter itself has taken
    // over the new reference.
    expect(Math.abs(await shownCents(page))).toBeLessThan(1);
    await expect(page.getByTestId("pitch-status")).toHaveText("Точно");
  });
});

test.describe("a C4 started after the calibration dialog has opened", () => {
  test.use({ microphone: { file: "c4-262hz-after-silence.wav", allow: true, locale: "en-US" } });

  test("calibrates A4 to about 440.6 Hz", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    // The recording loops: 1 s of silence, then 1.5 s of C4. Wait for a silence to begin.
    await expect(page.getByTestId("detected-note")).toHaveText("C4", { timeout: 10_000 });
    // The dash also shows before the first reading, so C4 has to be seen first. Only then does the
    // dash mark the start of the recorded silence, which leaves the dialog about a second to open
    // before the next note.
    await expect(page.getByTestId("detected-note")).toHaveText("—", { timeout: 10_000 });
    await page.getByTestId("calibrate-bendometer").click();
    await expect(page.getByTestId("calibration-prompt")).toHaveText(
      "Play and hold a C note in any octave.",
    );
    await expect(page.getByRole("dialog")).toContainText("Calibration");
    // Nothing is clicked here: the dialog closes by itself once the note has been heard, and the
    // timeout leaves room for several turns of the recording.
    await expect(page.getByRole("dialog")).toHaveCount(0, { timeout: 10_000 });
    const a4 = await storedA4(page);
    expect(a4).not.toBeNull();
    const cents = 1200 * Math.log2(a4! / exactCalibration);
    console.log(
      `calibrated after silence: A4 = ${a4!.toFixed(4)} Hz, ${cents >= 0 ? "+" : ""}${cents.toFixed(2)} cents from ${exactCalibration.toFixed(4)} Hz`,
    );
    // Wider than the 1 cent asked of the note that was already sounding, because here the note
    // begins while the dialog is listening.
    expect(Math.abs(cents)).toBeLessThan(3);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText(`A4 · ${a4!.toFixed(2)} Hz`);
  });

  test("cancelled, leaves A4 as it was, and a C held afterwards changes nothing", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await page.getByTestId("calibrate-bendometer").click();
    await expect(page.getByTestId("calibration-prompt")).toBeVisible();
    await page.getByTestId("cancel-calibration").click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Two loops of the recording, each with 1.5 s of C4.
    await expect(page.getByTestId("detected-note")).toHaveText("C4", { timeout: 10_000 });
    // A fixed wait, as the point is that nothing happens: 1 s of silence and 1.5 s of tone make
    // 2.5 s, one full turn of the recording.
    await page.waitForTimeout(2500);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 · 440.00 Hz");
    // Null is stricter than 440: the cancelled calibration has not written any settings at all.
    expect(await storedA4(page)).toBeNull();
  });
});

test.describe("a recorded harmonica C4", () => {
  test.use({ microphone: { file: "harmonica-c4.wav", allow: true, locale: "en-US" } });

  test("settles on C4 within a few cents", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    // The recording's attack, and its restart when the file loops, read lower for a frame or two.
    await expect
      .poll(async () => {
        const note = await page.getByTestId("detected-note").textContent();
        // Infinity keeps the poll waiting while another note or the dash shows, and the cents are
        // not asked for then, when the detail line may be empty and `shownCents` would throw.
        return note === "C4" ? Math.abs(await shownCents(page)) : Infinity;
      })
      .toBeLessThan(5);
    console.log(`harmonica C4 fixture: ${await page.getByTestId("pitch-detail").textContent()}`);
  });
});

test.describe("a refused microphone", () => {
  test.use({ microphone: { file: "sine-448hz.wav", allow: false, locale: "en-US" } });

  test("shows the permission message, stays off, and is asked again on the next opening", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    const refused = "Microphone access denied. Allow it in the app settings and try again.";
    await expect(page.getByTestId("microphone-error")).toHaveText(refused);
    await expect(page.getByTestId("detected-note")).toHaveText("—");
    const requests = () => page.evaluate(() => window.__mic.requests);
    expect(await requests()).toBe(1);
    // Coming back to the foreground does not ask again…
    await setHidden(page, true);
    await setHidden(page, false);
    await backToChart(page);
    // Still one request, after both the return to the foreground and the return to the chart. The
    // count is what tells a repeated refusal from a message that has simply stayed.
    expect(await requests()).toBe(1);
    // …opening the section does.
    await openSection(page);
    await expect.poll(requests).toBe(2);
    await expect(page.getByTestId("microphone-error")).toHaveText(refused);
    // A refused request yields no track, and no audio context may be left open after it either.
    expect(await microphoneState(page)).toEqual({ tracks: [], openContexts: 0 });
    await expect(page.getByTestId("pitch-accuracy-needle")).toBeHidden();

    // There is nothing to calibrate from; Try again asks again, and the trace says why it is empty.
    await expect(page.getByTestId("calibrate-bendometer")).toBeDisabled();
    await expect(page.getByTestId("bend-trace")).toHaveAttribute(
      "aria-label",
      "Bend trace: Microphone is off",
    );
    await page.getByTestId("microphone-retry").click();
    await expect.poll(requests).toBe(3);
    await expect(page.getByTestId("microphone-error")).toHaveText(refused);
    await expect(page.getByTestId("edit-bendometer-a4")).toHaveText("A4 · 440.00 Hz");
  });

  test("Try again starts the meter once the permission has been given", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("microphone-retry")).toHaveText("Try again");
    // The permission changes while the page stays loaded, so the retry button has to make a new
    // request instead of relying on the earlier answer.
    await page.context().grantPermissions(["microphone"]);
    await page.getByTestId("microphone-retry").click();
    await expect(page.getByTestId("detected-note")).toHaveText("A4");
    await expect(page.getByTestId("microphone-error")).toHaveCount(0);
    await expect(page.getByTestId("microphone-retry")).toHaveCount(0);
    await expect(page.getByTestId("calibrate-bendometer")).toBeEnabled();
    // The single "live" entry also shows that the refused attempt before it left no track behind.
    expect(await microphoneState(page)).toMatchObject({ tracks: ["live"], openContexts: 1 });
  });
});

/** Times, ms on the page's clock, of the panel's pause and hearing again, and of pointer cancels. */
interface Marks {
  /**
   * Gets an entry whenever the status turns to "Reference playing", so a length of 1 means that
   * the touch caused one pause.
   */
  paused: number[];
  /**
   * Gets an entry for each other non-empty status after the first pause. Its first entry is the
   * end of the pause; later ones are ordinary changes of the reading.
   */
  heard: number[];
  cancelled: number[];
}

test.describe("a touch over the chart that becomes a scroll", () => {
  test.use({
    microphone: { file: "sine-448hz.wav", locale: "en-US" },
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });

  test("stops its note and the meter hears again at once", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await openSection(page);
    await expect(page.getByTestId("pitch-status")).toHaveText("Sharp");
    // Times of the pause's start and end as the panel shows them, and of the touch's cancel.
    await page.evaluate(() => {
      const marks: Marks = { paused: [], heard: [], cancelled: [] };
      // The marks hang on `window` because the observer fills them after this `evaluate` has
      // returned, and a later call collects them.
      Object.assign(window, { __marks: marks });
      const status = document.querySelector('[data-testid="pitch-status"]')!;
      new MutationObserver(() => {
        const text = status.textContent;
        if (text === "Reference playing") marks.paused.push(performance.now());
        else if (text !== "" && marks.paused.length > 0) marks.heard.push(performance.now());
      }).observe(status, { childList: true, characterData: true, subtree: true });
      // Listening in the capture phase at the document notes the cancel before the cell's own
      // handlers run, even if one of them stops the event.
      document.addEventListener("pointercancel", () => marks.cancelled.push(performance.now()), {
        capture: true,
      });
    });
    const cell = page.getByTestId("harp-note-3-draw-0");
    // The touch is sent to viewport coordinates, so the cell has to be on screen before its box is
    // measured.
    await cell.scrollIntoViewIfNeeded();
    const box = (await cell.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Touches sent through Chromium's DevTools protocol are handled as real input: the browser
    // itself decides that the gesture is a scroll and cancels the pointer. Events dispatched by a
    // script would not scroll the page.
    const touch = await page.context().newCDPSession(page);
    // The id stays 1 so that the moves continue the same finger, and a growing `dy` carries it up
    // the screen.
    const point = (dy: number) => [{ x, y: y - dy, id: 1 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
    // Twelve steps of 10 px, 120 px in all, form a gradual drag that the browser can recognise as
    // a scroll.
    for (let dy = 10; dy <= 120; dy += 10) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(dy) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const marks = () => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    await expect.poll(async () => (await marks()).cancelled.length).toBeGreaterThan(0);
    await expect.poll(async () => (await marks()).heard.length).toBeGreaterThan(0);
    const { paused, heard, cancelled } = await marks();
    // The touch paused the meter; it heard again before the reference pause of a tapped note
    // (870 ms from its start) would have ended.
    expect(paused.length).toBe(1);
    // Hearing again must follow the cancel; an earlier mark would mean that something else had
    // ended the pause.
    expect(heard[0]!).toBeGreaterThan(cancelled[0]!);
    console.log(
      `scroll cancel: heard again ${Math.round(heard[0]! - cancelled[0]!)} ms after the cancel, ` +
        `${Math.round(heard[0]! - paused[0]!)} ms after the touch`,
    );
    expect(heard[0]! - paused[0]!).toBeLessThan(870);
    await expect(page.getByTestId("pitch-status")).toHaveText("Sharp");
  });
});
