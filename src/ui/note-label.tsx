// Note labels shared by the chart, the scale card and the piano: every label of a view is drawn in
// one common box, so that all of them show at the same scale.

import { memo, useSyncExternalStore } from "react";
import { currentFontsVersion, measureTextWidth, subscribeFonts } from "../platform/text-measure";
import { ink } from "../theme/palette";

/** Roboto 20, weight 700, line height 1.0; never scaled by the text size (the box scales). */
export const noteLabelFont = { family: "Roboto, sans-serif", size: 20, weight: 700 } as const;
/** Cap height of the 20 px label font, so capitals sit centred; CSS pixels. */
const capHeight = 14.21875;

export interface LabelSize {
  readonly width: number;
  readonly height: number;
}

const cssFont = `${noteLabelFont.weight} ${noteLabelFont.size}px ${noteLabelFont.family}`;

/** The widest and the tallest of `labels`, each distinct label measured once; 0 × 0 for none. */
export function noteLabelSize(labels: Iterable<string>): LabelSize {
  let width = 0;
  let any = false;
  for (const label of new Set(labels)) {
    any = true;
    width = Math.max(width, measureTextWidth(label, cssFont));
  }
  return any ? { width: Math.ceil(width), height: noteLabelFont.size } : { width: 0, height: 0 };
}

/** Redraws the caller once the label font has loaded, so that sizes are measured in it. */
export function useFontsVersion(): number {
  return useSyncExternalStore(subscribeFonts, currentFontsVersion, currentFontsVersion);
}

/**
 * `label` in the common box `size`, centred, its baseline at (height + cap height) / 2, the box
 * scaled uniformly to fit the space it is given. Hidden from accessibility: the owner speaks.
 */
export const FittedNoteLabel = memo(function FittedNoteLabel({
  label,
  size,
  color = ink,
}: {
  label: string;
  size: LabelSize;
  color?: string;
}) {
  const width = Math.max(1, size.width);
  const height = Math.max(1, size.height);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: "block", width: "100%", height: "100%", overflow: "visible" }}
    >
      <text
        x={width / 2}
        y={(height + capHeight) / 2}
        textAnchor="middle"
        fill={color}
        style={{
          font: cssFont,
          fontKerning: "normal",
          whiteSpace: "pre",
        }}
      >
        {label}
      </text>
    </svg>
  );
});
