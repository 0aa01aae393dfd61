/*
 * Checks that `WaveSources` writes a note's bytes once, shares one directory between requests and
 * removes it on dispose. The first group works through `NodeTempFiles` under a fresh root per
 * test, so the outcome is read back with plain `node:fs` calls. The second group uses fakes that
 * make a write or a directory creation fail, then repeats the request on the same instance to show
 * that a failure leaves it usable.
 */
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeTempFiles } from "../platform/temp-files-node";
import { FakeTempFiles, MemoryTempFiles } from "../platform/temp-files";
import { WaveSources } from "./wave-sources";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("WaveSources on the real file system", () => {
  let root: string;
  let sources: WaveSources;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "wave-sources-test-"));
    sources = new WaveSources(new NodeTempFiles(root));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("writes each note key once into one vornika-audio- directory and deletes it on dispose", async () => {
    // Both requests start before the directory exists. The first call stores the creation promise
    // before its first await, so the second waits for that same promise; storing it any later
    // would create two directories.
    const [a, b] = await Promise.all([
      sources.source("60-false", bytes(1, 2, 3)),
      sources.source("60-true", bytes(4, 5)),
    ]);
    expect(a.kind).toBe("deviceFile");
    const directory = dirname(a.path);
    expect(dirname(b.path)).toBe(directory);
    expect(dirname(directory)).toBe(root);
    expect(basename(directory)).toMatch(/^vornika-audio-/);
    expect(basename(a.path)).toBe("60-false.wav");
    expect([...(await readFile(a.path))]).toEqual([1, 2, 3]);
    expect((await readdir(root)).length).toBe(1);

    // An existing file is used unchanged.
    const again = await sources.source("60-false", bytes(9, 9, 9, 9));
    expect(again.path).toBe(a.path);
    expect([...(await readFile(a.path))]).toEqual([1, 2, 3]);

    await sources.dispose();
    await expect(stat(directory)).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readdir(root)).toEqual([]);
  });

  it("dispose without any request, or after the directory vanished, succeeds", async () => {
    await sources.dispose();
    const { path } = await sources.source("72-false", bytes(0));
    // The instance still holds this path, so `dispose` has to ask `directoryExists` before it
    // deletes.
    await rm(dirname(path), { recursive: true });
    await expect(sources.dispose()).resolves.toBeUndefined();
  });
});

describe("WaveSources failures", () => {
  it("a failed write fails the request and the next request writes the file", async () => {
    const files = new FakeTempFiles();
    const sources = new WaveSources(files);
    files.failWrites(new Error("disk full"));
    await expect(sources.source("64-false", bytes(1))).rejects.toThrow("disk full");
    const { path } = await sources.source("64-false", bytes(1));
    expect([...(await files.readFile(path))]).toEqual([1]);
    // The creation promise had already fulfilled when the write failed, so the retry reuses that
    // directory.
    expect(files.createdDirectories).toHaveLength(1);
  });

  it("a failed directory creation is tried again on the next request", async () => {
    class FlakyFiles extends MemoryTempFiles {
      attempts = 0;
      override async createDirectory(prefix: string): Promise<string> {
        // Rejects on the first call only. If the rejected promise were kept, the second request
        // would fail with the same error.
        if (++this.attempts === 1) throw new Error("no space");
        return super.createDirectory(prefix);
      }
    }
    const files = new FlakyFiles();
    const sources = new WaveSources(files);
    await expect(sources.source("60-false", bytes(1))).rejects.toThrow("no space");
    const { path } = await sources.source("60-false", bytes(1));
    expect(await files.fileExists(path)).toBe(true);
    await sources.dispose();
    expect(await files.directoryExists(dirname(path))).toBe(false);
  });
});
