// The one notice at the bottom of the screen. A notice with a new id replaces the shown one at
// once; one that has run its time is handed back to the controller after its exit animation.

import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import type { Notice } from "../screen/notice-texts";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";

/** The standard display time of a notice, ms. */
export const noticeDurationMs = 4000;

export function NoticeBar({ state }: { state: _VornikaScreenState }) {
  const notice = state.notice;
  if (notice === null) return null;
  // A screen reader announces an alert as it enters the page, but not beneath the splash or the
  // open settings sheet, which hide the screen from it: each notice enters outside both.
  return (
    <Portal>
      <ShownNotice key={notice.id} notice={notice} onGone={(id) => state.dismissNotice(id)} />
    </Portal>
  );
}

function ShownNotice({ notice, onGone }: { notice: Notice; onGone: (id: number) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      data-testid="notice"
      open={open}
      message={notice.message}
      autoHideDuration={noticeDurationMs}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen (playing a note) leaves the notice to run its time.
        if (reason !== "clickaway") setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => onGone(notice.id) } }}
      sx={{ bottom: { xs: "calc(8px + env(safe-area-inset-bottom))" } }}
    />
  );
}
