// The dashed edge of a bent, overblown or overdrawn note: a ring in `gapColor` along the cell's
// rounded outline with dashes in `dashColor` over it, fitted exactly to the outline's length.

import { memo } from "react";
import { dashLayout, edgeWidth } from "../screen/chart-layout";

export interface DashedNoteBorderProps {
  readonly dashColor: string;
  readonly gapColor: string;
  /** The cell's size; CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** Drawn over the cell it is placed in (absolutely, at its top left); memoised on its colours and size. */
export const DashedNoteBorder = memo(function DashedNoteBorder({
  dashColor,
  gapColor,
  width,
  height,
}: DashedNoteBorderProps) {
  const layout = dashLayout(width, height);
  if (layout === null) return null;
  const outline = {
    x: layout.x,
    y: layout.y,
    width: layout.width,
    height: layout.height,
    rx: layout.radius,
    ry: layout.radius,
    fill: "none",
    strokeWidth: edgeWidth,
  };
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none", overflow: "visible" }}
    >
      <rect {...outline} stroke={gapColor} />
      {layout.count > 0 && (
        // pathLength makes the renderer stretch the dashes to its own measure of the outline.
        <rect
          {...outline}
          stroke={dashColor}
          pathLength={layout.perimeter}
          strokeDasharray={layout.dashArray.join(" ")}
        />
      )}
    </svg>
  );
});
