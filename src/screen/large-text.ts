// Large text: from this text scale on, the views rearrange instead of only shrinking what does
// not fit (the scale panel gets a row of its own, menu items wrap, small piano labels go).

export const largeTextScale = 1.5;

export function isLargeText(textScale: number): boolean {
  return textScale >= largeTextScale;
}
