// The tab section's dialogs: the one question about an ambiguous notation, moving the tab to
// another harp, the name to save under, the saved tabs and the question before deleting one.

import Delete from "@mui/icons-material/Delete";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { messagesFor } from "../l10n/app-strings";
import { keyNames, tuningItems } from "../screen/selection-items";
import type { TabSlice } from "../screen/tab-slice";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";

/** The shifts the dialog offers, semitones. */
const shifts = Array.from({ length: 49 }, (_, i) => i - 24);

export function TabDialogs({ state, tab }: { state: _VornikaScreenState; tab: TabSlice }) {
  const language = state.language;
  const messages = messagesFor(language);
  const texts = messages.tab;
  const form = tab.transposeDialog.current;
  const preview = tab.transposePreview;
  const saveName = tab.saveDialog.current;
  const deleting = tab.deleteDialog.current;
  return (
    <>
      <Dialog
        open={tab.notationDialog.isOpen}
        onClose={() => tab.notationDialog.close(null)}
        aria-labelledby="tab-notation-title"
        data-testid="tab-notation-dialog"
      >
        <DialogTitle id="tab-notation-title">{texts.notationQuestion}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.notationWhy}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
          {tab.notations.map((notation) => (
            <Button
              key={notation}
              data-testid={`tab-notation-${notation}`}
              variant="outlined"
              onClick={() => tab.notationDialog.close(notation)}
              sx={{ textTransform: "none" }}
            >
              {texts.notations[notation]}
            </Button>
          ))}
        </DialogActions>
      </Dialog>

      <Dialog
        open={form !== null}
        onClose={() => tab.transposeDialog.close(false)}
        aria-labelledby="tab-transpose-title"
        data-testid="tab-transpose-dialog"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="tab-transpose-title">{texts.transposeTitle}</DialogTitle>
        {form !== null && (
          <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
            <TextField
              select
              label={texts.harpKey}
              value={form.harpKey}
              onChange={(event) => tab.editTranspose({ harpKey: Number(event.target.value) })}
              slotProps={{
                select: { native: true },
                htmlInput: { "data-testid": "tab-transpose-harp-key" },
              }}
            >
              {keyNames.map((name, key) => (
                <option key={name} value={key}>
                  {name}
                </option>
              ))}
            </TextField>
            <TextField
              select
              label={messages.controls.tuning}
              value={form.tuningIndex}
              onChange={(event) => tab.editTranspose({ tuningIndex: Number(event.target.value) })}
              slotProps={{
                select: { native: true },
                htmlInput: { "data-testid": "tab-transpose-tuning" },
              }}
            >
              {tuningItems(language).map((item) => (
                <option key={item.value} value={item.value}>
                  {item.text}
                </option>
              ))}
            </TextField>
            <TextField
              select
              label={texts.shift}
              value={form.shift}
              onChange={(event) => tab.editTranspose({ shift: Number(event.target.value) })}
              slotProps={{
                select: { native: true },
                htmlInput: { "data-testid": "tab-transpose-shift" },
              }}
            >
              {shifts.map((shift) => (
                <option key={shift} value={shift}>
                  {texts.shiftValue(shift)}
                </option>
              ))}
            </TextField>
            <FormControlLabel
              control={
                <Switch
                  checked={form.overbends}
                  onChange={(event) => tab.editTranspose({ overbends: event.target.checked })}
                  slotProps={{ input: { ...({ "data-testid": "tab-transpose-overbends" } as object) } }}
                />
              }
              label={texts.overbends}
            />
            {preview !== null && (
              <DialogContentText data-testid="tab-transpose-playable" role="status">
                {texts.playable(preview.playable, preview.total)}
              </DialogContentText>
            )}
            {preview?.betterOctave != null && (
              <div className="tab-octave-offer">
                <span>{texts.octaveOffer}</span>
                <Button
                  data-testid="tab-transpose-octave"
                  size="small"
                  variant="outlined"
                  onClick={() => tab.editTranspose({ shift: form.shift + preview.betterOctave! })}
                  sx={{ textTransform: "none" }}
                >
                  {preview.betterOctave > 0 ? texts.octaveUp : texts.octaveDown}
                </Button>
              </div>
            )}
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => tab.transposeDialog.close(false)}>{messages.common.cancel}</Button>
          <Button
            data-testid="tab-transpose-apply"
            variant="contained"
            onClick={() => tab.applyTranspose()}
          >
            {texts.apply}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={saveName !== null}
        onClose={() => tab.saveDialog.close(null)}
        aria-labelledby="tab-save-title"
        data-testid="tab-save-dialog"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="tab-save-title">{texts.saveTitle}</DialogTitle>
        <DialogContent sx={{ pt: "8px !important" }}>
          <TextField
            label={texts.name}
            fullWidth
            autoFocus
            value={saveName ?? ""}
            onChange={(event) => tab.editSaveName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") tab.confirmSave();
            }}
            slotProps={{ htmlInput: { "data-testid": "tab-save-name", maxLength: 80 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => tab.saveDialog.close(null)}>{messages.common.cancel}</Button>
          <Button
            data-testid="tab-save-confirm"
            variant="contained"
            onClick={() => tab.confirmSave()}
          >
            {messages.common.save}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={tab.listDialog.isOpen}
        onClose={() => tab.listDialog.close(false)}
        aria-labelledby="tab-list-title"
        data-testid="tab-list-dialog"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="tab-list-title">{texts.list}</DialogTitle>
        <DialogContent>
          {tab.savedTabs.length === 0 ? (
            <DialogContentText>{texts.listEmpty}</DialogContentText>
          ) : (
            <ul className="tab-saved-list">
              {tab.savedTabs.map((saved, i) => (
                <li key={saved.name} className="tab-saved-item">
                  <Button
                    data-testid={`tab-saved-${i}`}
                    onClick={() => tab.openSaved(saved)}
                    sx={{ textTransform: "none", flex: 1, justifyContent: "flex-start" }}
                  >
                    <span className="tab-saved-text">
                      <span className="tab-saved-name">{saved.name}</span>
                      <span className="tab-saved-detail">{tab.savedDetail(saved)}</span>
                    </span>
                  </Button>
                  <IconButton
                    data-testid={`tab-saved-delete-${i}`}
                    aria-label={`${texts.delete}: ${saved.name}`}
                    onClick={() => void tab.deleteSaved(saved.name)}
                  >
                    <Delete />
                  </IconButton>
                </li>
              ))}
            </ul>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => tab.listDialog.close(false)}>{messages.common.close}</Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={deleting !== null}
        onClose={() => tab.deleteDialog.close(false)}
        aria-labelledby="tab-delete-title"
        data-testid="tab-delete-dialog"
      >
        <DialogTitle id="tab-delete-title">{texts.deleteQuestion(deleting ?? "")}</DialogTitle>
        <DialogActions>
          <Button onClick={() => tab.deleteDialog.close(false)}>{messages.common.cancel}</Button>
          <Button
            data-testid="tab-delete-confirm"
            color="error"
            onClick={() => tab.deleteDialog.close(true)}
          >
            {texts.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
