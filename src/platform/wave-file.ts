// WAV reading: the 16-bit mono PCM images the note renderer writes, as float samples.

/** A file that is not a 16-bit mono WAV image with a 44-byte header and at least one sample. */
export class WaveFormatError extends Error {
  override name = "WaveFormatError";
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Неподходящий файл WAV ${path}: ${detail}`);
  }
}

const headerBytes = 44;
// The note renderer writes 16-bit mono PCM at this rate behind a 44-byte header.
export const waveSampleRate = 32000;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The PCM samples of a WAV image as floats in -1…1, written into the array that `allocate`
 * returns for the sample count (an AudioBuffer's channel, so that nothing is copied twice).
 */
export function wavePcm(
  path: string,
  bytes: Uint8Array,
  allocate: (count: number) => Float32Array = (count) => new Float32Array(count),
): Float32Array {
  if (bytes.byteLength < headerBytes + 2)
    throw new WaveFormatError(path, `${bytes.byteLength} байт`);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (ascii(0) !== "RIFF" || ascii(8) !== "WAVE") throw new WaveFormatError(path, "нет RIFF/WAVE");
  const count = Math.floor((bytes.byteLength - headerBytes) / 2);
  const out = allocate(count);
  if (littleEndian && (bytes.byteOffset + headerBytes) % 2 === 0) {
    // Aligned: read the samples in place, several times faster than a DataView per sample.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset + headerBytes, count);
    for (let i = 0; i < count; i++) out[i] = samples[i]! / 32768;
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < count; i++) out[i] = view.getInt16(headerBytes + 2 * i, true) / 32768;
  }
  return out;
}
