// The frame and range rules the estimator shares with the microphone input, the meter and the A4
// editor: kept apart from the estimator, so that the first screen does not load its FFT.

/** The rate the microphone is asked for, Hz; frame lengths scale from it. */
export const referenceSampleRate = 24000;
/** Frame length at the reference rate, samples (about 85.3 ms at any rate). */
export const referenceFrameLength = 2048;
/** Below this rate, Hz, nothing is detected. */
export const minimumSampleRate = 8000;
/** Lowest accepted frequency, Hz (inclusive): of a reading, and of the reference A4. */
export const lowestDetectableFrequency = 45;
/** Highest accepted frequency, Hz (inclusive): of a reading, and of the reference A4. */
export const highestDetectableFrequency = 4000;

/** Samples per analysis frame at `sampleRate` Hz: ceil(sampleRate * 2048 / 24000). */
export function frameLengthFor(sampleRate: number): number {
  return Math.ceil((sampleRate * referenceFrameLength) / referenceSampleRate);
}

/** True for a finite value in the detectable range, inclusive. */
export function isDetectableFrequency(value: number): boolean {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= lowestDetectableFrequency &&
    value <= highestDetectableFrequency
  );
}
