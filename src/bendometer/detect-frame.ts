// The unit of work of the frame analysis worker: one frame of PCM and its sample rate.

import { detectFrequency } from "./pitch-detection";

/** `pcm`: signed 16-bit little-endian mono samples; `sampleRate` in Hz. */
export interface DetectFrame {
  readonly pcm: Uint8Array;
  readonly sampleRate: number;
}

/** The worker's entry point: the frame's frequency in Hz, or null without a pitch. */
export function _detectFrame(frame: DetectFrame): number | null {
  return detectFrequency(frame.pcm, frame.sampleRate) ?? null;
}
