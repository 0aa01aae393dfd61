// The harmonica chart as the panel draws it: geometry, what each cell looks like and says, the row
// list with the hole-number strip, and the dash layout of a bent note's edge. Pure, so the panel's
// decisions are tested in Node; the view only measures labels and lays out boxes.

import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import { Technique, type HarpCell, type HarpRow } from "../music/theory";
import { ink, roleColor, signalRed, transparent, white } from "../theme/palette";
import { roleText } from "./scale-layout";
import type { _VornikaScreenState } from "./vornika-screen-state";

/** What the chart reads from the controller. */
export type ChartSource = Pick<
  _VornikaScreenState,
  | "_settings"
  | "_diagram"
  | "_section"
  | "_highlightMidi"
  | "_isLit"
  | "_bendColor"
  | "colors"
  | "language"
  | "_rowVisible"
  | "_cellVisible"
  | "_name"
  | "_degreeLabel"
>;

// --- geometry --------------------------------------------------------------------------------

/** The chart never grows wider than this; CSS pixels. */
export const chartMaxWidth = 800;
/** Space on each side of a cell and above and below a row; CSS pixels. */
export const cellGap = 1.5;
/** Space above and below the hole-number strip; CSS pixels. */
export const stripGap = 3;
/** Corner radius of cells; CSS pixels. */
export const cellRadius = 3;
/** Width of the solid highlight border and of the dashed ring; CSS pixels. */
export const edgeWidth = 1.5;

/** Row height before text scaling, by the height available to the screen; CSS pixels. */
export function baseRowHeight(availableHeight: number): number {
  if (availableHeight < 620) return 21;
  if (availableHeight < 700) return 28;
  return 36;
}

export interface ChartGeometryInput {
  /** Screen height without system insets; CSS pixels. */
  readonly availableHeight: number;
  /** The user's text size as a factor (1 = 100 %). */
  readonly textScale: number;
  readonly slider: boolean;
  readonly holes: number;
  /** Width offered to the panel; CSS pixels. */
  readonly panelWidth: number;
}

/** All CSS pixels. */
export interface ChartGeometry {
  readonly rowHeight: number;
  readonly sliderColumn: number;
  readonly cellWidth: number;
  readonly stripHeight: number;
  /** Hole numbers, white on the strip. */
  readonly holeNumberSize: number;
  /** Slider column plus every hole: the width the chart needs. */
  readonly width: number;
}

export function chartGeometry({
  availableHeight,
  textScale: s,
  slider,
  holes,
  panelWidth,
}: ChartGeometryInput): ChartGeometry {
  const sliderColumn = slider ? Math.max(20, 24 * s) : 0;
  const room = Math.min(Math.max(0, panelWidth), chartMaxWidth) - sliderColumn;
  const cellWidth = Math.max(20 * s, room / holes);
  return {
    rowHeight: baseRowHeight(availableHeight) * s,
    sliderColumn,
    cellWidth,
    stripHeight: 18 * s,
    holeNumberSize: 12 * s,
    width: sliderColumn + holes * cellWidth,
  };
}

// --- texts -----------------------------------------------------------------------------------

/** A row's spoken name in the interface language. */
export function _rowLabel(row: HarpRow, language: InterfaceLanguage): string {
  const texts = messagesFor(language).chart;
  // The depth in whole tones with one decimal and a point in every language, as the chart's
  // own captions write it.
  const tones = (row.depth / 2).toFixed(1);
  switch (row.technique) {
    case Technique.blow:
      return texts.blowRow;
    case Technique.draw:
      return texts.drawRow;
    case Technique.blowBend:
      return texts.blowBendRow(tones);
    case Technique.drawBend:
      return texts.drawBendRow(tones);
    case Technique.overblow:
      return texts.overblowRow;
    case Technique.overdraw:
      return texts.overdrawRow;
    case Technique.sliderBlow:
      return texts.sliderBlowRow;
    case Technique.sliderDraw:
      return texts.sliderDrawRow;
  }
}

/** The text shown in a cell: its scale degree with the degrees option, else its note name. */
export function _harpNoteLabel(source: ChartSource, cell: HarpCell): string {
  if (source._settings.numbers) return source._degreeLabel(cell.pitch);
  return cell.tone?.name ?? source._name(cell.pitch);
}

/** "4, Draw, D5, degree 2, Scale tone"; outside the scale "…, Db5, outside scale". */
export function noteAccessibilityLabel(source: ChartSource, cell: HarpCell): string {
  const language = source.language;
  const tone = cell.tone;
  const name = cell.pitch.nameWithOctave(tone?.name ?? source._name(cell.pitch));
  const head = `${cell.hole + 1}, ${_rowLabel(cell.row, language)}, ${name}`;
  if (tone === undefined) return head + messagesFor(language).chart.outsideScale;
  const degree = messagesFor(language).chart.degree;
  return `${head}, ${degree} ${tone.degree.label}, ${roleText(tone.role, language)}`;
}

// --- a cell's look ---------------------------------------------------------------------------

export interface CellFacts {
  /** The note the bendometer hears. */
  readonly detected: boolean;
  /** Sounding (chart section) or heard (bendometer section). */
  readonly highlighted: boolean;
  /** Bent, overblown or overdrawn: drawn with a dashed edge. */
  readonly altered: boolean;
  readonly fill: string;
  /** Only when highlighted. */
  readonly highlightColor: string | null;
  readonly edge: "solid" | "dashed";
  /** Colour of the solid 1.5 px border; transparent when there is none to see. */
  readonly borderColor: string;
  /** Only for the dashed edge: dashes in the fill, the ring under them. */
  readonly dashColor: string | null;
  readonly gapColor: string | null;
  readonly labelColor: string;
}

function isAltered(technique: Technique): boolean {
  return (
    technique === Technique.blowBend ||
    technique === Technique.drawBend ||
    technique === Technique.overblow ||
    technique === Technique.overdraw
  );
}

export function cellFacts(source: ChartSource, cell: HarpCell): CellFacts {
  const heard = source._section.lightsHeardNote;
  const highlighted = source._isLit(cell.pitch.midi);
  const detected = heard && highlighted;
  const altered = isAltered(cell.row.technique);
  const fill = detected
    ? source._bendColor
    : cell.tone === undefined
      ? source.colors.offScale
      : roleColor(cell.tone.role);
  const highlightColor = highlighted ? (heard ? source._bendColor : signalRed) : null;
  return {
    detected,
    highlighted,
    altered,
    fill,
    highlightColor,
    edge: altered ? "dashed" : "solid",
    borderColor: altered || highlightColor === null ? transparent : highlightColor,
    dashColor: altered ? fill : null,
    // The ring under the dashes is the chart's ground, the surface.
    gapColor: altered ? (highlighted && !detected ? highlightColor! : source.colors.surface) : null,
    labelColor: detected ? white : cell.tone === undefined ? source.colors.offScaleLabel : ink,
  };
}

/** What a drawn cell's light changes: its colours. */
export interface CellLook {
  readonly fill: string;
  readonly borderColor: string;
  readonly dashColor: string | null;
  readonly gapColor: string | null;
  readonly labelColor: string;
}

const looks = new Map<string, CellLook>();

/**
 * The colours of `cell` now, as one shared object per combination, so that a cell can read them
 * on every change of the controller and redraw only when they differ.
 */
export function cellLook(source: ChartSource, cell: HarpCell): CellLook {
  // Only the lit note's cells change their look; every other cell keeps the one it has unlit.
  if (!source._isLit(cell.pitch.midi)) {
    const cache = source.colors.scheme === "dark" ? unlitDarkLooks : unlitLooks;
    let unlit = cache.get(cell);
    if (unlit === undefined) {
      unlit = lookOf(cellFacts(source, cell));
      cache.set(cell, unlit);
    }
    return unlit;
  }
  return lookOf(cellFacts(source, cell));
}

const unlitLooks = new WeakMap<HarpCell, CellLook>();
const unlitDarkLooks = new WeakMap<HarpCell, CellLook>();

function lookOf(facts: CellFacts): CellLook {
  const key = `${facts.fill}|${facts.borderColor}|${facts.dashColor}|${facts.gapColor}|${facts.labelColor}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = {
      fill: facts.fill,
      borderColor: facts.borderColor,
      dashColor: facts.dashColor,
      gapColor: facts.gapColor,
      labelColor: facts.labelColor,
    };
    looks.set(key, look);
  }
  return look;
}

// --- rows ------------------------------------------------------------------------------------

/** One drawn cell, in primitives only, so that a memoised row can compare it field by field. */
export interface ChartCellModel {
  /** The chart's cell itself; the same object for as long as the chart stays. */
  readonly cell: HarpCell;
  readonly id: string;
  readonly midi: number;
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly fill: string;
  readonly borderColor: string;
  readonly dashColor: string | null;
  readonly gapColor: string | null;
  readonly labelColor: string;
}

export type SliderMark = "pressed" | "released" | "none";

export type ChartLine =
  | { readonly kind: "strip" }
  | {
      readonly kind: "row";
      readonly id: string;
      /** The slider symbol in front of the row, when the slider option is on. */
      readonly slider: SliderMark;
      /** One entry per hole; null keeps the space of an absent or hidden cell. */
      readonly cells: readonly (ChartCellModel | null)[];
    };

function sliderMark(row: HarpRow): SliderMark {
  switch (row.technique) {
    case Technique.sliderBlow:
    case Technique.sliderDraw:
      return "pressed";
    case Technique.blow:
    case Technique.draw:
      return "released";
    default:
      return "none";
  }
}

/** A visible cell's texts, which change only with the selection, the options or the language. */
interface StaticCell {
  readonly cell: HarpCell;
  readonly label: string;
  readonly accessibilityLabel: string;
}

type StaticLine =
  | { readonly kind: "strip" }
  | {
      readonly kind: "row";
      readonly id: string;
      readonly slider: SliderMark;
      readonly cells: readonly (StaticCell | null)[];
    };

// The last chart's texts: a redraw for a new highlight or a microphone frame reuses them.
let lastStatic:
  | {
      readonly diagram: ChartSource["_diagram"];
      readonly settings: ChartSource["_settings"];
      readonly language: InterfaceLanguage;
      readonly section: ChartSource["_section"];
      readonly lines: readonly StaticLine[];
    }
  | undefined;

function staticLines(source: ChartSource): readonly StaticLine[] {
  const last = lastStatic;
  if (
    last !== undefined &&
    last.diagram === source._diagram &&
    last.settings === source._settings &&
    last.language === source.language &&
    last.section === source._section
  )
    return last.lines;
  const diagram = source._diagram;
  const lines: StaticLine[] = [];
  diagram.rows.forEach((row, index) => {
    if (row.technique === Technique.draw) lines.push({ kind: "strip" });
    const grid = diagram.grid[index]!;
    if (!source._rowVisible(row) || grid.every((cell) => cell === undefined)) return;
    const cells = grid.map((cell) =>
      cell === undefined || !source._cellVisible(cell)
        ? null
        : {
            cell,
            label: _harpNoteLabel(source, cell),
            accessibilityLabel: noteAccessibilityLabel(source, cell),
          },
    );
    lines.push({ kind: "row", id: row.id, slider: sliderMark(row), cells });
  });
  lastStatic = {
    diagram,
    settings: source._settings,
    language: source.language,
    section: source._section,
    lines,
  };
  return lines;
}

/** The labels of every shown cell, from the cached texts. */
export function chartLabels(source: ChartSource): string[] {
  const labels: string[] = [];
  for (const line of staticLines(source))
    if (line.kind === "row") for (const entry of line.cells) if (entry) labels.push(entry.label);
  return labels;
}

/** The chart top to bottom: the strip before the draw row, rows with no note on any hole left out. */
export function chartLines(source: ChartSource): ChartLine[] {
  return staticLines(source).map((line) => {
    if (line.kind === "strip") return line;
    const cells = line.cells.map((entry) => {
      if (entry === null) return null;
      const facts = cellFacts(source, entry.cell);
      return {
        cell: entry.cell,
        id: entry.cell.id,
        midi: entry.cell.pitch.midi,
        label: entry.label,
        accessibilityLabel: entry.accessibilityLabel,
        fill: facts.fill,
        borderColor: facts.borderColor,
        dashColor: facts.dashColor,
        gapColor: facts.gapColor,
        labelColor: facts.labelColor,
      };
    });
    return { kind: "row", id: line.id, slider: line.slider, cells };
  });
}

// --- the dashed edge -------------------------------------------------------------------------

/** Period of one dash and its gap before fitting to the outline; CSS pixels. */
const dashPeriod = 6;
/** Share of each period that is dash. */
const dashShare = 0.6;

/** The dash walk along the centre line of a cell's ring, as SVG rect and stroke-dasharray. */
export interface DashLayout {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly strokeWidth: number;
  /** Length of the rounded outline, also its `pathLength`. */
  readonly perimeter: number;
  readonly count: number;
  /** Dash then gap; empty when the outline is too short for one dash: only the ring is drawn. */
  readonly dashArray: readonly number[];
}

/** Nothing for a cell whose shorter side is 3 px or less. */
export function dashLayout(width: number, height: number): DashLayout | null {
  if (Math.min(width, height) <= 3) return null;
  const inset = edgeWidth / 2;
  const w = width - 2 * inset;
  const h = height - 2 * inset;
  // A corner radius larger than half a side is clamped, as the renderer does.
  const radius = Math.min(cellRadius - inset, w / 2, h / 2);
  const perimeter = 2 * (w + h) - 8 * radius + 2 * Math.PI * radius;
  const count = Math.round(perimeter / dashPeriod);
  const period = count > 0 ? perimeter / count : 0;
  return {
    x: inset,
    y: inset,
    width: w,
    height: h,
    radius,
    strokeWidth: edgeWidth,
    perimeter,
    count,
    dashArray: count > 0 ? [period * dashShare, period * (1 - dashShare)] : [],
  };
}
