// The notices at the bottom of the screen: one at a time, a new one replacing the one shown, and
// the notice of a newer version, which comes up only when it cuts nothing off.

import type { AppUpdates } from "../platform/service-worker";
import type { Cancel } from "../platform/timers";
import type { Notice } from "./notice";
import type { ScreenHost } from "./screen-host";

/** The update notice comes up after this long without a note, notice or dialog, ms. */
export const updateQuietMs = 1000;

/** What the notices read from the controller. */
export interface NoticesHost extends ScreenHost {
  readonly _loading: boolean;
  readonly settingsOpen: boolean;
  readonly a4Editor: object | null;
  readonly calibrationOpen: boolean;
  readonly _activeMidi: number | null;
  readonly _playbackDirection: string | null;
}

export class ScreenNotices {
  /** The notice shown, if any. */
  notice: Notice | null = null;
  /** The notice that a newer version waits is shown (it gives way to `notice`). */
  updateReady = false;
  private _id = 0;
  private _updateTimer: Cancel | undefined;
  /** The update notice was closed: it is not offered again in this run. */
  private _updateDismissed = false;

  constructor(
    private readonly _host: NoticesHost,
    private readonly _updates: AppUpdates,
  ) {}

  /** Shows `message` (already in the interface language), replacing any notice shown. */
  notify(message: string, action?: Notice["action"]): void {
    if (!this._host.mounted) return;
    this._host.setState(() => (this.notice = { id: ++this._id, message, action }));
  }

  /** The view reports that the notice `id` has run its time or was dismissed. */
  dismiss(id: number): void {
    if (this.notice?.id === id) this._host.setState(() => (this.notice = null));
  }

  /**
   * Run at every redraw: hides the update notice when something else needs the screen, and
   * brings it up once the screen has been quiet for `updateQuietMs`; whether it was hidden now.
   */
  follow(): boolean {
    if (!this._updateMayShow) {
      this._cancelUpdate();
      if (!this.updateReady) return false;
      this.updateReady = false;
      return true;
    }
    // Once up, it stays while notes are played.
    if (this.updateReady) return false;
    if (!this._quiet) this._cancelUpdate();
    else if (this._updateTimer === undefined) {
      this._updateTimer = this._host._timers.timeout(updateQuietMs, () => {
        this._updateTimer = undefined;
        if (this._host.mounted && this._updateMayShow && this._quiet)
          this._host.setState(() => (this.updateReady = true));
      });
    }
    return false;
  }

  /** A newer version waits, and no other notice, sheet or dialog is on the screen. */
  private get _updateMayShow(): boolean {
    const host = this._host;
    if (!this._updates.available || this._updateDismissed || host._loading) return false;
    if (this.notice !== null || host.settingsOpen) return false;
    return host.a4Editor === null && !host.calibrationOpen;
  }

  /** No note sounds or is held, and no scale plays. */
  private get _quiet(): boolean {
    return this._host._activeMidi === null && this._host._playbackDirection === null;
  }

  /** "Reload" on the update notice: the newer version takes over and the page reloads. */
  applyUpdate(): void {
    if (this._host.mounted && this.updateReady) this._updates.apply();
  }

  /**
   * A part's file is gone from the server: the page reloads into the newer version, through the
   * same path as the update notice's "Reload". The stored settings stay as they are.
   */
  reloadApp(): void {
    if (this._host.mounted) this._updates.apply();
  }

  /** The update notice's close button: the newer version waits for the next start. */
  dismissUpdate(): void {
    if (this.updateReady) this._host.setState(() => (this._updateDismissed = true));
  }

  private _cancelUpdate(): void {
    this._updateTimer?.();
    this._updateTimer = undefined;
  }

  dispose(): void {
    this._cancelUpdate();
  }
}
