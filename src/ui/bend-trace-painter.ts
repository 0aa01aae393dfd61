// Draws the bend trace on its canvas, outside React: the samples are recorded as the meter's
// notifications arrive and the canvas is painted at the next animation frame (one paint however
// many notifications came), with a slow tick while no frame arrives so that a gap scrolls on.
// The texts for screen readers and the data attributes follow at most a few times a second.

import { platformClock, type Clock } from "../platform/timers";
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
  type GuideLine,
  type HoleNotes,
} from "../screen/bend-trace";
import { _harpNoteLabel } from "../screen/chart-layout";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
import { ink, navy, offScaleGrey, pitchAccuracyColor, roleColor, steel, white } from "./palette";

/** Sizes at 100 % text, CSS px; all grow with the text scale. */
const labelFontSize = 12;
const labelPadX = 5;
const chipHeight = 17;
const chipGap = 2;
const gutterGap = 4;
const plotPadY = 4;
const plotPadRight = 7;
const lineWidth = 1.5;
const nearestLineWidth = 3.5;
const traceWidth = 2.5;
const dotRadius = 4.5;
const dash = [5, 3];
const radius = 3;

/** Paint at least this often while there is something that moves, ms. */
const tickMs = 100;
/** The screen-reader text and the data attributes change at most this often, ms. */
const textsMs = 300;
/** A reading older than this has no live dot, ms (the meter's own stale limit). */
const liveMs = 350;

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
}

export class TracePainter {
  readonly model = new BendTraceModel();
  private readonly _context: CanvasRenderingContext2D | null;
  private _layout: TraceLayout | null = null;
  private _meterVersion = -1;
  private _layoutVersion = -1;
  private _holes: readonly HoleNotes[] = [];
  private _lines = new Map<number | null, Lines>();
  private _frame: number | undefined;
  private _tick: ReturnType<typeof setTimeout> | undefined;
  private _textsAt = Number.NEGATIVE_INFINITY;
  private _texts = "";
  private _caption = "";
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _captionElement: HTMLElement,
    private readonly _state: _VornikaScreenState,
    private readonly _clock: Clock = platformClock,
  ) {
    this._context = _canvas.getContext("2d");
    this._meterVersion = _state._meter.getVersion();
    this._unsubscribe = _state.subscribe(this._changed);
  }

  dispose(): void {
    this._unsubscribe();
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    if (this._tick !== undefined) clearTimeout(this._tick);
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
    if (this._canvas.width !== pixelWidth) this._canvas.width = pixelWidth;
    if (this._canvas.height !== pixelHeight) this._canvas.height = pixelHeight;
    this._paint(true);
  }

  /** The clear button: an empty trace, its texts at once. */
  clear(): void {
    this.model.clear();
    this._paint(true);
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
    this._frame = requestAnimationFrame(() => {
      this._frame = undefined;
      this._paint(false);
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
    const hole = this.model.hole;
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
      context.font = labelFont(1);
      const labelWidth = Math.max(0, ...shown.map((line) => context.measureText(line.label).width));
      lines = { lines: shown, labelWidth };
      this._lines.set(key, lines);
    }
    return lines;
  }

  private _pitchLabel(pitch: Pitch): string {
    const state = this._state;
    return state._settings.numbers ? state._degreeLabel(pitch) : state._name(pitch);
  }

  private _paint(forceTexts: boolean): void {
    const layout = this._layout;
    const context = this._context;
    if (this._tick !== undefined) clearTimeout(this._tick);
    this._tick = undefined;
    if (layout === null || context === null) return;
    const now = this._clock();
    const { width, height, scale: s } = layout;
    const model = this.model;
    const ring = model.samples;
    const from = ring.firstFrom(now - traceWindowMs);
    const { lines, labelWidth } = this._guideLines(context);
    if (width <= 0) {
      // Not laid out yet: the texts, the painting once the width is known.
      this._updateTexts(now, from, lines, -1, forceTexts);
      return;
    }
    const latest = model.latest;
    const latestTime = ring.size > 0 ? ring.time(ring.size - 1) : Number.NaN;
    const live = latest !== null && now - latestTime <= liveMs;
    const latestCents =
      latest === null ? Number.NaN : pitchCents(latest.frequency, latest.a4Frequency);
    const nearest = latest === null ? -1 : nearestLine(lines, latest.nearest.midi, latestCents);
    const accuracy =
      nearest < 0 ? null : pitchAccuracyColor(latestCents - lines[nearest]!.midi * 100);

    context.setTransform(layout.pixelRatio, 0, 0, layout.pixelRatio, 0, 0);
    context.clearRect(0, 0, width, height);

    // The plot: a white card, the labels in a gutter on its left.
    roundedRect(context, 0.5, 0.5, width - 1, height - 1, radius);
    context.fillStyle = white;
    context.fill();
    context.strokeStyle = offScaleGrey;
    context.lineWidth = 1;
    context.stroke();

    const chip = { width: labelWidth * s + 2 * labelPadX * s, height: chipHeight * s };
    const left = lines.length === 0 ? 0 : gutterGap * s + chip.width + gutterGap * s;
    const right = width - plotPadRight * s;
    const top = plotPadY * s;
    const plotHeight = height - 2 * plotPadY * s;
    const range = traceRange(lines, Number.isNaN(latestCents) ? 6900 : latestCents);
    const yOf = (cents: number) => centsToY(cents, range, top, plotHeight);

    // Guide lines, the nearest one thicker.
    lines.forEach((line, i) => {
      const y = Math.round(yOf(line.midi * 100) * layout.pixelRatio) / layout.pixelRatio;
      const emphasised = i === nearest && live;
      context.beginPath();
      context.moveTo(left, y);
      context.lineTo(width - 1, y);
      context.strokeStyle = line.role === null ? steel : roleColor(line.role);
      context.lineWidth = (emphasised ? nearestLineWidth : lineWidth) * s;
      context.setLineDash(line.altered ? dash.map((d) => d * s) : []);
      context.stroke();
    });
    context.setLineDash([]);

    // The trace, right edge now, joined only where the samples are.
    context.save();
    context.beginPath();
    context.rect(left, 0, width - left, height);
    context.clip();
    const xOf = (time: number) => right - ((now - time) / traceWindowMs) * (right - left);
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
    context.lineJoin = "round";
    context.lineCap = "round";
    context.stroke();
    if (live && accuracy !== null) {
      context.beginPath();
      context.arc(xOf(latestTime), yOf(latestCents), dotRadius * s, 0, 2 * Math.PI);
      context.fillStyle = accuracy;
      context.fill();
      context.strokeStyle = white;
      context.lineWidth = 1.5 * s;
      context.stroke();
    }
    context.restore();

    // Labels as the chart's cells: in the role's colour, the heard note in the accuracy colour.
    const wanted = lines.map((line) => yOf(line.midi * 100)).reverse();
    const placed = spreadLabels(wanted, chip.height + chipGap * s, top, top + plotHeight).reverse();
    context.font = labelFont(s);
    context.textAlign = "center";
    context.textBaseline = "middle";
    lines.forEach((line, i) => {
      const y = placed[i]!;
      const heard = i === nearest && live && accuracy !== null;
      roundedRect(context, gutterGap * s, y - chip.height / 2, chip.width, chip.height, radius);
      context.fillStyle = heard
        ? accuracy
        : line.role === null
          ? offScaleGrey
          : roleColor(line.role);
      context.fill();
      context.fillStyle = heard ? white : ink;
      context.fillText(line.label, gutterGap * s + chip.width / 2, y + 0.5 * s);
    });

    if (lines.length === 0) {
      context.font = `500 ${13 * s}px Roboto, sans-serif`;
      context.fillStyle = steel;
      context.fillText(tracePrompt(layout.language), width / 2, height / 2);
    }

    this._updateTexts(now, from, lines, nearest, forceTexts);
    if (from < ring.size || this._state._meter.isReferencePlaying) {
      this._tick = setTimeout(() => this._schedule(), tickMs);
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
    const caption = holeCaption(model.hole, language);
    if (caption !== this._caption) {
      this._caption = caption;
      this._captionElement.textContent = caption;
    }
    if (!force && now - this._textsAt < textsMs) return;
    this._textsAt = now;
    const state = this._state;
    const line = nearest < 0 ? null : lines[nearest]!;
    const description = traceDescription({
      hole: model.hole,
      line,
      reading: model.latest,
      referencePlaying: state._meter.isReferencePlaying,
      noteName: (pitch) => pitch.nameWithOctave(state._name(pitch)),
      language,
    });
    const ring = model.samples;
    const data = {
      hole: model.hole === null ? "" : String(model.hole + 1),
      lines: lines.map((l) => l.midi).join(" "),
      nearest: line === null ? "" : String(line.midi),
      samples: String(heardSamples(ring, from)),
      crossed: traceCrossings(ring, from),
    };
    const texts = description + JSON.stringify(data);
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
