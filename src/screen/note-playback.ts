// The screen's sound: the play token that stale continuations compare, the lit note, the mute
// switch, the one stop with which every action begins, and the scale played note by note.

import type { HarmonicaAudio } from "../audio/note-audio";
import { messagesFor } from "../l10n/app-strings";
import { Pitch, TonalRole, type HarpCell, type HarpDiagram, type ScaleTone } from "../music/theory";
import type { Cancel } from "../platform/timers";
import type { AppSettings } from "../settings";
import type { Notice } from "./notice";
import type { ScreenHost } from "./screen-host";

/** How long a short note stays lit after it started, ms. */
export const highlightMs = 650;

export enum _ScalePlaybackDirection {
  ascending = "ascending",
  descending = "descending",
}

/** What playback reads from the controller. */
export interface PlaybackHost extends ScreenHost {
  readonly _audio: HarmonicaAudio;
  readonly notice: Notice | null;
  readonly _settings: AppSettings;
  readonly _diagram: HarpDiagram;
  readonly _scaleNotes: readonly ScaleTone[];
  _cellVisible(cell: HarpCell): boolean;
}

/** The microphone's pause while the app sounds its own note (the microphone section). */
export interface ReferencePause {
  /** A note is about to sound: in a listening section the meter stops hearing. */
  noteStarting(): void;
  /** A short note has started and is still the latest: hearing resumes after it. */
  noteStarted(): void;
  /** The meter is paused for the app's own sound. */
  readonly paused: boolean;
  /** The app's own sound was stopped and that stop is still the latest: hearing resumes after it. */
  noteStopped(): void;
  /** A pending resumption is dropped. */
  cancelResume(): void;
}

export class NotePlayback {
  /** Playback generation, bumped by every stop and every note that sounds. */
  playToken = 0;
  /** The note last started, lit while it sounds. */
  activeMidi: number | null = null;
  /** Every note of the chord last started, lit with it; empty after a single note. */
  activeChord: readonly number[] = [];
  muted = false;
  direction: _ScalePlaybackDirection | null = null;
  private _highlightTimer: Cancel | undefined;
  private _scaleTimer: Cancel | undefined;
  private readonly _stopListeners = new Set<() => void>();

  constructor(
    private readonly _host: PlaybackHost,
    private readonly _reference: ReferencePause,
  ) {}

  private _current(token: number): boolean {
    return this._host.mounted && this.playToken === token;
  }

  /** Sounds one note, or a chord's notes together (lit by the first and each of its own). */
  async sound(pitches: Pitch | readonly Pitch[], sustain = false): Promise<void> {
    const host = this._host;
    const chord = Array.isArray(pitches) ? pitches : [pitches as Pitch];
    const pitch = chord[0];
    const muted = this.muted;
    if (pitch === undefined) return;
    const token = muted ? this.playToken : ++this.playToken;
    this._cancelHighlight();
    if (!host.mounted) return;
    host.setState(() => {
      this.activeMidi = pitch.midi;
      this.activeChord = chord.length > 1 ? chord.map((note) => note.midi) : [];
    }, true);
    if (!muted) {
      try {
        this._reference.noteStarting();
        if (chord.length > 1) await host._audio.playChord(chord, sustain, host._settings.volume);
        else await host._audio.play(pitch, sustain, host._settings.volume);
        if (!sustain && this._current(token)) this._reference.noteStarted();
      } catch {
        if (!this._current(token)) return;
        this.stop();
        host._notify(messagesFor(host.language).notices.playFailed);
        return;
      }
    }
    if (!sustain && this._current(token)) {
      this._highlightTimer = host._timers.timeout(highlightMs, () => {
        this._highlightTimer = undefined;
        if (host.mounted)
          host.setState(() => {
            this.activeMidi = null;
            this.activeChord = [];
          }, true);
      });
    }
  }

  /** A note the audio output would not start for: all stops, said once while the notice shows. */
  readonly outputStuck = (): void => {
    const host = this._host;
    if (!host.mounted) return;
    this.stop();
    const message = messagesFor(host.language).notices.outputBusy;
    if (host.notice?.message !== message) host._notify(message);
  };

  playNote(pitch: Pitch, sustain = false): void {
    this.stop();
    void this.sound(pitch, sustain);
  }

  toggleSound(): void {
    this.stop();
    this._host.setState(() => (this.muted = !this.muted));
  }

  /** Calls `listener` on every stop, so that a sequence of notes of its own ends with it. */
  onStop(listener: () => void): () => void {
    this._stopListeners.add(listener);
    return () => this._stopListeners.delete(listener);
  }

  stop(): void {
    const host = this._host;
    const token = ++this.playToken;
    for (const listener of [...this._stopListeners]) listener();
    this._scaleTimer?.();
    this._scaleTimer = undefined;
    this._cancelHighlight();
    this._reference.cancelResume();
    const stopped = host._audio.stop().catch(() => undefined);
    if (this._reference.paused) {
      // A failed stop resumes hearing all the same, or the meter would stay deaf.
      void stopped.then(() => {
        if (this._current(token)) this._reference.noteStopped();
      });
    }
    if (host.mounted) {
      const lightOnly = this.direction === null;
      host.setState(() => {
        this.activeMidi = null;
        this.activeChord = [];
        this.direction = null;
      }, lightOnly);
    }
  }

  /** Drops the pending timers; the owner disposes the player. */
  dispose(): void {
    this._stopListeners.clear();
    this._cancelHighlight();
    this._scaleTimer?.();
    this._scaleTimer = undefined;
  }

  private _cancelHighlight(): void {
    this._highlightTimer?.();
    this._highlightTimer = undefined;
  }

  // --- scale playback -------------------------------------------------------------------------

  /** The lowest tonic the chart shows, or the tonic in the octave from middle C. */
  playbackRoot(): Pitch {
    const host = this._host;
    let lowest: number | undefined;
    for (const cell of host._diagram.cells) {
      if (cell.tone?.role !== TonalRole.tonic || !host._cellVisible(cell)) continue;
      if (lowest === undefined || cell.pitch.midi < lowest) lowest = cell.pitch.midi;
    }
    return new Pitch(lowest ?? 60 + host._settings.keys.melodyKey);
  }

  /** The pitch of each scale note counted from `root`, in the order of the scale notes. */
  scaleNotePitches(root: Pitch = this.playbackRoot()): Pitch[] {
    return this._host._scaleNotes.map((tone) => root.transpose(tone.degree.semitones));
  }

  toggleScalePlayback(direction: _ScalePlaybackDirection): void {
    const previous = this.direction;
    this.stop();
    if (direction === previous) return;
    const pitches = this.scaleNotePitches();
    if (direction === _ScalePlaybackDirection.descending) pitches.reverse();
    const beat = Math.round(60000 / this._host._settings.tempo);
    this._host.setState(() => (this.direction = direction));
    void this._playScaleNotes(pitches, 0, beat);
  }

  private async _playScaleNotes(pitches: readonly Pitch[], index: number, beat: number) {
    const sounding = this.sound(pitches[index]!);
    const token = this.playToken;
    await sounding;
    if (this.direction === null || !this._current(token)) return;
    this._scaleTimer = this._host._timers.timeout(beat, () => {
      this._scaleTimer = undefined;
      if (index === pitches.length - 1) this.stop();
      else void this._playScaleNotes(pitches, index + 1, beat);
    });
  }
}
