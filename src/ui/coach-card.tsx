// The coach card in the bendometer section: the target, a ring that fills while it is held, the
// visit's hits, the target's best, a step to the next bend and the reset of the stored progress.

import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { memo } from "react";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { CoachView } from "../screen/coach-view";

/** Ring diameter at 100 % text, CSS px. */
const ringSize = 64;

/** The view's fields one by one, so that the card redraws only when one of them changes. */
export interface CoachCardProps extends CoachView {
  readonly language: InterfaceLanguage;
  /** The accuracy colour of the ring. */
  readonly color: string;
  /** The text scale, 1..3. */
  readonly scale: number;
  readonly onNext: () => void;
  readonly onClose: () => void;
  readonly onReset: () => void;
}

export const CoachCard = memo(function CoachCard({
  language,
  color,
  scale,
  onNext,
  onClose,
  onReset,
  ...view
}: CoachCardProps) {
  // The ring grows with its text, so that "100 %" stays inside it at any text size.
  const size = ringSize * scale;
  return (
    <Paper
      id="coach-card"
      data-testid="coach-card"
      variant="outlined"
      component="section"
      aria-label={messagesFor(language).coach.title}
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: "0.8125rem", fontWeight: 500, opacity: 0.8 }}>
            {messagesFor(language).coach.title}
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
          aria-label={messagesFor(language).coach.close}
          onClick={onClose}
          size="small"
        >
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ position: "relative", width: size, height: size, flex: "none" }}>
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
            aria-label={messagesFor(language).coach.targetHold}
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
        <Box
          sx={{ flex: "1 1 12em", minWidth: 0, fontSize: "0.875rem", display: "grid", gap: 0.25 }}
        >
          <span data-testid="coach-hits" style={{ fontWeight: 600 }} aria-live="polite">
            {view.hits}
          </span>
          {view.lastHit !== "" && <span data-testid="coach-last-hit">{view.lastHit}</span>}
          {view.best !== "" && <span data-testid="coach-best">{view.best}</span>}
          {view.readOnly !== "" && <span data-testid="coach-read-only">{view.readOnly}</span>}
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "space-between" }}>
        <Button
          data-testid="reset-coach-progress"
          variant="text"
          disabled={!view.canReset}
          onClick={onReset}
          sx={{ textTransform: "none" }}
        >
          {messagesFor(language).coach.resetProgress}
        </Button>
        <Button
          data-testid="coach-next"
          variant="contained"
          onClick={onNext}
          sx={{ textTransform: "none" }}
        >
          {messagesFor(language).coach.next}
        </Button>
      </Box>
    </Paper>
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
