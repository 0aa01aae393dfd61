// The screen driven by the keyboard alone: the Tab order, a visible focus on every kind of control,
// menus, the slider chip and the settings sheet, and notes played with Enter and a held Space.

import { type Locator, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  captured,
  cents,
  equalTempered,
  fundamental,
  mix,
  peak,
  rms,
  sampleRate,
} from "./audio-analysis";
import { openApp, shownValue } from "./app-page";
import { now, openPrepared, startCount } from "./prepared-page";

test.use({ locale: "en-US" });

/** The element key of the focused element or of its nearest keyed ancestor; "" for none. */
const focusedKey = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? "",
  );

/** Presses `key` until the control keyed `id` has the focus; at most `limit` presses. */
async function pressUntil(page: Page, id: string, key = "Tab", limit = 300): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if ((await focusedKey(page)) === id) return;
  }
  throw new Error(`${key} never reached ${id}`);
}

/** A still picture of the control: animations and transitions run to their end. */
const picture = (locator: Locator) => locator.screenshot({ animations: "disabled" });

/** One stop of the Tab walk. */
interface Stop {
  key: string;
  focusVisible: boolean;
}

test("Tab walks the title bar, the selection, the scale, the chart row by row, the piano and the footer, each with a visible focus", async ({
  page,
}) => {
  await openApp(page);
  // One control of every kind, pictured before any has the focus.
  const samples = [
    "toggle-sound",
    "harp-tuning",
    "show-slider",
    "play-scale-reverse",
    "scale-tone-3",
    "harp-note-4-draw-0",
    "piano-note-64",
    "piano-note-66",
    "harmonica-site-link",
  ];
  const unfocused = new Map<string, Buffer>();
  for (const id of samples) unfocused.set(id, await picture(page.getByTestId(id).first()));
  await page.evaluate(() => window.scrollTo(0, 0));

  const stops: Stop[] = [];
  const unchanged: string[] = [];
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      return {
        key: active?.closest("[data-testid]")?.getAttribute("data-testid") ?? "",
        focusVisible: active?.matches(":focus-visible") ?? false,
      };
    });
    stops.push(stop);
    const before = unfocused.get(stop.key);
    if (before !== undefined && before.equals(await picture(page.getByTestId(stop.key).first())))
      unchanged.push(stop.key);
    if (stop.key === "harmonica-site-link") break;
  }
  const keys = stops.map((stop) => stop.key);
  expect(keys.at(-1)).toBe("harmonica-site-link");
  expect(stops.filter((stop) => !stop.focusVisible)).toEqual([]);
  // Focus changes how each kind of control looks.
  expect(unchanged).toEqual([]);

  const kind = (key: string) =>
    key.startsWith("harp-note-")
      ? "chart"
      : key.startsWith("piano-note-")
        ? "piano"
        : key.startsWith("scale-tone-")
          ? "card"
          : key;
  // Runs of one kind collapse, so the walk reads as the screen's blocks in order.
  const blocks = keys.map(kind).filter((k, i, all) => i === 0 || all[i - 1] !== k);
  expect(blocks).toEqual([
    "open-bendometer",
    "open-tab",
    "toggle-sound",
    "open-settings",
    "harp-key",
    "harp-tuning",
    "harp-position",
    "melody-key",
    "melody-scale",
    "show-slider",
    "play-scale-reverse",
    "card",
    "play-scale",
    "chart",
    "piano",
    "harmonica-site-link",
  ]);

  // Within each block the walk follows the reading order on screen, every control once: cards
  // and keys from left to right, chart cells row by row.
  const readingOrder = (prefix: string) =>
    page.evaluate((prefix) => {
      const boxes = Array.from(
        document.querySelectorAll<HTMLElement>(`button[data-testid^="${prefix}"]`),
        (element) => {
          const box = element.getBoundingClientRect();
          return {
            key: element.dataset.testid!,
            row: Math.round(box.top),
            x: box.x + box.width / 2,
          };
        },
      );
      boxes.sort((a, b) => a.row - b.row || a.x - b.x);
      return boxes.map((box) => box.key);
    }, prefix);
  for (const prefix of ["scale-tone-", "harp-note-", "piano-note-"]) {
    const walked = keys.filter((key) => key.startsWith(prefix));
    expect(walked, prefix).toEqual(await readingOrder(prefix));
  }
  // C major: eight cards, 39 keys from C4 to D7.
  expect(keys.filter((key) => key.startsWith("scale-tone-"))).toHaveLength(8);
  expect(keys.filter((key) => key.startsWith("piano-note-"))).toHaveLength(39);
});

test("menus, the slider chip and the settings sheet work from the keyboard, and the focus comes back", async ({
  page,
}) => {
  await openApp(page);

  // The settings sheet: Enter opens it with the focus inside, Tab stays inside, Escape closes it.
  await pressUntil(page, "open-settings");
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog");
  await expect(sheet).toBeVisible();
  const focusInSheet = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
  await expect.poll(focusInSheet).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    expect(await focusInSheet()).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("close-settings")).toHaveCount(0);
  await expect.poll(() => focusedKey(page)).toBe("open-settings");

  // A menu: Enter opens it on the chosen item, arrows move, Enter chooses and closes it.
  await page.keyboard.press("Tab");
  expect(await focusedKey(page)).toBe("harp-key");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toBeVisible();
  await expect.poll(() => focusedKey(page)).toBe("harp-key-item-0");
  const firstItem = page.getByTestId("harp-key-item-0");
  const focusedItem = await picture(firstItem);
  await page.keyboard.press("ArrowDown");
  expect(await focusedKey(page)).toBe("harp-key-item-1");
  // The focused item shows it: the first item looks different once the focus has left it.
  expect(focusedItem.equals(await picture(firstItem))).toBe(false);
  for (let i = 1; i < 7; i++) await page.keyboard.press("ArrowDown");
  expect(await focusedKey(page)).toBe("harp-key-item-7");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(shownValue(page, "harp-key")).toHaveText("G");
  await expect(page.getByTestId("harp-note-0-blow-0")).toHaveText("G");
  await expect.poll(() => focusedKey(page)).toBe("harp-key");

  // The tuning menu opens with the arrow key too; Escape leaves it unchanged.
  await page.keyboard.press("Tab");
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("listbox")).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(shownValue(page, "harp-tuning")).toHaveText("Richter");
  await expect.poll(() => focusedKey(page)).toBe("harp-tuning");

  // The slider chip: Space and Enter each toggle it.
  await pressUntil(page, "show-slider");
  const chip = page.getByTestId("show-slider");
  await page.keyboard.press("Space");
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("slider-indicator-blow-0")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(chip).toHaveAttribute("aria-pressed", "false");
  await expect(page.getByTestId("slider-indicator-blow-0")).toHaveCount(0);
  expect(await focusedKey(page)).toBe("show-slider");
});

/** The loudest sample sent to the speakers between two context times, once they have passed. */
async function loudest(page: Page, from: number, to: number): Promise<number> {
  await expect.poll(() => now(page)).toBeGreaterThan(to + 0.1);
  const signal = mix(await captured(page, from, to));
  expect(signal.every(Number.isFinite)).toBe(true);
  return peak(signal);
}

const entered = [
  // D5 on the chart, reached from the top; G4 on the piano, reached backwards from the footer.
  { id: "harp-note-3-draw-0", midi: 74, key: "Tab" },
  { id: "piano-note-67", midi: 67, key: "Shift+Tab" },
];

for (const { id, midi, key } of entered) {
  test(`Enter on ${id} plays it once, like a tap`, async ({ page }) => {
    await openPrepared(page);
    await pressUntil(page, id, key);
    // Held a moment: its auto-repeat plays nothing more.
    await page.keyboard.down("Enter");
    for (let i = 0; i < 3; i++) await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await expect.poll(() => startCount(page)).toBe(1);
    const start = await page.evaluate(() => window.__tap.starts[0]!.time);
    await expect.poll(() => now(page)).toBeGreaterThan(start + 0.9);
    // One plucked note: it sounds at its pitch and has ended by itself after 0.65 s.
    const rate = await sampleRate(page);
    const body = mix(await captured(page, start + 0.1, start + 0.5));
    expect(rms(body)).toBeGreaterThan(0.01);
    expect(Math.abs(cents(fundamental(body, rate), equalTempered(midi)))).toBeLessThan(3);
    expect(await loudest(page, start + 0.7, start + 0.85)).toBeLessThan(1e-4);
    expect(await startCount(page)).toBe(1);
  });
}

test("a held Space sustains the note past 1 s, key repeats change nothing, and its release silences it", async ({
  page,
}) => {
  await openPrepared(page);
  await pressUntil(page, "harp-note-4-draw-0");
  await page.keyboard.down("Space");
  const pressed = await now(page);
  // The plucked start, then the sustained restart after the long-press delay.
  await expect.poll(() => startCount(page)).toBe(2);
  // Auto-repeat keydowns while the key stays down.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.down("Space");
    await page.waitForTimeout(40);
  }
  await expect.poll(() => now(page), { timeout: 10_000 }).toBeGreaterThan(pressed + 1.6);
  expect(await startCount(page)).toBe(2);
  await page.keyboard.up("Space");
  const released = await now(page);
  // Still sounding well past one second of holding, long after a plucked note would have ended.
  expect(await loudest(page, pressed + 1.1, pressed + 1.4)).toBeGreaterThan(0.01);
  expect(await loudest(page, released + 0.15, released + 0.5)).toBeLessThan(1e-4);
  // The key's release does not play the note again.
  expect(await startCount(page)).toBe(2);
  expect(await focusedKey(page)).toBe("harp-note-4-draw-0");
});

test.describe("while the splash shows", () => {
  // The splash image is held back below, so that the splash stays as long as the test needs.
  test.use({ serviceWorkers: "block" });

  test("the app beneath is hidden from assistive technology and out of the Tab order", async ({
    page,
  }) => {
    let showImage!: () => void;
    const imageHeld = new Promise<void>((resolve) => (showImage = resolve));
    await page.route("**/docs/vornika-icon-v2-vintage.png", async (route) => {
      await imageHeld;
      await route.continue();
    });
    // The page's load event waits for the image.
    await page.goto("./", { waitUntil: "commit" });
    // Built beneath the splash at once.
    await expect(page.getByTestId("launch-splash")).toBeVisible();
    await expect(page.getByTestId("harp-note-0-blow-0")).toBeAttached();
    expect(
      await page
        .getByTestId("harp-note-0-blow-0")
        .evaluate((cell) => cell.closest('[inert][aria-hidden="true"]') !== null),
    ).toBe(true);
    expect(await page.getByRole("button").count()).toBe(0);
    expect(await page.locator("body").ariaSnapshot()).not.toMatch(/button|combobox|link/);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    showImage();
    await expect(page.getByTestId("launch-splash")).toHaveCount(0);
    await expect(page.getByRole("switch", { name: "Mute" })).toBeVisible();
    // Cells, keys, cards and the title bar's buttons.
    expect(await page.getByRole("button").count()).toBeGreaterThan(50);
    await page.keyboard.press("Tab");
    expect(await focusedKey(page)).toBe("open-bendometer");
  });
});
