// The bendometer's accuracy scale: a track from −50 to +50 cents with the in-tune band and the
// centre line, and a needle at the deviation. It is drawn again with every microphone frame, so
// the needle is moved by a CSS transform on the compositor, set straight on its element; the rest
// never changes.

import { memo, useLayoutEffect, useRef } from "react";
import { frameMotionClass } from "../platform/transition-events";
import { inTuneZone, needleLook, type NeedleLook } from "../screen/bendometer-view";
import "./accuracy-scale.css";

/** What was last written to the needle's elements. */
interface Applied {
  transform: string;
  color: string;
  present: boolean;
}

/**
 * Applies `look` to the needle's slide (position) and bar (colour, fade), writing only what
 * differs from `applied`; returns what they now show.
 */
function showNeedle(
  slide: HTMLElement,
  bar: HTMLElement,
  look: NeedleLook,
  applied: Applied | null,
): Applied {
  // The slide is as wide as the free track (width − needle), so a percentage of its own width
  // is the needle's place on it.
  const transform = `translateX(${(look.position * 100).toFixed(3)}%)`;
  if (applied === null) {
    // The first reading places the needle; only later ones slide it.
    slide.style.transition = "none";
    slide.style.transform = transform;
    void slide.offsetWidth;
    slide.style.transition = "";
  } else if (applied.transform !== transform) {
    slide.style.transform = transform;
  }
  if (applied?.color !== look.color) bar.style.backgroundColor = look.color;
  if (applied?.present !== look.present) {
    bar.classList.toggle("accuracy-needle-present", look.present);
  }
  return { transform, color: look.color, present: look.present };
}

/**
 * `cents`: the meter's deviation, or null without a reading; `color`: its accuracy colour.
 * Without a reading the needle fades out where the last one left it, in its colour.
 */
export const _AccuracyScale = memo(function AccuracyScale({
  cents,
  color,
}: {
  cents: number | null;
  color: string;
}) {
  const slideRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const lastReading = useRef<NeedleLook | null>(null);
  const applied = useRef<Applied | null>(null);

  useLayoutEffect(() => {
    const look = needleLook(cents, color, lastReading.current);
    lastReading.current = look;
    const slide = slideRef.current;
    const bar = barRef.current;
    if (look !== null && slide !== null && bar !== null) {
      applied.current = showNeedle(slide, bar, look, applied.current);
    }
  }, [cents, color]);

  return (
    <div className="accuracy-scale" aria-hidden="true">
      <div className="accuracy-track" />
      <div
        className="accuracy-zone"
        style={{ left: `${inTuneZone.start * 100}%`, width: `${inTuneZone.width * 100}%` }}
      />
      <div className="accuracy-centre" />
      <div className="accuracy-rail">
        <div ref={slideRef} className={`accuracy-slide ${frameMotionClass}`}>
          <div
            ref={barRef}
            data-testid="pitch-accuracy-needle"
            className={`accuracy-needle ${frameMotionClass}`}
          />
        </div>
      </div>
    </div>
  );
});
