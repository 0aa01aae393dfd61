// Draws the bend trace outside React: the samples are recorded as the meter's notifications
// arrive and the trace is painted at the next animation frame (one paint however many
// notifications came), with a slow tick while no frame arrives so that a gap scrolls on. Two
// stacked canvases: the card with its guide lines and labels, painted again only when they change
// (another hole or another nearest line), and over it the line of the pitch, painted with every
// frame, and the nearest line's label in the accuracy colour, painted when that changes. The
// texts for screen readers and the data attributes follow at most a few times a second.

import { staleTimeoutMs } from "../bendometer/bendometer";
import {
  PlatformTimers,
  platformClock,
  type Cancel,
  type Clock,
  type Timers,
} from "../platform/timers";
import type { HarpCell, Pitch } from "../music/theory";
import {
  BendTraceModel,
  centsToY,
  forEachTracePoint,
  guideLines,
  heardSamples,
  holeCaption,
  holeNotes,
  nearestLine,
  offChartLine,
  pitchCents,
  spreadLabels,
  traceCrossings,
  traceDescription,
  traceRange,
  traceWindowMs,
  type CentsRange,
  type GuideLine,
  type HoleNotes,
} from "../screen/bend-trace";
import { _harpNoteLabel } from "../screen/chart-layout";
import { hitBandCents } from "../coach/hold-rule";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
import {
  ink,
  navy,
  offScaleGrey,
  pitchAccuracyColor,
  roleColor,
  steel,
  white,
} from "../theme/palette";

/** Sizes at 100 % text, CSS px; all grow with the text scale. */
const labelFontSize = 12;
const labelPadX = 5;
const chipHeight = 17;
const chipGap = 2;
const gutterGap = 4;
const plotPadY = 4;
const plotPadRight = 7;
const lineWidth = 2;
const nearestLineWidth = 4;
/** The coach's target line, px at 100 % text. */
const targetLineWidth = 2.5;
/** The band of the target's hit limit: the in-tune green, faint under the lines. */
const targetBand = "rgba(35, 122, 66, 0.16)";
const traceWidth = 2.5;
const dotRadius = 4.5;
const dash = [5, 3];
const radius = 3;

/** Paint at least this often while there is something that moves, ms. */
const tickMs = 100;
/** The screen-reader text and the data attributes change at most this often, ms. */
const textsMs = 500;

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
}

interface Lines {
  readonly lines: readonly GuideLine[];
  /** The widest label, CSS px at scale 1. */
  readonly labelWidth: number;
  /** The axis they span; null without lines (it then follows the reading). */
  readonly range: CentsRange | null;
}

/** What the card shows; it is painted again when any of it changes. */
interface CardLook {
  readonly layout: TraceLayout;
  readonly lines: Lines;
  readonly low: number;
  readonly high: number;
  /** The emphasised line, −1 for none. */
  readonly nearest: number;
  /** The coach's target line, drawn over a band of its hit limit; −1 for none. */
  readonly target: number;
}

export class TracePainter {
  readonly model = new BendTraceModel();
  private readonly _context: CanvasRenderingContext2D | null;
  private readonly _cardContext: CanvasRenderingContext2D | null;
  private _card: CardLook | null = null;
  /** Where the card put each line's label: centre y, CSS px. */
  private _labelYs: readonly number[] = [];
  /** The card and the heard label (line and colour) the top canvas was last painted for. */
  private _topCard: CardLook | null = null;
  private _topLabel = "";
  /** The canvases were resized, which resets their transforms. */
  private _resized = true;
  private readonly _chips = new ChipSprites();
  private _layout: TraceLayout | null = null;
  private _meterVersion = -1;
  private _layoutVersion = -1;
  private _holes: readonly HoleNotes[] = [];
  private _lines = new Map<number | null, Lines>();
  private _frame: Cancel | undefined;
  private _tick: Cancel | undefined;
  private _textsAt = Number.NEGATIVE_INFINITY;
  private _texts = "";
  private _caption = "";
  private readonly _unsubscribe: () => void;

  /**
   * `_canvas` takes the line of the pitch, the texts and the data; `_cardCanvas`, under it, the
   * card with the guide lines.
   */
  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _cardCanvas: HTMLCanvasElement,
    private readonly _captionElement: HTMLElement,
    private readonly _state: _VornikaScreenState,
    private readonly _clock: Clock = platformClock,
    /** The painter's own frames and ticks, disposed with it. */
    private readonly _timers: Timers = new PlatformTimers(),
  ) {
    this._context = _canvas.getContext("2d");
    this._cardContext = _cardCanvas.getContext("2d");
    this._meterVersion = _state._meter.getVersion();
    this._unsubscribe = _state.subscribe(this._changed);
  }

  dispose(): void {
    this._unsubscribe();
    this._timers.dispose();
    this._frame = undefined;
    this._tick = undefined;
  }

  /** A new size, pixel ratio, text scale, language or font: paints at once. */
  setLayout(layout: TraceLayout): void {
    const last = this._layout;
    this._layout = layout;
    if (last?.language !== layout.language || last.fonts !== layout.fonts) this._lines.clear();
    const pixelWidth = Math.max(1, Math.round(layout.width * layout.pixelRatio));
    const pixelHeight = Math.max(1, Math.round(layout.height * layout.pixelRatio));
    for (const canvas of [this._canvas, this._cardCanvas]) {
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    }
    forgetFont(this._context);
    forgetFont(this._cardContext);
    // A label drawn before its font had loaded is drawn again.
    this._chips.clear();
    this._card = null;
    this._topCard = null;
    this._resized = true;
    this._paint(true, this._clock());
  }

  /** The clear button: an empty trace, its texts at once. */
  clear(): void {
    this.model.clear();
    this._paint(true, this._clock());
  }

  /** Every change of the controller: a new meter notification is a sample. */
  private readonly _changed = (): void => {
    const meter = this._state._meter;
    const version = meter.getVersion();
    if (version !== this._meterVersion) {
      this._meterVersion = version;
      this.model.record(this._clock(), meter.detectedPitch, this._holeTable());
    }
    this._schedule();
  };

  private _schedule(): void {
    if (this._frame !== undefined) return;
    this._frame = this._timers.frame((time) => {
      this._frame = undefined;
      this._paint(false, time);
    });
  }

  /**
   * While the trace moves, a paint at least every `tickMs`: a timer set anew by every paint, so
   * that it fires only when no frame has come for that long. The meter's frames come faster, and
   * a timer that fired between them would be a task of its own for each frame.
   */
  private _keepMoving(): void {
    this._tick?.();
    this._tick = this._timers.timeout(tickMs, () => {
      this._tick = undefined;
      this._schedule();
    });
  }

  /** The chart's hole notes, worked out again when the chart or its options changed. */
  private _holeTable(): readonly HoleNotes[] {
    const version = this._state.getLayoutVersion();
    if (version !== this._layoutVersion) {
      this._layoutVersion = version;
      this._holes = holeNotes(this._state._diagram, (cell) => this._state._cellVisible(cell));
      this._lines.clear();
    }
    return this._holes;
  }

  /** The guide lines now, with their widest label. */
  private _guideLines(context: CanvasRenderingContext2D): Lines {
    const holes = this._holeTable();
    // With a coach target the lines are those of its hole, whatever is heard.
    const hole = this._state._coach.targetHole ?? this.model.hole;
    const latest = this.model.latest;
    // A note on no hole gets a line of its own.
    const key = hole ?? (latest === null ? null : -1 - latest.nearest.midi);
    let lines = this._lines.get(key);
    if (lines === undefined) {
      const state = this._state;
      const label = (cell: HarpCell) => _harpNoteLabel(state, cell);
      const shown =
        hole !== null && holes[hole] !== undefined
          ? guideLines(holes[hole], label)
          : latest !== null
            ? [offChartLine(latest.nearest, this._pitchLabel(latest.nearest))]
            : [];
      setFont(context, labelFont(1));
      const labelWidth = Math.max(0, ...shown.map((line) => context.measureText(line.label).width));
      const range = shown.length === 0 ? null : traceRange(shown, 0);
      lines = { lines: shown, labelWidth, range };
      this._lines.set(key, lines);
    }
    return lines;
  }

  private _pitchLabel(pitch: Pitch): string {
    const state = this._state;
    return state._settings.numbers ? state._degreeLabel(pitch) : state._name(pitch);
  }

  /** `now`: ms on the clock of the samples. */
  private _paint(forceTexts: boolean, now: number): void {
    const layout = this._layout;
    const context = this._context;
    const cardContext = this._cardContext;
    if (layout === null || context === null || cardContext === null) return;
    const model = this.model;
    const ring = model.samples;
    const from = ring.firstFrom(now - traceWindowMs);
    const lines = this._guideLines(cardContext);
    const latest = model.latest;
    const latestTime = ring.size > 0 ? ring.time(ring.size - 1) : Number.NaN;
    // A reading the meter would already drop as stale has no live dot.
    const live = latest !== null && now - latestTime <= staleTimeoutMs;
    const latestCents =
      latest === null ? Number.NaN : pitchCents(latest.frequency, latest.a4Frequency);
    const nearest =
      latest === null ? -1 : nearestLine(lines.lines, latest.nearest.midi, latestCents);
    if (layout.width > 0) {
      const range =
        lines.range ?? traceRange(lines.lines, Number.isNaN(latestCents) ? 6900 : latestCents);
      const heard = live ? nearest : -1;
      const targetMidi = this._state._coach.targetMidi;
      const target = targetMidi === null ? -1 : lines.lines.findIndex((l) => l.midi === targetMidi);
      const accuracy =
        heard < 0 ? null : pitchAccuracyColor(latestCents - lines.lines[heard]!.midi * 100);
      const s = layout.scale;
      this._chips.setSize(chipWidth(lines, s), chipHeight * s, s, layout.pixelRatio);
      let card = this._card;
      if (
        card === null ||
        card.layout !== layout ||
        card.lines !== lines ||
        card.nearest !== heard ||
        card.target !== target ||
        (lines.range === null && (card.low !== range.low || card.high !== range.high))
      ) {
        card = { layout, lines, low: range.low, high: range.high, nearest: heard, target };
        this._card = card;
        this._labelYs = paintCard(cardContext, card, range, this._chips);
      }
      if (this._resized) {
        this._resized = false;
        context.setTransform(layout.pixelRatio, 0, 0, layout.pixelRatio, 0, 0);
        context.lineJoin = "round";
        context.lineCap = "round";
      }
      const plot = plotArea(layout, lines);
      // The heard note's label, in the accuracy colour over the card's, when it changes.
      const label = accuracy === null ? "" : `${heard} ${accuracy}`;
      const edge = Math.max(0, plot.left - traceWidth * s);
      if (this._topCard !== card || this._topLabel !== label) {
        this._topCard = card;
        this._topLabel = label;
        context.clearRect(0, 0, layout.width, layout.height);
        if (accuracy !== null) {
          const chip = { width: chipWidth(lines, s), height: chipHeight * s };
          const y = this._labelYs[heard]! - chip.height / 2;
          this._chips.draw(context, lines.lines[heard]!.label, accuracy, white, gutterGap * s, y);
        }
      } else {
        context.clearRect(edge, 0, layout.width - edge, layout.height);
      }
      const yOf = (cents: number) =>
        Math.max(0, Math.min(layout.height, centsToY(cents, range, plot.top, plot.height)));
      const xOf = (time: number) => plot.right - ((now - time) / traceWindowMs) * plot.width;
      context.beginPath();
      forEachTracePoint(ring, from, (time, cents, joined) => {
        const x = xOf(time);
        const y = yOf(cents);
        if (joined) context.lineTo(x, y);
        else {
          // A lone sample still shows, as a dot of the line's width.
          context.moveTo(x - 0.5, y);
          context.lineTo(x, y);
        }
      });
      context.strokeStyle = navy;
      context.lineWidth = traceWidth * s;
      context.stroke();
      if (accuracy !== null) {
        context.beginPath();
        context.arc(xOf(latestTime), yOf(latestCents), dotRadius * s, 0, 2 * Math.PI);
        context.fillStyle = accuracy;
        context.fill();
        context.strokeStyle = white;
        context.lineWidth = 1.5 * s;
        context.stroke();
      }
    }
    this._updateTexts(now, from, lines.lines, nearest, forceTexts);
    if (from < ring.size || this._state._meter.isReferencePlaying) this._keepMoving();
    else {
      this._tick?.();
      this._tick = undefined;
    }
  }

  /** The caption at once; the screen-reader text and the data attributes a few times a second. */
  private _updateTexts(
    now: number,
    from: number,
    lines: readonly GuideLine[],
    nearest: number,
    force: boolean,
  ): void {
    const language = this._layout!.language;
    const model = this.model;
    // The hole whose lines show: the coach's target's, else the one heard.
    const hole = this._state._coach.targetHole ?? model.hole;
    const caption = holeCaption(hole, language);
    if (caption !== this._caption) {
      this._caption = caption;
      this._captionElement.textContent = caption;
    }
    if (!force && now - this._textsAt < textsMs) return;
    this._textsAt = now;
    const state = this._state;
    const line = nearest < 0 ? null : lines[nearest]!;
    const description = traceDescription({
      hole,
      line,
      reading: model.latest,
      referencePlaying: state._meter.isReferencePlaying,
      noteName: (pitch) => pitch.nameWithOctave(state._name(pitch)),
      language,
    });
    const ring = model.samples;
    const data = {
      hole: hole === null ? "" : String(hole + 1),
      lines: lines.map((l) => l.midi).join(" "),
      nearest: line === null ? "" : String(line.midi),
      samples: String(heardSamples(ring, from)),
      crossed: traceCrossings(ring, from),
    };
    const texts = [
      description,
      data.hole,
      data.lines,
      data.nearest,
      data.samples,
      data.crossed,
    ].join("\u0000");
    if (texts === this._texts) return;
    this._texts = texts;
    const canvas = this._canvas;
    canvas.setAttribute("aria-label", description);
    canvas.dataset.hole = data.hole;
    canvas.dataset.lines = data.lines;
    canvas.dataset.nearest = data.nearest;
    canvas.dataset.samples = data.samples;
    canvas.dataset.crossed = data.crossed;
  }
}

/** Where the trace runs: right of the labels, inside the card's padding; CSS px. */
function plotArea(layout: TraceLayout, lines: Lines) {
  const s = layout.scale;
  const left = lines.lines.length === 0 ? 0 : 2 * gutterGap * s + chipWidth(lines, s);
  const right = layout.width - plotPadRight * s;
  const top = plotPadY * s;
  return { left, right, width: right - left, top, height: layout.height - 2 * top };
}

function chipWidth(lines: Lines, scale: number): number {
  return (lines.labelWidth + 2 * labelPadX) * scale;
}

/**
 * The card: a white ground, the guide lines, and their labels in a gutter on the left, each in
 * its role's colour; returns where the labels went (centre y, CSS px).
 */
function paintCard(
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
  context.fillStyle = white;
  context.fill();
  context.strokeStyle = offScaleGrey;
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
    context.strokeStyle = line.role === null ? steel : roleColor(line.role);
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
    context.strokeStyle = ink;
    context.lineWidth = targetLineWidth * s;
    context.stroke();
  }

  // Labels as the chart's cells, in the role's colour (the heard one is drawn over it).
  const chip = { width: chipWidth(shown, s), height: chipHeight * s };
  const wanted = lines.map((line) => yOf(line.midi * 100)).reverse();
  const bottom = plot.top + plot.height;
  const placed = spreadLabels(wanted, chip.height + chipGap * s, plot.top, bottom).reverse();
  lines.forEach((line, i) => {
    const fill = line.role === null ? offScaleGrey : roleColor(line.role);
    chips.draw(context, line.label, fill, ink, gutterGap * s, placed[i]! - chip.height / 2);
  });

  if (lines.length === 0) {
    setFont(context, `500 ${13 * s}px Roboto, sans-serif`);
    context.fillStyle = steel;
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(tracePrompt(layout.language), width / 2, height / 2);
  }
  return placed;
}

/**
 * Labels on chips, each drawn once into a sprite at the screen's resolution and copied from
 * there: drawing text on a canvas of the page first brings the page's styles up to date, which
 * after a redraw of the panel costs milliseconds.
 */
class ChipSprites {
  private readonly _sprites = new Map<string, OffscreenCanvas | null>();
  private _size = { width: 0, height: 0 };
  private _scale = 1;
  private _ratio = 1;

  /** Chips `width` × `height` CSS px at text scale `scale`; a new size forgets the sprites. */
  setSize(width: number, height: number, scale: number, ratio: number): void {
    const size = this._size;
    if (
      size.width === width &&
      size.height === height &&
      this._scale === scale &&
      this._ratio === ratio
    )
      return;
    this._size = { width, height };
    this._scale = scale;
    this._ratio = ratio;
    this._sprites.clear();
  }

  clear(): void {
    this._sprites.clear();
  }

  draw(context: Context2D, label: string, fill: string, color: string, x: number, y: number): void {
    const { width, height } = this._size;
    const sprite = this._sprite(label, fill, color);
    if (sprite === null) paintChip(context, label, fill, color, x, y, this._size, this._scale);
    else context.drawImage(sprite, x, y, width, height);
  }

  private _sprite(label: string, fill: string, color: string): OffscreenCanvas | null {
    const key = `${label}\u0000${fill}\u0000${color}`;
    const known = this._sprites.get(key);
    if (known !== undefined) return known;
    let sprite: OffscreenCanvas | null = null;
    if (typeof OffscreenCanvas !== "undefined") {
      const ratio = this._ratio;
      sprite = new OffscreenCanvas(
        Math.max(1, Math.round(this._size.width * ratio)),
        Math.max(1, Math.round(this._size.height * ratio)),
      );
      const context = sprite.getContext("2d");
      if (context === null) sprite = null;
      else {
        context.scale(ratio, ratio);
        paintChip(context, label, fill, color, 0, 0, this._size, this._scale);
      }
    }
    this._sprites.set(key, sprite);
    return sprite;
  }
}

/** A label on a rounded chip `chip` big, its top left at x, y; CSS px. */
function paintChip(
  context: Context2D,
  label: string,
  fill: string,
  color: string,
  x: number,
  y: number,
  chip: { width: number; height: number },
  scale: number,
): void {
  context.beginPath();
  context.roundRect(x, y, chip.width, chip.height, radius);
  context.fillStyle = fill;
  context.fill();
  setFont(context, labelFont(scale));
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillStyle = color;
  context.fillText(label, x + chip.width / 2, y + chip.height / 2 + 0.5 * scale);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The font last set on each context: setting one parses it anew, which costs milliseconds. */
const fonts = new WeakMap<Context2D, string>();

function setFont(context: Context2D, font: string): void {
  if (fonts.get(context) === font) return;
  context.font = font;
  fonts.set(context, font);
}

/** A resized canvas starts from the default state, its font too. */
function forgetFont(context: Context2D | null): void {
  if (context !== null) fonts.delete(context);
}

function labelFont(scale: number): string {
  return `700 ${labelFontSize * scale}px Roboto, sans-serif`;
}

function tracePrompt(language: InterfaceLanguage): string {
  return tr("Сыграйте ноту", language, "Play a note");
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
