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
import { chooseHole, holeNotes, type HoleNotes } from "./bend-trace-holes";
import type { CoachHeard } from "./coach-view";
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
  _cellVisible(cell: HarpCell): boolean;
}

/** The card's own choice of a target: the target's hole, its neighbours and its targets. */
export interface CoachPicker {
  /** 0-based. */
  readonly hole: number;
  /** The nearest lower and higher holes with targets, 0-based; null at either end. */
  readonly previousHole: number | null;
  readonly nextHole: number | null;
  /** The hole's targets in practice order, one chip each. */
  readonly cells: readonly HarpCell[];
  /** The cell of the target. */
  readonly selected: string;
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
  /** Bumped when a chart tap chose the target: the card is brought into view. */
  reveals = 0;
  private _targetsOf: { diagram: HarpDiagram; overbends: boolean; cells: HarpCell[] } | undefined;
  private _pickerOf:
    { target: CoachTarget; targets: readonly HarpCell[]; picker: CoachPicker } | undefined;
  private _holesOf:
    { diagram: HarpDiagram; settings: AppSettings; holes: readonly HoleNotes[] } | undefined;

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

  /**
   * A tap on a chart cell: while the card shows, its note becomes the target, and the card asks
   * to be brought into view (the chart may lie below it, or the card above the fold).
   */
  cellTapped(cell: HarpCell): void {
    const session = this.session;
    if (!this.shown || session === undefined) return;
    this._host.setState(() => {
      session.choose(this._target(cell), this._host._timers.now());
      this.reveals++;
    });
  }

  /** Steps to the next bend of the chart, in practice order. */
  next(): void {
    const session = this.session;
    if (session === undefined) return;
    const cell = nextTarget(this._targets(), session.target?.cell);
    if (cell !== undefined) session.choose(this._target(cell), this._host._timers.now());
  }

  /**
   * The hole stepper and the chips of the target's hole; null without a target. The same object
   * while the target and the chart stay, so that the card's picker redraws only when they change.
   */
  get picker(): CoachPicker | null {
    const target = this.session?.target;
    if (target === undefined) return null;
    const targets = this._targets();
    const known = this._pickerOf;
    if (known?.target === target && known.targets === targets) return known.picker;
    const picker = this._pickerFor(target, targets);
    this._pickerOf = { target, targets, picker };
    return picker;
  }

  private _pickerFor(target: CoachTarget, targets: readonly HarpCell[]): CoachPicker {
    const hole = target.cell.hole;
    let previousHole: number | null = null;
    let nextHole: number | null = null;
    for (const cell of targets) {
      if (cell.hole < hole && (previousHole === null || cell.hole > previousHole))
        previousHole = cell.hole;
      if (cell.hole > hole && (nextHole === null || cell.hole < nextHole)) nextHole = cell.hole;
    }
    const cells = targets.filter((cell) => cell.hole === hole);
    return { hole, previousHole, nextHole, cells, selected: target.cell.id };
  }

  /**
   * The stepper: the target moves to the nearest hole with targets in `direction`, to the cell
   * of the same technique and depth where that hole has one, else to its first target.
   */
  stepHole(direction: 1 | -1): void {
    const picker = this.picker;
    const session = this.session;
    if (picker === null || session === undefined) return;
    const hole = direction > 0 ? picker.nextHole : picker.previousHole;
    if (hole === null) return;
    const row = session.target!.cell.row;
    const cells = this._targets().filter((cell) => cell.hole === hole);
    const cell = cells.find((c) => c.row === row) ?? cells[0]!;
    session.choose(this._target(cell), this._host._timers.now());
  }

  /** A chip: the cell `id` of the chart becomes the target. */
  chooseCell(id: string): void {
    const session = this.session;
    const cell = this._targets().find((c) => c.id === id);
    if (session !== undefined && cell !== undefined)
      session.choose(this._target(cell), this._host._timers.now());
  }

  /** The cell of the target while the card shows, for the chart to outline; null otherwise. */
  get targetCellId(): string | null {
    return this.shown ? (this.session?.target?.cell.id ?? null) : null;
  }

  /**
   * What is heard against the target: another hole when the meter's note is not among the
   * target hole's notes but another hole has it, else the deviation from the target.
   */
  get heard(): CoachHeard | null {
    const target = this.session?.target;
    const meter = this._host._meter;
    const reading = meter.detectedPitch;
    const pitch = meter.pitch;
    if (target === undefined || reading === null || pitch === null) return null;
    const holes = this._holes();
    const own = holes[target.cell.hole]?.notes.some((note) => note.pitch.midi === pitch.midi);
    if (own !== true) {
      const hole = chooseHole(holes, pitch.midi, null);
      if (hole !== null && hole !== target.cell.hole) return { hole };
    }
    return { cents: reading.centsFrom(target.cell.pitch) };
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
    return pitchAccuracyColor(this.targetCents);
  }

  /** Cents from the target to the note heard; null without either. */
  get targetCents(): number | null {
    const target = this.session?.target;
    const reading = this._host._meter.detectedPitch;
    return target === undefined || reading === null ? null : reading.centsFrom(target.cell.pitch);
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

  /** The chart's targets in practice order, worked out again for a new chart. */
  private _targets(): readonly HarpCell[] {
    const diagram = this._host._diagram;
    const overbends = this._host._settings.overbends;
    const known = this._targetsOf;
    if (known?.diagram === diagram && known.overbends === overbends) return known.cells;
    const cells = coachTargets(diagram, overbends);
    this._targetsOf = { diagram, overbends, cells };
    return cells;
  }

  /** Every hole's notes as the trace reads them, worked out again for new settings. */
  private _holes(): readonly HoleNotes[] {
    const diagram = this._host._diagram;
    const settings = this._host._settings;
    const known = this._holesOf;
    if (known?.diagram === diagram && known.settings === settings) return known.holes;
    const holes = holeNotes(diagram, (cell) => this._host._cellVisible(cell));
    this._holesOf = { diagram, settings, holes };
    return holes;
  }

  /** A target of the chart in force: its cell and where its progress is kept. */
  private _target(cell: HarpCell): CoachTarget {
    const settings = this._host._settings;
    const tuning = harpTunings[settings.tuningIndex]?.id ?? "";
    return { cell, key: targetKey(settings.keys.harpKey, tuning, cell.id) };
  }
}
