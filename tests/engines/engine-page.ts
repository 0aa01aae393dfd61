// One page of a browser engine, driven the same way whatever drives it: Firefox through
// puppeteer-core over WebDriver BiDi, WebKitGTK through selenium-webdriver over classic
// WebDriver. Page code is passed as text: the test files are compiled with names kept, and a
// serialised function would call the compiler's helper, which the page lacks.

import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { Builder, By, Capabilities, type WebDriver } from "selenium-webdriver";

// An interrupted test process still runs its exit handlers, which end the browsers it started.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

/**
 * A large phone's window, CSS px, the same in both engines so that their screenshots compare.
 * MiniBrowser's window is at least 447 px wide (its toolbar), so not a smaller phone's 412.
 */
export const viewport = { width: 450, height: 915 } as const;

export interface EnginePage {
  /** "Firefox 153.9.0", "WebKitGTK 2.50.6". */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a page expression, a promise's awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click at the middle of the element with this key. */
  click(testId: string): Promise<void>;
  /** A press at the middle of the element held for `ms` milliseconds, as a player taps a note. */
  tap(testId: string, ms: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** Polls `expression` until it is truthy; fails with its last value after `timeout` ms. */
export async function waitFor<T>(
  page: EnginePage,
  expression: string,
  what: string,
  timeout = 10_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await page.evaluate<T>(expression);
    if (last) return last;
    if (Date.now() > end) {
      throw new Error(`timed out after ${timeout} ms waiting for ${what} (last: ${String(last)})`);
    }
    await sleep(50);
  }
}

/**
 * Firefox's page, with a way to reach the page untouched: every script that puppeteer runs in
 * the page carries a user activation (WebDriver BiDi's `userActivation`), and an activation lets
 * Firefox start a blocked audio context of its own accord.
 */
export interface FirefoxPage extends EnginePage {
  /** The text of the page's next console message that begins with `prefix`. */
  nextLog(prefix: string, timeout?: number): Promise<string>;
  /** A press at a point of the viewport (CSS px) held for `ms`, by input actions alone. */
  tapAt(point: { x: number; y: number }, ms: number): Promise<void>;
}

/**
 * Sets the page's viewport to the phone's. Puppeteer sends a screen-orientation override beside
 * the viewport, and Firefox ESR 140 does not know that command: the call then fails although the
 * viewport is being set, so that one refusal is forgiven once the page has the size asked for.
 */
async function setFirefoxViewport(page: Page): Promise<void> {
  try {
    await page.setViewport(viewport);
  } catch (error) {
    if (!String(error).includes("unknown command emulation.setScreenOrientationOverride")) {
      throw error;
    }
    await page.waitForFunction(
      `window.innerWidth === ${viewport.width} && window.innerHeight === ${viewport.height}`,
      { timeout: 10_000 },
    );
  }
}

/**
 * Firefox with the suite's preferences and `prefs` on top. Its sound goes to the server that the
 * environment names (PULSE_SERVER), as does WebKit's.
 */
export async function openFirefox(
  prefs: Record<string, string | number | boolean>,
): Promise<FirefoxPage> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr",
    headless: true,
    extraPrefsFirefox: {
      "intl.accept_languages": "en-US",
      "intl.locale.requested": "en-US",
      // The microphone is granted without a prompt.
      "media.navigator.permission.disabled": true,
      ...prefs,
    },
  });
  const page: Page = await browser.newPage();
  await setFirefoxViewport(page);
  const version = (await browser.version()).replace(/^firefox\//, "Firefox ");
  return {
    version,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    // Parenthesised, so that an object literal is not read as a block.
    evaluate: <T>(expression: string) => page.evaluate(`(${expression})`) as Promise<T>,
    click: (testId) => page.click(`[data-testid="${testId}"]`),
    tap: (testId, ms) => page.click(`[data-testid="${testId}"]`, { delay: ms }),
    nextLog: (prefix, timeout = 30_000) =>
      new Promise<string>((done, fail) => {
        const timer = setTimeout(() => {
          page.off("console", listen);
          fail(new Error(`no console message "${prefix}…" within ${timeout} ms`));
        }, timeout);
        const listen = (message: { text(): string }) => {
          if (!message.text().startsWith(prefix)) return;
          clearTimeout(timer);
          page.off("console", listen);
          done(message.text());
        };
        page.on("console", listen);
      }),
    tapAt: async ({ x, y }, ms) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await sleep(ms);
      await page.mouse.up();
    },
    screenshot: async (file) => {
      await page.screenshot({ path: file as `${string}.png` });
    },
    close: () => browser.close(),
  };
}

/** A port of the loopback address that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  server.close();
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** Ends a process and everything it started (it leads a group of its own). */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = once(child, "exit");
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  await gone;
}

const miniBrowser =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/**
 * MiniBrowser under WebKitWebDriver, on a virtual X display of its own (`xvfb-run`), with the
 * automation mode and WebKit's mock capture devices as the microphone.
 */
export async function openWebKit(): Promise<EnginePage> {
  const port = await freePort();
  let log = "";
  const driverProcess = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1280x1024x24", "WebKitWebDriver", `--port=${port}`],
    {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, LANG: "en_US.UTF-8", LANGUAGE: "en_US" },
    },
  );
  // A test process that ends early (a timeout, an interrupt) takes the display and browser along.
  const endAtExit = () => {
    try {
      process.kill(-driverProcess.pid!, "SIGTERM");
    } catch {
      // already gone
    }
  };
  process.once("exit", endAtExit);
  driverProcess.once("exit", () => process.off("exit", endAtExit));
  for (const stream of [driverProcess.stdout!, driverProcess.stderr!]) {
    stream.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  }
  const capabilities = new Capabilities();
  capabilities.setBrowserName("MiniBrowser");
  capabilities.set("webkitgtk:browserOptions", {
    binary: miniBrowser,
    args: ["--automation", "--enable-mock-capture-devices=true"],
  });
  let driver: WebDriver | undefined;
  for (let tries = 0; driver === undefined; tries++) {
    try {
      driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities(capabilities)
        .build();
    } catch (error) {
      const refused = String(error).includes("ECONNREFUSED");
      if (!refused || tries > 100 || driverProcess.exitCode !== null) {
        await endGroup(driverProcess);
        throw new Error(`WebKitWebDriver did not start a session: ${String(error)}\n${log}`, {
          cause: error,
        });
      }
      await sleep(50);
    }
  }
  const session = driver;
  const browserVersion = String((await session.getCapabilities()).get("browserVersion"));
  // The window's size is its outer size (the toolbar included): set, then corrected by the
  // difference, so that the page's own viewport is the phone's.
  await session
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...viewport });
  const inner = await session.executeScript<{ width: number; height: number }>(
    "return { width: innerWidth, height: innerHeight };",
  );
  await session
    .manage()
    .window()
    .setRect({
      width: 2 * viewport.width - inner.width,
      height: 2 * viewport.height - inner.height,
    });
  const byKey = (testId: string) => By.css(`[data-testid="${testId}"]`);
  return {
    version: `WebKitGTK ${browserVersion}`,
    goto: (url) => session.get(url),
    reload: () => session.navigate().refresh(),
    evaluate: <T>(expression: string) => session.executeScript<T>(`return (${expression});`),
    click: async (testId) => {
      const element = await session.findElement(byKey(testId));
      await element.click();
    },
    tap: async (testId, ms) => {
      const element = await session.findElement(byKey(testId));
      await session.actions().move({ origin: element }).press().pause(ms).release().perform();
    },
    screenshot: async (file) => {
      await writeFile(file, Buffer.from(await session.takeScreenshot(), "base64"));
    },
    close: async () => {
      try {
        await session.quit();
      } finally {
        await endGroup(driverProcess);
      }
    },
  };
}
