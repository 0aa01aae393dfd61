// The bendometer's two dialogs: the A4 editor and the calibration from a held C. The controller
// holds what each shows and completes its result; these views draw it and report the user's
// actions. Each redraws only when its own content changes, not with every microphone frame.

import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { memo, useState, useSyncExternalStore, type FormEvent } from "react";
import { messagesFor, tr, type InterfaceLanguage } from "../l10n/app-strings";
import { a4RangeMessage, type A4EditorForm } from "../screen/a4-editor";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import "./bendometer-panel.css";
import { focusOnMount, overlays } from "./overlay-parts";

/** The A4 editor for the controller's open editor (`_showBendometerA4Editor`). */
export function showBendometerA4Editor(state: _VornikaScreenState, language: InterfaceLanguage) {
  return <A4EditorDialog state={state} language={language} />;
}

/** The calibration dialog for the controller's open calibration (`_showBendometerCalibration`). */
export function showBendometerCalibration(state: _VornikaScreenState, language: InterfaceLanguage) {
  return <_CalibrationDialog state={state} language={language} />;
}

/**
 * What a dialog shows: the controller's content while open, and the last of it while the dialog
 * slides out after closing.
 */
function useShown<T>(content: T | null): T | null {
  const [shown, setShown] = useState(content);
  if (content !== null && content !== shown) setShown(content);
  return content ?? shown;
}

const A4EditorDialog = memo(function A4EditorDialog({
  state,
  language,
}: {
  state: _VornikaScreenState;
  language: InterfaceLanguage;
}) {
  const open = useSyncExternalStore(state.subscribe, () => state.a4Editor);
  const form: A4EditorForm | null = useShown(open);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    state.saveA4Editor();
  };
  const { Dialog, DialogActions, DialogContent, DialogTitle, TextField } = overlays();
  return (
    <Dialog
      open={open !== null}
      onClose={() => state.closeA4Editor()}
      scroll="paper"
      aria-labelledby="bendometer-a4-title"
    >
      {/* Inside the paper, which keeps its role of dialog; laid out as the paper would be, so
          that the content scrolls between title and actions. */}
      <form onSubmit={submit} className="bendometer-a4-form">
        <DialogTitle id="bendometer-a4-title">{messagesFor(language).meter.a4Title}</DialogTitle>
        <DialogContent>
          <TextField
            inputRef={focusOnMount}
            fullWidth
            margin="dense"
            label={messagesFor(language).meter.frequencyField}
            value={form?.text ?? ""}
            onChange={(event) => state.editA4Text(event.target.value)}
            error={form?.invalid ?? false}
            helperText={form?.invalid ? a4RangeMessage(language) : " "}
            slotProps={{
              htmlInput: {
                "data-testid": "bendometer-a4-input",
                inputMode: "decimal",
                autoComplete: "off",
                enterKeyHint: "done",
              },
              formHelperText: { sx: { color: "error.main" } },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button data-testid="cancel-bendometer-a4" onClick={() => state.closeA4Editor()}>
            {messagesFor(language).common.cancel}
          </Button>
          <Button data-testid="save-bendometer-a4" type="submit" variant="contained">
            {messagesFor(language).common.save}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
});

/** What the open calibration dialog says: the meter's failure, or "" for the instruction. */
function calibrationContent(state: _VornikaScreenState): string | null {
  return state.calibrationOpen ? (state._meter.errorMessage ?? "") : null;
}

/** Rebuilt at every change of the meter that changes what it says. */
export const _CalibrationDialog = memo(function CalibrationDialog({
  state,
  language,
}: {
  state: _VornikaScreenState;
  language: InterfaceLanguage;
}) {
  const content = useSyncExternalStore(state.subscribe, () => calibrationContent(state));
  const error = useShown(content);
  const { Dialog, DialogActions, DialogContent, DialogTitle } = overlays();
  return (
    <Dialog
      open={content !== null}
      onClose={() => state.closeCalibration()}
      aria-labelledby="calibration-title"
      aria-describedby="calibration-text"
    >
      <DialogTitle id="calibration-title">{messagesFor(language).meter.calibration}</DialogTitle>
      <DialogContent>
        {error ? (
          <Typography
            id="calibration-text"
            data-testid="calibration-error"
            sx={{ color: "error.main" }}
          >
            {tr(error, language)}
          </Typography>
        ) : (
          <Typography id="calibration-text" data-testid="calibration-prompt">
            {messagesFor(language).meter.calibrationPrompt}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancel-calibration" onClick={() => state.closeCalibration()}>
          {messagesFor(language).common.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
