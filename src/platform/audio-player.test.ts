import { describe, expect, it } from "vitest";
import { WaveFormatError, wavePcm } from "./audio-player";

function wav(samples: number[], offset = 0): Uint8Array {
  const bytes = new Uint8Array(offset + 44 + 2 * samples.length).subarray(offset);
  bytes.set(
    [..."RIFF"].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [..."WAVE"].map((c) => c.charCodeAt(0)),
    8,
  );
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  samples.forEach((s, i) => view.setInt16(44 + 2 * i, s, true));
  return bytes;
}

describe("wavePcm", () => {
  const samples = [0, 1, -1, 16384, -32768, 32767];
  const expected = samples.map((s) => s / 32768);

  it.each([0, 1])("reads 16-bit little-endian samples after the header (byte offset %d)", (at) => {
    expect(Array.from(wavePcm("x.wav", wav(samples, at)))).toEqual(expected);
  });

  it("ignores a trailing odd byte", () => {
    const bytes = new Uint8Array(44 + 5);
    bytes.set(wav([1, 2]));
    expect(wavePcm("x.wav", bytes)).toHaveLength(2);
  });

  it.each([
    ["a header without samples", wav([])],
    ["a short file", new Uint8Array(10)],
    ["a file that is not RIFF/WAVE", new Uint8Array(48)],
  ])("rejects %s with the file's path", (_, bytes) => {
    expect(() => wavePcm("/tmp/a/60-false.wav", bytes)).toThrow(WaveFormatError);
    expect(() => wavePcm("/tmp/a/60-false.wav", bytes)).toThrow("/tmp/a/60-false.wav");
  });
});
