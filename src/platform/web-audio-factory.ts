// The Web Audio factory: the shared context, its wake on user gestures and the shared buffers;
// it tells the stuck-output watch (output-watchdog.ts) of its wakes and waiting sounds.
import type { AudioPlayer, AudioPlayerFactory } from "./audio-player";
import { OutputWatchdog } from "./output-watchdog";
import type { TempFiles } from "./temp-files";
import { PlatformTimers, type Timers } from "./timers";
import { wavePcm, waveSampleRate } from "./wave-file";
import { WebAudioPlayer } from "./web-audio-player";

export { wakeGraceMs, wakeLimitMs } from "./output-watchdog";

/** The longest wait for the browser's audio service before the first buffer is made, ms. */
const audioServiceWaitMs = 1000;

interface NavigatorWithAudioSession {
  audioSession?: { type: string };
}

/** Whether the page has ever had a user activation (`navigator.userActivation`). */
export interface UserActivationState {
  readonly hasBeenActive: boolean;
}

export interface WebAudioOptions {
  /** Makes the one shared context; a low-latency AudioContext when omitted. */
  readonly createContext?: () => AudioContext;
  /** Where the user's gestures arrive; the document when omitted. */
  readonly gestures?: EventTarget;
  /**
   * The page's user activation; the browser's when omitted. Where the browser has none, the
   * gestures seen tell (every activation passes through them).
   */
  readonly userActivation?: UserActivationState;
  /** The factory's timers, disposed with it; the platform's when omitted. */
  readonly timers?: Timers;
}

/**
 * The events that may wake the context. A browser lets a context run only after a user
 * activation: a key, a mouse button going down, or a finger lifted (pointerup, touchend, click; a
 * finger's pointerdown is none). Older iOS versions unlock audio in touchend and click only.
 */
const gestureEvents = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;

/** Whether a gesture event is a user activation (a finger's or pen's pointerdown is none). */
function isActivation(event: Event): boolean {
  if (event.type === "pointerdown") return (event as PointerEvent).pointerType === "mouse";
  if (event.type === "keydown") return (event as KeyboardEvent).key !== "Escape";
  return true;
}

/**
 * Browser adapter on Web Audio. One shared context; a player is an AudioBuffer and a GainNode,
 * and every start creates a fresh AudioBufferSourceNode (they are one-shot by design).
 * Players of the same file share one AudioBuffer.
 *
 * Until the first gesture the context is suspended and its clock stands still: a source started
 * then waits, and is heard from its beginning once the context runs (a tap sounds at its lift, or
 * in Firefox once its output has started, a second or more later). A context that a gesture
 * cannot start (the device lets a call or another app have the audio) is reported to
 * `onOutputStuck`'s listeners.
 */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private _context: AudioContext | undefined;
  private readonly _buffers = new Map<string, { buffer: Promise<AudioBuffer>; users: number }>();
  private readonly _unlock = (event: Event) => this.wake(event);
  private readonly _createContext: () => AudioContext;
  private readonly _gestures: EventTarget;
  private readonly _activation: UserActivationState | undefined;
  /** A gesture that is a user activation has been seen (where the browser tells none). */
  private _activated = false;
  private readonly _players = new Set<WebAudioPlayer>();
  private readonly _stuckListeners = new Set<() => void>();
  private readonly _timers: Timers;
  private readonly _watchdog: OutputWatchdog;

  constructor(
    private readonly _files: TempFiles,
    options: WebAudioOptions = {},
  ) {
    this._createContext =
      options.createContext ?? (() => new AudioContext({ latencyHint: "interactive" }));
    this._gestures = options.gestures ?? document;
    this._timers = options.timers ?? new PlatformTimers();
    this._watchdog = new OutputWatchdog(
      {
        // Read only while a sound waits, once the context exists.
        currentTime: () => this.context.currentTime,
        silentSince: (time) => this.silentSince(time),
        interrupted: () => String(this._context?.state) === "interrupted",
      },
      this._timers,
      {
        // The context has started, or will not: a plucked sound that outlived its length goes.
        onWoken: () => {
          for (const player of [...this._players]) player.dropIfOverdue();
        },
        onStuck: () => {
          for (const listener of [...this._stuckListeners]) listener();
        },
      },
    );
    this._activation =
      options.userActivation ??
      (globalThis.navigator as { userActivation?: UserActivationState } | undefined)
        ?.userActivation;
    // Resumed in the gesture's own handler, before the page's handlers of the same event run.
    for (const type of gestureEvents)
      this._gestures.addEventListener(type, this._unlock, { capture: true, passive: true });
    const session = (globalThis.navigator as NavigatorWithAudioSession | undefined)?.audioSession;
    // iOS: without the playback session the ringer switch mutes Web Audio.
    if (session !== undefined) {
      try {
        session.type = "playback";
      } catch {
        // an older implementation refuses the type; sound still works with the switch on
      }
    }
  }

  get context(): AudioContext {
    this._context ??= this._createContext();
    return this._context;
  }

  /** Whether the context has not played a single frame since its time `time`, seconds. */
  silentSince(time: number): boolean {
    const context = this._context;
    // The state turns "running" a few milliseconds after the clock has started to move.
    return context !== undefined && context.state !== "running" && context.currentTime <= time;
  }

  /**
   * Resumes a suspended context; cheap when it runs already. `event` is the gesture that asks.
   * Once the page has had a user activation, a sound that waits for the context is watched: if
   * the context has still not played a frame `wakeGraceMs` later, the output is stuck.
   */
  wake(event?: Event): void {
    if (event !== undefined && isActivation(event)) this._activated = true;
    const context = this.context;
    if (context.state === "running" || context.state === "closed") return;
    const resumed = context.resume();
    if (this._hasBeenActive) this._watchdog.trackWake(resumed);
    else {
      resumed.catch(() => {
        // refused before a gesture: the next one tries again
      });
    }
    this.watchWaiting();
  }

  /**
   * Whether the context is still starting after an activation: a resume() asked for since is
   * pending, for less than `wakeLimitMs`. A context that says "interrupted" (WebKit during a
   * call) is not starting, whatever its resume() does.
   */
  get waking(): boolean {
    return this._watchdog.waking;
  }

  private get _hasBeenActive(): boolean {
    return this._activation?.hasBeenActive ?? this._activated;
  }

  onOutputStuck(listener: () => void): () => void {
    const entry = () => listener();
    this._stuckListeners.add(entry);
    return () => this._stuckListeners.delete(entry);
  }

  create(): AudioPlayer {
    const player = new WebAudioPlayer(this, this._timers);
    this._players.add(player);
    return player;
  }

  /** @internal */
  forget(player: WebAudioPlayer): void {
    this._players.delete(player);
  }

  /** @internal Called also when a player has started a sound the context has not played yet. */
  watchWaiting(): void {
    // Before the first activation waiting is the rule: a finger's press wakes nothing until it
    // lifts.
    if (!this._hasBeenActive || this._context === undefined) return;
    if (![...this._players].some((player) => player.waiting)) return;
    this._watchdog.watch();
  }

  /** Bytes held by the AudioBuffers of all loaded files (32-bit floats). */
  get bufferBytes(): Promise<number> {
    return Promise.all(
      Array.from(this._buffers.values(), (entry) =>
        entry.buffer.then(
          (b) => b.length * b.numberOfChannels * 4,
          () => 0,
        ),
      ),
    ).then((sizes) => sizes.reduce((a, b) => a + b, 0));
  }

  /** Stops listening for gestures and closes the context. */
  async dispose(): Promise<void> {
    for (const type of gestureEvents)
      this._gestures.removeEventListener(type, this._unlock, { capture: true });
    this._watchdog.dispose();
    // Also ends the players' expiries and the wait for the audio service.
    this._timers.dispose();
    this._stuckListeners.clear();
    this._players.clear();
    this._buffers.clear();
    const context = this._context;
    this._context = undefined;
    if (context !== undefined && context.state !== "closed") await context.close();
  }

  /** @internal */
  async acquireBuffer(path: string): Promise<AudioBuffer> {
    let entry = this._buffers.get(path);
    if (entry === undefined) {
      const ready = Promise.all([this._files.readFile(path), this._audioReady()]);
      const buffer = ready.then(([bytes]) => {
        let audio: AudioBuffer | undefined;
        wavePcm(path, bytes, (count) => {
          audio = this.context.createBuffer(1, count, waveSampleRate);
          return audio.getChannelData(0);
        });
        return audio!;
      });
      entry = { buffer, users: 0 };
      this._buffers.set(path, entry);
      buffer.catch(() => {
        if (this._buffers.get(path) === entry) this._buffers.delete(path);
      });
    }
    entry.users++;
    return entry.buffer;
  }

  /** @internal */
  releaseBuffer(path: string): void {
    const entry = this._buffers.get(path);
    if (entry !== undefined && --entry.users <= 0) this._buffers.delete(path);
  }

  /**
   * Settles once the browser's audio service runs, before the first buffer makes the context.
   * The page's first AudioContext waits for that service to start, blocking the page for tens of
   * milliseconds (70 on a desktop Chromium); a device listing starts it without blocking. A
   * listing that never answers holds the buffers back for at most `audioServiceWaitMs`.
   */
  private _audioReady(): Promise<void> {
    if (this._audioService === undefined) {
      const listed = globalThis.navigator?.mediaDevices?.enumerateDevices?.();
      this._audioService =
        listed === undefined
          ? Promise.resolve()
          : Promise.race([
              listed.then(
                () => undefined,
                () => undefined,
              ),
              new Promise<void>((resolve) => this._timers.timeout(audioServiceWaitMs, resolve)),
            ]);
    }
    return this._audioService;
  }
  private _audioService: Promise<void> | undefined;
}
