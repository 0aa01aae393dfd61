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
import { BendTraceModel } from "../screen/bend-trace";
import { holeNotes, type HoleNotes } from "../screen/bend-trace-holes";
import {
  beyondRange,
  centsToY,
  guideLines,
  nearestLine,
  offChartLine,
  traceRange,
  type GuideLine,
} from "../screen/bend-trace-lines";
import {
  forEachTracePoint,
  heardSamples,
  pitchCents,
  traceCrossings,
  traceWindowMs,
} from "../screen/bend-trace-samples";
import { holeCaption, traceDescription } from "../screen/bend-trace-texts";
import { _harpNoteLabel } from "../screen/chart-layout";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { pitchAccuracyColor, white } from "../theme/palette";
import {
  chipHeight,
  chipWidth,
  dotRadius,
  gutterGap,
  paintBeyondArrow,
  paintCard,
  plotArea,
  tracePrompt,
  traceWidth,
  type CardLook,
  type Lines,
  type TraceLayout,
} from "./bend-trace-card";
import { ChipSprites, forgetFont, labelFont, setFont } from "./bend-trace-chips";

/** Paint at least this often while there is something that moves, ms. */
const tickMs = 100;
/** The screen-reader text and the data attributes change at most this often, ms. */
const textsMs = 500;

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
    // The meter's own notifications too: where the screen does not redraw for each reading (the
    // tab section while playing along), the trace still follows it.
    const unsubscribe = [_state.subscribe(this._changed), _state._meter.subscribe(this._changed)];
    this._unsubscribe = () => unsubscribe.forEach((stop) => stop());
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
    // With a target (the coach's, or the token due) the lines are those of its hole.
    const hole = this._state._traceTarget?.hole ?? this.model.hole;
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
    // A pitch beyond the lines' axis (the coach's hole held while another is played) lights no
    // line: an arrow at the edge points to it instead.
    const beyond = live && lines.range !== null ? beyondRange(latestCents, lines.range) : null;
    if (layout.width > 0) {
      const range =
        lines.range ?? traceRange(lines.lines, Number.isNaN(latestCents) ? 6900 : latestCents);
      const heard = live && beyond === null ? nearest : -1;
      const prompt = tracePrompt(layout.language, this._state._microphoneBlocked);
      const targetMidi = this._state._traceTarget?.midi ?? null;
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
        card.prompt !== prompt ||
        (lines.range === null && (card.low !== range.low || card.high !== range.high))
      ) {
        card = { layout, lines, low: range.low, high: range.high, nearest: heard, target, prompt };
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
      context.strokeStyle = layout.colors.primary;
      context.lineWidth = traceWidth * s;
      context.stroke();
      if (accuracy !== null) {
        context.beginPath();
        context.arc(xOf(latestTime), yOf(latestCents), dotRadius * s, 0, 2 * Math.PI);
        context.fillStyle = accuracy;
        context.fill();
        context.strokeStyle = layout.colors.surface;
        context.lineWidth = 1.5 * s;
        context.stroke();
      }
      if (beyond !== null) paintBeyondArrow(context, beyond, plot, s, layout.colors.text);
    }
    this._updateTexts(now, from, lines.lines, nearest, beyond, forceTexts);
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
    beyond: "above" | "below" | null,
    force: boolean,
  ): void {
    const language = this._layout!.language;
    const model = this.model;
    // The hole whose lines show: the target's, else the one heard.
    const hole = this._state._traceTarget?.hole ?? model.hole;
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
      microphoneOff: state._microphoneBlocked,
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
      beyond: beyond ?? "",
    };
    const texts = [
      description,
      data.hole,
      data.lines,
      data.nearest,
      data.samples,
      data.crossed,
      data.beyond,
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
    canvas.dataset.beyond = data.beyond;
  }
}
