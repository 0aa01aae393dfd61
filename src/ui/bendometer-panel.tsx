// The bendometer panel, in place of the selection controls while the bendometer section shows: the
// note the microphone hears, its deviation in percent and cents on the accuracy scale, whether it
// is on the chart, the reference A4 with its editor, the calibration and any microphone failure.
// It redraws with every microphone frame: plain elements with class styles, texts fitted by
// measured widths (no layout read), and the parts that do not change memoised.

import Edit from "@mui/icons-material/Edit";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import { memo, useEffect, useSyncExternalStore } from "react";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import { measureTextWidth } from "../platform/text-measure";
import { bendometerView, scaleLabels } from "../screen/bendometer-view";
import { coachView } from "../screen/coach-view";
import { fittedFontSize } from "../screen/fit-text";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { _AccuracyScale } from "./accuracy-scale";
import { BendTrace } from "./bend-trace";
import { CoachCard, CoachResetDialog } from "./coach-card";
import { PartLoadFailed } from "./part-load-failed";
import "./bendometer-panel.css";
import { pitchAccuracyTextColor } from "../theme/scheme";
import { useSchemeColors } from "./poster-theme";
import { showBendometerA4Editor, showBendometerCalibration } from "./bendometer-dialogs";
import { useFontsVersion } from "./note-label";
import { useElementWidth } from "./use-element-width";
import { useViewport } from "./use-viewport";

/**
 * Sizes at 100 % text, CSS px; heights and fonts grow with the text scale. Only the weights the
 * bundled fonts have, so that a measured width is the drawn one.
 */
const indicatorHeight = 92;
const columnGap = 12;
const noteFont = { size: 40, weight: 600, family: "Oswald" } as const;
const percentFont = { size: 22, weight: 700, family: "Roboto" } as const;
const statusFont = { size: 16, weight: 500, family: "Roboto" } as const;
const statusGap = 9;
const deviationHeight = 29;
const labelsHeight = 17;
const labelFont = { size: 11, weight: 500, family: "Roboto" } as const;
const detailHeight = 16;
const detailFont = { size: 12, weight: 400, family: "Roboto" } as const;

interface Font {
  readonly size: number;
  readonly weight: number;
  readonly family: string;
}

/**
 * Width of `text` in `font` at `scale`. Digits are measured as zeros: they are equally wide
 * (tabular figures), and the cache of widths then holds one entry per shape of a reading
 * instead of one per reading.
 */
function textWidth(text: string, font: Font, scale: number): number {
  const shape = text.replace(/[0-9]/g, "0");
  return measureTextWidth(shape, `${font.weight} ${font.size * scale}px ${font.family}`);
}

/**
 * Laid-out text runs up to this much wider per character than the canvas measures it (glyph
 * positions are rounded), CSS px; it does not scale with the font.
 */
const layoutPad = 0.2;

/** The font size, px, at which `text` fits `available` px; unfitted until the width is known. */
function fitted(text: string, font: Font, scale: number, available: number): number {
  const size = font.size * scale;
  if (available <= 0 || text === "") return size;
  const pad = layoutPad * text.length;
  return fittedFontSize(textWidth(text, font, scale) + pad, size, available, pad);
}

export function BendometerPanel({ state }: { state: _VornikaScreenState }) {
  // Every change of the meter redraws the panel; the screen around it does not redraw.
  useSyncExternalStore(state.subscribe, state.getVersion);
  useFontsVersion();
  const { textScale } = useViewport();
  const colors = useSchemeColors();
  const [panelRef, width] = useElementWidth<HTMLDivElement>();
  const language = state.language;
  const panel = state._bendometerPanel();
  const view = bendometerView(panel.meter, panel.noteName, panel.onChart, language);
  // The card's texts are worked out here, in the section's own code, not in the first screen's.
  const slice = state._coach;
  const coach =
    slice.shown && slice.session !== undefined
      ? {
          ...coachView(slice.session, slice.noteName, language, slice.heard),
          color: slice.ringColor,
          guideColor: pitchAccuracyTextColor(slice.targetCents, colors),
        }
      : null;
  const blocked = state._microphoneBlocked;

  // Closing the section closes its dialogs, and so ends a calibration.
  useEffect(
    () => () => {
      state.closeA4Editor();
      state.closeCalibration();
    },
    [state],
  );

  const s = Math.min(3, Math.max(1, textScale));
  const free = Math.max(0, width - columnGap);
  const noteWidth = (free * 2) / 7;
  const readingWidth = (free * 5) / 7;

  // The percent and the status are scaled down together, like one line.
  const lineWidth =
    textWidth(view.percent, percentFont, s) +
    (view.status === "" ? 0 : statusGap * s + textWidth(view.status, statusFont, s));
  const linePad = layoutPad * (view.percent.length + view.status.length);
  // The laid-out line runs a little wider than the canvas measures its two fonts (about 1 %).
  const lineRoom = readingWidth * 0.98;
  const fitScale =
    width > 0 && lineWidth + linePad > lineRoom ? Math.max(0, lineRoom - linePad) / lineWidth : 1;
  // Never smaller than the scale's labels below it: what does not fit then wraps.
  const lineScale = Math.max(fitScale, labelFont.size / statusFont.size);
  const wraps = fitScale < lineScale;
  const color = pitchAccuracyTextColor(view.cents, colors);

  return (
    <div ref={panelRef} className="bendometer-panel">
      <div
        data-testid="bendometer-indicator"
        className="bendometer-indicator"
        style={{ height: indicatorHeight * s, columnGap }}
      >
        <div className="bendometer-note-box">
          <span
            data-testid="detected-note"
            className="bendometer-note"
            style={{ color, fontSize: fitted(view.note, noteFont, s, noteWidth) }}
          >
            {view.note}
          </span>
        </div>
        <div className="bendometer-reading">
          <div
            className={wraps ? "bendometer-deviation-line wraps" : "bendometer-deviation-line"}
            style={wraps ? { minHeight: deviationHeight * s } : { height: deviationHeight * s }}
          >
            <span
              data-testid="pitch-deviation"
              className="bendometer-percent"
              style={{ color, fontSize: percentFont.size * s * lineScale }}
            >
              {view.percent}
            </span>
            <span
              data-testid="pitch-status"
              className="bendometer-status"
              style={{
                color,
                fontSize: statusFont.size * s * lineScale,
                marginLeft: statusGap * s * lineScale,
              }}
            >
              {view.status}
            </span>
          </div>
          <_AccuracyScale cents={view.cents} color={color} />
          <ScaleLabels language={language} scale={s} width={readingWidth} />
          <div
            data-testid="pitch-detail"
            className="bendometer-detail"
            style={{
              height: detailHeight * s,
              fontSize: fitted(view.detail, detailFont, s, readingWidth),
            }}
          >
            {view.detail}
          </div>
        </div>
      </div>
      <PanelActions
        a4Label={view.a4Label}
        language={language}
        onEditA4={panel.onEditA4}
        onCalibrate={panel.onCalibrate}
        calibrationDisabled={blocked}
        coachOpen={coach !== null}
        onToggleCoach={state._toggleCoach}
      />
      {view.error !== null && (
        <div className="bendometer-error-row">
          <p
            data-testid="microphone-error"
            className="bendometer-error"
            style={{ color: "var(--v-accent)" }}
          >
            {view.error}
          </p>
          {blocked && (
            <Button
              data-testid="microphone-retry"
              variant="outlined"
              onClick={state._retryMicrophone}
              sx={{ flex: "none" }}
            >
              {messagesFor(language).microphone.retry}
            </Button>
          )}
        </div>
      )}
      {coach !== null && (
        <CoachCard
          {...coach}
          picker={slice.picker}
          noteName={slice.noteName}
          reveals={slice.reveals}
          onStepHole={state._stepCoachHole}
          onChooseCell={state._chooseCoachCell}
          language={language}
          scale={s}
          onNext={state._nextCoachTarget}
          onClose={state._closeCoach}
          onReset={state._resetCoachProgress}
        />
      )}
      {slice.failureShown && slice.loadFailure !== undefined && (
        <PartLoadFailed
          testId="coach-load-failed"
          retryTestId="coach-load-retry"
          failure={slice.loadFailure}
          message={messagesFor(language).notices.coachLoadFailed}
          language={language}
          onRetry={state._retryCoachLoad}
          onReload={state._reloadApp}
        />
      )}
      <CoachResetDialog
        open={state._coach.resetDialog.isOpen}
        language={language}
        onAnswer={state.closeCoachReset}
      />
      <BendTrace state={state} width={width} scale={s} language={language} />
      {showBendometerA4Editor(state, language)}
      {showBendometerCalibration(state, language)}
    </div>
  );
}

/** "−50", "0" and "+50 ct" over equal thirds of the scale's width. */
const ScaleLabels = memo(function ScaleLabels({
  language,
  scale,
  width,
}: {
  language: InterfaceLanguage;
  scale: number;
  width: number;
}) {
  const third = width / 3;
  return (
    <div className="bendometer-scale-labels" style={{ height: labelsHeight * scale }}>
      {scaleLabels(language).map((label, i) => (
        <span key={i} style={{ fontSize: fitted(label, labelFont, scale, third) }}>
          {label}
        </span>
      ))}
    </div>
  );
});

/**
 * The two outlined actions: narrower sides than MUI's 15 px, so that the chip and both fit one
 * row of a 360 px phone in Russian, the longer language.
 */
const actionSx = { px: "8px" } as const;

const PanelActions = memo(function PanelActions({
  a4Label,
  language,
  onEditA4,
  onCalibrate,
  calibrationDisabled,
  coachOpen,
  onToggleCoach,
}: {
  a4Label: string;
  language: InterfaceLanguage;
  onEditA4: () => void;
  onCalibrate: () => void;
  /** The microphone failed and is off: there is nothing to calibrate from until it is back. */
  calibrationDisabled: boolean;
  coachOpen: boolean;
  onToggleCoach: () => void;
}) {
  // One row in either language: A4 as a compact chip at the start, the two actions together at
  // the end; only text too large for the width wraps the pair onto a row of its own.
  return (
    <div className="bendometer-actions">
      <Chip
        data-testid="edit-bendometer-a4"
        variant="outlined"
        clickable
        icon={<Edit sx={{ fontSize: "1rem" }} />}
        label={a4Label}
        onClick={onEditA4}
        sx={{
          minWidth: 0,
          maxWidth: "100%",
          color: "primary.main",
          fontWeight: 500,
          "& .MuiChip-icon": { color: "inherit", ml: "4px", mr: "-2px" },
          "& .MuiChip-label": { px: "6px" },
        }}
      />
      <div className="bendometer-action-pair">
        <Button
          data-testid="calibrate-bendometer"
          variant="outlined"
          onClick={onCalibrate}
          disabled={calibrationDisabled}
          sx={actionSx}
        >
          {messagesFor(language).meter.calibration}
        </Button>
        <Button
          data-testid="open-coach"
          variant={coachOpen ? "contained" : "outlined"}
          onClick={onToggleCoach}
          aria-expanded={coachOpen}
          aria-controls={coachOpen ? "coach-card" : undefined}
          sx={coachOpen ? { ...actionSx, borderColor: "primary.main" } : actionSx}
        >
          {messagesFor(language).meter.coach}
        </Button>
      </div>
    </div>
  );
});

/** The bend trace alone, as the tab section shows it while playing along. */
function TraceAlone({ state }: { state: _VornikaScreenState }) {
  const { textScale } = useViewport();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <div ref={ref}>
      <BendTrace
        state={state}
        width={width}
        scale={Math.min(3, Math.max(1, textScale))}
        language={state.language}
      />
    </div>
  );
}

/** The section's panel, or with `trace` its bend trace alone: both come in this chunk. */
export default function BendometerPart({
  state,
  trace = false,
}: {
  state: _VornikaScreenState;
  trace?: boolean;
}) {
  return trace ? <TraceAlone state={state} /> : <BendometerPanel state={state} />;
}
