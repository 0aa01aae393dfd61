// Measures one line of text in a given CSS font, and tells when the bundled fonts have loaded
// (a width measured in the fallback font is measured again then).

let context: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();
let fontsVersion = 0;
const listeners = new Set<() => void>();

/** Advance width of `text` in `font` (a CSS font shorthand), CSS pixels; 0 without a canvas. */
export function measureTextWidth(text: string, font: string): number {
  const key = `${font}\u0000${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  context ??= document.createElement("canvas").getContext("2d");
  if (context === null) return 0;
  context.font = font;
  const width = context.measureText(text).width;
  widths.set(key, width);
  return width;
}

/** Bumped each time a font face finishes loading. */
export function currentFontsVersion(): number {
  return fontsVersion;
}

export function subscribeFonts(listener: () => void): () => void {
  if (listeners.size === 0 && typeof document !== "undefined" && document.fonts) {
    document.fonts.addEventListener("loadingdone", onFontsLoaded);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) document.fonts?.removeEventListener("loadingdone", onFontsLoaded);
  };
}

function onFontsLoaded(): void {
  widths.clear();
  fontsVersion++;
  for (const listener of [...listeners]) listener();
}
