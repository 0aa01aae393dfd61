// The named colours of the app and the two colours that carry meaning: a tonal role's and a
// deviation's. All opaque, CSS hex; pure, for the views and the screen's models alike.

import { inTuneCents } from "../bendometer/in-tune";
import { TonalRole } from "../music/theory";

export const ink = "#161C19";
export const navy = "#193F4B";
export const signalRed = "#AA3526";
export const steel = "#8A9293";
export const paper = "#F2DFB5";
export const splashCream = "#F8D292";
export const panelGrey = "#F2F2F2";
export const offScaleGrey = "#E5E7E7";
export const inTuneGreen = "#237A42";
export const flatBlue = "#235BA0";
export const tonicColor = "#86D46B";
export const subdominantColor = "#F49C91";
export const dominantColor = "#FFC640";
export const scaleToneColor = "#80C8F6";
export const white = "#FFFFFF";
export const transparent = "#00000000";

/** The fill of a scale tone by its tonal role. */
export function roleColor(role: TonalRole): string {
  switch (role) {
    case TonalRole.tonic:
      return tonicColor;
    case TonalRole.subdominant:
      return subdominantColor;
    case TonalRole.dominant:
      return dominantColor;
    case TonalRole.other:
      return scaleToneColor;
  }
}

/** The colour of a deviation in cents; no reading (absent or NaN) is `ink`. */
export function pitchAccuracyColor(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || Number.isNaN(cents)) return ink;
  if (Math.abs(cents) <= inTuneCents) return inTuneGreen;
  return cents < 0 ? flatBlue : signalRed;
}
