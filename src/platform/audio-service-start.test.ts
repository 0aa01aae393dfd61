// The Web Audio adapter makes its first context only once the browser's audio service runs (a
// device listing starts it without blocking the page), and never waits for it for long.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAudioPlayerFactory } from "./web-audio-factory";
import { MemoryTempFiles } from "./temp-files";

/** A mono 16-bit WAV of `count` silent samples. */
function silentWav(count: number): Uint8Array {
  const bytes = new Uint8Array(44 + 2 * count);
  bytes.set(
    [..."RIFF"].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [..."WAVE"].map((c) => c.charCodeAt(0)),
    8,
  );
  return bytes;
}

/**
 * Counted outside the class because the tests never hold the instances the factory makes;
 * beforeEach sets it back to 0.
 */
let contexts = 0;

class FakeAudioContext {
  constructor() {
    contexts++;
  }
  createBuffer(_channels: number, length: number) {
    const data = new Float32Array(length);
    return { length, numberOfChannels: 1, getChannelData: () => data };
  }
}

/** A device listing that answers when the test says so. */
function pendingListing() {
  // The promise's executor runs at once and replaces this empty function, so the answer returned
  // below already resolves the listing.
  let answer = () => {};
  const listing = new Promise<MediaDeviceInfo[]>((resolve) => (answer = () => resolve([])));
  return { listing, answer };
}

async function factoryWithFile(): Promise<{ factory: WebAudioPlayerFactory; path: string }> {
  const files = new MemoryTempFiles();
  const directory = await files.createDirectory("vornika-audio-");
  const path = `${directory}/60-false.wav`;
  await files.writeFile(path, silentWav(8));
  // Without options the factory relies on the page's globals, so a test has to stub navigator
  // before it calls this function.
  return { factory: new WebAudioPlayerFactory(files), path };
}

describe("the first audio context", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    contexts = 0;
    vi.stubGlobal("AudioContext", FakeAudioContext);
    // Lets the factory add and remove its gesture listeners; no event ever reaches them.
    vi.stubGlobal("document", { addEventListener: () => {}, removeEventListener: () => {} });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("is made for the first buffer once the device listing has answered", async () => {
    const { listing, answer } = pendingListing();
    const enumerateDevices = vi.fn(() => listing);
    vi.stubGlobal("navigator", { mediaDevices: { enumerateDevices } });
    const { factory, path } = await factoryWithFile();
    let loaded = false;
    const buffer = factory.acquireBuffer(path).then((made) => {
      loaded = true;
      return made;
    });
    // Half a second is within the one second the factory is ready to wait, so only the missing
    // answer can be holding the buffer back.
    await vi.advanceTimersByTimeAsync(500);
    expect(loaded).toBe(false);
    expect(contexts).toBe(0);
    answer();
    expect((await buffer).length).toBe(8);
    expect(contexts).toBe(1);
    // The listing is asked for once, however many files follow.
    await factory.acquireBuffer(path);
    expect(enumerateDevices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a listing that never answers, after a second", () => new Promise<never>(() => {}), 1000],
    ["a refused listing, at once", () => Promise.reject(new Error("refused")), 0],
  ])("is made without the service for %s", async (_, enumerateDevices, waitMs) => {
    vi.stubGlobal("navigator", { mediaDevices: { enumerateDevices } });
    const { factory, path } = await factoryWithFile();
    let loaded = false;
    void factory.acquireBuffer(path).then(() => (loaded = true));
    // A silent listing must hold the load for the full second: nothing is loaded at 999 ms, and
    // the step below reaches 1000. A refused one skips this part, and the single millisecond below
    // gives its promise callbacks a chance to run.
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(loaded).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    expect(contexts).toBe(1);
  });

  it("is made at once where the page has no media devices (an insecure page)", async () => {
    vi.stubGlobal("navigator", {});
    const { factory, path } = await factoryWithFile();
    // Nothing advances the fake clock here, so a load that waited on a timer would never finish
    // and the test would time out.
    await factory.acquireBuffer(path);
    expect(contexts).toBe(1);
  });
});
