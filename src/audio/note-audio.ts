import type { Pitch } from "../music/theory";
import type { AssetBundle } from "../platform/asset-bundle";
import type { AudioPlayer, AudioPlayerFactory } from "../platform/audio-player";
import type { TempFiles } from "../platform/temp-files";
import {
  platformClock,
  platformDelay,
  platformYield,
  type Clock,
  type Delay,
  type Yield,
} from "../platform/timers";
import { HarmonicaSamples } from "./harmonica-samples";
import { WaveSources } from "./wave-sources";

/** Renders a note as a complete WAV image. */
export interface NoteRenderer {
  wave(pitch: Pitch, sustain: boolean): Promise<Uint8Array>;
}

export interface HarmonicaAudioOptions {
  readonly players: AudioPlayerFactory;
  readonly files: TempFiles;
  /** Where the recorded samples come from; the browser's packaged files when omitted. */
  readonly assets?: AssetBundle;
  /** Replaces the sample renderer (tests). */
  readonly samples?: NoteRenderer;
  /** The wait between fade steps; the platform's finest timer when omitted. */
  readonly delay?: Delay;
  /** The clock that times the fade steps; the platform's when omitted. */
  readonly clock?: Clock;
  /** Lets the page run between the notes of a preparation; the platform's when omitted. */
  readonly yieldTask?: Yield;
}

const poolSize = 2;
/** Preparation gives the page a turn once it has worked this long in one go, ms. */
const prepareSliceMs = 8;
const fadeSteps = 20;
const fadeStepMs = 1;
/**
 * At most this many notes fade at once: quick taps would otherwise stack fades, each a note
 * still heard. A fade that would be one too many first ends the oldest one.
 */
export const maxFades = 2;

interface Fade {
  readonly player: AudioPlayer;
  /** Completes when the fade has ended, normally or early. */
  done: Promise<void>;
  /** Set when the fade is ended early; its player has been stopped. */
  cut: boolean;
}

/** Names the pool and the WAV file of one note and form, e.g. "60-true" for the sustained C4. */
export function noteKey(pitch: Pitch, sustain: boolean): string {
  return `${pitch.midi}-${sustain}`;
}

/**
 * Plays one harmonica note at a time with minimal delay: every note is rendered, stored and
 * loaded into two players ahead of time, and starting a note fades out the one before.
 */
export class HarmonicaAudio {
  private readonly _samples: NoteRenderer;
  private readonly _players = new Map<string, Promise<AudioPlayer[]>>();
  private readonly _volumes = new Map<AudioPlayer, number>();
  private readonly _fades = new Map<AudioPlayer, Fade>();
  private readonly _pendingFades = new Set<Promise<void>>();
  /** The players sounding: one note, or each note of a chord. */
  private _current: readonly AudioPlayer[] = [];
  private readonly _sources: WaveSources;
  private _queue: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _disposed = false;
  private readonly _factory: AudioPlayerFactory;
  private readonly _delay: Delay;
  private readonly _clock: Clock;
  private readonly _yield: Yield;
  private readonly _unsubscribes: (() => void)[] = [];

  constructor(options: HarmonicaAudioOptions) {
    this._factory = options.players;
    this._delay = options.delay ?? platformDelay;
    this._clock = options.clock ?? platformClock;
    this._yield = options.yieldTask ?? platformYield;
    this._samples = options.samples ?? new HarmonicaSamples(options.assets);
    this._sources = new WaveSources(options.files);
  }

  /**
   * Makes sure both forms of every pitch are loaded: all plucked forms first, one at a time. The
   * page gets a turn between notes every few milliseconds: rendered in one go, a chart's notes
   * would block taps and drawing for a few hundred milliseconds on a slow phone.
   */
  async prepare(pitches: readonly Pitch[]): Promise<void> {
    if (this._disposed) return;
    let sliceStart = this._clock();
    for (const sustain of [false, true]) {
      for (const pitch of pitches) {
        if (this._disposed) return;
        await this._prepare(pitch, sustain);
        if (this._clock() - sliceStart >= prepareSliceMs) {
          await this._yield();
          sliceStart = this._clock();
        }
      }
    }
  }

  /**
   * Starts the note and fades out the one sounding. Completes once it has started, or without
   * sound once a later `play` or `stop` has superseded it. `volume` is clamped to 0…1.
   */
  play(pitch: Pitch, sustain: boolean, volume: number): Promise<void> {
    return this.playChord([pitch], sustain, volume);
  }

  /**
   * Starts every note of a chord together and fades out what was sounding, as `play` does for one
   * note. Each note sounds at `volume` divided by the square root of their count, so that the
   * chord is about as loud as one note.
   */
  playChord(pitches: readonly Pitch[], sustain: boolean, volume: number): Promise<void> {
    // A note written twice in a chord sounds once.
    const notes = pitches.filter((p, i) => pitches.findIndex((q) => q.midi === p.midi) === i);
    if (this._disposed || notes.length === 0) return Promise.resolve();
    const request = ++this._generation;
    return this._playLowLatency(notes, sustain, request, volume / Math.sqrt(notes.length));
  }

  /** Cancels pending plays and fades out the current note; completes when that fade has ended. */
  async stop(): Promise<void> {
    const request = ++this._generation;
    let fade: Promise<void> | undefined;
    await this._enqueue(async () => {
      const current = this._current;
      if (current.length > 0 && !this._disposed && this._generation === request) {
        this._current = [];
        fade = Promise.all(current.map((player) => this._fadeOut(player))).then(() => undefined);
      }
    });
    if (fade !== undefined) await fade;
  }

  /**
   * Calls `listener` each time a note cannot be heard because the audio output will not start
   * (a call or another app has it), until `dispose`.
   */
  onOutputStuck(listener: () => void): void {
    if (this._disposed) return;
    const unsubscribe = this._factory.onOutputStuck?.(() => {
      if (!this._disposed) listener();
    });
    if (unsubscribe !== undefined) this._unsubscribes.push(unsubscribe);
  }

  /** Ends all activity, releases every player and deletes the temporary files. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._generation++;
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    try {
      await this._queue;
      await Promise.all(this._pendingFades);
      for (const creation of this._players.values()) {
        let pool: AudioPlayer[];
        try {
          pool = await creation;
        } catch {
          continue;
        }
        await Promise.allSettled(pool.map((player) => player.dispose()));
      }
      this._players.clear();
      this._volumes.clear();
      this._fades.clear();
      this._current = [];
    } finally {
      await this._sources.dispose();
    }
  }

  private _stale(request: number): boolean {
    return this._disposed || this._generation !== request;
  }

  /** The pool of one note and form; concurrent requests share one creation. */
  private _prepare(pitch: Pitch, sustain: boolean): Promise<AudioPlayer[]> {
    const key = noteKey(pitch, sustain);
    const existing = this._players.get(key);
    if (existing !== undefined) return existing;
    const creation = this._createPool(pitch, sustain, key);
    this._players.set(key, creation);
    // Forget a failed creation before any caller hears of it, so the next request starts afresh.
    creation.catch(() => {
      if (this._players.get(key) === creation) this._players.delete(key);
    });
    return creation;
  }

  private async _createPool(pitch: Pitch, sustain: boolean, key: string): Promise<AudioPlayer[]> {
    const pool: AudioPlayer[] = [];
    try {
      const wav = await this._samples.wave(pitch, sustain);
      const source = await this._sources.source(key, wav);
      for (let i = 0; i < poolSize; i++) {
        const player = this._factory.create();
        // In the pool before its first call, so that a failure of any call still releases it.
        pool.push(player);
        await player.setPositionReporting(false);
        await player.setPlayerMode("lowLatency");
        await player.setReleaseMode(sustain ? "loop" : "stop");
        await player.setSource(source);
        this._volumes.set(player, 0);
      }
      return pool;
    } catch (error) {
      await Promise.allSettled(pool.map((player) => player.dispose()));
      for (const player of pool) this._volumes.delete(player);
      throw error;
    }
  }

  private async _playLowLatency(
    pitches: readonly Pitch[],
    sustain: boolean,
    request: number,
    volume: number,
  ): Promise<void> {
    for (;;) {
      const pools = await Promise.all(pitches.map((pitch) => this._prepare(pitch, sustain)));
      if (this._stale(request)) return;
      let wait: Promise<void> | undefined;
      await this._enqueue(async () => {
        if (this._stale(request)) return;
        const chosen: AudioPlayer[] = [];
        for (const pool of pools) {
          const player = pool.find(
            (p) => !this._current.includes(p) && !this._fades.has(p) && !chosen.includes(p),
          );
          if (player === undefined) {
            // Both players busy: one is current, the other fading; wait for the earliest fade.
            const running = pool.flatMap((p) => this._fades.get(p)?.done ?? []);
            if (running.length === 0) continue;
            wait = Promise.race(running);
            return;
          }
          chosen.push(player);
        }
        const previous = this._current;
        const level = Math.min(1, Math.max(0, volume));
        for (const player of chosen) {
          this._volumes.set(player, level);
          await player.setVolume(level);
        }
        if (this._stale(request)) return;
        for (const player of chosen) await player.resume();
        this._current = chosen;
        for (const player of previous) void this._fadeOut(player);
      });
      if (wait === undefined) return;
      await wait;
      if (this._stale(request)) return;
    }
  }

  /** Runs `operation` after everything queued before it, whether that succeeded or failed. */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Fades the player to silence in 20 equal steps 1 ms apart, then stops it; a player not heard
   * yet is stopped at once. Never fails. The steps follow the clock: a wait that comes back late
   * (a busy page coarsens timers to 4 ms and more) skips the steps whose time has passed, so the
   * fade still ends after about 19 ms.
   */
  private _fadeOut(player: AudioPlayer): Promise<void> {
    const running = this._fades.get(player);
    if (running !== undefined) return running.done;
    this._cutOldestFades();
    const start = this._volumes.get(player) ?? 0;
    const begin = this._clock();
    const steps = async () => {
      try {
        if (!this._disposed && player.waiting) {
          // Not heard yet, as before the first touch has woken the output: silenced at once, so
          // that a note released before it could sound is never heard after its release.
          this._volumes.set(player, 0);
          await player.stop();
          return;
        }
        for (let n = fadeSteps - 1; ;) {
          // Disposal ends the fade at once and leaves stopping to the players' release.
          if (this._disposed || fade.cut) return;
          const level = (start * n) / fadeSteps;
          this._volumes.set(player, level);
          await player.setVolume(level);
          if (n === 0) break;
          await this._delay(fadeStepMs);
          const due = fadeSteps - 1 - Math.floor((this._clock() - begin) / fadeStepMs);
          n = Math.max(0, Math.min(n - 1, due));
        }
        if (!this._disposed && !fade.cut) await player.stop();
      } catch {
        // A player that cannot change its volume ends its fade quietly, but is still stopped:
        // a looping note would otherwise sound on after its release.
        if (!this._disposed && !fade.cut) await player.stop().catch(() => undefined);
      }
    };
    const fade: Fade = { player, done: Promise.resolve(), cut: false };
    const done: Promise<void> = steps().finally(() => {
      if (this._fades.get(player) === fade) this._fades.delete(player);
      this._pendingFades.delete(done);
    });
    fade.done = done;
    this._fades.set(player, fade);
    this._pendingFades.add(done);
    return done;
  }

  /** Makes room for one more fade: the oldest running ones end now, their players stopped. */
  private _cutOldestFades(): void {
    const running = [...this._fades.values()].filter((fade) => !fade.cut);
    for (const fade of running.slice(0, Math.max(0, running.length - maxFades + 1))) {
      fade.cut = true;
      this._volumes.set(fade.player, 0);
      // The player's own stop glides to silence in a few milliseconds; nothing is cut hard.
      void fade.player.stop().catch(() => undefined);
    }
  }
}
