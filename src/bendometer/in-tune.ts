// Limits of a meter reading, shared with the views: when it counts as in tune, and how long it is
// shown without a fresh one.

/** Deviations up to this magnitude, both ends included, count as in tune; cents. */
export const inTuneCents = 5.0;

/** A reading not refreshed for this long is cleared, ms. */
export const staleTimeoutMs = 350;
