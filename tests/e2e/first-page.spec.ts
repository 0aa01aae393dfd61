/*
 * Checks what a visitor sees when the app starts: the hand-over from splash to chart, the default
 * chart, the piano's range and a layout that stays still. Every test loads the page afresh. Two of
 * them look at moments that are over before an assertion could ask, so they install a recorder
 * ahead of page.goto, wait for the screen to settle and then read the record from window. The
 * other two query the settled screen directly.
 */
import { expect, test } from "./fixtures";
import { watchPresence } from "./dom-watch";

// The expected texts are English, such as "Draw" and "Scale tone" in a cell's label, so the locale
// is pinned.
test.use({ locale: "en-US" });

test("the splash covers the start, then the progress indicator gives way to the C Richter chart", async ({
  page,
}) => {
  await page.addInitScript(watchPresence, [
    "launch-splash",
    "loading-indicator",
    "harp-note-0-blow-0",
    "piano-keyboard",
  ]);
  await page.goto("./");
  // Both waits come before the log is read. Without the splash's removal on record, the
  // subtraction below would give NaN and fail the test.
  await expect(page.getByTestId("launch-splash")).toHaveCount(0);
  await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("C");
  const log = await page.evaluate(() => window.__presence);

  // A cream overlay with the poster image over the whole window…
  expect(log.overlay).toEqual({ color: "rgb(248, 210, 146)", covers: true, image: true });
  // …that goes 650 ms after its image has come.
  const splash = log.gone["launch-splash"]! - log.seen["launch-splash"]!;
  console.log(`splash shown ${splash.toFixed(0)} ms`);
  // The span starts when the splash appears, so the image's loading time adds to the 650 ms.
  expect(splash).toBeGreaterThan(600);
  expect(splash).toBeLessThan(5000);
  // The progress indicator holds the place until the stored settings are in.
  expect(log.seen["loading-indicator"]).toBeLessThan(log.seen["harp-note-0-blow-0"]!);
  expect(log.gone["loading-indicator"]).toBeDefined();
  // Meanwhile the title bar's actions are shown but cannot be pressed.
  expect(log.actionsWhileLoading).toEqual({
    "open-bendometer": true,
    "toggle-sound": true,
    "open-settings": true,
  });
  // The log showed these buttons blocked during loading; this asks the live page, retrying until
  // each is enabled.
  for (const action of ["open-bendometer", "toggle-sound", "open-settings"]) {
    await expect(page.getByTestId(action)).toBeEnabled();
  }
  await expect(page.getByTestId("loading-indicator")).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Vornika");
});

test("the default chart is a C Richter in C major with the bends but no overblows", async ({
  page,
}) => {
  await page.goto("./");
  // Suffix and prefix together pick the unbent blow cell of each hole. The array below checks
  // count and order as well as text.
  const blow = page.locator('[data-testid$="-blow-0"][data-testid^="harp-note-"]');
  await expect(blow).toHaveText(["C", "E", "G", "C", "E", "G", "C", "E", "G", "C"]);
  const draw = page.locator('[data-testid$="-draw-0"][data-testid^="harp-note-"]');
  await expect(draw).toHaveText(["D", "G", "B", "D", "F", "A", "B", "D", "F", "A"]);
  // Ids count holes from 0 and end in the semitones bent: 2-drawBend-3 is hole 3, whose draw B
  // lowered by three gives Ab.
  for (const [cell, text] of [
    ["0-drawBend-1", "Db"],
    ["2-drawBend-3", "Ab"],
    ["2-drawBend-1", "Bb"],
    ["9-blowBend-1", "B"],
    ["7-blowBend-1", "Eb"],
  ] as const) {
    await expect(page.getByTestId(`harp-note-${cell}`)).toHaveText(text);
  }
  // Hole 1 has no blow bend; overblows and overdraws are off by default.
  await expect(page.locator('[data-testid^="harp-note-0-blowBend-"]')).toHaveCount(0);
  // An empty page would pass these zero counts too; they mean something because the chart's notes
  // were awaited above.
  await expect(page.locator('[data-testid*="-overblow-"]')).toHaveCount(0);
  await expect(page.locator('[data-testid*="-overdraw-"]')).toHaveCount(0);
  await expect(page.getByTestId("hole-numbers")).toHaveText("12345678910");
  await expect(page.getByTestId("harp-note-3-draw-0")).toHaveAttribute(
    "aria-label",
    "4, Draw, D5, degree 2, Scale tone",
  );
  await expect(page.locator('[data-testid^="scale-tone-color-"]')).toHaveText([
    "C",
    "D",
    "E",
    "F",
    "G",
    "A",
    "B",
    "C",
  ]);
});

test("the piano spans C4 to D7, named in C major", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByTestId("piano-keyboard")).toBeVisible();
  const keys = page.locator('[data-testid^="piano-note-"]');
  // evaluateAll does not wait, so this count must hold before the ids are collected.
  await expect(keys).toHaveCount(39);
  const ids = await keys.evaluateAll((all) => all.map((key) => key.dataset.testid!));
  // Sorted as numbers, so document order does not matter; the last is 60 + 38 = 98, which is D7.
  expect(ids.map((id) => Number(id.slice("piano-note-".length))).sort((a, b) => a - b)).toEqual(
    Array.from({ length: 39 }, (_, i) => 60 + i),
  );
  for (const [midi, text] of [
    [60, "C4"],
    [61, "Db"],
    [66, "Gb"],
    [71, "B"],
    [72, "C5"],
    [96, "C7"],
    [98, "D"],
  ] as const) {
    await expect(page.getByTestId(`piano-note-${midi}`)).toHaveText(text);
  }
  await expect(page.getByTestId("piano-note-61")).toHaveAttribute("aria-label", "Db4");
});

test("nothing moves while the first screen is built under the splash, on a slow phone's CPU", async ({
  page,
}) => {
  // At a quarter of this machine's speed the screen is built in many turns, each part moving
  // those after it; the browser counts a move as a layout shift only where it can be seen.
  const cdp = await page.context().newCDPSession(page);
  // Set before navigation, so that start-up itself runs slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(() => {
    const shifts: string[] = [];
    // The page and the observer share this one array, so later entries show up when it is read at
    // the end.
    (window as unknown as { __shifts: string[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources: {
          node?: Node | null;
          previousRect: DOMRectReadOnly;
          currentRect: DOMRectReadOnly;
        }[];
      })[]) {
        const nodes = entry.sources
          .map(({ node, previousRect: a, currentRect: b }) => {
            // A moved node can be a text node, which has no attributes, or null once it has left
            // the document.
            const id = node instanceof Element ? node.getAttribute("data-testid") : null;
            return `${node?.nodeName ?? "?"}${id === null ? "" : `#${id}`} ${a.y},${a.height} → ${b.y},${b.height}`;
          })
          .join("; ");
        shifts.push(`${entry.value.toFixed(4)} at ${entry.startTime.toFixed(0)} ms: ${nodes}`);
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
  await page.goto("./");
  await expect(page.getByTestId("launch-splash")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("C");
  await expect(page.getByTestId("piano-keyboard")).toBeVisible();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Comparing the list itself, not its length, makes a failure print which elements moved, when
  // and how far.
  expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual(
    [],
  );
});
