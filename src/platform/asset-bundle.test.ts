/*
 * Checks the fetching bundle with a stubbed global `fetch`, and the in-memory fake on its own. The
 * first group covers how paths are resolved and how failures become `AssetLoadError`; the second
 * covers the fake's copies, counters and forced failures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetLoadError, FakeAssetBundle, FetchAssetBundle } from "./asset-bundle";

describe("FetchAssetBundle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("fetches the path relative to the base URL, so the app can live in a sub-folder", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: URL) => {
      fetched.push(url.href);
      return new Response(new Uint8Array([1, 2, 3]));
    });
    // Resolution drops the last segment, "index.html", and keeps the folder.
    const bundle = new FetchAssetBundle("https://example.org/apps/vornika/index.html");
    const bytes = await bundle.load("assets/harmonica/60.wav");
    expect(fetched).toEqual(["https://example.org/apps/vornika/assets/harmonica/60.wav"]);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });

  // Columns: case name, fake `fetch`, detail expected after the path in the message. A rejected
  // fetch and an error status take separate branches.
  it.each([
    ["an HTTP error status", async () => new Response("missing", { status: 404 }), "HTTP 404"],
    [
      "a network failure",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      "Failed to fetch",
    ],
  ])("fails with an AssetLoadError naming the path on %s", async (_, fake, detail) => {
    vi.stubGlobal("fetch", fake);
    // One promise serves both assertions, so the load runs once.
    const load = new FetchAssetBundle("https://example.org/").load("assets/harmonica/48.wav");
    await expect(load).rejects.toBeInstanceOf(AssetLoadError);
    await expect(load).rejects.toThrow(`assets/harmonica/48.wav: ${detail}`);
  });
});

describe("FakeAssetBundle", () => {
  it("serves copies, counts loads and fails on request or for unknown paths", async () => {
    const original = new Uint8Array([7, 8]);
    const bundle = new FakeAssetBundle([["a.wav", original]]);
    const copy = await bundle.load("a.wav");
    // Writing to the copy must not reach the stored bytes, which the next load proves.
    copy[0] = 0;
    expect(Array.from(await bundle.load("a.wav"))).toEqual([7, 8]);
    await expect(bundle.load("b.wav")).rejects.toBeInstanceOf(AssetLoadError);
    bundle.fail("a.wav");
    await expect(bundle.load("a.wav")).rejects.toBeInstanceOf(AssetLoadError);
    // Failed loads count too: two successes and one forced failure for "a.wav", one unknown
    // "b.wav", four in total.
    expect([bundle.loadCount("a.wav"), bundle.loadCount("b.wav"), bundle.totalLoads]).toEqual([
      3, 1, 4,
    ]);
  });
});
