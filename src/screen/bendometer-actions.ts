// The bendometer panel's model and its two dialogs: the A4 editor and the calibration from a held
// C. Each dialog is a slot the controller awaits; either one's value becomes the new A4.

import type { Bendometer } from "../bendometer/bendometer";
import type { HarpDiagram, Pitch } from "../music/theory";
import type { AppSettings } from "../settings";
import { A4EditorForm } from "./a4-editor";
import type { BendometerPanelModel } from "./bendometer-view";
import { DialogSlot } from "./dialog-slot";
import type { ScreenHost } from "./screen-host";

/** What the bendometer's actions read from, and change in, the controller. */
export interface BendometerHost extends ScreenHost {
  readonly _meter: Bendometer;
  readonly _diagram: HarpDiagram;
  _settings: AppSettings;
  /** The settings sheet lies over the screen. */
  readonly settingsOpen: boolean;
  _name(pitch: Pitch): string;
  _saveSettings(settings: AppSettings): void;
  _syncMicrophone(retry?: boolean): Promise<void>;
}

export class BendometerActions {
  /** The A4 editor and its field; its answer is the A4 saved, Hz, or null. */
  readonly editor: DialogSlot<number | null, A4EditorForm>;
  /** The calibration dialog; its answer is the A4 measured, Hz, or null. */
  readonly calibration: DialogSlot<number | null>;
  private _chartMidisOf: { diagram: HarpDiagram; midis: ReadonlySet<number> } | undefined;

  constructor(private readonly _host: BendometerHost) {
    const redraw = (change: () => void, lightOnly: boolean) => _host.setState(change, lightOnly);
    this.editor = new DialogSlot<number | null, A4EditorForm>(null, redraw);
    this.calibration = new DialogSlot<number | null>(null, redraw);
  }

  /** What the bendometer panel shows and calls; built anew at every redraw. */
  panel(): BendometerPanelModel {
    const meter = this._host._meter;
    const midi = meter.pitch?.midi;
    return {
      meter,
      noteName: this._noteName,
      onChart: midi !== undefined && this._chartMidis().has(midi),
      onCalibrate: this._onCalibrate,
      onEditA4: this._onEditA4,
    };
  }

  /** The MIDI numbers of every cell of the chart, whatever the rows and cells shown. */
  private _chartMidis(): ReadonlySet<number> {
    const diagram = this._host._diagram;
    if (this._chartMidisOf?.diagram !== diagram) {
      const midis = new Set(diagram.cells.map((cell) => cell.pitch.midi));
      this._chartMidisOf = { diagram, midis };
    }
    return this._chartMidisOf.midis;
  }

  private readonly _noteName = (pitch: Pitch): string => this._host._name(pitch);
  private readonly _onCalibrate = (): void => void this.calibrate();
  private readonly _onEditA4 = (): void => void this.editA4();

  /**
   * A new A4 from the editor or the calibration, Hz, or null for none. Stored and given to the
   * meter when it differs from the meter's; the meter's notification redraws the panel.
   */
  applyA4(value: number | null): void {
    const host = this._host;
    if (!host.mounted || value === null || value === host._meter.a4Frequency) return;
    // Only the A4 changes: the music model stays.
    host._settings = host._settings.copyWith({ bendometerA4Frequency: value });
    host._meter.setA4Frequency(value);
    host._saveSettings(host._settings);
  }

  // --- the A4 editor --------------------------------------------------------------------------

  async editA4(): Promise<void> {
    this.applyA4(await this.showEditor(this._host._meter.a4Frequency));
  }

  /**
   * Opens the editor on `current` (Hz); completes with the value saved, or null when the editor
   * is cancelled or dismissed. An editor already open is shared.
   */
  showEditor(current: number): Promise<number | null> {
    if (!this.editor.isOpen && !this._host.mounted) return Promise.resolve(null);
    return this.editor.open(A4EditorForm.open(current, this._host.language));
  }

  /** The field's new text. Redraws only the views that follow every change: the dialog's. */
  editText(text: string): void {
    const form = this.editor.current;
    if (form !== null) this.editor.update(form.edit(text));
  }

  /** "Save" or the keyboard's submit: closes the editor with a usable value, else marks it. */
  save(): void {
    const form = this.editor.current;
    if (form === null) return;
    const value = form.valid;
    if (value !== null) this.editor.close(value);
    else this.editor.update(form.submitted());
  }

  // --- the calibration ------------------------------------------------------------------------

  async calibrate(): Promise<void> {
    // A failed microphone is tried again; the dialog shows its message meanwhile.
    void this._host._syncMicrophone(true);
    this.applyA4(await this.showCalibration(this._host._meter));
  }

  /**
   * Shows the calibration dialog over `meter` and completes with the A4 it measured, or null.
   * However the dialog ends, the meter's measurement ends with it.
   */
  async showCalibration(meter: Bendometer): Promise<number | null> {
    try {
      return await this._calibrationDialog(meter);
    } finally {
      meter.cancelCalibration();
    }
  }

  /** The calibration dialog: it starts the measurement and closes itself with its value. */
  private _calibrationDialog(meter: Bendometer): Promise<number | null> {
    const slot = this.calibration;
    if (slot.isOpen) return slot.answer!;
    if (!this._host.mounted) return Promise.resolve(null);
    const shown = slot.open(true);
    void meter.measureA4FromC().then((value) => {
      // A result after the dialog has gone, or while another view lies over it, is dropped.
      if (value !== null && slot.answer === shown && this._calibrationOnTop) slot.close(value);
    });
    return shown;
  }

  /** Nothing has been opened over the calibration dialog. */
  private get _calibrationOnTop(): boolean {
    return !this._host.settingsOpen && !this.editor.isOpen;
  }

  /** Open dialogs answer with no value; a calibration's measurement ends with the meter. */
  dispose(): void {
    this.editor.dispose();
    this.calibration.dispose();
  }
}
