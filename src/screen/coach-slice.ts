// The bend coach inside the bendometer section: whether its card is open, the target a chart tap
// or the next step chooses, the meter's readings fed to the hold, and the reset of the stored
// progress after a confirmation.

import type { Bendometer } from "../bendometer/bendometer";
import { staleTimeoutMs } from "../bendometer/in-tune";
import type { CoachSession, CoachTarget } from "../coach/coach-session";
import { coachTargets, nextTarget, targetKey } from "../coach/coach-targets";
// In the first screen's chunk, not in one shared by the section's and the coach's: a lazy chunk
// must import nothing but the first screen, or a retry could not load it (src/lazy-module.ts).
import "../coach/hold-rule";
import { lazyModule, type ModuleLoader } from "../lazy-module";
import { messagesFor } from "../l10n/app-strings";
import { harpTunings, type HarpCell, type HarpDiagram, type Pitch } from "../music/theory";
import type { LoadFailure, ModuleProbe } from "../platform/module-probe";
import type { PreferenceStore } from "../platform/preference-store";
import type { AppSettings } from "../settings";
import { DialogSlot } from "./dialog-slot";
import { rowShown } from "./music-model";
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

/** The coach's own chunk: its session and progress store, loaded at the card's first opening. */
export type CoachRuntime = typeof import("../coach/coach-runtime");

const coachRuntime = lazyModule(() => import("../coach/coach-runtime"));

export class CoachSlice {
  /** The card is open. */
  open = false;
  /** The visit, once the coach's code has loaded at the card's first opening. */
  session: CoachSession | undefined;
  /** "Reset progress?"; its answer is true for reset. */
  readonly resetDialog: DialogSlot<boolean>;
  /** Why the coach's code could not be loaded, once the probe has told; shown in the card's place. */
  loadFailure: LoadFailure | undefined;
  private _loading: Promise<void> | undefined;
  /** Imports of the coach's code so far; each goes to a fresh address. */
  private _attempts = 0;

  constructor(
    private readonly _host: CoachHost,
    private readonly _preferences: PreferenceStore,
    private readonly _probe: ModuleProbe,
    private readonly _runtime: ModuleLoader<CoachRuntime> = coachRuntime,
  ) {
    const redraw = (change: () => void, lightOnly: boolean) => _host.setState(change, lightOnly);
    this.resetDialog = new DialogSlot<boolean>(false, redraw);
  }

  /** The card shows: opened, its code loaded, and in a section that listens. */
  get shown(): boolean {
    return this.open && this.session !== undefined && this._host._section.listens;
  }

  toggle(): void {
    if (this.open) this.close();
    else this._host.setState(() => (this.open = true));
    void this.load();
  }

  /** The card's place shows why the coach's code could not be loaded. */
  get failureShown(): boolean {
    return this.open && this.loadFailure !== undefined && this._host._section.listens;
  }

  /**
   * Loads the coach's code and its stored progress once; the card shows when they are in. When
   * the code cannot be loaded, `loadFailure` says why, and the next call tries again.
   */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const host = this._host;
    const attempt = ++this._attempts;
    if (this.loadFailure !== undefined) host.setState(() => (this.loadFailure = undefined));
    let runtime: CoachRuntime;
    try {
      runtime = await this._runtime.load(attempt);
    } catch {
      const failure = await this._probe.failure(this._runtime.address(attempt));
      this._loading = undefined;
      if (host.mounted) host.setState(() => (this.loadFailure = failure));
      return;
    }
    // A screen gone while the code came in never starts following the stored progress.
    if (!host.mounted) return;
    const session = runtime.createCoachSession(
      this._preferences,
      staleTimeoutMs,
      () => host.setState(undefined, true),
      () => host._notify(messagesFor(host.language).notices.coachProgressSaveFailed),
    );
    host.setState(() => (this.session = session));
    return session.load();
  }

  /** The failure's button: Retry loads the code again; after a new version, the page reloads. */
  retryLoad(): void {
    if (this.loadFailure === "newVersion") this._host._reloadApp();
    else void this.load();
  }

  close(): void {
    this._host.setState(() => {
      this.open = false;
      this.session?.clearTarget();
    });
  }

  /** Leaving the section ends the visit: the card closes and its hits are forgotten. */
  sectionChanged(): void {
    if (this._host._section.listens) return;
    this.open = false;
    this.session?.endVisit();
    this.resetDialog.close(false);
  }

  /** A tap on a chart cell: while the card shows, its note becomes the target. */
  cellPressed(cell: HarpCell): void {
    if (this.shown) this.session?.choose(this._target(cell), this._host._timers.now());
  }

  /** Steps to the next bend of the chart, in practice order. */
  next(): void {
    const targets = coachTargets(this._host._diagram, this._host._settings.overbends);
    const session = this.session;
    if (session === undefined) return;
    const cell = nextTarget(targets, session.target?.cell);
    if (cell !== undefined) session.choose(this._target(cell), this._host._timers.now());
  }

  /** Every meter change feeds the hold: the deviation from the target, or none. */
  readonly meterChanged = (): void => {
    const session = this.session;
    const target = session?.target;
    if (!this.shown || session === undefined || target === undefined) return;
    const reading = this._host._meter.detectedPitch;
    const cents = reading === null ? null : reading.centsFrom(target.cell.pitch);
    session.reading(cents, this._host._timers.now());
  };

  async resetProgress(): Promise<void> {
    if (await this.resetDialog.open(true)) await this.session?.resetProgress();
  }

  /** A note as the card names it: the chart's name with its octave. */
  readonly noteName = (pitch: Pitch): string => pitch.nameWithOctave(this._host._name(pitch));

  /** The ring's colour: the accuracy of the reading against the target. */
  get ringColor(): string {
    const target = this.session?.target;
    const reading = this._host._meter.detectedPitch;
    const cents =
      target === undefined || reading === null ? null : reading.centsFrom(target.cell.pitch);
    return pitchAccuracyColor(cents);
  }

  /** The MIDI number of the target, for the trace to mark; null without one. */
  get targetMidi(): number | null {
    return this.shown ? (this.session?.target?.cell.pitch.midi ?? null) : null;
  }

  /** The target's hole, for the trace to show its lines; null without one. */
  get targetHole(): number | null {
    return this.shown ? (this.session?.target?.cell.hole ?? null) : null;
  }

  /**
   * The settings in force changed from `previous`, here or in another page: the target becomes
   * the same cell (hole, technique and bend step) of the chart now shown, with its pitch and the
   * progress of the harp key and tuning now chosen; it is cleared when that chart has no such cell
   * or the change hid its row.
   */
  chartChanged(previous: AppSettings): void {
    const session = this.session;
    const target = session?.target;
    if (session === undefined || target === undefined) return;
    const settings = this._host._settings;
    const row = target.cell.row;
    const cell = this._host._diagram.cells.find((c) => c.id === target.cell.id);
    if (cell === undefined || (rowShown(row, previous) && !rowShown(row, settings))) {
      session.clearTarget();
      return;
    }
    const next = this._target(cell);
    if (next.key !== target.key || !cell.pitch.equals(target.cell.pitch)) {
      session.choose(next, this._host._timers.now());
    }
  }

  dispose(): void {
    this.resetDialog.dispose();
    this.session?.dispose();
  }

  /** A target of the chart in force: its cell and where its progress is kept. */
  private _target(cell: HarpCell): CoachTarget {
    const settings = this._host._settings;
    const tuning = harpTunings[settings.tuningIndex]?.id ?? "";
    return { cell, key: targetKey(settings.keys.harpKey, tuning, cell.id) };
  }
}
