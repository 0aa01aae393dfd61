// Builds the screen controller on the platform fakes for the Node tests, starts it and offers the
// user's gestures as short calls: `h.tap(60)`, `h.hold(60)`, `h.release()`, `await h.loaded()`.
// The tests install Vitest's fake timers before they build one.

import { vi } from "vitest";
import { HarmonicaAudio, noteKey, type NoteRenderer } from "../audio/note-audio";
import { Bendometer } from "../bendometer/bendometer";
import type { DetectFrame } from "../bendometer/detect-frame";
import { requestedSampleRate } from "../bendometer/microphone-pitch-input";
import { frameLengthFor } from "../bendometer/pitch-detection";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { Pitch } from "../music/theory";
import { FakeAppAddress } from "../platform/app-address";
import { FakeAppLifecycle } from "../platform/app-lifecycle";
import { FakeAudioPlayerFactory, type FakeAudioPlayer } from "../platform/audio-player-fakes";
import { FakeWorker } from "../platform/background-worker";
import { FakeRecorder } from "../platform/microphone-recorder";
import { MemoryPreferences } from "../platform/preference-store";
import { FakeColorSchemeQuery } from "../platform/color-scheme";
import { FakeLocaleList } from "../platform/locale-list";
import { FakeAppUpdates } from "../platform/service-worker";
import { FakeLinkSharing } from "../platform/share-link";
import { FakeTempFiles } from "../platform/temp-files";
import { PlatformTimers, timeoutDelay, type Timers } from "../platform/timers";
import { FakeUrlOpener } from "../platform/url-opener";
import { FakeVersionInfo, type PackageInfo } from "../platform/version-info";
import { FakeModuleProbe } from "../platform/module-probe";
import type { ModuleLoader } from "../lazy-module";
import {
  AppSettings,
  encodeSettings,
  settingsKey,
  type AppLanguage,
  type AppSettingsChanges,
  type AppSettingsFields,
} from "../settings";
import type { CoachRuntime } from "../screen/coach-slice";
import type { Notice } from "../screen/notice";
import type { ScreenServices } from "../screen/screen-services";
import { _VornikaScreenState } from "../screen/vornika-screen-state";

/** Renders a tiny stand-in WAV per note and form, and remembers what it was asked for. */
export class FakeNoteRenderer implements NoteRenderer {
  /** Note keys in the order they were rendered, e.g. "60-false". */
  readonly calls: string[] = [];

  async wave(pitch: Pitch, sustain: boolean): Promise<Uint8Array> {
    this.calls.push(noteKey(pitch, sustain));
    return new Uint8Array(46).fill(pitch.midi);
  }
}

/** One note that a player actually started, at the fake clock's time. */
export interface NoteStart {
  readonly midi: number;
  readonly sustain: boolean;
  readonly at: number;
}

export interface ScreenHarnessOptions {
  /** Settings in the store before the start; none by default. */
  readonly stored?: AppSettings;
  /** Replaces the store (one made unavailable, holding writes, …). */
  readonly preferences?: MemoryPreferences;
  /**
   * The interface language the texts are read in, English by default, whatever the settings say:
   * a screen under a root application fixed to it. It is the device's language too.
   */
  readonly language?: InterfaceLanguage;
  /** The language follows the settings in force and the device, as in the app. */
  readonly languageFromSettings?: boolean;
  /** What the version lookup answers. */
  readonly version?: PackageInfo | Error;
  /** The address the page was opened at; the app's own, with no query, by default. */
  readonly address?: string;
  /** Calls `onStart`; true by default. */
  readonly start?: boolean;
  /** The coach's code; the real module by default. */
  readonly coachRuntime?: ModuleLoader<CoachRuntime>;
}

/** A controller whose texts are all in one language, as under a root application fixed to it. */
class ScreenInLanguage extends _VornikaScreenState {
  constructor(
    services: ScreenServices,
    private readonly _fixedLanguage: InterfaceLanguage,
  ) {
    super(services);
  }

  override get language(): InterfaceLanguage {
    return this._fixedLanguage;
  }
}

const sourcePattern = /\/(\d+)-(true|false)\.wav$/;

/** Bytes of one analysis frame at the rate the recorder is asked for. */
const frameBytes = 2 * frameLengthFor(requestedSampleRate);

export class ScreenHarness {
  readonly preferences: MemoryPreferences;
  readonly players = new FakeAudioPlayerFactory();
  readonly files = new FakeTempFiles();
  readonly renderer = new FakeNoteRenderer();
  readonly recorder = new FakeRecorder();
  readonly worker = new FakeWorker<DetectFrame, number | null>();
  readonly lifecycle = new FakeAppLifecycle();
  readonly opener = new FakeUrlOpener();
  readonly versionInfo: FakeVersionInfo;
  readonly address: FakeAppAddress;
  readonly sharing = new FakeLinkSharing();
  readonly locales: FakeLocaleList;
  readonly colorScheme = new FakeColorSchemeQuery();
  readonly updates = new FakeAppUpdates();
  readonly moduleProbe = new FakeModuleProbe();
  readonly state: _VornikaScreenState;

  /** Every `onLanguageChanged` call. */
  readonly languageChanges: AppLanguage[] = [];
  /** The MIDI numbers of every `prepare` request, one list per request. */
  readonly prepared: number[][] = [];
  /** Notes the players started, in order. */
  readonly starts: NoteStart[] = [];
  /** Every notice shown, in order (a notice shown once is listed once). */
  readonly notices: Notice[] = [];
  /** Redraw requests the controller made to its subscribed view. */
  redraws = 0;

  private _audio: HarmonicaAudio | undefined;
  private _meter: Bendometer | undefined;

  private readonly _clock: Timers = new PlatformTimers();

  constructor(options: ScreenHarnessOptions = {}) {
    this.preferences = options.preferences ?? new MemoryPreferences();
    if (options.stored !== undefined) {
      this.preferences.values.set(settingsKey, encodeSettings(options.stored));
    }
    this.versionInfo = new FakeVersionInfo(options.version);
    this.address = new FakeAppAddress(options.address);
    this.locales = new FakeLocaleList([options.language ?? "en"]);
    this.players.onCreate = (player) => this._recordStarts(player);
    const language = options.language ?? "en";
    const services: ScreenServices = {
      preferences: this.preferences,
      createAudio: () => this._createAudio(),
      createMeter: () =>
        (this._meter = new Bendometer({
          createRecorder: () => this.recorder,
          createWorker: () => this.worker,
        })),
      createTimers: () => new PlatformTimers(),
      localeList: this.locales,
      colorScheme: this.colorScheme,
      lifecycle: this.lifecycle,
      urlOpener: this.opener,
      versionInfo: this.versionInfo,
      address: this.address,
      linkSharing: this.sharing,
      updates: this.updates,
      moduleProbe: this.moduleProbe,
      coachRuntime: options.coachRuntime,
    };
    this.state = options.languageFromSettings
      ? new _VornikaScreenState(services)
      : new ScreenInLanguage(services, language);
    this.state.onLanguageChanged = (language) => this.languageChanges.push(language);
    this.state.subscribe(() => {
      this.redraws++;
      const notice = this.state.notice;
      if (notice !== null && notice !== this.notices.at(-1)) this.notices.push(notice);
    });
    if (options.start ?? true) this.state.onStart();
  }

  private _createAudio(): HarmonicaAudio {
    const audio = new HarmonicaAudio({
      players: this.players,
      files: this.files,
      samples: this.renderer,
      delay: timeoutDelay,
      // The controller's tests follow preparation through promises alone.
      yieldTask: () => Promise.resolve(),
    });
    const prepare = audio.prepare.bind(audio);
    vi.spyOn(audio, "prepare").mockImplementation((pitches) => {
      this.prepared.push(pitches.map((pitch) => pitch.midi));
      return prepare(pitches);
    });
    this._audio = audio;
    return audio;
  }

  private _recordStarts(player: FakeAudioPlayer): void {
    const resume = player.resume.bind(player);
    player.resume = async () => {
      await resume();
      const match = sourcePattern.exec(player.source ?? "");
      if (match === null) return;
      this.starts.push({ midi: Number(match[1]), sustain: match[2] === "true", at: this.now() });
    };
  }

  /** The fake clock's time, ms: the time base of `starts`. */
  now(): number {
    return this._clock.now();
  }

  /** The note player the controller made. */
  get audio(): HarmonicaAudio {
    if (this._audio === undefined) throw new Error("the controller has made no note player yet");
    return this._audio;
  }

  /** The bendometer the controller made. */
  get meter(): Bendometer {
    if (this._meter === undefined) throw new Error("the controller has made no meter yet");
    return this._meter;
  }

  // --- time ---------------------------------------------------------------------------------

  /** Lets every pending promise continuation run without moving the clock. */
  async settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Moves the fake clock, running the continuations in between. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Waits until the stored settings have been read (or have failed to be). */
  async loaded(): Promise<void> {
    for (let i = 0; i < 10 && this.state._loading; i++) await this.settle();
    if (this.state._loading) throw new Error("the settings never finished loading");
    await this.settle();
  }

  // --- the user's gestures ------------------------------------------------------------------

  /** A short tap on the note: it rings out. */
  tap(midi: number): void {
    this.state._playNote(new Pitch(midi));
  }

  /** A long press on the note: it sounds until `release`. */
  hold(midi: number): void {
    this.state._playNote(new Pitch(midi), true);
  }

  /** The end of a long press. */
  release(): void {
    this.state._stop();
  }

  /** A change made in the selection controls or the settings sheet. */
  change(changes: AppSettingsChanges): AppSettings {
    const next = this.state._settings.copyWith(changes);
    this.state._change(next);
    return next;
  }

  /** Sends one analysed frame through the microphone, whose analysis answers `frequency`. */
  async hear(frequency: number | null): Promise<void> {
    this.worker.auto = () => frequency;
    this.recorder.emit(new Uint8Array(frameBytes));
    await this.settle();
  }

  // --- what can be observed -----------------------------------------------------------------

  /** The stored settings text. */
  get storedText(): string | undefined {
    return this.preferences.values.get(settingsKey);
  }

  /** The microphone feed runs and the meter listens to it. */
  get microphoneOn(): boolean {
    return this.recorder.isRecording && this.meter.isListening;
  }

  /** MIDI numbers of the started notes, in order. */
  get startedMidis(): number[] {
    return this.starts.map((start) => start.midi);
  }

  /** MIDI numbers of the players sounding now. */
  get sounding(): number[] {
    return this.players.sounding.map((player) =>
      Number(sourcePattern.exec(player.source ?? "")?.[1]),
    );
  }

  /** The two players of one note and form. */
  pool(midi: number, sustain = false): FakeAudioPlayer[] {
    return this.players.players.filter((player) =>
      player.source?.endsWith(`/${midi}-${sustain}.wav`),
    );
  }
}

// --- the bendometer panel and its dialogs ---------------------------------------------------

/** The A4 in the stored settings text, Hz; undefined when nothing is stored. */
export function storedA4(h: ScreenHarness): number | undefined {
  const text = h.storedText;
  if (text === undefined) return undefined;
  return (JSON.parse(text) as { bendometerA4Frequency?: number }).bendometerA4Frequency;
}

/** `frames` analysed frames in a row that each read `frequency` Hz. */
export async function hearHeld(h: ScreenHarness, frequency: number, frames: number): Promise<void> {
  for (let i = 0; i < frames; i++) await h.hear(frequency);
}

/** A started controller on fresh fakes. */
export function screenHarness(options?: ScreenHarnessOptions): ScreenHarness {
  return new ScreenHarness(options);
}

/** A complete settings record with the given fields, volume and tempo included. */
export function settingsWith(fields: Partial<AppSettingsFields>): AppSettings {
  return new AppSettings({ ...AppSettings.defaults, ...fields });
}
