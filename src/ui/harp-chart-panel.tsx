// The harmonica chart: one row per technique, one cell per hole, the hole-number strip between the
// blow and draw halves and, with the slider option, the slider symbol in front of the rows. Each
// cell plays its note when touched. Rows are memoised on what they show, so that a highlight or a
// microphone frame redraws only the rows whose look changed.

import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  useState,
} from "react";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import { Pitch, type HarpCell } from "../music/theory";
import {
  cellGap,
  cellLook,
  cellRadius,
  chartGeometry,
  chartLabels,
  chartLines,
  edgeWidth,
  stripGap,
  type ChartCellModel,
  type ChartLine,
  type SliderMark,
} from "../screen/chart-layout";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { useStagedCount } from "./in-turn";
import { DashedNoteBorder } from "./note-border";
import { NoteButton } from "./note-button";
import { FittedNoteLabel, noteLabelSize, useFontsVersion } from "./note-label";
import { navy, white } from "../theme/palette";
import { useSchemeColors } from "./poster-theme";
import { useElementWidth } from "./use-element-width";
import { useViewport } from "./use-viewport";

/** Rows (and the hole-number strip) drawn per turn while the first screen is built. */
const linesPerTurn = 3;

/** The coach target's outline, CSS px: as wide as the gap around a cell and into its edge. */
const targetOutline = 2.5;

export function HarpChartPanel({ state }: { state: _VornikaScreenState }) {
  const fonts = useFontsVersion();
  const viewport = useViewport();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [panelRef, panelWidth] = useElementWidth<HTMLDivElement>();
  const lines = chartLines(state);
  const shownLines = useStagedCount(lines.length, linesPerTurn, panelWidth > 0);

  const holes = state._diagram.tuning.holes;
  const geometry = chartGeometry({
    availableHeight: viewport.height,
    textScale: viewport.textScale,
    slider: state._settings.slider,
    holes,
    panelWidth,
  });
  // Measured over the distinct labels when the texts or the font change; a new light or meter
  // reading changes neither.
  const layoutVersion = state.getLayoutVersion();
  const labelSize = useMemo(() => {
    void layoutVersion;
    void fonts;
    return noteLabelSize(chartLabels(state));
  }, [state, layoutVersion, fonts]);

  // The offset is restored once the chart has its real width, so there is something to scroll.
  const restored = useRef(false);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (restored.current || panelWidth === 0 || scroller === null) return;
    restored.current = true;
    // Setting the offset lays the page out at once; a chart at its start needs none.
    const offset = state._scrollController.offset;
    if (offset !== 0) scroller.scrollLeft = offset;
  }, [panelWidth, state]);

  // A chart wider than its panel fades out at the edge it continues beyond, so that a cut cell
  // reads as more to scroll to, not as the chart's end.
  const overflows = panelWidth > 0 && geometry.width > panelWidth + 0.5;
  const [scrolled, setScrolled] = useState({ start: false, end: false });
  const followEdges = (scroller: HTMLElement) => {
    const start = scroller.scrollLeft > 1;
    const end = scroller.scrollLeft >= scroller.scrollWidth - scroller.clientWidth - 1;
    if (start !== scrolled.start || end !== scrolled.end) setScrolled({ start, end });
  };
  const fade = !overflows ? undefined : scrolled.start ? (scrolled.end ? "start" : "both") : "end";

  return (
    <div ref={panelRef} style={{ width: "100%", minWidth: 0 }}>
      <div
        ref={scrollRef}
        data-testid="diagram-scroll"
        data-fade={fade}
        className="diagram-scroll"
        onScroll={(event) => {
          state._scrollController.update(event.currentTarget.scrollLeft);
          followEdges(event.currentTarget);
        }}
        style={{ overflowX: "auto", overflowY: "hidden", width: "100%" }}
      >
        {/* Centred while it fits; at the start edge and scrolling when it does not. */}
        <div style={{ width: geometry.width, margin: "0 auto" }}>
          {lines
            .slice(0, shownLines)
            .map((line) =>
              line.kind === "strip" ? (
                <HoleNumbers
                  key="hole-numbers"
                  holes={holes}
                  indent={geometry.sliderColumn}
                  cellWidth={geometry.cellWidth}
                  height={geometry.stripHeight}
                  fontSize={geometry.holeNumberSize}
                />
              ) : (
                <ChartRow
                  key={line.id}
                  state={state}
                  line={line}
                  language={state.language}
                  sliderColumn={geometry.sliderColumn}
                  cellWidth={geometry.cellWidth}
                  rowHeight={geometry.rowHeight}
                  labelWidth={labelSize.width}
                  labelHeight={labelSize.height}
                />
              ),
            )}
        </div>
      </div>
    </div>
  );
}

const HoleNumbers = memo(function HoleNumbers({
  holes,
  indent,
  cellWidth,
  height,
  fontSize,
}: {
  holes: number;
  indent: number;
  cellWidth: number;
  height: number;
  fontSize: number;
}) {
  return (
    <div
      data-testid="hole-numbers"
      style={{
        display: "flex",
        marginLeft: indent,
        marginTop: stripGap,
        marginBottom: stripGap,
        width: holes * cellWidth,
        background: navy,
      }}
    >
      {Array.from({ length: holes }, (_, hole) => (
        <div
          key={hole}
          style={{
            width: cellWidth,
            height,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: white,
            fontFamily: "Roboto, sans-serif",
            fontSize,
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          {hole + 1}
        </div>
      ))}
    </div>
  );
});

interface ChartRowProps {
  state: _VornikaScreenState;
  line: Extract<ChartLine, { kind: "row" }>;
  language: InterfaceLanguage;
  sliderColumn: number;
  cellWidth: number;
  rowHeight: number;
  labelWidth: number;
  labelHeight: number;
}

/** Colours are left out: each cell reads its own, so a new light redraws that cell alone. */
function sameCell(a: ChartCellModel | null, b: ChartCellModel | null): boolean {
  if (a === null || b === null) return a === b;
  return a.cell === b.cell && a.label === b.label && a.accessibilityLabel === b.accessibilityLabel;
}

/** The row model is rebuilt on every redraw; the row redraws only when what it shows differs. */
function sameRow(a: ChartRowProps, b: ChartRowProps): boolean {
  return (
    a.state === b.state &&
    a.language === b.language &&
    a.sliderColumn === b.sliderColumn &&
    a.cellWidth === b.cellWidth &&
    a.rowHeight === b.rowHeight &&
    a.labelWidth === b.labelWidth &&
    a.labelHeight === b.labelHeight &&
    a.line.id === b.line.id &&
    a.line.slider === b.line.slider &&
    a.line.cells.length === b.line.cells.length &&
    a.line.cells.every((cell, hole) => sameCell(cell, b.line.cells[hole]!))
  );
}

const ChartRow = memo(function ChartRow({
  state,
  line,
  language,
  sliderColumn,
  cellWidth,
  rowHeight,
  labelWidth,
  labelHeight,
}: ChartRowProps) {
  return (
    <div style={{ display: "flex", paddingTop: cellGap, paddingBottom: cellGap }}>
      {sliderColumn > 0 && (
        <div
          style={{
            width: sliderColumn,
            height: rowHeight,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
          }}
        >
          {line.slider !== "none" && (
            <SliderIndicator rowId={line.id} mark={line.slider} language={language} />
          )}
        </div>
      )}
      {line.cells.map((cell, hole) =>
        cell === null ? (
          <div key={hole} style={{ width: cellWidth, height: rowHeight, flex: "none" }} />
        ) : (
          <NoteCell
            key={cell.id}
            state={state}
            cell={cell.cell}
            label={cell.label}
            accessibilityLabel={cell.accessibilityLabel}
            width={cellWidth}
            height={rowHeight}
            labelWidth={labelWidth}
            labelHeight={labelHeight}
          />
        ),
      )}
    </div>
  );
}, sameRow);

function SliderIndicator({
  rowId,
  mark,
  language,
}: {
  rowId: string;
  mark: Exclude<SliderMark, "none">;
  language: InterfaceLanguage;
}) {
  const pressed = mark === "pressed";
  return (
    <div
      data-testid={`slider-indicator-${rowId}`}
      role="img"
      aria-label={
        pressed
          ? messagesFor(language).chart.sliderPressed
          : messagesFor(language).chart.sliderReleased
      }
      // Shifted over the first cell's side space so that the rod touches the cell.
      style={{ display: "flex", alignItems: "center", marginRight: -cellGap }}
    >
      <SliderIcon pressed={pressed} />
    </div>
  );
}

/** The slider symbol: a bar and a rod in navy, the rod pushed in (short) when pressed. */
export function SliderIcon({ pressed }: { pressed: boolean }) {
  // Navy on the light ground; the scheme's primary where navy would not show.
  const navy = useSchemeColors().primary;
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", alignItems: "center" }}>
      <span style={{ width: 4, height: 14, background: navy, flex: "none" }} />
      <span style={{ width: pressed ? 6 : 14, height: 8, background: navy, flex: "none" }} />
    </span>
  );
}

interface NoteCellProps {
  state: _VornikaScreenState;
  cell: HarpCell;
  label: string;
  accessibilityLabel: string;
  width: number;
  height: number;
  labelWidth: number;
  labelHeight: number;
}

const NoteCell = memo(function NoteCell({
  state,
  cell,
  label,
  accessibilityLabel,
  width,
  height,
  labelWidth,
  labelHeight,
}: NoteCellProps) {
  // The cell's colours follow the lit note and the meter's reading; read here, so that only the
  // cells whose colours change redraw.
  const { fill, borderColor, dashColor, gapColor, labelColor } = useSyncExternalStore(
    state.subscribe,
    () => cellLook(state, cell),
  );
  const id = cell.id;
  // Outlined while it is the coach's target or a cell of the token due; read apart from the
  // colours, as rarely changing.
  const outlineColor = useSchemeColors().text;
  const coachTarget = useSyncExternalStore(state.subscribe, () => state._outlinedCell(id));
  const midi = cell.pitch.midi;
  const onPress = useCallback(() => state._pressCell(cell), [state, cell]);
  const onTap = useCallback(() => state._tapCell(cell), [state, cell]);
  const onLongPress = useCallback(() => state._playNote(new Pitch(midi), true), [state, midi]);
  const onRelease = useCallback(() => state._stop(), [state]);
  const size = useMemo(
    () => ({ width: labelWidth, height: labelHeight }),
    [labelWidth, labelHeight],
  );
  const innerWidth = width - 2 * cellGap;
  return (
    <div
      style={{
        width,
        height,
        flex: "none",
        paddingLeft: cellGap,
        paddingRight: cellGap,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          width: "100%",
          height: "100%",
          borderRadius: cellRadius,
          background: fill,
          // Drawn over the gap around the cell, so that nothing moves; the scheme's text colour
          // stands out against every fill the cell can take.
          outline: coachTarget ? `${targetOutline}px solid ${outlineColor}` : undefined,
          outlineOffset: coachTarget ? cellGap - targetOutline : undefined,
        }}
      >
        <NoteButton
          testId={`harp-note-${id}`}
          label={accessibilityLabel}
          borderRadius={cellRadius}
          onPress={onPress}
          onLongPress={onLongPress}
          onRelease={onRelease}
          onTap={onTap}
          onCancel={state._cancelNotePress}
          coachTarget={coachTarget}
          style={{ width: "100%", height: "100%", display: "block" }}
        >
          <div
            data-testid={`cell-color-${id}`}
            style={{
              width: "100%",
              height: "100%",
              boxSizing: "border-box",
              background: fill,
              border: `${edgeWidth}px solid ${borderColor}`,
              borderRadius: cellRadius,
            }}
          >
            <FittedNoteLabel label={label} size={size} color={labelColor} />
          </div>
          {dashColor !== null && gapColor !== null && (
            <DashedNoteBorder
              dashColor={dashColor}
              gapColor={gapColor}
              width={innerWidth}
              height={height}
            />
          )}
        </NoteButton>
      </div>
    </div>
  );
});
