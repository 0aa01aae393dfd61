// The coach card in the bendometer section: the target, a stepper through the holes with a chip
// per target of the hole, a ring that fills while it is held and pulses at a hit, where the heard
// pitch lies from the target, the visit's hits, the target's best, a step to the next bend and the
// reset of the stored progress.

import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { memo, useEffect, useRef } from "react";
import { techniqueText } from "../coach/coach-targets";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { Pitch } from "../music/theory";
import type { CoachPicker } from "../screen/coach-slice";
import type { CoachView } from "../screen/coach-view";
import "./coach-card.css";
import { overlays } from "./overlay-parts";
/** Ring diameter at 100 % text, CSS px. */
const ringSize = 64;

/** The view's fields one by one, so that the card redraws only when one of them changes. */
export interface CoachCardProps extends CoachView {
  readonly language: InterfaceLanguage;
  /** The accuracy colour of the ring. */
  readonly color: string;
  /** The same colour as text on the card: legible in either scheme. */
  readonly guideColor: string;
  /** The text scale, 1..3. */
  readonly scale: number;
  /** The target's hole and its targets; null without a target. */
  readonly picker: CoachPicker | null;
  /** A note with its octave as the chart names it. */
  readonly noteName: (pitch: Pitch) => string;
  /** Bumped when a chart tap chose the target: the card comes into view. */
  readonly reveals: number;
  readonly onNext: () => void;
  readonly onClose: () => void;
  readonly onReset: () => void;
  readonly onStepHole: (direction: 1 | -1) => void;
  readonly onChooseCell: (id: string) => void;
}

export const CoachCard = memo(function CoachCard({
  language,
  color,
  guideColor,
  scale,
  picker,
  noteName,
  reveals,
  onNext,
  onClose,
  onReset,
  onStepHole,
  onChooseCell,
  ...view
}: CoachCardProps) {
  const texts = messagesFor(language).coach;
  const cardRef = useRef<HTMLElement>(null);
  // A tap on the chart below or above the card brings it back; the first drawing does not.
  const seenReveals = useRef(reveals);
  useEffect(() => {
    if (reveals === seenReveals.current) return;
    seenReveals.current = reveals;
    cardRef.current?.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }, [reveals]);
  // The ring grows with its text, so that "100 %" stays inside it at any text size.
  const size = ringSize * scale;
  const { Paper } = overlays();
  return (
    <Paper
      ref={cardRef}
      id="coach-card"
      data-testid="coach-card"
      variant="outlined"
      component="section"
      aria-label={texts.title}
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1, position: "relative" }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: "0.8125rem", fontWeight: 500, opacity: 0.8 }}>
            {texts.title}
          </Box>
          <Box
            data-testid="coach-target"
            sx={{ fontSize: "1.0625rem", fontWeight: 600, overflowWrap: "anywhere" }}
          >
            {view.target}
          </Box>
        </Box>
        <IconButton
          data-testid="close-coach"
          aria-label={texts.close}
          onClick={onClose}
          size="small"
        >
          <Close fontSize="small" />
        </IconButton>
      </Box>
      {picker !== null && (
        <TargetPicker
          picker={picker}
          language={language}
          noteName={noteName}
          onStepHole={onStepHole}
          onChooseCell={onChooseCell}
        />
      )}
      {view.hasTarget && (
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5 }}>
          <Box
            // A new element at every hit, so that its pulse runs again.
            key={view.hitCount}
            className={view.hitCount > 0 ? "coach-ring coach-ring-hit" : "coach-ring"}
            sx={{ position: "relative", width: size, height: size, flex: "none" }}
          >
            <CircularProgress
              variant="determinate"
              value={100}
              size={size}
              thickness={4}
              aria-hidden
              sx={{ position: "absolute", inset: 0, color: "action.disabledBackground" }}
            />
            <CircularProgress
              data-testid="coach-progress"
              variant="determinate"
              value={view.progress}
              size={size}
              thickness={4}
              aria-label={texts.targetHold}
              aria-valuetext={view.progressText}
              // The ring steps with every reading (about twelve a second) without easing between
              // them: an eased stroke is animated on the main thread, a frame every 16 ms.
              sx={{
                position: "absolute",
                inset: 0,
                color,
                "& .MuiCircularProgress-circle": { transition: "none" },
              }}
            />
            <Box
              aria-hidden
              sx={{
                position: "absolute",
                inset: 0,
                display: "grid",
                placeItems: "center",
                fontSize: "0.875rem",
                fontWeight: 600,
              }}
            >
              {view.progress} %
            </Box>
          </Box>
          <Box className="coach-lines" sx={{ flex: "1 1 12em", minWidth: 0 }}>
            <span
              data-testid="coach-guide"
              className="coach-line-one"
              style={{ color: guideColor }}
            >
              {view.guide}
            </span>
            <span data-testid="coach-hits" className="coach-line-one" style={{ fontWeight: 600 }}>
              {view.hits}
            </span>
            <span data-testid="coach-last-hit" className="coach-line-two">
              {view.lastHit}
            </span>
            {view.best !== "" && (
              <span data-testid="coach-best" className="coach-line-two">
                {view.best}
              </span>
            )}
          </Box>
        </Box>
      )}
      {/* Says each hit once; the count makes every announcement differ from the last. */}
      <span role="status" className="coach-announcement" data-testid="coach-announcement">
        {view.hitCount > 0 ? `${texts.hit} ${view.hits}` : ""}
      </span>
      {view.readOnly !== "" && (
        <Box component="p" data-testid="coach-read-only" sx={{ m: 0, fontSize: "0.875rem" }}>
          {view.readOnly}
        </Box>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "space-between" }}>
        {view.showReset ? (
          <Button
            data-testid="reset-coach-progress"
            variant="text"
            disabled={!view.canReset}
            onClick={onReset}
            sx={{ textTransform: "none" }}
          >
            {texts.resetProgress}
          </Button>
        ) : (
          <span />
        )}
        <Button
          data-testid="coach-next"
          variant="contained"
          onClick={onNext}
          sx={{ textTransform: "none" }}
        >
          {texts.next}
        </Button>
      </Box>
    </Paper>
  );
});

/** The stepper through the holes that have targets, and a chip per target of the hole. */
const TargetPicker = memo(function TargetPicker({
  picker,
  language,
  noteName,
  onStepHole,
  onChooseCell,
}: {
  picker: CoachPicker;
  language: InterfaceLanguage;
  noteName: (pitch: Pitch) => string;
  onStepHole: (direction: 1 | -1) => void;
  onChooseCell: (id: string) => void;
}) {
  const texts = messagesFor(language).coach;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", flex: "none" }}>
        <IconButton
          data-testid="coach-hole-previous"
          aria-label={texts.previousHole}
          disabled={picker.previousHole === null}
          onClick={() => onStepHole(-1)}
          size="small"
        >
          <ChevronLeft />
        </IconButton>
        <Box
          data-testid="coach-hole"
          aria-live="polite"
          sx={{ minWidth: "6.5em", textAlign: "center", fontSize: "0.875rem", fontWeight: 600 }}
        >
          {texts.hole(picker.hole + 1)}
        </Box>
        <IconButton
          data-testid="coach-hole-next"
          aria-label={texts.nextHole}
          disabled={picker.nextHole === null}
          onClick={() => onStepHole(1)}
          size="small"
        >
          <ChevronRight />
        </IconButton>
      </Box>
      <Box
        role="group"
        aria-label={texts.targets}
        sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}
      >
        {picker.cells.map((cell) => {
          const selected = cell.id === picker.selected;
          return (
            <Chip
              key={cell.id}
              data-testid={`coach-chip-${cell.id}`}
              label={noteName(cell.pitch)}
              aria-label={techniqueText(cell, language)}
              aria-pressed={selected}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              onClick={() => onChooseCell(cell.id)}
            />
          );
        })}
      </Box>
    </Box>
  );
});

/** Asks before the stored progress of every target is emptied. */
export function CoachResetDialog({
  open,
  language,
  onAnswer,
}: {
  open: boolean;
  language: InterfaceLanguage;
  onAnswer: (reset: boolean) => void;
}) {
  const { Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } = overlays();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="coach-reset-title"
      data-testid="coach-reset-dialog"
    >
      <DialogTitle id="coach-reset-title">{messagesFor(language).coach.resetQuestion}</DialogTitle>
      <DialogContent>
        <DialogContentText>{messagesFor(language).coach.resetWarning}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="coach-reset-cancel" onClick={() => onAnswer(false)}>
          {messagesFor(language).common.cancel}
        </Button>
        <Button data-testid="coach-reset-confirm" color="error" onClick={() => onAnswer(true)}>
          {messagesFor(language).coach.reset}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
