// Chart links: an address that opens a chosen chart, and the settings sheet's "Share chart" that
// makes one. The link's selection is shown and stored, the address loses its query, and anything
// a link cannot or does not validly say stays as it was.

import { type Page } from "@playwright/test";
import {
  appReady,
  openApp,
  openSettings,
  settingsKey,
  shownValue,
  storedSettings,
} from "./app-page";
import { expectNoCspViolations, watchCspViolations } from "./csp";
import { expect, test } from "./fixtures";

// Settings start with the language "system", so the English texts expected below come from this
// locale. A stored "ru" overrides it, as the tests using `storedRu` show.
test.use({ locale: "en-US" });

/**
 * Returns the pending assertion, so a caller that forgets `await` checks nothing.
 */
const pressed = (page: Page, key: string, on: boolean) =>
  expect(page.getByTestId(key)).toHaveAttribute("aria-pressed", String(on));

/** A stored text with every field away from the defaults. */
const storedRu =
  '{"version":1,"language":"ru","harpKey":2,"position":1,"tuning":"country","scale":"dorian","register":"high","bends":true,"overbends":false,"slider":false,"numbers":true,"onlyScale":false,"volume":0.7,"bendometerA4Frequency":442.0,"tempo":150}';

/** Puts `text` in the store, as an earlier visit would have left it. */
async function storeFirst(page: Page, text: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app has to be open before the text can be
  // written. The settings only matter to the next `goto`, which starts the app afresh.
  await openApp(page);
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key!, value!),
    [settingsKey, text],
  );
}

/** The address shown, relative to the app's own. */
const shownAddress = (page: Page, baseURL: string | undefined) =>
  page.url().slice((baseURL ?? "").length);

test("a chart link shows its chart, stores it and leaves the address without its query", async ({
  page,
  baseURL,
}) => {
  // Eight of the ten fields differ from the defaults; `numbers` and `onlyScale` repeat them. The
  // fragment is there to show that only the query is removed.
  await page.goto(
    "./?harpKey=7&position=2&tuning=paddy&scale=blues&register=low" +
      "&bends=false&overbends=true&slider=true&numbers=false&onlyScale=false#chart",
  );
  await appReady(page);
  await expect(shownValue(page, "harp-key")).toHaveText("G");
  await expect(shownValue(page, "harp-position")).toHaveText("2");
  // Not in the link but derived from it: second position lies a fifth above the harp's key, so 7 +
  // 7 = 14, and 14 - 12 = 2, which is D.
  await expect(shownValue(page, "melody-key")).toHaveText("D");
  await expect(shownValue(page, "harp-tuning")).toHaveText("Paddy Richter");
  await expect(shownValue(page, "melody-scale")).toHaveText("Minor blues");
  await pressed(page, "show-slider", true);
  // Paddy Richter on G: hole 2 blows B and hole 3 the E that Richter draws; an octave down.
  await expect(page.getByTestId("harp-note-0-blow-0")).toHaveAttribute(
    "aria-label",
    /^1, Blow, G2, /,
  );
  await expect(page.getByTestId("harp-note-1-blow-0")).toHaveText("B");
  await expect(page.getByTestId("harp-note-2-blow-0")).toHaveText("E");
  // `bends=false` hides the bend while `overbends=true` shows the overblow. A count of 0 would
  // also pass on an empty chart, so this comes after the note checks above.
  await expect(page.getByTestId("harp-note-0-drawBend-1")).toHaveCount(0);
  await expect(page.getByTestId("harp-note-0-overblow-0")).toBeVisible();
  await expect(page.getByTestId("slider-indicator-blow-0")).toBeVisible();
  // The array form checks number and order too: the six notes of the scale from D, closed by the
  // tonic again.
  await expect(page.locator('[data-testid^="scale-tone-color-"]')).toHaveText([
    ...["D", "F", "G", "Ab", "A", "C", "D"],
  ]);

  // The store may be written after the chart is shown, so wait for a first value before comparing.
  // The comparison is of raw text, so field order and the form `440.0` count. Language, volume, A4
  // and tempo keep their defaults.
  await expect.poll(() => storedSettings(page)).not.toBeNull();
  expect(await storedSettings(page)).toBe(
    '{"version":1,"language":"system","harpKey":7,"position":2,"tuning":"paddy","scale":"blues","register":"low","bends":false,"overbends":true,"slider":true,"numbers":false,"onlyScale":false,"volume":0.4,"bendometerA4Frequency":440.0,"tempo":90}',
  );
  expect(shownAddress(page, baseURL)).toBe("#chart");

  // A reload opens the stored chart; the link is not applied again.
  await page.reload();
  await appReady(page);
  await expect(shownValue(page, "melody-scale")).toHaveText("Minor blues");
  expect(shownAddress(page, baseURL)).toBe("#chart");
});

test("a link over stored settings changes only what it validly gives, never the language, volume, tempo or A4", async ({
  page,
  baseURL,
}) => {
  await storeFirst(page, storedRu);
  // Only `scale=blues` is taken. Key 12 is past the last key, 11; `Paddy` has the wrong case; `0`
  // is not a boolean here; and a register given twice counts as not given. The malformed escape
  // and the empty or bare names at the end must not stop the valid field from being read.
  await page.goto(
    "./?scale=blues&harpKey=12&tuning=Paddy&bends=0&register=low&register=high" +
      "&language=en&volume=0.1&tempo=40&bendometerA4Frequency=415.0&%zz&=&foo",
  );
  await appReady(page);
  await expect(shownValue(page, "melody-scale")).toHaveText("Минорный блюз");
  await expect(shownValue(page, "harp-key")).toHaveText("D");
  await expect(shownValue(page, "harp-tuning")).toHaveText("Country");
  // Still Russian, still degree numbers: the stored D harp's hole 1 blow is its tonic.
  await expect(page.locator("label").getByText("Гарм.", { exact: true })).toBeVisible();
  await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("1");
  // The expected text is the stored one with a single field replaced, so a change to any other
  // field fails the test.
  await expect
    .poll(() => storedSettings(page))
    .toBe(storedRu.replace('"scale":"dorian"', '"scale":"blues"'));
  expect(shownAddress(page, baseURL)).toBe("");
});

test("a link of junk changes nothing", async ({ page, baseURL }) => {
  await storeFirst(page, storedRu);
  // Each field fails in its own way: a name in the wrong case, a number out of range, a value in
  // the wrong case, a word that is no boolean, an empty value, a repeated name, and a trailing
  // space once `%20` is decoded. Volume is not a field that links can set.
  await page.goto(
    "./?%&=&harpkey=7&position=13&register=Low&onlyScale=yes&bends=&scale=blues&scale=minor" +
      "&tuning=richter%20&volume=1",
  );
  await appReady(page);
  await expect(shownValue(page, "melody-scale")).toHaveText("Дорийский");
  await expect(shownValue(page, "harp-position")).toHaveText("1");
  await openSettings(page);
  await expect(shownValue(page, "harp-register")).toHaveText("High");
  await pressed(page, "only-scale", false);
  expect(await storedSettings(page)).toBe(storedRu);
  expect(shownAddress(page, baseURL)).toBe("");
});

test("a chart link opens with the network off after one online visit", async ({
  page,
  baseURL,
}) => {
  await openApp(page);
  // Offline, the page can only come from the service worker. Cutting the network before it
  // controls the page could make the next `goto` fail.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.context().setOffline(true);
  await page.goto("./?harpKey=5&scale=mixolydian");
  await appReady(page);
  await expect(shownValue(page, "harp-key")).toHaveText("F");
  await expect(shownValue(page, "melody-scale")).toHaveText("Mixolydian");
  // The comma marks the end of the number, so a longer one starting with 5 would not match.
  await expect.poll(() => storedSettings(page)).toContain('"harpKey":5,');
  expect(shownAddress(page, baseURL)).toBe("");
});

test.describe("Share chart", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("copies the chart's link where there is no share sheet, and the link opens that chart", async ({
    page,
    browser,
    baseURL,
  }) => {
    await openApp(page);
    // A precondition: with `navigator.share` present the app would take the other path, tested
    // below.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.getByTestId("harp-key").click();
    await page.getByTestId("harp-key-item-9").click();
    await page.getByTestId("melody-scale").click();
    await page.getByTestId("melody-scale-item-11").click();
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await openSettings(page);
    await page.getByTestId("show-overbends").click();
    await page.getByTestId("only-scale").click();
    await page.getByTestId("share-chart").click();
    // Copying is asynchronous, so the notice is awaited before the clipboard is read.
    await expect(page.getByTestId("notice")).toHaveText("Chart link copied");

    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link carries all ten chart fields, including those left at their defaults, so it gives
    // the same chart whatever the receiver has stored.
    expect(link).toBe(
      `${baseURL}?harpKey=9&position=1&tuning=richter&scale=minor-pentatonic&register=standard` +
        "&bends=true&overbends=true&slider=false&numbers=false&onlyScale=true",
    );
    const stored = await storedSettings(page);

    // Another visitor, with nothing stored, opens it.
    const context = await browser.newContext({ locale: "en-US" });
    const other = await context.newPage();
    // Set up before `goto`, so that violations during loading are caught as well.
    await watchCspViolations(other);
    await other.goto(link);
    await expect(other.getByTestId("launch-splash")).toHaveCount(0);
    await expect(shownValue(other, "harp-key")).toHaveText("A");
    await expect(shownValue(other, "melody-scale")).toHaveText("Minor pentatonic");
    await expect(other.locator('[data-testid^="scale-tone-color-"]')).toHaveText([
      ...["A", "C", "D", "E", "G", "A"],
    ]);
    // Scale notes only: A harp hole 2 draws E, in the scale; its half-step bend Eb is not.
    await expect(other.getByTestId("harp-note-1-draw-0")).toHaveText("E");
    await expect(other.getByTestId("harp-note-1-drawBend-1")).toHaveCount(0);
    await expect(other.getByTestId("harp-note-0-overblow-0")).toBeVisible();
    // Whole texts can match because both visitors have the default language, volume, A4 and tempo,
    // which the link leaves out.
    await expect.poll(() => storedSettings(other)).toBe(stored);
    expect(other.url()).toBe(baseURL);
    await expectNoCspViolations(other);
    await context.close();
  });

  test("hands the link to the share sheet where there is one; closing the sheet says nothing", async ({
    page,
    baseURL,
  }) => {
    // Runs before the page's own scripts, so the app finds `share` from the start. The state sits
    // on `window` because the test can reach it there only through `evaluate`.
    await page.addInitScript(() => {
      const w = window as unknown as { __shares: ShareData[]; __cancel: boolean };
      w.__shares = [];
      w.__cancel = false;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          // Recorded before the throw, so a cancelled share is counted too.
          w.__shares.push(data);
          if (w.__cancel) throw new DOMException("Share canceled", "AbortError");
        },
      });
    });
    await openApp(page);
    await openSettings(page);
    await page.getByTestId("share-chart").click();
    const shares = () =>
      page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares);
    await expect.poll(shares).toEqual([
      {
        title: "Vornika chart",
        url:
          `${baseURL}?harpKey=0&position=1&tuning=richter&scale=major&register=standard` +
          "&bends=true&overbends=false&slider=false&numbers=false&onlyScale=false",
      },
    ]);
    await page.evaluate(() => ((window as unknown as { __cancel: boolean }).__cancel = true));
    await page.getByTestId("share-chart").click();
    // Proves that the second click reached the share sheet; otherwise the missing notice below
    // would say nothing about cancelling.
    await expect.poll(async () => (await shares()).length).toBe(2);
    // Long enough for a notice to have entered after either share.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("notice")).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
  });
});

test.describe("in Russian", () => {
  // Nothing is stored in these tests, so Russian comes from the browser's locale alone.
  test.use({ locale: "ru-RU" });

  test("says when the link could not be copied", async ({ page }) => {
    // Replaces the whole clipboard object with one whose write is refused, which leads the app to
    // its failure notice.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
      });
    });
    await openApp(page);
    await openSettings(page);
    await expect(page.getByTestId("share-chart")).toHaveText("Поделиться схемой");
    await page.getByTestId("share-chart").click();
    await expect(page.getByTestId("notice")).toHaveText("Не удалось скопировать ссылку");
  });

  test("says when it has been copied", async ({ page, context }) => {
    // Granted in this test alone, as the one above brings its own clipboard.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page);
    await openSettings(page);
    await page.getByTestId("share-chart").click();
    await expect(page.getByTestId("notice")).toHaveText("Ссылка на схему скопирована");
  });
});
