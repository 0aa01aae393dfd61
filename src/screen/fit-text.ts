// Scaling a one-line label down (never up) so that it fits the width it is given.

/**
 * The font size at which a label `naturalWidth` wide at `fontSize` fits `available`; all CSS
 * pixels. `fixedWidth` is the part that does not scale with the font (letter spacing).
 */
export function fittedFontSize(
  naturalWidth: number,
  fontSize: number,
  available: number,
  fixedWidth = 0,
): number {
  const scalable = naturalWidth - fixedWidth;
  if (naturalWidth <= available || scalable <= 0) return fontSize;
  const room = Math.max(0, available - fixedWidth);
  return (fontSize * room) / scalable;
}
