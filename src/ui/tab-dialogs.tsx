// The tab section's dialogs: the one question about an ambiguous notation, moving the tab to
// another harp, the name to save under, the saved tabs and the question before deleting one.

import Delete from "@mui/icons-material/Delete";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import { messagesFor } from "../l10n/app-strings";
import { keyNames, tuningItems } from "../screen/selection-items";
import type { TabSlice } from "../screen/tab-slice";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { TabDialog, TabSelect, TabTextField } from "./tab-parts";
import { focusOnMount, overlays } from "./overlay-parts";

/** The shifts the dialog offers, semitones. */
const shifts = Array.from({ length: 49 }, (_, i) => i - 24);

/**
 * Renders the tab's dialogs from what the slice holds and keeps no drafts of its own. A dialog is
 * open while its isOpen is true or its current value is not null, and a field's change goes to
 * editTranspose or editSaveName, so the new value shows once the slice hands it back in a later
 * render. Apply and the save button call applyTranspose and confirmSave; the other buttons in the
 * dialogs' action rows answer by passing a value to close.
 */
export function TabDialogs({ state, tab }: { state: _VornikaScreenState; tab: TabSlice }) {
  const language = state.language;
  // Kept whole beside the tab's own texts, because the cancel, save and close labels come from
  // common and the tuning label from controls. The language itself is still needed for
  // tuningItems.
  const messages = messagesFor(language);
  const texts = messages.tab;
  // Null while the transpose dialog is closed, which is why its fields sit behind a null check as
  // well as the open flag. harpKey is an index into keyNames, not a name, and shift is in
  // semitones from -24 to 24, the 49 values of the list. A select reports its choice as text, so
  // each handler converts it with Number before storing it; otherwise a later form.shift +
  // betterOctave could join strings instead of adding.
  const form = tab.transposeDialog.current;
  // May be null even with the form open; the line with the playable count is then left out, and
  // the fields stay usable.
  const preview = tab.transposePreview;
  // Null means closed, while an empty string is an open dialog whose field has been cleared. The
  // open test therefore compares with null: a plain truthiness test would shut the dialog as soon
  // as the last letter was deleted. The field falls back to an empty string when this is null, so
  // that it stays a controlled input.
  const saveName = tab.library.saveDialog.current;
  // The name put into the delete question, or null when nothing is being asked. The title is built
  // on every render, closed or not, hence its fallback to an empty string. The confirm button only
  // answers true; the request itself starts with deleteSaved in the list.
  const deleting = tab.library.deleteDialog.current;
  // One null covers both no preview and a preview without a better octave, and hides the offer.
  // The value is relative to the shift already chosen: with a shift of 3 and -12 here, the button
  // reads octaveDown and sets the shift to -9. The sum must be one of the offered shifts for the
  // select to show it.
  const betterOctave = preview?.betterOctave ?? null;
  // Fetched during rendering, since a call at module level would run as soon as this module is
  // loaded.
  const { Switch } = overlays();
  // The dialogs are siblings, so the delete question can open while the list stays open beneath
  // it. Dismissing one closes it with the value for no choice: null where the answer would be a
  // notation or a name, false where it is yes or no.
  return (
    <>
      <TabDialog
        open={tab.notationDialog.isOpen}
        onClose={() => tab.notationDialog.close(null)}
        testId="tab-notation-dialog"
        titleId="tab-notation-title"
        title={texts.notationQuestion}
        actions={tab.notations.map((notation) => (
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
      >
        <p className="tab-dialog-text">{texts.notationWhy}</p>
      </TabDialog>

      <TabDialog
        open={form !== null}
        onClose={() => tab.transposeDialog.close(false)}
        testId="tab-transpose-dialog"
        titleId="tab-transpose-title"
        title={texts.transposeTitle}
        wide
        actions={
          <>
            <Button onClick={() => tab.transposeDialog.close(false)}>
              {messages.common.cancel}
            </Button>
            <Button
              data-testid="tab-transpose-apply"
              variant="contained"
              onClick={() => tab.applyTranspose()}
            >
              {texts.apply}
            </Button>
          </>
        }
      >
        {form !== null && (
          <>
            <TabSelect
              id="tab-transpose-harp-key"
              testId="tab-transpose-harp-key"
              label={texts.harpKey}
              value={form.harpKey}
              onChange={(value) => tab.editTranspose({ harpKey: Number(value) })}
            >
              {keyNames.map((name, key) => (
                <option key={name} value={key}>
                  {name}
                </option>
              ))}
            </TabSelect>
            <TabSelect
              id="tab-transpose-tuning"
              testId="tab-transpose-tuning"
              label={messages.controls.tuning}
              value={form.tuningIndex}
              onChange={(value) => tab.editTranspose({ tuningIndex: Number(value) })}
            >
              {tuningItems(language).map((item) => (
                <option key={item.value} value={item.value}>
                  {item.text}
                </option>
              ))}
            </TabSelect>
            <TabSelect
              id="tab-transpose-shift"
              testId="tab-transpose-shift"
              label={texts.shift}
              value={form.shift}
              onChange={(value) => tab.editTranspose({ shift: Number(value) })}
            >
              {shifts.map((shift) => (
                <option key={shift} value={shift}>
                  {texts.shiftValue(shift)}
                </option>
              ))}
            </TabSelect>
            <FormControlLabel
              control={
                <Switch
                  checked={form.overbends}
                  onChange={(event) => tab.editTranspose({ overbends: event.target.checked })}
                  slotProps={{
                    input: { ...({ "data-testid": "tab-transpose-overbends" } as object) },
                  }}
                />
              }
              label={texts.overbends}
            />
            {preview !== null && (
              <p className="tab-dialog-text" data-testid="tab-transpose-playable" role="status">
                {texts.playable(preview.playable, preview.total)}
              </p>
            )}
            {betterOctave !== null && (
              <div className="tab-octave-offer">
                <span>{texts.octaveOffer}</span>
                <Button
                  data-testid="tab-transpose-octave"
                  size="small"
                  variant="outlined"
                  onClick={() => tab.editTranspose({ shift: form.shift + betterOctave })}
                  sx={{ textTransform: "none" }}
                >
                  {betterOctave > 0 ? texts.octaveUp : texts.octaveDown}
                </Button>
              </div>
            )}
          </>
        )}
      </TabDialog>

      <TabDialog
        open={saveName !== null}
        onClose={() => tab.library.saveDialog.close(null)}
        testId="tab-save-dialog"
        titleId="tab-save-title"
        title={texts.saveTitle}
        wide
        actions={
          <>
            <Button onClick={() => tab.library.saveDialog.close(null)}>
              {messages.common.cancel}
            </Button>
            <Button
              data-testid="tab-save-confirm"
              variant="contained"
              onClick={() => tab.library.confirmSave()}
            >
              {messages.common.save}
            </Button>
          </>
        }
      >
        <TabTextField
          id="tab-save-name"
          label={texts.name}
          fullWidth
          inputRef={focusOnMount}
          value={saveName ?? ""}
          onChange={(event) => tab.library.editSaveName(event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as the save button. No name is passed along, because every
            // change has already gone to editSaveName.
            if (event.key === "Enter") tab.library.confirmSave();
          }}
          inputProps={{ "data-testid": "tab-save-name", maxLength: 80 }}
        />
      </TabDialog>

      <TabDialog
        open={tab.library.listDialog.isOpen}
        onClose={() => tab.library.listDialog.close(false)}
        testId="tab-list-dialog"
        titleId="tab-list-title"
        title={texts.list}
        wide
        actions={
          <Button onClick={() => tab.library.listDialog.close(false)}>
            {messages.common.close}
          </Button>
        }
      >
        {tab.library.savedTabs.length === 0 ? (
          <p className="tab-dialog-text">{texts.listEmpty}</p>
        ) : (
          <ul className="tab-saved-list">
            {tab.library.savedTabs.map((saved, i) => (
              <li key={saved.name} className="tab-saved-item">
                <Button
                  data-testid={`tab-saved-${i}`}
                  onClick={() => tab.library.openSaved(saved)}
                  sx={{ textTransform: "none", flex: 1, justifyContent: "flex-start" }}
                >
                  <span className="tab-saved-text">
                    <span className="tab-saved-name">{saved.name}</span>
                    <span className="tab-saved-detail">{tab.library.savedDetail(saved)}</span>
                  </span>
                </Button>
                <IconButton
                  data-testid={`tab-saved-delete-${i}`}
                  aria-label={`${texts.delete}: ${saved.name}`}
                  onClick={() => void tab.library.deleteSaved(saved.name)}
                >
                  <Delete />
                </IconButton>
              </li>
            ))}
          </ul>
        )}
      </TabDialog>

      <TabDialog
        open={deleting !== null}
        onClose={() => tab.library.deleteDialog.close(false)}
        testId="tab-delete-dialog"
        titleId="tab-delete-title"
        title={texts.deleteQuestion(deleting ?? "")}
        actions={
          <>
            <Button onClick={() => tab.library.deleteDialog.close(false)}>
              {messages.common.cancel}
            </Button>
            <Button
              data-testid="tab-delete-confirm"
              color="error"
              onClick={() => tab.library.deleteDialog.close(true)}
            >
              {texts.delete}
            </Button>
          </>
        }
      />
    </>
  );
}
