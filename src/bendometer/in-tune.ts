// When a reading counts as in tune.

/** Deviations up to this magnitude, both ends included, count as in tune; cents. */
export const inTuneCents = 5.0;
