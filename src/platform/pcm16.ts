// Conversion of Web Audio float samples to the recorder's signed 16-bit little-endian PCM.

/** Float samples, clipped to [−1, 1], to signed 16-bit little-endian bytes. */
export function floatToPcm16(samples: Float32Array, into?: Uint8Array, offset = 0): Uint8Array {
  const bytes = into ?? new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(offset + i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}
