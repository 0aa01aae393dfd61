// A page in its own Chromium whose fake microphone plays a fixture, with a test-only tap that
// keeps the microphone tracks and capture contexts the page opens and makes its visibility
// settable.

import { resolve } from "node:path";
import { test as base, type Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "../../scripts/chromium-path.mjs";
import { provideWatched } from "./csp";

const executablePath = (findChromium() as string | undefined) ?? "/usr/bin/chromium";

export interface Microphone {
  /** Recording played in a loop by Chromium's fake microphone, in tests/fixtures/. */
  file: string;
  locale: string;
  /** Whether the permission request is answered yes; yes when not given. */
  allow?: boolean;
  /**
   * Whether the tap below is installed; yes when not given. It holds every track and capture
   * context, so a test of what the page leaves behind goes without it.
   */
  tap?: boolean;
}

/**
 * Each test gets its own browser: the fake microphone is a launch flag. The context takes the
 * test's `viewport` and `serviceWorkers` options, which a context made by hand would not.
 */
export const micTest = base.extend<{ microphone: Microphone; page: Page }>({
  microphone: [{ file: "sine-448hz.wav", locale: "en-US" }, { option: true }],
  page: async (
    { playwright, baseURL, microphone, viewport, serviceWorkers },
    provide,
    testInfo,
  ) => {
    const allow = microphone.allow ?? true;
    const args = [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${resolve("tests", "fixtures", microphone.file)}`,
      allow ? "--use-fake-ui-for-media-stream" : "--deny-permission-prompts",
    ];
    const browser = await playwright.chromium.launch({ executablePath, args, headless: true });
    const context = await browser.newContext({
      baseURL,
      locale: microphone.locale,
      viewport,
      serviceWorkers,
      permissions: allow ? ["microphone"] : [],
    });
    const page = await context.newPage();
    if (microphone.tap ?? true) await page.addInitScript(installMicTap);
    try {
      await provideWatched(page, testInfo, provide);
    } finally {
      await browser.close();
    }
  },
});

interface MicTap {
  /** Calls of getUserMedia, answered or refused. */
  requests: number;
  /** Requests not answered yet. */
  pending: number;
  tracks: MediaStreamTrack[];
  contexts: AudioContext[];
  hidden: boolean;
}

declare global {
  interface Window {
    __mic: MicTap;
  }
}

/** Runs in the page before its scripts; must stay self-contained (it is serialised). */
function installMicTap(): void {
  const tap: MicTap = { requests: 0, pending: 0, tracks: [], contexts: [], hidden: false };
  window.__mic = tap;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    tap.requests++;
    tap.pending++;
    try {
      const media = await getUserMedia(constraints);
      tap.tracks.push(...media.getTracks());
      return media;
    } finally {
      tap.pending--;
    }
  };
  // A capture context is one the microphone is connected to; the note player's never is.
  const createSource = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, media) {
    if (!tap.contexts.includes(this)) tap.contexts.push(this);
    return createSource.call(this, media);
  };
  Object.defineProperty(document, "visibilityState", {
    get: () => (tap.hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { get: () => tap.hidden });
}

/** How many of the page's microphone tracks are live and ended, and its open capture contexts. */
export const microphoneState = (page: Page) =>
  page.evaluate(() => {
    const tap = window.__mic;
    const live = tap.tracks.filter((track) => track.readyState === "live").length;
    return {
      live,
      ended: tap.tracks.length - live,
      openContexts: tap.contexts.filter((context) => context.state !== "closed").length,
    };
  });

/** Microphone requests still waiting for their answer. */
export const pendingRequests = (page: Page) => page.evaluate(() => window.__mic.pending);

/** Hides or shows the page as a switch to another app would. */
export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    window.__mic.hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
