// The main screen's controller: the settings in force, the music model drawn from them and the
// section shown. Sound, the microphone, the bendometer's dialogs, links, the stored settings, the
// settings sheet and the notices are slices in files of their own; this facade owns them and names
// them by the screen's fields and operations. Plain TypeScript, so the whole screen runs in Node.

import type { HarmonicaAudio } from "../audio/note-audio";
import type { Bendometer } from "../bendometer/bendometer";
import { messagesFor, resolveInterfaceLanguage, type InterfaceLanguage } from "../l10n/app-strings";
import type { PianoRange } from "../music/piano-range";
import {
  scaleDegreeLabel,
  scalePitchName,
  type HarpCell,
  type HarpDiagram,
  type HarpRow,
  type Pitch,
  type ScaleTone,
} from "../music/theory";
import type { LoadFailure } from "../platform/module-probe";
import type { Timers } from "../platform/timers";
import type { PackageInfo } from "../platform/version-info";
import { AppLanguage, AppSettings, ThemeMode } from "../settings";
import type { PreferenceSettingsStore } from "../settings-store";
import { pitchAccuracyColor } from "../theme/palette";
import { type ColorScheme, schemeColors, type SchemeColors } from "../theme/scheme";
import type { A4EditorForm } from "./a4-editor";
import { BendometerActions } from "./bendometer-actions";
import { ChartScrollPosition } from "./chart-scroll-position";
import { CoachSlice } from "./coach-slice";
import { MicrophoneSection } from "./microphone-section";
import { cellShown, musicModelOf, pianoRangeOf, rangePitches, rowShown } from "./music-model";
import { NotePlayback, type _ScalePlaybackDirection } from "./note-playback";
import type { Notice } from "./notice";
import { Redraws } from "./redraws";
import { ScreenLinks, partnerSiteUrl } from "./screen-links";
import { ScreenNotices } from "./screen-notices";
import { ScreenSection, screenSections, type SectionModel } from "./screen-section";
import type { ScreenServices } from "./screen-services";
import { ScreenSettings } from "./screen-settings";
import { SettingsSheetActions } from "./settings-sheet-actions";
import type { TabSlice } from "./tab-slice";
import { lazyModule, type ModuleLoader } from "../lazy-module";

/** The tab section's code and the tab domain, in a chunk of their own. */
export type TabRuntime = typeof import("./tab-slice");

const tabRuntime = lazyModule(() => import("./tab-slice"));

export class _VornikaScreenState {
  private _audioInstance: HarmonicaAudio | undefined;
  private _timersInstance: Timers | undefined;
  _settings: AppSettings = AppSettings.defaults;
  _tones!: readonly ScaleTone[];
  _scaleNotes!: ScaleTone[];
  _diagram!: HarpDiagram;
  _loading = true;
  /** The section shown. */
  _section: SectionModel = screenSections[ScreenSection.chart];
  readonly _scrollController = new ChartScrollPosition();
  // The slices, each in its own file.
  readonly _settingsStore: ScreenSettings;
  readonly _playback: NotePlayback;
  readonly _microphone: MicrophoneSection;
  readonly _bendometer: BendometerActions;
  readonly _links: ScreenLinks;
  readonly _sheet: SettingsSheetActions;
  readonly _notices: ScreenNotices;
  readonly _coach: CoachSlice;
  /** The tab section's slice, once its chunk is in. */
  _tab: TabSlice | undefined;
  /** Why the tab section's code could not be loaded, once known. */
  _tabLoadFailure: LoadFailure | undefined;
  private _tabLoading: Promise<TabSlice | undefined> | undefined;
  private _tabAttempts = 0;
  private readonly _tabRuntime: ModuleLoader<TabRuntime>;

  /** Bound by the root application to its own language switch. */
  onLanguageChanged: (language: AppLanguage) => void = () => undefined;

  private _mounted = false;
  private readonly _redraws = new Redraws();
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(private readonly _services: ScreenServices) {
    this._settingsStore = new ScreenSettings(this, _services.preferences);
    this._microphone = new MicrophoneSection(
      this,
      () => _services.createMeter(),
      _services.moduleProbe,
    );
    this._playback = new NotePlayback(this, this._microphone);
    this._bendometer = new BendometerActions(this);
    this._links = new ScreenLinks(this, _services);
    this._sheet = new SettingsSheetActions(this, _services.versionInfo, _services.moduleProbe);
    this._notices = new ScreenNotices(this, _services.updates);
    this._coach = new CoachSlice(
      this,
      _services.preferences,
      _services.moduleProbe,
      _services.coachRuntime,
    );
    this._tabRuntime = _services.tabRuntime ?? tabRuntime;
  }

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
    const updateHidden = this._notices.follow();
    this._redraws.notify(lightOnly && !updateHidden);
  }

  readonly subscribe = this._redraws.subscribe;
  readonly getVersion = this._redraws.getVersion;
  readonly getLayoutVersion = this._redraws.getLayoutVersion;

  // --- owned services, made on first use ------------------------------------------------------

  get _audio(): HarmonicaAudio {
    return (this._audioInstance ??= this._services.createAudio());
  }
  get _meter(): Bendometer {
    return this._microphone.meter;
  }
  get _timers(): Timers {
    return (this._timersInstance ??= this._services.createTimers());
  }

  // --- start and the music model --------------------------------------------------------------

  onStart(): void {
    this._mounted = true;
    const { lifecycle, localeList, updates } = this._services;
    this._unsubscribe.push(
      lifecycle.subscribe((resumed) => this.onLifecycleChanged(resumed)),
      this._store.follow(this._adoptSettings),
      updates.subscribe(() => this.setState()),
      // The language `system` follows the device's, and so does the theme `system`.
      localeList.subscribe(() => this.setState()),
      this._services.colorScheme.subscribe(() => this.setState()),
    );
    this._meter.addListener(this._microphone.meterChanged);
    this._meter.addListener(this._coach.meterChanged);
    this._audio.onOutputStuck(this._playback.outputStuck);
    // The notes are prepared once the stored settings are read: the defaults' notes would take
    // the main thread from the first render, and be wasted whenever another chart is stored.
    this._computeMusic();
    void this._load();
  }

  _refreshMusic(): void {
    this._computeMusic();
    // Preparation runs in the background; a failure is retried by the next play of the note.
    this._audio.prepare(this.rangePitches()).catch(() => undefined);
  }

  private _computeMusic(): void {
    const model = musicModelOf(this._settings);
    this._tones = model.tones;
    this._scaleNotes = model.scaleNotes;
    this._diagram = model.diagram;
  }

  /** The piano range covering every cell of the chart, hidden rows included. */
  readonly pianoRange = (): PianoRange => pianoRangeOf(this._diagram);
  /** Every pitch of that range, lowest first. */
  readonly rangePitches = (): Pitch[] => rangePitches(this.pianoRange());

  _change(settings: AppSettings): void {
    this._stop();
    const previous = this._settings;
    this.setState(() => {
      this._settings = settings;
      this._refreshMusic();
      this._chartChanged(previous);
    });
    this._saveSettings(settings);
  }

  // --- queries --------------------------------------------------------------------------------

  /** The interface language: the settings' choice, or for `system` the device's first locale. */
  get language(): InterfaceLanguage {
    const choice = this._settings.language;
    const device = choice === AppLanguage.system ? this._services.localeList : undefined;
    return resolveInterfaceLanguage(choice, device?.preferredLocales());
  }

  /** The colour scheme drawn: the settings' theme, or for `system` the device's scheme. */
  get colorScheme(): ColorScheme {
    const theme = this._settings.theme;
    if (theme !== ThemeMode.system) return theme === ThemeMode.dark ? "dark" : "light";
    return this._services.colorScheme.prefersDark() ? "dark" : "light";
  }

  get colors(): SchemeColors {
    return schemeColors(this.colorScheme);
  }

  /** Fixes the language of the settings in force, unsaved: a controller driven without a view. */
  set language(language: InterfaceLanguage) {
    this._settings = this._settings.copyWith({ language: AppLanguage[language] });
  }

  /** The bendometer section is shown. */
  get _showBendometer(): boolean {
    return this._section.id === ScreenSection.bendometer;
  }
  set _showBendometer(shown: boolean) {
    this._section = screenSections[shown ? ScreenSection.bendometer : ScreenSection.chart];
  }

  /** The screen listens: a listening section, or the tab section while playing along. */
  get _listens(): boolean {
    if (this._section.listens) return true;
    return this._section.id === ScreenSection.tab && this._tab?.follow.active === true;
  }

  /** The hole and note the bend trace reads against: the coach's target, or the token due. */
  get _traceTarget(): { hole: number; midi: number } | null {
    const hole = this._coach.targetHole;
    const midi = this._coach.targetMidi;
    if (hole !== null && midi !== null) return { hole, midi };
    return this._section.id === ScreenSection.tab ? (this._tab?.follow.target ?? null) : null;
  }

  /** The chart cell is outlined: the coach's target, or a cell of the token due. */
  readonly _outlinedCell = (id: string): boolean =>
    this._coach.targetCellId === id ||
    (this._section.id === ScreenSection.tab && this._tab?.follow.targetCells.includes(id) === true);

  /** The note lit on chart, card and piano: sounding in the chart section, heard in the other. */
  get _highlightMidi(): number | null {
    if (this._section.lightsHeardNote) return this._meter.pitch?.midi ?? null;
    return this._activeMidi;
  }

  // The chart section hides rows and cells by the settings; a section showing every cell does not.
  readonly _rowVisible = (row: HarpRow) =>
    this._section.showsEveryCell || rowShown(row, this._settings);
  readonly _cellVisible = (cell: HarpCell) =>
    this._section.showsEveryCell || cellShown(cell, this._settings);
  readonly _name = (pitch: Pitch) => scalePitchName(pitch, this._tones);
  readonly _degreeLabel = (pitch: Pitch) =>
    scaleDegreeLabel(pitch, this._tones, this._settings.keys.melodyKey);

  /** The accuracy colour of the bendometer's current deviation. */
  get _bendColor(): string {
    return pitchAccuracyColor(this._meter.cents);
  }

  // --- settings: the settings slice ---------------------------------------------------------

  get _store(): PreferenceSettingsStore {
    return this._settingsStore.store;
  }

  readonly _load = (): Promise<void> => this._settingsStore.load();
  readonly _adoptSettings = (settings: AppSettings) => this._settingsStore.adopt(settings);
  readonly _saveSettings = (settings: AppSettings) => this._settingsStore.save(settings);

  // --- notices: the notices slice ------------------------------------------------------------

  get notice(): Notice | null {
    return this._notices.notice;
  }
  get updateReady(): boolean {
    return this._notices.updateReady;
  }

  readonly _notify = (message: string, action?: Notice["action"]) =>
    this._notices.notify(message, action);
  readonly dismissNotice = (id: number) => this._notices.dismiss(id);
  readonly _applyUpdate = () => this._notices.applyUpdate();
  readonly _dismissUpdate = () => this._notices.dismissUpdate();
  /** "Reload" after a part's file has gone: the page reloads into the newer version. */
  readonly _reloadApp = () => this._notices.reloadApp();

  /**
   * A pressed selection field's menu could not be loaded from `address`: a notice offers to try
   * again (`retry` loads it and opens that menu), or to reload when a newer version has replaced
   * the file.
   */
  _menuFailed(address: string | undefined, retry: () => void): void {
    if (!this._mounted) return;
    void this._services.moduleProbe.failure(address).then((failure) => {
      if (!this._mounted) return;
      const m = messagesFor(this.language).notices;
      if (failure === "newVersion")
        this._notify(m.newVersionReady, { label: m.reload, run: () => this._reloadApp() });
      else this._notify(m.menuLoadFailed, { label: m.retry, run: retry });
    });
  }

  // --- sound and scale playback: the playback slice -------------------------------------------

  get _muted(): boolean {
    return this._playback.muted;
  }
  get _playbackDirection(): _ScalePlaybackDirection | null {
    return this._playback.direction;
  }
  get _playToken(): number {
    return this._playback.playToken;
  }
  get _activeMidi(): number | null {
    return this._playback.activeMidi;
  }
  set _activeMidi(midi: number | null) {
    this._playback.activeMidi = midi;
  }

  /** Whether `midi` is lit: the note of `_highlightMidi`, or in the section that lights what
   *  sounds, any note of the chord sounding. */
  _isLit(midi: number): boolean {
    if (this._highlightMidi === midi) return true;
    return !this._section.lightsHeardNote && this._playback.activeChord.includes(midi);
  }

  readonly _sound = (pitch: Pitch, sustain = false) => this._playback.sound(pitch, sustain);
  readonly _playNote = (pitch: Pitch, sustain = false) => this._playback.playNote(pitch, sustain);
  readonly _toggleSound = () => this._playback.toggleSound();
  readonly _stop = () => this._playback.stop();
  readonly _playbackRoot = () => this._playback.playbackRoot();
  readonly scaleNotePitches = (root?: Pitch) => this._playback.scaleNotePitches(root);
  readonly _toggleScalePlayback = (direction: _ScalePlaybackDirection) =>
    this._playback.toggleScalePlayback(direction);

  // --- sections and the microphone: the microphone slice --------------------------------------

  get _microphoneTask(): Promise<void> {
    return this._microphone.task;
  }
  get _appResumed(): boolean {
    return this._microphone.appResumed;
  }

  /**
   * Goes to section `to` (by default the bendometer from the chart, else back to the chart);
   * opening a listening one always tries the microphone again.
   */
  _switchSection(
    to: ScreenSection = this._section.id === ScreenSection.chart
      ? ScreenSection.bendometer
      : ScreenSection.chart,
  ): void {
    this._stop();
    if (this._section.id === ScreenSection.tab && to !== ScreenSection.tab)
      this._tab?.sectionLeft();
    this.setState(() => {
      this._section = screenSections[to];
      // Opening the section loads its code again after a failure.
      this._microphone.forgetFailure();
      this._coach.sectionChanged();
    });
    if (to === ScreenSection.tab) void this._loadTab();
    void this._syncMicrophone(this._listens);
  }

  // --- the tab section: its slice, loaded with the section ------------------------------------

  get _tabPlayback(): NotePlayback {
    return this._playback;
  }

  /** Loads the tab section's code once; `_tabLoadFailure` says why when it cannot. */
  _loadTab(): Promise<TabSlice | undefined> {
    this._tabLoading ??= this._importTab();
    return this._tabLoading;
  }

  private async _importTab(): Promise<TabSlice | undefined> {
    const attempt = ++this._tabAttempts;
    if (this._tabLoadFailure !== undefined) this.setState(() => (this._tabLoadFailure = undefined));
    let runtime: TabRuntime;
    try {
      runtime = await this._tabRuntime.load(attempt);
    } catch {
      const failure = await this._services.moduleProbe.failure(this._tabRuntime.address(attempt));
      this._tabLoading = undefined;
      if (this.mounted) this.setState(() => (this._tabLoadFailure = failure));
      return undefined;
    }
    if (!this.mounted) return undefined;
    const slice = runtime.createTabSlice(this, this._services);
    this.setState(() => (this._tab = slice));
    return slice;
  }

  /** The failure's button: Retry loads the code again; after a new version, the page reloads. */
  readonly _retryTabLoad = (): void => {
    if (this._tabLoadFailure === "newVersion") {
      this._reloadApp();
      return;
    }
    if (this._tabLoadFailure !== undefined) this.setState(() => (this._tabLoadFailure = undefined));
    void this._loadTab();
  };

  /** The section's views could not be loaded: the probe tells why, shown in their place. */
  readonly _tabSectionFailed = (address?: string): void => {
    void this._services.moduleProbe.failure(address).then((failure) => {
      if (this.mounted) this.setState(() => (this._tabLoadFailure = failure));
    });
  };

  /** A shared tab's link: the tab section opens with it. */
  async _openTabLink(query: string): Promise<void> {
    this._switchSection(ScreenSection.tab);
    const slice = await this._loadTab();
    slice?.adoptLink(query);
  }

  onLifecycleChanged(resumed: boolean): void {
    this._microphone.appResumed = resumed;
    if (!resumed) this._stop();
    void this._syncMicrophone();
  }

  readonly _syncMicrophone = (retry = false) => this._microphone.sync(retry);
  readonly _resumePitchDetection = (delay: number) => this._microphone.resumeAfter(delay);
  readonly _bendometerSectionFailed = (address?: string) => this._microphone.sectionFailed(address);
  /** Why the section's code could not be loaded, once known. */
  get _bendometerSectionFailure(): LoadFailure | undefined {
    return this._microphone.sectionFailure;
  }
  readonly _retryBendometerSection = () => this._microphone.retrySection();
  /** "Try again" under a microphone failure: the microphone is asked for again. */
  readonly _retryMicrophone = () => this._microphone.retry();
  /** The microphone failed and is off: it has a failure and does not listen. */
  get _microphoneBlocked(): boolean {
    return this._microphone.blocked;
  }

  // --- the bendometer panel and its dialogs: the bendometer slice -----------------------------

  get a4Editor(): A4EditorForm | null {
    return this._bendometer.editor.current;
  }
  get calibrationOpen(): boolean {
    return this._bendometer.calibration.isOpen;
  }

  readonly _bendometerPanel = () => this._bendometer.panel();
  readonly _editBendometerA4 = () => this._bendometer.editA4();
  readonly _applyBendometerA4 = (value: number | null) => this._bendometer.applyA4(value);
  readonly _calibrateBendometer = () => this._bendometer.calibrate();
  readonly _showBendometerA4Editor = (current: number) => this._bendometer.showEditor(current);
  readonly editA4Text = (text: string) => this._bendometer.editText(text);
  readonly saveA4Editor = () => this._bendometer.save();
  readonly closeA4Editor = (value: number | null = null) => this._bendometer.editor.close(value);
  readonly _showBendometerCalibration = (meter: Bendometer) =>
    this._bendometer.showCalibration(meter);
  readonly closeCalibration = (value: number | null = null) =>
    this._bendometer.calibration.close(value);

  // --- the bend coach: the coach slice --------------------------------------------------------

  /** A chart cell's press: it sounds at once. */
  _pressCell(cell: HarpCell, sustain = false): void {
    const tab = this._section.id === ScreenSection.tab ? this._tab : undefined;
    if (!sustain && tab?.writing === true) tab.insertCell(cell);
    this._playNote(cell.pitch, sustain);
  }

  /** A chart cell's press ended as a tap: while the coach shows, its note becomes the target. */
  readonly _tapCell = (cell: HarpCell) => this._coach.cellTapped(cell);

  /**
   * The browser took a note's pointer away, as when the touch became a scroll. A held note stops.
   * In a listening section any note stops and the meter hears again at once: a scroll of the page
   * is no reference to listen past.
   */
  readonly _cancelNotePress = (held: boolean): void => {
    if (this._listens) {
      // Before the stop, which would otherwise resume hearing only after the note's tail.
      this._microphone.resumeNow();
      this._stop();
    } else if (held) {
      this._stop();
    }
  };

  /** The coach's target follows a new chart, whichever page chose it. */
  readonly _chartChanged = (previous: AppSettings) => this._coach.chartChanged(previous);
  readonly _toggleCoach = () => this._coach.toggle();
  readonly _closeCoach = () => this._coach.close();
  readonly _retryCoachLoad = () => this._coach.retryLoad();
  readonly _nextCoachTarget = () => this._coach.next();
  readonly _stepCoachHole = (direction: 1 | -1) => this._coach.stepHole(direction);
  readonly _chooseCoachCell = (id: string) => this._coach.chooseCell(id);
  readonly _resetCoachProgress = () => void this._coach.resetProgress();
  readonly closeCoachReset = (reset: boolean) => this._coach.resetDialog.close(reset);

  // --- links: the links slice -----------------------------------------------------------------

  _openHarmonicaSite(): void {
    const failure = messagesFor(this.language).notices.partnerSiteOpenFailed;
    this._openExternalLink(partnerSiteUrl, failure);
  }

  readonly _openSupportPage = () => this._links.openSupportPage();
  readonly _openExternalLink = (url: string, failure: string) =>
    this._links.openExternal(url, failure);
  readonly _applyChartLink = () => this._links.applyChartLink();
  readonly chartLink = () => this._links.chartLink();
  readonly _shareChart = () => this._links.shareChart();

  // --- settings sheet: the sheet slice --------------------------------------------------------

  get settingsOpen(): boolean {
    return this._sheet.slot.isOpen;
  }
  get packageInfo(): PackageInfo | null {
    return this._sheet.packageInfo;
  }
  get _packageInfo(): Promise<PackageInfo | null> {
    return this._sheet.lookup;
  }

  readonly _showSettings = () => this._sheet.show();
  readonly closeSettings = () => this._sheet.slot.close();
  readonly _settingsSheetFailed = (address?: string) => this._sheet.sheetFailed(address);
  readonly _chooseLanguage = (index: number) => this._sheet.chooseLanguage(index);
  readonly _chooseRegister = (index: number) => this._sheet.chooseRegister(index);
  readonly _chooseTheme = (index: number) => this._sheet.chooseTheme(index);
  readonly versionLine = () => this._sheet.versionLine();

  // --- disposal -------------------------------------------------------------------------------

  dispose(): void {
    this._mounted = false;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this._microphone.dispose();
    this._playback.dispose();
    this._notices.dispose();
    this._scrollController.dispose();
    this._audioInstance?.dispose().catch(() => undefined);
    this._timersInstance?.dispose();
    this._sheet.slot.dispose();
    this._bendometer.dispose();
    this._coach.dispose();
    this._tab?.dispose();
  }
}
