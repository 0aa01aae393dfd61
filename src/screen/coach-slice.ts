// The bend coach inside the bendometer section: whether its card is open, the target a chart tap
// or the next step chooses, the meter's readings fed to the hold, and the reset of the stored
// progress after a confirmation.

import type { Bendometer } from "../bendometer/bendometer";
import { staleTimeoutMs } from "../bendometer/in-tune";
import { CoachSession, type CoachTarget } from "../coach/coach-session";
import { coachTargets, nextTarget } from "../coach/coach-targets";
import { PracticeProgressStore, targetKey } from "../coach/practice-progress";
import { tr } from "../l10n/app-strings";
import { harpTunings, type HarpCell, type HarpDiagram, type Pitch } from "../music/theory";
import type { PreferenceStore } from "../platform/preference-store";
import type { AppSettings } from "../settings";
import { coachView, type CoachView } from "./coach-view";
import { DialogSlot } from "./dialog-slot";
import { noticeTexts } from "./notice-texts";
import type { ScreenHost } from "./screen-host";
import type { SectionModel } from "./screen-section";
import { pitchAccuracyColor } from "../theme/palette";

/** What the coach reads from the controller. */
export interface CoachHost extends ScreenHost {
  readonly _meter: Bendometer;
  readonly _diagram: HarpDiagram;
  readonly _settings: AppSettings;
  readonly _section: SectionModel;
  _name(pitch: Pitch): string;
}

export class CoachSlice {
  /** The card is open. */
  open = false;
  readonly session: CoachSession;
  /** "Reset progress?"; its answer is true for reset. */
  readonly resetDialog: DialogSlot<boolean>;

  constructor(
    private readonly _host: CoachHost,
    preferences: PreferenceStore,
  ) {
    const redraw = (change: () => void, lightOnly: boolean) => _host.setState(change, lightOnly);
    this.resetDialog = new DialogSlot<boolean>(false, redraw);
    this.session = new CoachSession(
      new PracticeProgressStore(preferences),
      staleTimeoutMs,
      () => _host.setState(undefined, true),
      () => _host._notify(tr(noticeTexts.saveFailed, _host.language)),
    );
  }

  /** The card shows: opened, and in a section that listens. */
  get shown(): boolean {
    return this.open && this._host._section.listens;
  }

  toggle(): void {
    if (this.open) this.close();
    else this._host.setState(() => (this.open = true));
    void this.session.load();
  }

  close(): void {
    this._host.setState(() => {
      this.open = false;
      this.session.clearTarget();
    });
  }

  /** Leaving the section ends the visit: the card closes and its hits are forgotten. */
  sectionChanged(): void {
    if (this._host._section.listens) return;
    this.open = false;
    this.session.endVisit();
    this.resetDialog.close(false);
  }

  /** A tap on a chart cell: while the card shows, its note becomes the target. */
  cellPressed(cell: HarpCell): void {
    if (this.shown) this.session.choose(this._target(cell), this._host._timers.now());
  }

  /** Steps to the next bend of the chart, in practice order. */
  next(): void {
    const targets = coachTargets(this._host._diagram, this._host._settings.overbends);
    const cell = nextTarget(targets, this.session.target?.cell);
    if (cell !== undefined) this.session.choose(this._target(cell), this._host._timers.now());
  }

  /** Every meter change feeds the hold: the deviation from the target, or none. */
  readonly meterChanged = (): void => {
    const target = this.session.target;
    if (!this.shown || target === undefined) return;
    const reading = this._host._meter.detectedPitch;
    const cents = reading === null ? null : reading.centsFrom(target.cell.pitch);
    this.session.reading(cents, this._host._timers.now());
  };

  async resetProgress(): Promise<void> {
    if (await this.resetDialog.open(true)) await this.session.resetProgress();
  }

  /** The card's texts and the ring's colour, or null while it is closed. */
  view(): (CoachView & { readonly color: string }) | null {
    if (!this.shown) return null;
    const name = (pitch: Pitch) => pitch.nameWithOctave(this._host._name(pitch));
    const target = this.session.target;
    const reading = this._host._meter.detectedPitch;
    const cents =
      target === undefined || reading === null ? null : reading.centsFrom(target.cell.pitch);
    return {
      ...coachView(this.session, name, this._host.language),
      color: pitchAccuracyColor(cents),
    };
  }

  /** The MIDI number of the target, for the trace to mark; null without one. */
  get targetMidi(): number | null {
    return this.shown ? (this.session.target?.cell.pitch.midi ?? null) : null;
  }

  /** The target's hole, for the trace to show its lines; null without one. */
  get targetHole(): number | null {
    return this.shown ? (this.session.target?.cell.hole ?? null) : null;
  }

  dispose(): void {
    this.resetDialog.dispose();
  }

  /** A target of the chart in force: its cell and where its progress is kept. */
  private _target(cell: HarpCell): CoachTarget {
    const settings = this._host._settings;
    const tuning = harpTunings[settings.tuningIndex]?.id ?? "";
    return { cell, key: targetKey(settings.keys.harpKey, tuning, cell.id) };
  }
}
