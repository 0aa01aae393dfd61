// The bendometer's accuracy scale: a track from −50 to +50 cents with the in-tune band and the
// centre line, and a needle at the deviation. It is drawn again with every microphone frame, so
// the needle is moved by a transform animated on the compositor, set straight on its element; the
// rest never changes.

import { memo, useLayoutEffect, useRef } from "react";
import { devicePixelRatio } from "../platform/device-pixels";
import { frameMotionClass } from "../platform/transition-events";
import { inTuneZone, needleLook, type NeedleLook } from "../screen/bendometer-view";
import "./accuracy-scale.css";

/** The needle's slide to a new place, ms, with CSS's ease-out curve. */
const slideMs = 140;
const slideEasing = "ease-out";
/**
 * A move shorter than this, device px, is not made: the needle stays within it of its exact place,
 * and a steady tone's readings differ by hundredths of a pixel.
 */
const leastSlidePx = 0.5;
/**
 * A move shorter than this, as a share of the scale (2 cents), jumps instead of sliding: a held
 * note's readings move the needle by about that much at every frame, a step too small to see as
 * a jump, and each slide started costs the page a frame or two more per reading.
 */
const leastGlide = 0.02;

/** What was last written to the needle's elements. */
interface Applied {
  /** The needle's place, `needlePosition`. */
  position: number;
  /** The slide under way to `position`, and where it started. */
  slide: Animation | null;
  from: number;
  color: string;
  present: boolean;
}

const translate = (position: number) => `translateX(${(position * 100).toFixed(3)}%)`;

/** Where the needle stands now: part way along a slide under way, else at its place. */
function standing(applied: Applied): number {
  const progress = applied.slide?.effect?.getComputedTiming().progress;
  if (progress === null || progress === undefined) return applied.position;
  return applied.from + (applied.position - applied.from) * progress;
}

/**
 * Applies `look` to the needle's slide (position) and bar (colour, fade), writing only what
 * differs from `applied`; returns what they now show. `least` is the shortest move made, as a
 * share of the slide's width: a shorter one would still cost a style update and a re-layering of
 * the page's paint (about a millisecond on a desktop) for nothing to be seen.
 *
 * A slide is a Web Animation on the compositor rather than a CSS transition, started at once: a
 * transition is only found by the next style update and then waits for the compositor to report
 * its start, which costs the page one or two more frames per move, each a style update and a
 * commit, and four transition events. The element's own transform holds the place, so the
 * needle stands there when the slide ends.
 */
function showNeedle(
  slide: HTMLElement,
  bar: HTMLElement,
  look: NeedleLook,
  applied: Applied | null,
  least: number,
): Applied {
  const position = look.position;
  let moved: Pick<Applied, "position" | "slide" | "from">;
  if (applied === null) {
    // The first reading places the needle; only later ones slide it.
    slide.style.transform = translate(position);
    moved = { position, slide: null, from: position };
  } else if (
    Math.abs(position - applied.position) < least ||
    translate(applied.position) === translate(position)
  ) {
    // Too close to where the needle stands or is going to be seen: it stays, and the page
    // needs no new frame for it.
    moved = applied;
  } else {
    const from = standing(applied);
    applied.slide?.cancel();
    slide.style.transform = translate(position);
    let animation: Animation | null = null;
    if (
      Math.abs(position - from) >= Math.max(least, leastGlide) &&
      typeof slide.animate === "function"
    ) {
      animation = slide.animate(
        [{ transform: translate(from) }, { transform: translate(position) }],
        {
          duration: slideMs,
          easing: slideEasing,
        },
      );
      animation.startTime = slide.ownerDocument.timeline.currentTime;
    }
    moved = { position, slide: animation, from };
  }
  if (applied?.color !== look.color) bar.style.backgroundColor = look.color;
  if (applied?.present !== look.present) {
    bar.classList.toggle("accuracy-needle-present", look.present);
  }
  return { ...moved, color: look.color, present: look.present };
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
  /** The slide's width, CSS px, as last laid out; 0 until then (every move then slides). */
  const slideWidth = useRef(0);

  useLayoutEffect(() => {
    const slide = slideRef.current;
    if (slide === null) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) slideWidth.current = box.width;
    });
    observer.observe(slide);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const look = needleLook(cents, color, lastReading.current);
    lastReading.current = look;
    const slide = slideRef.current;
    const bar = barRef.current;
    if (look !== null && slide !== null && bar !== null) {
      const width = slideWidth.current * devicePixelRatio();
      const least = width > 0 ? leastSlidePx / width : 0;
      applied.current = showNeedle(slide, bar, look, applied.current, least);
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
