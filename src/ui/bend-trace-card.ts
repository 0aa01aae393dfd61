// The bend trace's card, its static layer: a white ground, the guide lines and their labels in a
// gutter, the coach's target over its band; and the layout that places the trace beside them.
import { hitBandCents } from "../coach/hold-rule";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import {
  centsToY,
  spreadLabels,
  type CentsRange,
  type GuideLine,
} from "../screen/bend-trace-lines";
import { ink, roleColor, white } from "../theme/palette";
import type { SchemeColors } from "../theme/scheme";
import { radius, setFont, type ChipSprites } from "./bend-trace-chips";

/** Sizes at 100 % text, CSS px; all grow with the text scale. */
const labelPadX = 5;
export const chipHeight = 17;
const chipGap = 2;
export const gutterGap = 4;
const plotPadY = 4;
const plotPadRight = 7;
const lineWidth = 2;
const nearestLineWidth = 4;
/** The coach's target line, px at 100 % text. */
const targetLineWidth = 2.5;
/** The band of the target's hit limit: the in-tune green, faint under the lines. */
const targetBand = "rgba(35, 122, 66, 0.16)";
export const traceWidth = 2.5;
export const dotRadius = 4.5;
const dash = [5, 3];

export interface TraceLayout {
  /** CSS px. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The text scale, 1 to 3. */
  readonly scale: number;
  readonly language: InterfaceLanguage;
  /** Bumped when a font has loaded, so that labels are measured again. */
  readonly fonts: number;
  /** The scheme's ground, line and text colours. */
  readonly colors: SchemeColors;
}

export interface Lines {
  readonly lines: readonly GuideLine[];
  /** The widest label, CSS px at scale 1. */
  readonly labelWidth: number;
  /** The axis they span; null without lines (it then follows the reading). */
  readonly range: CentsRange | null;
}

/** What the card shows; it is painted again when any of it changes. */
export interface CardLook {
  readonly layout: TraceLayout;
  readonly lines: Lines;
  readonly low: number;
  readonly high: number;
  /** The emphasised line, −1 for none. */
  readonly nearest: number;
  /** The coach's target line, drawn over a band of its hit limit; −1 for none. */
  readonly target: number;
  /** Shown in the middle while there are no lines. */
  readonly prompt: string;
}

/** Where the trace runs: right of the labels, inside the card's padding; CSS px. */
export function plotArea(layout: TraceLayout, lines: Lines) {
  const s = layout.scale;
  const left = lines.lines.length === 0 ? 0 : 2 * gutterGap * s + chipWidth(lines, s);
  const right = layout.width - plotPadRight * s;
  const top = plotPadY * s;
  return { left, right, width: right - left, top, height: layout.height - 2 * top };
}

export function chipWidth(lines: Lines, scale: number): number {
  return (lines.labelWidth + 2 * labelPadX) * scale;
}

/**
 * The card: a white ground, the guide lines, and their labels in a gutter on the left, each in
 * its role's colour; returns where the labels went (centre y, CSS px).
 */
export function paintCard(
  context: CanvasRenderingContext2D,
  card: CardLook,
  range: CentsRange,
  chips: ChipSprites,
): readonly number[] {
  const { layout, lines: shown, nearest, target } = card;
  const { width, height, scale: s, pixelRatio } = layout;
  const lines = shown.lines;
  const plot = plotArea(layout, shown);
  const yOf = (cents: number) => centsToY(cents, range, plot.top, plot.height);
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, width, height);
  roundedRect(context, 0.5, 0.5, width - 1, height - 1, radius);
  const { colors } = layout;
  context.fillStyle = colors.surface;
  context.fill();
  context.strokeStyle = colors.offScale;
  context.lineWidth = 1;
  context.stroke();

  // The coach's band: the deviations that count towards a hit.
  const targetLine = lines[target];
  if (targetLine !== undefined) {
    const top = yOf(targetLine.midi * 100 + hitBandCents);
    context.fillStyle = targetBand;
    context.fillRect(
      plot.left,
      top,
      width - 1 - plot.left,
      yOf(targetLine.midi * 100 - hitBandCents) - top,
    );
  }

  // Guide lines, the nearest one thicker; on whole device pixels, so thin ones stay sharp.
  lines.forEach((line, i) => {
    const y = Math.round(yOf(line.midi * 100) * pixelRatio) / pixelRatio;
    context.beginPath();
    context.moveTo(plot.left, y);
    context.lineTo(width - 1, y);
    context.strokeStyle = line.role === null ? colors.outline : roleColor(line.role);
    context.lineWidth = (i === nearest ? nearestLineWidth : lineWidth) * s;
    context.setLineDash(line.altered ? dash.map((d) => d * s) : []);
    context.stroke();
  });
  context.setLineDash([]);
  if (targetLine !== undefined) {
    // The target over the other lines, in ink, so it stands out whatever its role colour.
    const y = Math.round(yOf(targetLine.midi * 100) * pixelRatio) / pixelRatio;
    context.beginPath();
    context.moveTo(plot.left, y);
    context.lineTo(width - 1, y);
    context.strokeStyle = colors.text;
    context.lineWidth = targetLineWidth * s;
    context.stroke();
  }

  // Labels as the chart's cells, in the role's colour (the heard one is drawn over it).
  const chip = { width: chipWidth(shown, s), height: chipHeight * s };
  const wanted = lines.map((line) => yOf(line.midi * 100)).reverse();
  const bottom = plot.top + plot.height;
  const placed = spreadLabels(wanted, chip.height + chipGap * s, plot.top, bottom).reverse();
  lines.forEach((line, i) => {
    const fill = line.role === null ? colors.offScale : roleColor(line.role);
    const text = line.role === null ? colors.offScaleLabel : ink;
    chips.draw(context, line.label, fill, text, gutterGap * s, placed[i]! - chip.height / 2);
  });

  if (lines.length === 0) {
    setFont(context, `500 ${13 * s}px Roboto, sans-serif`);
    context.fillStyle = colors.outline;
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(card.prompt, width / 2, height / 2);
  }
  return placed;
}

/** The empty trace's text: to play a note, or that the microphone is off after a failure. */
export function tracePrompt(language: InterfaceLanguage, microphoneOff: boolean): string {
  const texts = messagesFor(language);
  return microphoneOff ? texts.microphone.off : texts.trace.playANote;
}

/** Side of the arrow for a pitch beyond the axis, CSS px at 100 % text. */
const arrowSize = 9;

/**
 * An arrow at the top or bottom edge of the plot, at its right end, for a pitch beyond the axis:
 * it points the way the pitch lies, in `color`.
 */
export function paintBeyondArrow(
  context: CanvasRenderingContext2D,
  side: "above" | "below",
  plot: { right: number; top: number; height: number },
  scale: number,
  color: string,
): void {
  const size = arrowSize * scale;
  const x = plot.right - size;
  const tip = side === "above" ? plot.top : plot.top + plot.height;
  const base = side === "above" ? tip + size : tip - size;
  context.beginPath();
  context.moveTo(x, tip);
  context.lineTo(x + size * 0.75, base);
  context.lineTo(x - size * 0.75, base);
  context.closePath();
  context.fillStyle = color;
  context.fill();
  context.strokeStyle = white;
  context.lineWidth = 1.5 * scale;
  context.stroke();
}

function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  context.beginPath();
  context.roundRect(x, y, w, h, r);
}
