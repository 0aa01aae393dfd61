// The main screen's controller: the user's choices, the music model drawn from them, sound, the
// bendometer section with its microphone, notices and the settings sheet. Plain TypeScript, so the
// whole screen logic runs in Node; the React views read it and call its operations.

import { partnerSiteHost, partnerSiteLabel, supportPageUrl } from "../app-links";
import type { HarmonicaAudio } from "../audio/note-audio";
import type { Bendometer } from "../bendometer/bendometer";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
import { PianoRange } from "../music/piano-range";
import {
  HarpDiagram,
  Pitch,
  ScaleDegree,
  ScaleTone,
  Technique,
  TonalRole,
  harpRegisters,
  harpTunings,
  scaleDefinitions,
  scaleDegreeLabel,
  scalePitchName,
  type HarpCell,
  type HarpRow,
} from "../music/theory";
import type { AppAddress } from "../platform/app-address";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { PreferenceStore } from "../platform/preference-store";
import type { AppUpdates } from "../platform/service-worker";
import type { LinkSharing } from "../platform/share-link";
import type { UrlOpener } from "../platform/url-opener";
import type { PackageInfo, VersionInfo } from "../platform/version-info";
import {
  AppLanguage,
  AppSettings,
  PreferenceSettingsStore,
  changedFields,
  type SettingsJson,
} from "../settings";
import { pitchAccuracyColor } from "../ui/palette";
import { A4EditorForm } from "./a4-editor";
import type { BendometerPanelModel } from "./bendometer-view";
import { chartLinkUrl, decodeChartLink, isEmptyChartLink } from "./chart-link";
import { ChartScrollPosition } from "./chart-scroll-position";

/** The update notice comes up after this long without a note, notice or dialog, ms. */
export const updateQuietMs = 1000;
/** How long a short note stays lit after it started, ms. */
export const highlightMs = 650;
/** Readings are ignored this long after a short note of the app's own started, ms. */
export const referenceNoteMs = 870;
/** …and this long after the app's own note was stopped, ms. */
export const referenceTailMs = 220;

export enum _ScalePlaybackDirection {
  ascending = "ascending",
  descending = "descending",
}

/** One notice at the bottom of the screen; a new id replaces the one shown. */
export interface Notice {
  readonly id: number;
  readonly message: string;
  /** A button beside the message: its label (in the interface language) and what it does. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** What the controller is built on; `main.tsx` passes the browser adapters, tests the fakes. */
export interface ScreenServices {
  readonly preferences: PreferenceStore;
  readonly createAudio: () => HarmonicaAudio;
  readonly createMeter: () => Bendometer;
  readonly lifecycle: AppLifecycle;
  readonly urlOpener: UrlOpener;
  readonly versionInfo: VersionInfo;
  /** The page's address: a chart link it was opened with, and where links to the app point. */
  readonly address: AppAddress;
  readonly linkSharing: LinkSharing;
  /** A newer version of the app, installed beside this one. */
  readonly updates: AppUpdates;
}

export const noticeTexts = {
  loadFailed: "Настройки недоступны. Изменения будут действовать в этом сеансе.",
  saveFailed: "Не удалось сохранить настройки. Текущий выбор продолжит работать.",
  playFailed:
    "Не удалось воспроизвести звук. Проверьте устройство вывода звука и попробуйте ещё раз.",
  supportFailed: "Не удалось открыть страницу поддержки.",
  settingsSheetFailed: "Не удалось загрузить панель настроек. Проверьте подключение к сети.",
  retry: "Повторить",
  outputStuck:
    "Звук сейчас недоступен: возможно, его занимает звонок или другое приложение. Коснитесь ноты ещё раз, когда он освободится.",
} as const;

/** The secure address of the partner site. */
export const partnerSiteUrl = `https://${partnerSiteHost}/`;

/** The piano range covering every cell of `diagram`, hidden rows included. */
export function pianoRangeOf(diagram: HarpDiagram): PianoRange {
  return PianoRange.covering(diagram.cells.map((cell) => cell.pitch));
}

/** Stored fields the music model is computed from. */
const musicKeys: ReadonlySet<keyof SettingsJson> = new Set([
  "harpKey",
  "position",
  "tuning",
  "scale",
  "register",
  "slider",
]);
/** Stored fields that show or hide cells of the chart. */
const visibilityKeys: ReadonlySet<keyof SettingsJson> = new Set([
  "bends",
  "overbends",
  "onlyScale",
]);

type Timer = ReturnType<typeof setTimeout>;

function cancel(timer: Timer | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

export class _VornikaScreenState {
  // Fields in the order of their meaning: services, model, flags, playback, microphone.
  private _storeInstance: PreferenceSettingsStore | undefined;
  private _audioInstance: HarmonicaAudio | undefined;
  private _packageInfoLookup: Promise<PackageInfo | null> | undefined;
  _settings: AppSettings = AppSettings.defaults;
  _tones!: readonly ScaleTone[];
  _scaleNotes!: ScaleTone[];
  _diagram!: HarpDiagram;
  _loading = true;
  _showBendometer = false;
  _muted = false;
  _playbackDirection: _ScalePlaybackDirection | null = null;
  _playToken = 0;
  _activeMidi: number | null = null;
  private _highlightTimer: Timer | undefined;
  private _scaleTimer: Timer | undefined;
  private _resumeTimer: Timer | undefined;
  private _updateTimer: Timer | undefined;
  /** The update notice was closed: it is not offered again in this run. */
  private _updateDismissed = false;
  private _microphoneTask: Promise<void> = Promise.resolve();
  _appResumed = true;
  /** The bendometer section's code could not be loaded: its microphone stays closed. */
  _sectionUnavailable = false;
  private _meterInstance: Bendometer | undefined;
  readonly _scrollController = new ChartScrollPosition();

  /** The interface language in force; the screen's view keeps it current. */
  language: InterfaceLanguage = "en";
  /** Bound by the root application to its own language switch. */
  onLanguageChanged: (language: AppLanguage) => void = () => undefined;

  /** The notice shown, if any. */
  notice: Notice | null = null;
  /** The notice that a newer version waits is shown (it gives way to `notice`). */
  updateReady = false;
  /** The settings sheet is open. */
  settingsOpen = false;
  /** The version lookup's answer once it has come; null while pending or after a failure. */
  packageInfo: PackageInfo | null = null;
  /** The A4 editor's field while the editor is open. */
  a4Editor: A4EditorForm | null = null;
  /** The calibration dialog is open. */
  calibrationOpen = false;

  private _mounted = false;
  private _version = 0;
  private _layoutVersion = 0;
  private _noticeId = 0;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribeLifecycle: (() => void) | undefined;
  private _unfollowSettings: (() => void) | undefined;
  private _unsubscribeUpdates: (() => void) | undefined;
  private _settingsClosed: (() => void) | undefined;
  private _settingsShown: Promise<void> | undefined;
  private _a4EditorClosed: ((value: number | null) => void) | undefined;
  private _a4EditorShown: Promise<number | null> | undefined;
  private _calibrationClosed: ((value: number | null) => void) | undefined;
  private _calibrationShown: Promise<number | null> | undefined;

  constructor(private readonly _services: ScreenServices) {}

  // --- redraw requests ----------------------------------------------------------------------

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Runs `change` and asks every view to redraw; after disposal nothing is redrawn. A change of
   * only the lit note, the meter's reading or an open dialog's field (`lightOnly`) leaves the
   * layout version alone, so that only the views showing them redraw.
   */
  setState(change: () => void = () => undefined, lightOnly = false): void {
    change();
    if (!this._mounted) return;
    // Whatever the change, the update notice follows the state it leaves.
    const updateHidden = this._followUpdate();
    this._version++;
    if (!lightOnly || updateHidden) this._layoutVersion++;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Counts every change. */
  readonly getVersion = (): number => this._version;

  /** Counts the changes other than the lit note, the meter's reading and a dialog's field. */
  readonly getLayoutVersion = (): number => this._layoutVersion;

  // --- owned services, made on first use ------------------------------------------------------

  get _store(): PreferenceSettingsStore {
    return (this._storeInstance ??= new PreferenceSettingsStore(this._services.preferences));
  }

  get _audio(): HarmonicaAudio {
    return (this._audioInstance ??= this._services.createAudio());
  }

  get _meter(): Bendometer {
    return (this._meterInstance ??= this._services.createMeter());
  }

  /** The version lookup, started on first use and kept. */
  get _packageInfo(): Promise<PackageInfo | null> {
    return (this._packageInfoLookup ??= this._services.versionInfo.load().then(
      (info) => {
        this.setState(() => (this.packageInfo = info));
        return info;
      },
      () => null,
    ));
  }

  // --- start ----------------------------------------------------------------------------------

  onStart(): void {
    this._mounted = true;
    this._unsubscribeLifecycle = this._services.lifecycle.subscribe((resumed) =>
      this.onLifecycleChanged(resumed),
    );
    this._unfollowSettings = this._store.follow(this._adoptSettings);
    this._unsubscribeUpdates = this._services.updates.subscribe(() => this.setState());
    this._meter.addListener(this._meterChanged);
    this._audio.onOutputStuck(this._outputStuck);
    this._refreshMusic();
    void this._load();
  }

  // --- the music model ------------------------------------------------------------------------

  _refreshMusic(): void {
    const s = this._settings;
    const melodyKey = s.keys.melodyKey;
    this._tones = scaleDefinitions[s.scaleIndex]!.tones(melodyKey);
    this._scaleNotes = [...this._tones, new ScaleTone(melodyKey, new ScaleDegree(8, 0))];
    this._diagram = new HarpDiagram({
      harpKey: s.keys.harpKey,
      register: s.register,
      slider: s.slider,
      tones: this._tones,
      tuning: harpTunings[s.tuningIndex]!,
    });
    // Preparation runs in the background; a failure is retried by the next play of the note.
    this._audio.prepare(this.rangePitches()).catch(() => undefined);
  }

  /** The piano range covering every cell of the chart, hidden rows included. */
  pianoRange(): PianoRange {
    return pianoRangeOf(this._diagram);
  }

  /** Every pitch of that range, lowest first. */
  rangePitches(): Pitch[] {
    const range = this.pianoRange();
    const out: Pitch[] = [];
    for (let midi = range.low; midi <= range.high; midi++) out.push(new Pitch(midi));
    return out;
  }

  _change(settings: AppSettings): void {
    this._stop();
    this.setState(() => {
      this._settings = settings;
      this._refreshMusic();
    });
    this._saveSettings(settings);
  }

  // --- queries --------------------------------------------------------------------------------

  /** The note lit on chart, card and piano: sounding in the chart section, heard in the other. */
  get _highlightMidi(): number | null {
    if (this._showBendometer) return this._meter.pitch?.midi ?? null;
    return this._activeMidi;
  }

  _rowVisible(row: HarpRow): boolean {
    if (this._showBendometer) return true;
    switch (row.technique) {
      case Technique.blowBend:
      case Technique.drawBend:
        return this._settings.bends;
      case Technique.overblow:
      case Technique.overdraw:
        return this._settings.overbends;
      default:
        return true;
    }
  }

  _cellVisible(cell: HarpCell): boolean {
    if (this._showBendometer) return true;
    if (!this._rowVisible(cell.row)) return false;
    return this._settings.onlyScale ? cell.tone !== undefined : true;
  }

  _name(pitch: Pitch): string {
    return scalePitchName(pitch, this._tones);
  }

  _degreeLabel(pitch: Pitch): string {
    return scaleDegreeLabel(pitch, this._tones, this._settings.keys.melodyKey);
  }

  /** The accuracy colour of the bendometer's current deviation. */
  get _bendColor(): string {
    return pitchAccuracyColor(this._meter.cents);
  }

  // --- settings -------------------------------------------------------------------------------

  async _load(): Promise<void> {
    try {
      const loaded = await this._store.load();
      if (!this._mounted) return;
      this.setState(() => {
        this._settings = loaded;
        this._refreshMusic();
        this._loading = false;
      });
      this.onLanguageChanged(loaded.language);
      this._meter.setA4Frequency(loaded.bendometerA4Frequency);
    } catch {
      if (!this._mounted) return;
      this.setState(() => (this._loading = false));
      this._notify(tr(noticeTexts.loadFailed, this.language));
    }
    this._applyChartLink();
  }

  /**
   * Settings another page of the app stored: installed as a change made here would be, but not
   * saved again. Sound and scale playback stop only when the chart's notes or cells changed,
   * since a held cell may then be gone or sound another note; a new language, A4 or label style
   * leaves them going.
   */
  readonly _adoptSettings = (settings: AppSettings): void => {
    if (!this._mounted) return;
    const previous = this._settings;
    const changed = Object.keys(changedFields(previous, settings)) as (keyof SettingsJson)[];
    const music = changed.some((key) => musicKeys.has(key));
    if (music || changed.some((key) => visibilityKeys.has(key))) this._stop();
    this.setState(() => {
      this._settings = settings;
      if (music) this._refreshMusic();
    });
    if (settings.language !== previous.language) this.onLanguageChanged(settings.language);
    if (settings.bendometerA4Frequency !== previous.bendometerA4Frequency) {
      this._meter.setA4Frequency(settings.bendometerA4Frequency);
    }
  };

  _saveSettings(settings: AppSettings): void {
    this._store.save(settings).catch(() => {
      if (this._mounted) this._notify(tr(noticeTexts.saveFailed, this.language));
    });
  }

  /** Shows `message` (already in the interface language), replacing any notice shown. */
  _notify(message: string, action?: Notice["action"]): void {
    if (!this._mounted) return;
    this.setState(() => (this.notice = { id: ++this._noticeId, message, action }));
  }

  /** The view reports that the notice `id` has run its time or was dismissed. */
  dismissNotice(id: number): void {
    if (this.notice?.id === id) this.setState(() => (this.notice = null));
  }

  // --- a newer version ------------------------------------------------------------------------

  /**
   * Hides the update notice when something else needs the screen, and brings it up once the
   * screen has been quiet for `updateQuietMs`; whether it was hidden now.
   */
  private _followUpdate(): boolean {
    if (!this._updateMayShow) {
      this._updateTimer = cancel(this._updateTimer);
      if (!this.updateReady) return false;
      this.updateReady = false;
      return true;
    }
    // Once up, it stays while notes are played.
    if (this.updateReady) return false;
    if (!this._quiet) this._updateTimer = cancel(this._updateTimer);
    else if (this._updateTimer === undefined) {
      this._updateTimer = setTimeout(() => {
        this._updateTimer = undefined;
        if (this._mounted && this._updateMayShow && this._quiet)
          this.setState(() => (this.updateReady = true));
      }, updateQuietMs);
    }
    return false;
  }

  /** A newer version waits, and no other notice, sheet or dialog is on the screen. */
  private get _updateMayShow(): boolean {
    if (!this._services.updates.available || this._updateDismissed || this._loading) return false;
    if (this.notice !== null || this.settingsOpen) return false;
    return this.a4Editor === null && !this.calibrationOpen;
  }

  /** No note sounds or is held, and no scale plays. */
  private get _quiet(): boolean {
    return this._activeMidi === null && this._playbackDirection === null;
  }

  /** "Reload" on the update notice: the newer version takes over and the page reloads. */
  _applyUpdate(): void {
    if (this._mounted && this.updateReady) this._services.updates.apply();
  }

  /** The update notice's close button: the newer version waits for the next start. */
  _dismissUpdate(): void {
    if (this.updateReady) this.setState(() => (this._updateDismissed = true));
  }

  // --- sound ----------------------------------------------------------------------------------

  async _sound(pitch: Pitch, sustain = false): Promise<void> {
    const muted = this._muted;
    const token = muted ? this._playToken : ++this._playToken;
    this._highlightTimer = cancel(this._highlightTimer);
    if (!this._mounted) return;
    this.setState(() => (this._activeMidi = pitch.midi), true);
    if (!muted) {
      try {
        if (this._showBendometer) {
          this._resumeTimer = cancel(this._resumeTimer);
          this._meter.setReferencePlaying(true);
        }
        await this._audio.play(pitch, sustain, this._settings.volume);
        if (this._showBendometer && this._mounted && this._playToken === token && !sustain)
          this._resumePitchDetection(referenceNoteMs);
      } catch {
        if (this._playToken !== token || !this._mounted) return;
        this._stop();
        this._notify(tr(noticeTexts.playFailed, this.language));
        return;
      }
    }
    if (!sustain && this._mounted && this._playToken === token) {
      this._highlightTimer = setTimeout(() => {
        this._highlightTimer = undefined;
        if (this._mounted) this.setState(() => (this._activeMidi = null), true);
      }, highlightMs);
    }
  }

  /** A note the audio output would not start for: all stops, said once while the notice shows. */
  readonly _outputStuck = (): void => {
    if (!this._mounted) return;
    this._stop();
    const message = tr(noticeTexts.outputStuck, this.language);
    if (this.notice?.message !== message) this._notify(message);
  };

  _playNote(pitch: Pitch, sustain = false): void {
    this._stop();
    void this._sound(pitch, sustain);
  }

  _toggleSound(): void {
    this._stop();
    this.setState(() => (this._muted = !this._muted));
  }

  _stop(): void {
    const token = ++this._playToken;
    this._scaleTimer = cancel(this._scaleTimer);
    this._highlightTimer = cancel(this._highlightTimer);
    this._resumeTimer = cancel(this._resumeTimer);
    const stopped = this._audio.stop().catch(() => undefined);
    if (this._meterInstance?.isReferencePlaying) {
      // A failed stop resumes detection all the same, or the meter would stay deaf.
      void stopped.then(() => {
        if (this._mounted && this._playToken === token) this._resumePitchDetection(referenceTailMs);
      });
    }
    if (this._mounted) {
      const lightOnly = this._playbackDirection === null;
      this.setState(() => {
        this._activeMidi = null;
        this._playbackDirection = null;
      }, lightOnly);
    }
  }

  // --- scale playback -------------------------------------------------------------------------

  /** The lowest tonic the chart shows, or the tonic in the octave from middle C. */
  _playbackRoot(): Pitch {
    let lowest: number | undefined;
    for (const cell of this._diagram.cells) {
      if (cell.tone?.role !== TonalRole.tonic || !this._cellVisible(cell)) continue;
      if (lowest === undefined || cell.pitch.midi < lowest) lowest = cell.pitch.midi;
    }
    return new Pitch(lowest ?? 60 + this._settings.keys.melodyKey);
  }

  /** The pitch of each scale note counted from the playback root, in `_scaleNotes` order. */
  scaleNotePitches(root: Pitch = this._playbackRoot()): Pitch[] {
    return this._scaleNotes.map((tone) => root.transpose(tone.degree.semitones));
  }

  _toggleScalePlayback(direction: _ScalePlaybackDirection): void {
    const previous = this._playbackDirection;
    this._stop();
    if (direction === previous) return;
    const pitches = this.scaleNotePitches();
    if (direction === _ScalePlaybackDirection.descending) pitches.reverse();
    const beat = Math.round(60000 / this._settings.tempo);
    this.setState(() => (this._playbackDirection = direction));
    void this._playScaleNotes(pitches, 0, beat);
  }

  async _playScaleNotes(pitches: readonly Pitch[], index: number, beat: number): Promise<void> {
    const sounding = this._sound(pitches[index]!);
    const token = this._playToken;
    await sounding;
    if (!this._mounted || this._playbackDirection === null || this._playToken !== token) return;
    this._scaleTimer = setTimeout(() => {
      this._scaleTimer = undefined;
      if (index === pitches.length - 1) this._stop();
      else void this._playScaleNotes(pitches, index + 1, beat);
    }, beat);
  }

  // --- bendometer section and microphone ------------------------------------------------------

  _switchSection(): void {
    this._stop();
    this.setState(() => {
      this._showBendometer = !this._showBendometer;
      // Opening the section loads its code again after a failure.
      this._sectionUnavailable = false;
    });
    void this._syncMicrophone(this._showBendometer);
  }

  /** The view could not load the bendometer section's code: the microphone closes. */
  _bendometerSectionFailed(): void {
    if (!this._mounted || !this._showBendometer) return;
    this._sectionUnavailable = true;
    void this._syncMicrophone();
  }

  /** The view loads the section's code again: the microphone opens with it. */
  _retryBendometerSection(): void {
    if (!this._mounted || !this._showBendometer) return;
    this._sectionUnavailable = false;
    void this._syncMicrophone(true);
  }

  /**
   * Queues one step that brings the meter in line with the section and the lifecycle. When the
   * microphone is to go off while a start is pending, the meter is stopped at once rather than
   * behind that start, which may never end (a prompt left open, a context that cannot resume).
   */
  _syncMicrophone(retry = false): Promise<void> {
    const wanted = this._showBendometer && this._appResumed && !this._sectionUnavailable;
    const preempting =
      this._mounted && !wanted && this._meter.isSwitching ? this._meter.stop() : undefined;
    this._microphoneTask = Promise.all([this._microphoneTask, preempting?.catch(() => undefined)])
      .then(() => this._microphoneStep(retry))
      .catch(() => undefined);
    return this._microphoneTask;
  }

  private async _microphoneStep(retry: boolean): Promise<void> {
    if (!this._mounted) return;
    const meter = this._meter;
    if (this._showBendometer && this._appResumed && !this._sectionUnavailable) {
      // A failed microphone is retried only when the user asks again; its message stays shown.
      if (!retry && meter.errorMessage !== null) return;
      await meter.start();
    } else if (meter.isListening || meter.isSwitching) {
      await meter.stop();
    }
  }

  onLifecycleChanged(resumed: boolean): void {
    this._appResumed = resumed;
    if (!resumed) this._stop();
    void this._syncMicrophone();
  }

  readonly _meterChanged = (): void => {
    if (this._mounted) this.setState(undefined, true);
  };

  _resumePitchDetection(delay: number): void {
    this._resumeTimer = cancel(this._resumeTimer);
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = undefined;
      this._meter.setReferencePlaying(false);
      void this._syncMicrophone();
    }, delay);
  }

  // --- bendometer panel and its dialogs ------------------------------------------------------

  /** What the bendometer panel shows and calls; built anew at every redraw. */
  _bendometerPanel(): BendometerPanelModel {
    const meter = this._meter;
    const midi = meter.pitch?.midi;
    return {
      meter,
      noteName: this._noteName,
      onChart: midi !== undefined && this._chartMidis().has(midi),
      onCalibrate: this._onCalibrate,
      onEditA4: this._onEditA4,
    };
  }

  private _chartMidisOf: { diagram: HarpDiagram; midis: ReadonlySet<number> } | undefined;

  /** The MIDI numbers of every cell of the chart, whatever the rows and cells shown. */
  private _chartMidis(): ReadonlySet<number> {
    const diagram = this._diagram;
    if (this._chartMidisOf?.diagram !== diagram) {
      const midis = new Set(diagram.cells.map((cell) => cell.pitch.midi));
      this._chartMidisOf = { diagram, midis };
    }
    return this._chartMidisOf.midis;
  }

  private readonly _noteName = (pitch: Pitch): string => this._name(pitch);
  private readonly _onCalibrate = (): void => void this._calibrateBendometer();
  private readonly _onEditA4 = (): void => void this._editBendometerA4();

  async _editBendometerA4(): Promise<void> {
    this._applyBendometerA4(await this._showBendometerA4Editor(this._meter.a4Frequency));
  }

  /**
   * A new A4 from the editor or the calibration, Hz, or null for none. Stored and given to the
   * meter when it differs from the meter's; the meter's notification redraws the panel.
   */
  _applyBendometerA4(value: number | null): void {
    if (!this._mounted || value === null || value === this._meter.a4Frequency) return;
    // Only the A4 changes: the music model stays.
    this._settings = this._settings.copyWith({ bendometerA4Frequency: value });
    this._meter.setA4Frequency(value);
    this._saveSettings(this._settings);
  }

  async _calibrateBendometer(): Promise<void> {
    // A failed microphone is tried again; the dialog shows its message meanwhile.
    void this._syncMicrophone(true);
    this._applyBendometerA4(await this._showBendometerCalibration(this._meter));
  }

  /**
   * Opens the A4 editor on `current` (Hz); completes with the value saved, or null when the
   * editor is cancelled or dismissed. An editor already open is shared.
   */
  _showBendometerA4Editor(current: number): Promise<number | null> {
    if (this._a4EditorShown !== undefined) return this._a4EditorShown;
    if (!this._mounted) return Promise.resolve(null);
    this._a4EditorShown = new Promise((resolve) => (this._a4EditorClosed = resolve));
    this.setState(() => (this.a4Editor = A4EditorForm.open(current, this.language)));
    return this._a4EditorShown;
  }

  /** The field's new text. Redraws only the views that follow every change: the dialog's. */
  editA4Text(text: string): void {
    const form = this.a4Editor;
    if (form !== null) this.setState(() => (this.a4Editor = form.edit(text)), true);
  }

  /** "Save" or the keyboard's submit: closes the editor with a usable value, else marks it. */
  saveA4Editor(): void {
    const form = this.a4Editor;
    if (form === null) return;
    const value = form.valid;
    if (value !== null) this.closeA4Editor(value);
    else this.setState(() => (this.a4Editor = form.submitted()), true);
  }

  /** Closes the editor with `value`; "Cancel" and a dismissal give none. */
  closeA4Editor(value: number | null = null): void {
    const closed = this._a4EditorClosed;
    this._a4EditorClosed = undefined;
    this._a4EditorShown = undefined;
    if (this.a4Editor !== null) this.setState(() => (this.a4Editor = null));
    closed?.(value);
  }

  /**
   * Shows the calibration dialog over `meter` and completes with the A4 it measured, or null.
   * However the dialog ends, the meter's measurement ends with it.
   */
  async _showBendometerCalibration(meter: Bendometer): Promise<number | null> {
    try {
      return await this._calibrationDialog(meter);
    } finally {
      meter.cancelCalibration();
    }
  }

  /** The calibration dialog: it starts the measurement and closes itself with its value. */
  private _calibrationDialog(meter: Bendometer): Promise<number | null> {
    if (this._calibrationShown !== undefined) return this._calibrationShown;
    if (!this._mounted) return Promise.resolve(null);
    const shown = new Promise<number | null>((resolve) => (this._calibrationClosed = resolve));
    this._calibrationShown = shown;
    this.setState(() => (this.calibrationOpen = true));
    void meter.measureA4FromC().then((value) => {
      // A result after the dialog has gone, or while another view lies over it, is dropped.
      if (value !== null && this._calibrationShown === shown && this._calibrationOnTop) {
        this.closeCalibration(value);
      }
    });
    return shown;
  }

  /** Nothing has been opened over the calibration dialog. */
  private get _calibrationOnTop(): boolean {
    return !this.settingsOpen && this.a4Editor === null;
  }

  /** Closes the calibration dialog with `value`; "Cancel" and a dismissal give none. */
  closeCalibration(value: number | null = null): void {
    const closed = this._calibrationClosed;
    this._calibrationClosed = undefined;
    this._calibrationShown = undefined;
    if (this.calibrationOpen) this.setState(() => (this.calibrationOpen = false));
    closed?.(value);
  }

  // --- links ----------------------------------------------------------------------------------

  _openHarmonicaSite(): void {
    const message = tr(`Не удалось открыть ${partnerSiteLabel}.`, this.language);
    this._openExternalLink(partnerSiteUrl, message);
  }

  _openSupportPage(): void {
    this._openExternalLink(supportPageUrl, tr(noticeTexts.supportFailed, this.language));
  }

  /** Opens `url` outside the app; `failure` becomes the notice when that does not work. */
  _openExternalLink(url: string, failure: string): void {
    void this._services.urlOpener.open(url).then(
      (opened) => {
        if (!opened) this._notify(failure);
      },
      () => this._notify(failure),
    );
  }

  // --- chart links ----------------------------------------------------------------------------

  /**
   * The chart link the page was opened with, over the settings in force: its valid fields are
   * chosen as the user would choose them, and the address loses its query.
   */
  _applyChartLink(): void {
    if (!this._mounted) return;
    const changes = decodeChartLink(this._services.address.takeQuery(), this._settings);
    if (!isEmptyChartLink(changes)) this._change(this._settings.copyWith(changes));
  }

  /** The address that opens the current chart. */
  chartLink(): string {
    return chartLinkUrl(this._services.address.appUrl(), this._settings);
  }

  /** Offers the chart's link to the share sheet or, without one, copies it with a notice. */
  async _shareChart(): Promise<void> {
    const url = this.chartLink();
    const sharing = this._services.linkSharing;
    const title = tr("Схема Vornika", this.language, "Vornika chart");
    const outcome = await sharing.share({ title, url });
    if (outcome === "shared" || outcome === "cancelled") return;
    const copied = await sharing.copy(url).catch(() => false);
    this._notify(
      copied
        ? tr("Ссылка на схему скопирована", this.language, "Chart link copied")
        : tr("Не удалось скопировать ссылку", this.language, "Could not copy the link"),
    );
  }

  // --- settings sheet -------------------------------------------------------------------------

  /** Opens the sheet; completes when it is closed. */
  _showSettings(): Promise<void> {
    if (this._settingsShown !== undefined) return this._settingsShown;
    void this._packageInfo;
    this._settingsShown = new Promise<void>((resolve) => (this._settingsClosed = resolve));
    this.setState(() => (this.settingsOpen = true));
    return this._settingsShown;
  }

  /**
   * The view could not load the settings sheet's code. An open sheet closes, and a notice offers
   * to open it again; a sheet fetched ahead of its opening fails silently.
   */
  _settingsSheetFailed(): void {
    if (!this._mounted || !this.settingsOpen) return;
    this.closeSettings();
    this._notify(tr(noticeTexts.settingsSheetFailed, this.language), {
      label: tr(noticeTexts.retry, this.language),
      run: () => void this._showSettings(),
    });
  }

  closeSettings(): void {
    const closed = this._settingsClosed;
    this._settingsClosed = undefined;
    this._settingsShown = undefined;
    this.setState(() => (this.settingsOpen = false));
    closed?.();
  }

  /** Language item 0 is Russian, 1 English; the model is not recomputed. */
  _chooseLanguage(index: number): void {
    const language = index === 0 ? AppLanguage.ru : AppLanguage.en;
    this.setState(() => (this._settings = this._settings.copyWith({ language })));
    this.onLanguageChanged(language);
    this._saveSettings(this._settings);
  }

  /** Register item i in the order low, standard, high. */
  _chooseRegister(index: number): void {
    const register = harpRegisters[index];
    if (register !== undefined) this._change(this._settings.copyWith({ register }));
  }

  /** The sheet's version line, or null when there is none to show. */
  versionLine(): string | null {
    const info = this.packageInfo;
    if (info === null || info.version === "") return null;
    const shown = info.buildNumber === "" ? info.version : `${info.version}+${info.buildNumber}`;
    return tr(`Версия ${shown}`, this.language, `Version ${shown}`);
  }

  // --- disposal -------------------------------------------------------------------------------

  dispose(): void {
    this._mounted = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._unfollowSettings?.();
    this._unfollowSettings = undefined;
    this._unsubscribeUpdates?.();
    this._unsubscribeUpdates = undefined;
    this._updateTimer = cancel(this._updateTimer);
    this._resumeTimer = cancel(this._resumeTimer);
    if (this._meterInstance !== undefined) {
      this._meterInstance.removeListener(this._meterChanged);
      this._meterInstance.dispose();
    }
    this._highlightTimer = cancel(this._highlightTimer);
    this._scaleTimer = cancel(this._scaleTimer);
    this._scrollController.dispose();
    this._audioInstance?.dispose().catch(() => undefined);
    this._settingsClosed?.();
    this._settingsClosed = undefined;
    // Open dialogs complete with no value; a calibration's measurement ends with the meter.
    this.a4Editor = null;
    this.calibrationOpen = false;
    this._a4EditorClosed?.(null);
    this._a4EditorClosed = undefined;
    this._calibrationClosed?.(null);
    this._calibrationClosed = undefined;
  }
}
