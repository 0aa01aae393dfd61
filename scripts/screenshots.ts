// Full-page screenshots of a served build for looking over the layout: four screen sizes (one of
// them with the browser's text at 200 %), both languages, four views each, the notices of a part
// that could not be loaded and of a newer version, the bendometer with a sharp, an in-tune and a
// flat tone and its two dialogs, and its bend trace during a bend.
// Run: npx tsx scripts/screenshots.ts [outDir] [bendometer | bend-trace | notices | coach |
// microphone | tab | follow | looks]   (default /tmp/vornika-shots; the second argument takes
// the bendometer's pictures only, its trace's, the notices', the coach's, those of a refused
// microphone, the tab section's, playing along with it, or `looks`: the chart, the sheet and the
// bendometer with its dialogs). SHOT_THEME=dark or light emulates the device's colour scheme (default: light).
// Serve a build first, e.g. `npx vite build && npx vite preview --port 4180`; BASE_URL points at
// it (default http://127.0.0.1:4180/).

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";
import { chromiumArgs } from "../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "./chromium-path.mjs";

const baseURL = process.env.BASE_URL ?? "http://127.0.0.1:4180/";
const outDir = resolve(process.argv[2] ?? "/tmp/vornika-shots");
const only = process.argv[3];
const colorScheme = process.env.SHOT_THEME === "dark" ? "dark" : "light";
const themeSuffix = process.env.SHOT_THEME === undefined ? "" : `-${colorScheme}`;
const fixtures = join(dirname(fileURLToPath(import.meta.url)), "..", "tests", "fixtures");

interface Screen {
  name: string;
  width: number;
  height: number;
  /** The browser's default text sizes, px; Chromium's own are 16 and 13. */
  fontSizes?: { standard: number; fixed: number };
}

const screens: Screen[] = [
  { name: "360x640", width: 360, height: 640 },
  { name: "360x640-text200", width: 360, height: 640, fontSizes: { standard: 32, fixed: 26 } },
  { name: "412x915", width: 412, height: 915 },
  { name: "412x915-text200", width: 412, height: 915, fontSizes: { standard: 32, fixed: 26 } },
  { name: "1280x800", width: 1280, height: 800 },
];

const languages = [
  { name: "ru", locale: "ru-RU" },
  { name: "en", locale: "en-US" },
];

/** Init script: the settings store cannot be obtained, so the app shows its load notice. */
function blockStorage(): void {
  Object.defineProperty(window, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
  });
}

/**
 * Init script: the page's service worker is registered at once with a newer version waiting, so
 * that the app offers it.
 */
function fakeWaitingVersion(): void {
  const container = navigator.serviceWorker;
  const worker = Object.assign(new EventTarget(), { state: "installed", postMessage() {} });
  const registration = Object.assign(new EventTarget(), { waiting: worker, installing: null });
  // Methods, not arrows: the script is serialised, and tsx wraps a named arrow in a helper.
  Object.defineProperty(container, "controller", {
    configurable: true,
    get() {
      return worker;
    },
  });
  container.register = () => Promise.resolve(registration as unknown as ServiceWorkerRegistration);
}

async function openPage(
  browser: Browser,
  screen: Screen,
  locale: string,
  initScript?: () => void,
  options: { context?: BrowserContextOptions; prepare?: (page: Page) => Promise<unknown> } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    locale,
    viewport: { width: screen.width, height: screen.height },
    permissions: ["microphone"],
    colorScheme,
    ...options.context,
  });
  const page = await context.newPage();
  await options.prepare?.(page);
  if (screen.fontSizes !== undefined) {
    // The text size setting of the browser, as a user sets it; applies to the next navigation.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: screen.fontSizes });
  }
  if (initScript !== undefined) await page.addInitScript(initScript);
  await page.goto("./");
  await page.getByTestId("launch-splash").waitFor({ state: "detached" });
  await page.getByTestId("harp-note-0-blow-0").waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (screen.fontSizes !== undefined) {
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    if (root !== `${screen.fontSizes.standard}px`)
      throw new Error(`text size not applied: ${root}`);
  }
  return page;
}

/** Waits for the views to settle: two frames after the last change, plus any running ripple. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 300))),
      ),
  );
}

interface BodyLayout {
  /** The scrolling body's top edge in the window and its visible height, CSS px. */
  top: number;
  height: number;
  scrollHeight: number;
  width: number;
  windowHeight: number;
}

/**
 * Marks the fixed views that sit at the bottom of the window (a notice, the settings sheet) and
 * shows or hides them; the shot shows them once, at the end of the page.
 */
function showBottomViews(show: boolean): void {
  for (const element of document.querySelectorAll<HTMLElement>("body *")) {
    if (getComputedStyle(element).position !== "fixed") continue;
    const box = element.getBoundingClientRect();
    const full = box.top <= 0 && box.bottom >= window.innerHeight;
    if (!full && box.height > 0 && box.bottom > window.innerHeight - 48) {
      element.dataset.shotBottom = "";
    }
  }
  for (const element of document.querySelectorAll<HTMLElement>("[data-shot-bottom]")) {
    element.style.visibility = show ? "" : "hidden";
  }
}

const bodySelector = '[data-testid="main-scroll"], [data-testid="bendometer-scroll"]';

/**
 * The whole page in one picture. The screen scrolls inside its body below the title bar, and the
 * browser's own full-page capture enlarges the window, which resets the text size and changes the
 * layout; so the body is shot window by window and the pieces are joined.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await settled(page);
  const layout = await page.evaluate((selector): BodyLayout | null => {
    const body = document.querySelector<HTMLElement>(selector);
    if (body === null) return null;
    return {
      top: body.getBoundingClientRect().top,
      height: body.clientHeight,
      scrollHeight: body.scrollHeight,
      width: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  }, bodySelector);
  const path = join(outDir, file);
  if (layout === null || layout.scrollHeight <= layout.height + 1) {
    await page.screenshot({ path });
    console.log(file);
    return;
  }

  const end = layout.scrollHeight - layout.height;
  const offsets: number[] = [];
  for (let offset = 0; offsets.at(-1) !== end; offset += layout.height) {
    offsets.push(Math.min(offset, end));
  }
  const parts: { data: string; from: number; height: number; to: number }[] = [];
  for (const [i, offset] of offsets.entries()) {
    const last = i === offsets.length - 1;
    await page.evaluate(
      ({ selector, offset }) => {
        document.querySelector<HTMLElement>(selector)!.scrollTop = offset;
      },
      { selector: bodySelector, offset },
    );
    await page.evaluate(showBottomViews, last);
    await settled(page);
    const data = (await page.screenshot()).toString("base64");
    // The title bar from the first piece, the body's window from each, what lies below from the last.
    const from = i === 0 ? 0 : layout.top;
    const to = last ? layout.windowHeight : layout.top + layout.height;
    parts.push({ data, from, height: to - from, to: from + offset });
  }
  await page.evaluate(
    (selector) => (document.querySelector<HTMLElement>(selector)!.scrollTop = 0),
    bodySelector,
  );
  await page.evaluate(showBottomViews, true);

  const composer = await page.context().newPage();
  const png = await composer.evaluate(
    async ({ width, height, parts }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      for (const part of parts) {
        const image = new Image();
        image.src = `data:image/png;base64,${part.data}`;
        await image.decode();
        context.drawImage(image, 0, part.from, width, part.height, 0, part.to, width, part.height);
      }
      return canvas.toDataURL("image/png").split(",")[1]!;
    },
    { width: layout.width, height: layout.windowHeight + end, parts },
  );
  await composer.close();
  writeFileSync(path, Buffer.from(png, "base64"));
  console.log(`${file} (${offsets.length} pieces)`);
}

async function views(browser: Browser, screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}${themeSuffix}`;
  const page = await openPage(browser, screen, locale);

  await shoot(page, `${prefix}-chart.png`);

  await page.getByTestId("open-settings").click();
  await page.getByTestId("close-settings").waitFor();
  await shoot(page, `${prefix}-settings.png`);
  await page.getByTestId("close-settings").click();
  await page.getByTestId("close-settings").waitFor({ state: "detached" });

  // Solo, 12 holes: the widest chart, scrolled as far right as it goes.
  await page.getByTestId("harp-tuning").click();
  await page.getByTestId("harp-tuning-item-3").click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await page.getByTestId("harp-note-11-blow-0").waitFor();
  const scrolled = await page.getByTestId("diagram-scroll").evaluate((scroller) => {
    scroller.scrollLeft = scroller.scrollWidth;
    return scroller.scrollLeft;
  });
  await shoot(page, `${prefix}-solo12-scrolled${scrolled > 0 ? "" : "-fits"}.png`);
  await page.context().close();

  const blocked = await openPage(browser, screen, locale, blockStorage);
  await blocked.getByTestId("notice").waitFor();
  await shoot(blocked, `${prefix}-notice.png`);
  await blocked.context().close();
}

/**
 * The notices of parts whose code cannot be fetched (no service worker, the chunks refused), of
 * one whose file is gone after a deploy, and the notice of a newer version.
 */
async function noticeViews(browser: Browser, screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}${themeSuffix}`;
  const failing = await openPage(browser, screen, locale, undefined, {
    context: { serviceWorkers: "block" },
    prepare: (page) =>
      page.route(/\/assets\/(settings-sheet|bendometer-panel)-[\w-]+\.js$/, (route) =>
        route.abort("internetdisconnected"),
      ),
  });
  await failing.getByTestId("open-settings").click();
  await failing.getByTestId("notice-action").waitFor();
  await shoot(failing, `${prefix}-settings-load-failed.png`);
  // The section on a page of its own, without the sheet's notice.
  await failing.reload();
  await failing.getByTestId("harp-note-0-blow-0").waitFor();
  await failing.getByTestId("open-bendometer").click();
  await failing.getByTestId("bendometer-load-failed").waitFor();
  await shoot(failing, `${prefix}-bendometer-load-failed.png`);
  await failing.context().close();

  // The sheet's file gone after a deploy (404): the notice offers the newer version.
  const gone = await openPage(browser, screen, locale, undefined, {
    context: { serviceWorkers: "block" },
    prepare: (page) =>
      page.route(/\/assets\/settings-sheet-[\w-]+\.js(\?.*)?$/, (route) =>
        route.fulfill({ status: 404, body: "" }),
      ),
  });
  await gone.getByTestId("open-settings").click();
  await gone.getByTestId("notice-action").waitFor();
  await shoot(gone, `${prefix}-part-gone.png`);
  await gone.context().close();

  const updated = await openPage(browser, screen, locale, fakeWaitingVersion);
  await updated.getByTestId("update-ready").waitFor();
  await shoot(updated, `${prefix}-update-ready.png`);
  await updated.context().close();
}

/** The window as it is, for views that lie over the page (dialogs). */
async function shootWindow(page: Page, file: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(outDir, file) });
  console.log(file);
}

/**
 * A browser whose fake microphone plays `fixture` (in tests/fixtures/) in a loop; with `refused`,
 * every permission prompt is answered no.
 */
function launch(fixture: string, refused = false): Promise<Browser> {
  return chromium.launch({
    executablePath: (findChromium() as string | undefined) ?? "/usr/bin/chromium",
    headless: true,
    args: [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      refused ? "--deny-permission-prompts" : "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${join(fixtures, fixture)}`,
    ],
  });
}

/** The bendometer with its microphone refused, and its coach open there. */
async function refusedViews(screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}`;
  const browser = await launch("sine-448hz.wav", true);
  try {
    const page = await openPage(browser, screen, locale, undefined, {
      context: { permissions: [] },
    });
    await page.getByTestId("open-bendometer").click();
    await page.getByTestId("microphone-error").waitFor();
    await shoot(page, `${prefix}-microphone-refused.png`);
    await page.getByTestId("open-coach").click();
    await page.getByTestId("coach-card").waitFor();
    await shoot(page, `${prefix}-microphone-refused-coach.png`);
  } finally {
    await browser.close();
  }
}

/** The tones the bendometer is shown with; the microphone is a launch flag, one browser each. */
const readings = [
  { name: "sharp", fixture: "sine-448hz.wav" },
  { name: "in-tune", fixture: "sine-441hz.wav" },
  { name: "flat", fixture: "sine-436hz.wav" },
] as const;

async function bendometerViews(screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}${themeSuffix}`;
  for (const reading of only === "looks" ? readings.slice(0, 1) : readings) {
    const browser = await launch(reading.fixture);
    try {
      const page = await openPage(browser, screen, locale);
      await page.getByTestId("open-bendometer").click();
      await page.getByTestId("back-to-diagram").waitFor();
      // The fake microphone's tone, once the meter reads it and the needle has come to rest.
      await page
        .waitForFunction(
          () => document.querySelector('[data-testid="pitch-status"]')?.textContent !== "",
          undefined,
          { timeout: 10_000 },
        )
        .catch(() => console.warn(`${prefix}: no reading in the bendometer`));
      await page.waitForTimeout(600);
      await shoot(page, `${prefix}-bendometer-${reading.name}.png`);
      if (reading.name !== "sharp") continue;

      await page.getByTestId("edit-bendometer-a4").click();
      const input = page.getByTestId("bendometer-a4-input");
      await input.waitFor();
      await shootWindow(page, `${prefix}-bendometer-a4-editor.png`);
      await input.fill("4001");
      await page.getByTestId("save-bendometer-a4").click();
      await shootWindow(page, `${prefix}-bendometer-a4-editor-invalid.png`);
      await page.getByTestId("cancel-bendometer-a4").click();
      await page.getByRole("dialog").waitFor({ state: "detached" });

      await page.getByTestId("calibrate-bendometer").click();
      await page.getByTestId("calibration-prompt").waitFor();
      await shootWindow(page, `${prefix}-bendometer-calibration.png`);
      await page.getByTestId("cancel-calibration").click();
    } finally {
      await browser.close();
    }
  }
}

/** The bend trace while the fake microphone plays a 3-draw bend, taken as it passes `note`. */
async function bendTraceViews(screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}${themeSuffix}`;
  const browser = await launch("bend-3-draw.wav");
  try {
    const page = await openPage(browser, screen, locale);
    await page.getByTestId("open-bendometer").click();
    await page.getByTestId("bend-trace").waitFor();
    // A bend and a half on the trace, then the moments it passes Bb4 and A4 (MIDI 70 and 69).
    await page.waitForTimeout(5200);
    for (const [name, midi] of [
      ["bb", "70"],
      ["a", "69"],
    ] as const) {
      await page
        .waitForFunction(
          (midi) =>
            document.querySelector('[data-testid="bend-trace"]')?.getAttribute("data-nearest") ===
            midi,
          midi,
          { timeout: 10_000, polling: 20 },
        )
        .catch(() => console.warn(`${prefix}: the trace never came near ${name}`));
      await page.screenshot({ path: join(outDir, `${prefix}-bend-trace-${name}.png`) });
      console.log(`${prefix}-bend-trace-${name}.png`);
    }
  } finally {
    await browser.close();
  }
}

/** The coach card on the 3-draw whole-step bend: while the held bend fills the ring, and after. */
async function coachViews(screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}${themeSuffix}`;
  const browser = await launch("bend-3-draw-held.wav");
  try {
    const page = await openPage(browser, screen, locale);
    await page.getByTestId("open-bendometer").click();
    await page.getByTestId("open-coach").click();
    await page.getByTestId("coach-card").waitFor();
    await shoot(page, `${prefix}-coach-empty.png`);
    await page.getByTestId("harp-note-2-drawBend-2").click();
    await page
      .waitForFunction(
        () =>
          Number(
            document.querySelector('[data-testid="coach-progress"]')?.getAttribute("aria-valuenow"),
          ) >= 40,
        undefined,
        { timeout: 10_000, polling: 20 },
      )
      .catch(() => console.warn(`${prefix}: the coach's ring never filled`));
    await page.getByTestId("coach-card").scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(outDir, `${prefix}-coach-holding.png`) });
    await page
      .getByTestId("coach-last-hit")
      .filter({ hasText: /\d s/ })
      .waitFor({ timeout: 12_000 })
      .catch(() => console.warn(`${prefix}: no hit`));
    await page.screenshot({ path: join(outDir, `${prefix}-coach-hit.png`) });
    console.log(`${prefix}-coach-holding.png, ${prefix}-coach-hit.png`);
  } finally {
    await browser.close();
  }
}

/** A tab written in the tab section, with a bend, a rest, a chord, an unplayable and a misread token,
 *  part of it looping and one token sounding; then its transpose dialog. */
async function tabViews(browser: Browser, screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}`;
  const page = await openPage(browser, screen, locale);
  await page.getByTestId("open-tab").click();
  await page.getByTestId("tab-input").fill("4 -4 5 -5 6 | -6 -3' x (4 5) 12 7x\n6_ -5 5 -4 4");
  await page.getByTestId("tab-token-0").waitFor();
  await page.getByTestId("tab-input").blur();
  await page.getByTestId("tab-loop").click();
  await page.getByTestId("tab-token-1").click();
  await page.getByTestId("tab-token-4").click();
  await settled(page);
  await shoot(page, `${prefix}-tab.png`);
  await page.getByTestId("tab-transpose").click();
  await page.getByTestId("tab-transpose-dialog").waitFor();
  await page.getByTestId("tab-transpose-harp-key").selectOption({ index: 7 });
  await page.getByTestId("tab-transpose-shift").selectOption("5");
  await settled(page);
  await shootWindow(page, `${prefix}-tab-transpose.png`);
  await page.context().close();
}

/** Playing along with the 80 BPM lick of the browser tests: midway, and its summary. */
async function followViews(browser: Browser, screen: Screen, language: string, locale: string) {
  const prefix = `${screen.name}-${language}${themeSuffix}`;
  const page = await openPage(browser, screen, locale);
  await page.getByTestId("open-tab").click();
  await page.getByTestId("tab-input").fill("4 -4 5 -5 6 -5 5 -4");
  await page.getByTestId("tab-token-7").waitFor();
  await page.getByTestId("tab-input").blur();
  await page.getByTestId("tab-follow").click();
  await page.locator('[data-testid="tab-token-2"][data-result]').waitFor({ timeout: 20_000 });
  await shootWindow(page, `${prefix}-follow.png`);
  await page.getByTestId("tab-follow-summary").waitFor({ timeout: 20_000 });
  await page.getByTestId("tab-follow-summary").scrollIntoViewIfNeeded();
  await shootWindow(page, `${prefix}-follow-summary.png`);
  await page.context().close();
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  if (only === "follow") {
    const browser = await launch("lick-80bpm.wav");
    try {
      for (const screen of screens.filter(
        (s) => s.name !== "412x915" && s.name !== "360x640-text200",
      ))
        for (const { name, locale } of languages) await followViews(browser, screen, name, locale);
    } finally {
      await browser.close();
    }
    return;
  }
  if (only === "tab") {
    const browser = await launch("sine-448hz.wav");
    try {
      for (const screen of screens.filter((s) => s.name !== "412x915"))
        for (const { name, locale } of languages) await tabViews(browser, screen, name, locale);
    } finally {
      await browser.close();
    }
    return;
  }
  if (only === "microphone") {
    for (const screen of screens)
      for (const { name, locale } of languages) await refusedViews(screen, name, locale);
    return;
  }
  if (only === "coach") {
    for (const screen of screens)
      for (const { name, locale } of languages) await coachViews(screen, name, locale);
    return;
  }
  if (only === "looks") {
    const browser = await launch("sine-448hz.wav");
    try {
      for (const screen of screens)
        for (const { name, locale } of languages) await views(browser, screen, name, locale);
    } finally {
      await browser.close();
    }
    for (const screen of screens)
      for (const { name, locale } of languages) await bendometerViews(screen, name, locale);
    return;
  }
  if (only === undefined || only === "notices") {
    const browser = await launch("sine-448hz.wav");
    try {
      for (const screen of screens)
        for (const { name, locale } of languages) {
          if (only === undefined) await views(browser, screen, name, locale);
          await noticeViews(browser, screen, name, locale);
        }
    } finally {
      await browser.close();
    }
  }
  if (only === "notices") return;
  for (const screen of screens)
    for (const { name, locale } of languages) {
      if (only !== "bend-trace") await bendometerViews(screen, name, locale);
      await bendTraceViews(screen, name, locale);
    }
  console.log(`screenshots in ${outDir}`);
}

await main();
