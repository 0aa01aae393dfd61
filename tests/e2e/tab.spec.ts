// The tab section: tab written by tapping the chart, played at a tempo with each note's cell lit
// in turn and one source started per note, kept across a reload, opened from a shared link, and
// named for a screen reader in both languages.

import { type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { installAudioTap } from "./audio-tap";
import { changedIntervals, noTransitions, watchStyles } from "./dom-watch";
import { expect, test } from "./fixtures";
import { notesPrepared, openPrepared, startCount } from "./prepared-page";

/**
 * Written in the rgb() form that computed styles take, because the recorded border colours are
 * compared with it as plain strings.
 */
const signalRed = "rgb(170, 53, 38)";

async function openTab(page: Page): Promise<void> {
  await page.getByTestId("open-tab").click();
  await expect(page.getByTestId("tab-input")).toBeVisible();
}

/** Moves the tempo slider to `bpm` with the keyboard, as a player without a pointer would. */
async function setTempo(page: Page, bpm: number): Promise<void> {
  // The slider is driven only to one of its ends: 240 or more presses End, any lower value presses
  // Home. The final check therefore passes only when bpm is exactly the end reached, so a tempo in
  // between fails here.
  const slider = page.getByTestId("tab-tempo");
  await slider.focus();
  await slider.press(bpm >= 240 ? "End" : "Home");
  await expect(slider).toHaveAttribute("aria-valuenow", String(bpm));
}

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("tapping cells while the field has focus writes their tokens and sounds them", async ({
    page,
  }) => {
    await openPrepared(page);
    await openTab(page);
    await expect(page.locator("h1")).toHaveText("Tab");
    await page.getByTestId("tab-input").click();
    // The number in a cell id counts holes from zero, while names and tab text count from one:
    // "2-drawBend-1" is read out below as "3 draw, half-step bend".
    for (const cell of ["3-blow-0", "3-draw-0", "2-drawBend-1", "4-blow-0"])
      await page.getByTestId(`harp-note-${cell}`).click();
    // Waiting for the fourth token comes first because evaluateAll below reads the page once,
    // without retrying, and could otherwise catch a half-written tab.
    await expect(page.getByTestId("tab-token-3")).toHaveAttribute("data-cell", "4-blow-0");
    await expect.poll(() => startCount(page)).toBe(4);
    const cells = await page
      .locator("[data-testid^='tab-token-']")
      .evaluateAll((tokens) => tokens.map((token) => token.getAttribute("data-cell")));
    expect(cells).toEqual(["3-blow-0", "3-draw-0", "2-drawBend-1", "4-blow-0"]);
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-note", "C5");
    await expect(page.getByTestId("tab-token-0")).toHaveAccessibleName("4 blow, C5");
    await expect(page.getByTestId("tab-token-2")).toHaveAccessibleName(
      "3 draw, half-step bend, Bb4",
    );
    // The field keeps the focus, its cursor after the last token.
    await expect(page.getByTestId("tab-input")).toBeFocused();
    // The text is taken from the field instead of being spelled out, so the checks after the
    // outside tap and the reload compare with whatever the taps wrote.
    const text = await page.getByTestId("tab-input").inputValue();

    // A tap outside writing only sounds.
    await page.getByTestId("tab-tempo").focus();
    // The fifth source start is awaited before the field is compared; checked at once, an
    // unchanged value could just mean that the tap had not been handled yet.
    await page.getByTestId("harp-note-5-blow-0").click();
    await expect.poll(() => startCount(page)).toBe(5);
    await expect(page.getByTestId("tab-input")).toHaveValue(text);

    // Kept across a reload, apart from the settings.
    await page.reload();
    await appReady(page);
    await openTab(page);
    await expect(page.getByTestId("tab-input")).toHaveValue(text);
    const stored = await page.evaluate(() => localStorage.getItem("vornika.settings.v1") ?? "");
    expect(stored).not.toContain(text);
  });

  test("at 240 BPM each token sounds once, its cell lit in order a quarter second apart", async ({
    page,
  }) => {
    await openPrepared(page);
    // A colour that eased in would pass through intermediate values and equal the red only at the
    // end, which would shift the measured times.
    await page.addStyleTag({ content: noTransitions });
    await openTab(page);
    // Six tokens but five cells: "x" is the rest and takes index 4, so "+6" is token 5 although
    // its cell is the last of the five.
    await page.getByTestId("tab-input").fill("+4 -4 +5 -5 x +6");
    const cells = ["3-blow-0", "3-draw-0", "4-blow-0", "4-draw-0", "5-blow-0"];
    await expect(page.getByTestId("tab-token-4")).toHaveAttribute("data-state", "rest");
    await expect(page.getByTestId("tab-token-5")).toHaveAttribute("data-cell", "5-blow-0");
    await setTempo(page, 240);
    // The watcher has to be running before play is pressed, or the first cell's change could be
    // missed. It is given a map from test id to the CSS property to record.
    await page.evaluate(
      watchStyles,
      Object.fromEntries(cells.map((cell) => [`cell-color-${cell}`, "border-top-color"])),
    );
    const before = await startCount(page);
    const play = page.getByTestId("tab-play");
    await play.click();
    // Seeing "true" first matters: the button also reads "false" before playback begins, so the
    // next line alone could pass at once. Six beats of 250 ms last 1.5 s, well inside the timeout.
    await expect(play).toHaveAttribute("aria-pressed", "true");
    await expect(play).toHaveAttribute("aria-pressed", "false", { timeout: 10_000 });
    // Counted as a difference from the value before play; the rest adds no start, so six tokens
    // give five.
    expect((await startCount(page)) - before).toBe(5);

    const log = await page.evaluate(() => window.__styles);
    const lit = cells.map((cell) => {
      const shown = changedIntervals(log, `cell-color-${cell}`).filter(
        (l) => l.value === signalRed,
      );
      // Exactly one red stretch per cell: none means it was never lit, two means it flickered or
      // was lit again. The cell id is passed along to name the culprit in a failure.
      expect(shown, cell).toHaveLength(1);
      return shown[0]!.from;
    });
    // slice(1) shifts the index by one, so lit[i] is the cell before t. Five cells give four gaps,
    // the last one spanning the rest.
    const gaps = lit.slice(1).map((t, i) => t - lit[i]!);
    console.log(`lit gaps at 240 BPM: ${gaps.map((g) => g.toFixed(0)).join(", ")} ms`);
    // In order; the rest holds its beat before the last note.
    expect(gaps.every((gap) => gap > 0)).toBe(true);
    // A beat at 240 BPM is 60000 / 240 = 250 ms, and the bounds leave room for late redraws. The
    // gap over the rest is two beats, 500 ms, hence the higher floor for it below.
    expect(gaps.slice(0, 3).every((gap) => gap > 150 && gap < 450)).toBe(true);
    expect(gaps[3]!).toBeGreaterThan(400);
    await expect(page.locator("[data-current='true']")).toHaveCount(0);
  });

  test("leaving the section stops playback with no note left", async ({ page }) => {
    await openPrepared(page);
    await openTab(page);
    // Thirteen notes at 90 BPM take about 8.7 s, so playback is still far from its own end when
    // the section is left.
    await page.getByTestId("tab-input").fill("+4 +5 +6 +7 +8 +9 +10 +9 +8 +7 +6 +5 +4");
    await page.getByTestId("tab-play").click();
    // A second start shows that the sequence is advancing, not merely that its first note sounded.
    await expect.poll(() => startCount(page)).toBeGreaterThan(1);
    await page.getByTestId("back-to-diagram").click();
    const stopped = await startCount(page);
    await expect(page.getByTestId("selection-surface")).toBeVisible();
    // Two beats at 90 BPM: nothing more starts.
    await page.waitForFunction(
      (t) => window.__tap.contexts[0]!.currentTime > t + 1.4,
      await page.evaluate(() => window.__tap.contexts[0]!.currentTime),
    );
    expect(await startCount(page)).toBe(stopped);
  });

  test("a shared link opens the tab section with its tab, harp and tempo", async ({
    page,
    baseURL,
  }) => {
    // An init script applies only to later navigations, so it must be added before goto.
    await page.addInitScript(installAudioTap);
    // The plus signs are escaped as %2B because a bare "+" in a query is commonly decoded as a
    // space, which would lose the blow sign.
    await page.goto(
      "./?tab=-4%20-4%20%2B5%207x&harpKey=7&tuning=richter&tempo=120&notation=plus-minus",
    );
    await appReady(page);
    await expect(page.getByTestId("tab-input")).toHaveValue("-4 -4 +5 7x");
    await expect(page.locator("h1")).toHaveText("Tab");
    // On a G harp, 4 draw is A4.
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-note", "A4");
    await expect(page.getByTestId("tab-tempo")).toHaveAttribute("aria-valuenow", "120");
    // Positions count from one and include spaces: in "-4 -4 +5 7x" the 7 is the tenth character.
    // The unreadable token leaves the others in place.
    await expect(page.getByTestId("tab-error")).toHaveText('Could not read "7x" (character 10)');
    // The query is gone from the address once the link has been read.
    expect(page.url()).toBe(baseURL);
    // A failed wait is swallowed, so this step can delay the test but not fail it.
    await notesPrepared(page).catch(() => undefined);

    // Back on the chart, the link's harp is the one chosen.
    await page.getByTestId("back-to-diagram").click();
    await expect(page.getByTestId("harp-key")).toContainText("G");
  });

  test("junk in a link is ignored field by field", async ({ page }) => {
    // Only the tab field is valid. A tempo of 9000 gives 90 instead of being clamped to the
    // slider's 240 end, and C5 for "+4" shows that the harp is still in C.
    await page.goto("./?tab=%2B4&tempo=9000&notation=nonsense&harpKey=99");
    await appReady(page);
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-note", "C5");
    await expect(page.getByTestId("tab-tempo")).toHaveAttribute("aria-valuenow", "90");
  });

  test("the transpose dialog moves the tab to a G harp, and undo brings it back", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openTab(page);
    await page.getByTestId("tab-input").fill("+4 -4 +5 -5 +6");
    await page.getByTestId("tab-transpose").click();
    const dialog = page.getByTestId("tab-transpose-dialog");
    await expect(dialog).toBeVisible();
    await page.getByTestId("tab-transpose-harp-key").selectOption({ label: "G" });
    // Only the total is fixed here; how many of the five notes can be played on the new harp is
    // left open.
    await expect(page.getByTestId("tab-transpose-playable")).toContainText("of 5 notes playable");
    await page.getByTestId("tab-transpose-apply").click();
    await expect(dialog).toBeHidden();
    // The same pitches: C5 on a G harp is 5 blow... wherever it lands, the note stays C5.
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-note", "C5");
    const moved = await page.getByTestId("tab-input").inputValue();
    expect(moved).not.toBe("+4 -4 +5 -5 +6");
    await page.getByTestId("tab-undo").click();
    await expect(page.getByTestId("tab-input")).toHaveValue("+4 -4 +5 -5 +6");
    await expect(page.getByTestId("tab-token-0")).toHaveAttribute("data-cell", "3-blow-0");
  });
});

test.describe("saved tabs", () => {
  test.use({ locale: "en-US" });

  test("a named tab is kept with its tempo, opens from the list, and is deleted after asking", async ({
    page,
  }) => {
    await page.goto("./");
    await appReady(page);
    await openTab(page);
    await page.getByTestId("tab-input").fill("-4 -5 -6");
    // 240 differs from the 90 a fresh page shows, so the stored tempo cannot be mistaken for the
    // default.
    await setTempo(page, 240);
    await page.getByTestId("tab-save").click();
    await page.getByTestId("tab-save-name").fill("Lick");
    await page.getByTestId("tab-save-confirm").click();
    // Storage is read once below, without retries, so the dialog's closing serves as the sign that
    // the save went through.
    await expect(page.getByTestId("tab-save-dialog")).toBeHidden();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("vornika.tabs.v1")!));
    // toMatchObject ignores extra fields, but an array must match in length, so exactly one tab
    // may be stored.
    expect(stored).toMatchObject({
      version: 1,
      tabs: [{ name: "Lick", text: "-4 -5 -6", tempo: 240 }],
    });

    // The field is overwritten first, so that the saved text can only come back from the list.
    await page.getByTestId("tab-input").fill("+1");
    await page.getByTestId("tab-list").click();
    await page.getByTestId("tab-saved-0").click();
    await expect(page.getByTestId("tab-input")).toHaveValue("-4 -5 -6");

    await page.getByTestId("tab-list").click();
    await page.getByTestId("tab-saved-delete-0").click();
    await expect(page.getByTestId("tab-delete-dialog")).toContainText('Delete the tab "Lick"?');
    await page.getByTestId("tab-delete-confirm").click();
    await expect(page.getByTestId("tab-list-dialog")).toContainText("No saved tabs yet");
  });
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("the section, its tokens and its texts are Russian", async ({ page }) => {
    await page.goto("./");
    await appReady(page);
    await expect(page.getByTestId("open-tab")).toHaveAccessibleName("Табы");
    await openTab(page);
    await expect(page.locator("h1")).toHaveText("Табы");
    // Each token covers a different case: "12" lies beyond the ten holes yet is still a token, and
    // "-3''" bends 3 draw, B4 on a C harp, down two half steps to A4.
    await page.getByTestId("tab-input").fill("+4 -4 12 -3''");
    await expect(page.getByTestId("tab-token-0")).toHaveAccessibleName("4 выдох, C5");
    await expect(page.getByTestId("tab-token-2")).toHaveAttribute("data-state", "unplayable");
    await expect(page.getByTestId("tab-token-3")).toHaveAttribute("data-note", "A4");
    // The unplayable "12" still counts towards the total, hence 3 of 4.
    await expect(page.getByTestId("tab-playable")).toHaveText("3 из 4 нот играбельны");
  });
});
