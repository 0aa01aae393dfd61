// The one notice at the bottom of the screen. A notice with a new id replaces the shown one at
// once; one that has run its time is handed back to the controller after its exit animation.
// With none to show, the notice of a newer version stands there until it is acted on or closed.

import Close from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { messagesFor } from "../l10n/app-strings";
import type { Notice } from "../screen/notice";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";

/** The standard display time of a notice, ms. */
export const noticeDurationMs = 4000;
/** A notice with a button stays longer, so that there is time to reach it, ms. */
export const actionNoticeDurationMs = 8000;

export function NoticeBar({ state }: { state: _VornikaScreenState }) {
  const notice = state.notice;
  // A screen reader announces an alert as it enters the page, but not beneath the splash or the
  // open settings sheet, which hide the screen from it: each notice enters outside both.
  if (notice !== null) {
    return (
      <Portal>
        <ShownNotice key={notice.id} notice={notice} onGone={(id) => state.dismissNotice(id)} />
      </Portal>
    );
  }
  if (!state.updateReady) return null;
  return (
    <Portal>
      <UpdateNotice state={state} />
    </Portal>
  );
}

const bottomOffset = { xs: "calc(8px + env(safe-area-inset-bottom))" };

function UpdateNotice({ state }: { state: _VornikaScreenState }) {
  return (
    <Snackbar
      data-testid="update-ready"
      open
      message={messagesFor(state.language).notices.updateAvailable}
      action={
        <>
          <Button
            data-testid="update-reload"
            color="inherit"
            size="small"
            onClick={() => state._applyUpdate()}
          >
            {messagesFor(state.language).notices.update}
          </Button>
          <IconButton
            data-testid="update-dismiss"
            color="inherit"
            size="small"
            aria-label={messagesFor(state.language).common.close}
            onClick={() => state._dismissUpdate()}
          >
            <Close fontSize="small" />
          </IconButton>
        </>
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: bottomOffset }}
    />
  );
}

function ShownNotice({ notice, onGone }: { notice: Notice; onGone: (id: number) => void }) {
  const [open, setOpen] = useState(true);
  const action = notice.action;
  return (
    <Snackbar
      data-testid="notice"
      open={open}
      message={notice.message}
      action={
        action && (
          <Button
            data-testid="notice-action"
            color="inherit"
            size="small"
            onClick={() => {
              setOpen(false);
              action.run();
            }}
          >
            {action.label}
          </Button>
        )
      }
      autoHideDuration={action ? actionNoticeDurationMs : noticeDurationMs}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen (playing a note) leaves the notice to run its time.
        if (reason !== "clickaway") setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => onGone(notice.id) } }}
      sx={{ bottom: bottomOffset }}
    />
  );
}
