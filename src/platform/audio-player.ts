// The low-latency audio player: one player plays one WAV source, once or looped, at a settable volume.
import type { TempFiles } from "./temp-files";

/** A WAV file in the device's (here: the temporary store's) file system. */
export interface DeviceFileSource {
  readonly kind: "deviceFile";
  readonly path: string;
}

export type PlayerMode = "lowLatency" | "mediaPlayer";
/** loop: the source repeats without a gap until stopped; stop: it plays once. */
export type ReleaseMode = "loop" | "stop";

export interface AudioPlayer {
  /** Positions are never read here; `false` turns off any periodic position work. */
  setPositionReporting(enabled: boolean): Promise<void>;
  setPlayerMode(mode: PlayerMode): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setSource(source: DeviceFileSource): Promise<void>;
  /** 0…1; takes effect at once, also while sounding. */
  setVolume(volume: number): Promise<void>;
  /** Starts the loaded sound from its beginning, also after a stop or the end of playback. */
  resume(): Promise<void>;
  /**
   * The sound last started has not been heard at all yet: the output still wakes (a browser keeps
   * audio suspended until the user's first gesture). A stop then silences it at once.
   */
  readonly waiting: boolean;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
  /**
   * Calls `listener` each time a started sound cannot be heard because the output will not start
   * after a user gesture (the device has given audio to a call or another app); returns the
   * unsubscribe. A factory whose output always starts may leave it out.
   */
  onOutputStuck?(listener: () => void): () => void;
}

/** A file that is not a 16-bit mono WAV image with a 44-byte header and at least one sample. */
export class WaveFormatError extends Error {
  override name = "WaveFormatError";
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Неподходящий файл WAV ${path}: ${detail}`);
  }
}

const headerBytes = 44;
// The note renderer writes 16-bit mono PCM at this rate behind a 44-byte header.
const waveSampleRate = 32000;
// setTargetAtTime reaches 95 % after three time constants: 3 × 0.67 ms ≈ 2 ms per volume step.
const volumeTimeConstant = 0.002 / 3;
// A stopped or restarted source glides to silence over about 3 ms instead of being cut, which
// would click wherever the wave happens to be.
const releaseTimeConstant = 0.001;
const releaseSeconds = 0.005;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The PCM samples of a WAV image as floats in -1…1, written into the array that `allocate`
 * returns for the sample count (an AudioBuffer's channel, so that nothing is copied twice).
 */
export function wavePcm(
  path: string,
  bytes: Uint8Array,
  allocate: (count: number) => Float32Array = (count) => new Float32Array(count),
): Float32Array {
  if (bytes.byteLength < headerBytes + 2)
    throw new WaveFormatError(path, `${bytes.byteLength} байт`);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (ascii(0) !== "RIFF" || ascii(8) !== "WAVE") throw new WaveFormatError(path, "нет RIFF/WAVE");
  const count = Math.floor((bytes.byteLength - headerBytes) / 2);
  const out = allocate(count);
  if (littleEndian && (bytes.byteOffset + headerBytes) % 2 === 0) {
    // Aligned: read the samples in place, several times faster than a DataView per sample.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset + headerBytes, count);
    for (let i = 0; i < count; i++) out[i] = samples[i]! / 32768;
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < count; i++) out[i] = view.getInt16(headerBytes + 2 * i, true) / 32768;
  }
  return out;
}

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
 * After a user activation a context that can start runs within a few tens of milliseconds (about
 * 20 ms in Chromium). One still silent this long after the tap that should have woken it, with
 * its resume() settled, will not start (iOS: "interrupted", as during a call): the tap is
 * reported as stuck. With a tap's own 100–300 ms this keeps the report within a second of the
 * touch, ms. A resume() still pending is given up to `wakeLimitMs` (Firefox starts slowly).
 */
export const wakeGraceMs = 500;

/**
 * How long a resume() asked for once the page has been activated may stay pending while the
 * context starts, ms. Firefox starts a fresh page's output up to 1.9 s after its first
 * activation (measured on a busy machine's sound server, a null sink); within about twice that,
 * the context counts as starting: the tap that woke it waits to be heard and nothing is reported.
 * A resume() pending longer will not end, and the output counts as stuck.
 */
export const wakeLimitMs = 4000;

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
  private _stuckCheck: ReturnType<typeof setTimeout> | undefined;
  /** The context time since which a watched sound is silent, when its grace ended while waking. */
  private _stuckSince: number | undefined;
  /** resume() calls made once the page had been activated that have not settled yet. */
  private _pendingWakes = 0;
  /** Runs out `wakeLimitMs` after the first of them; undefined once it has or none is pending. */
  private _wakeAllowance: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(
    private readonly _files: TempFiles,
    options: WebAudioOptions = {},
  ) {
    this._createContext =
      options.createContext ?? (() => new AudioContext({ latencyHint: "interactive" }));
    this._gestures = options.gestures ?? document;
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
    if (this._hasBeenActive) this._trackWake(resumed);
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
    return this._wakeAllowance !== undefined && String(this._context?.state) !== "interrupted";
  }

  private get _hasBeenActive(): boolean {
    return this._activation?.hasBeenActive ?? this._activated;
  }

  /** Counts an activated resume() while it is pending; the first one opens the allowance. */
  private _trackWake(resumed: Promise<void>): void {
    if (this._pendingWakes++ === 0) {
      this._wakeAllowance = setTimeout(() => {
        this._wakeAllowance = undefined;
        this._woken();
      }, wakeLimitMs);
    }
    const settled = () => {
      if (this._disposed || --this._pendingWakes > 0) return;
      // Once the allowance has run out the waiting sounds have been settled already.
      if (this._wakeAllowance === undefined) return;
      clearTimeout(this._wakeAllowance);
      this._wakeAllowance = undefined;
      this._woken();
    };
    // A refusal while interrupted is settled like a resolution: the context's state tells.
    resumed.then(settled, settled);
  }

  /** The context has started, or will not: what waited for its start is settled now. */
  private _woken(): void {
    for (const player of [...this._players]) player.dropIfOverdue();
    const since = this._stuckSince;
    this._stuckSince = undefined;
    if (since !== undefined && this.silentSince(since)) this._reportStuck();
  }

  private _reportStuck(): void {
    for (const listener of [...this._stuckListeners]) listener();
  }

  onOutputStuck(listener: () => void): () => void {
    const entry = () => listener();
    this._stuckListeners.add(entry);
    return () => this._stuckListeners.delete(entry);
  }

  create(): AudioPlayer {
    const player = new WebAudioPlayer(this);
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
    // lifts. One watch at a time: the earliest tap sets the deadline, which covers later ones.
    if (!this._hasBeenActive || this._context === undefined) return;
    if (this._stuckCheck !== undefined || this._stuckSince !== undefined) return;
    if (![...this._players].some((player) => player.waiting)) return;
    const since = this._context.currentTime;
    this._stuckCheck = setTimeout(() => {
      this._stuckCheck = undefined;
      if (!this.silentSince(since)) return;
      // Still starting: judged once its resume() has settled or its allowance has run out.
      if (this.waking) this._stuckSince = since;
      else this._reportStuck();
    }, wakeGraceMs);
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
    this._disposed = true;
    clearTimeout(this._stuckCheck);
    this._stuckCheck = undefined;
    this._stuckSince = undefined;
    clearTimeout(this._wakeAllowance);
    this._wakeAllowance = undefined;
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
              new Promise<void>((resolve) => setTimeout(resolve, audioServiceWaitMs)),
            ]);
    }
    return this._audioService;
  }
  private _audioService: Promise<void> | undefined;
}

class WebAudioPlayer implements AudioPlayer {
  private _gain: GainNode | undefined;
  private _buffer: AudioBuffer | undefined;
  private _path: string | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _envelope: GainNode | undefined;
  /** Context time at the start of `_source`, seconds. */
  private _startedAt = 0;
  private _expiry: ReturnType<typeof setTimeout> | undefined;
  /** The plucked sound has outlived its length unheard; it waits on only while the context wakes. */
  private _overdue = false;
  private _loop = false;
  private _volume = 1;
  private _disposed = false;

  constructor(private readonly _factory: WebAudioPlayerFactory) {}

  async setPositionReporting(_enabled: boolean): Promise<void> {
    // Web Audio reports no positions: nothing to switch.
  }

  async setPlayerMode(_mode: PlayerMode): Promise<void> {
    // Every Web Audio player is the low-latency kind: a preloaded buffer started on demand.
  }

  get waiting(): boolean {
    return this._source !== undefined && this._factory.silentSince(this._startedAt);
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._loop = mode === "loop";
    if (this._source !== undefined) this._source.loop = this._loop;
  }

  async setSource(source: DeviceFileSource): Promise<void> {
    this._checkLive();
    const buffer = await this._factory.acquireBuffer(source.path);
    if (this._disposed) {
      this._factory.releaseBuffer(source.path);
      return;
    }
    this._stopSource();
    if (this._path !== undefined) this._factory.releaseBuffer(this._path);
    this._path = source.path;
    this._buffer = buffer;
  }

  async setVolume(volume: number): Promise<void> {
    this._checkLive();
    this._volume = Math.min(1, Math.max(0, volume));
    const gain = this._ensureGain().gain;
    const now = this._factory.context.currentTime;
    gain.cancelScheduledValues(now);
    // A silent player takes the value at once so that its next start is not ramped in.
    if (this._source === undefined) gain.setValueAtTime(this._volume, now);
    else gain.setTargetAtTime(this._volume, now, volumeTimeConstant);
  }

  async resume(): Promise<void> {
    this._checkLive();
    const buffer = this._buffer;
    if (buffer === undefined) throw new Error("Источник звука не задан");
    this._factory.wake();
    this._stopSource();
    const context = this._factory.context;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this._loop;
    // Each start has its own envelope, so the release of the previous one never touches it.
    const envelope = context.createGain();
    source.connect(envelope);
    envelope.connect(this._ensureGain());
    source.onended = () => {
      source.disconnect();
      envelope.disconnect();
      if (this._source === source) this._source = undefined;
    };
    this._source = source;
    this._envelope = envelope;
    this._startedAt = context.currentTime;
    source.start();
    if (this.waiting) this._factory.watchWaiting();
    if (!source.loop && this.waiting) {
      // A plucked note still waiting when it would have ended on its own (the touch that started
      // it turned into a scroll, which wakes nothing) would only be heard late: it is dropped.
      // While the context still starts after an activation, it is the tap that woke it: it waits
      // on, to sound as soon as the context runs.
      this._expiry = setTimeout(() => {
        this._expiry = undefined;
        if (this._source !== source) return;
        this._overdue = true;
        this.dropIfOverdue();
      }, buffer.duration * 1000);
    }
  }

  /** @internal Drops a plucked sound that outlived its length unheard, unless the context wakes. */
  dropIfOverdue(): void {
    if (this._overdue && this.waiting && !this._factory.waking) this._stopSource();
  }

  async stop(): Promise<void> {
    this._stopSource();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._factory.forget(this);
    this._stopSource();
    this._gain?.disconnect();
    this._gain = undefined;
    this._buffer = undefined;
    if (this._path !== undefined) this._factory.releaseBuffer(this._path);
    this._path = undefined;
  }

  private _checkLive(): void {
    if (this._disposed) throw new Error("Проигрыватель уже освобождён");
  }

  private _ensureGain(): GainNode {
    if (this._gain === undefined) {
      const context = this._factory.context;
      this._gain = context.createGain();
      this._gain.gain.value = this._volume;
      this._gain.connect(context.destination);
    }
    return this._gain;
  }

  private _stopSource(): void {
    const source = this._source;
    const envelope = this._envelope;
    if (source === undefined) return;
    const unheard = this.waiting;
    this._source = undefined;
    this._envelope = undefined;
    clearTimeout(this._expiry);
    this._expiry = undefined;
    this._overdue = false;
    const release = () => {
      source.disconnect();
      envelope?.disconnect();
    };
    source.onended = release;
    if (unheard) {
      // Not one frame of it has played: it leaves the graph before the context wakes.
      release();
      try {
        source.stop();
      } catch {
        // already stopped
      }
      return;
    }
    try {
      const now = this._factory.context.currentTime;
      envelope?.gain.setTargetAtTime(0, now, releaseTimeConstant);
      source.stop(now + releaseSeconds);
    } catch {
      // never started or already ended
      release();
    }
  }
}

/** One recorded call on a fake player. */
export type FakePlayerCall =
  | { op: "setPositionReporting"; enabled: boolean }
  | { op: "setPlayerMode"; mode: PlayerMode }
  | { op: "setReleaseMode"; mode: ReleaseMode }
  | { op: "setSource"; path: string }
  | { op: "setVolume"; volume: number }
  | { op: "resume" }
  | { op: "stop" }
  | { op: "dispose" };

type Operation = FakePlayerCall["op"];

interface Held {
  op: Operation;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Test fake. Records every call (also in the factory's shared log, tagged with the player's number)
 * and completes each at once, unless the test holds an operation or tells it to fail.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakePlayerCall[] = [];
  volume = 0;
  sounding = false;
  /** Set by a test: the started sound waits for the output to wake; cleared by a stop. */
  waiting = false;
  disposed = false;
  source: string | undefined;
  private readonly _holds = new Set<Operation>();
  private readonly _failures = new Map<Operation, Error>();
  readonly held: Held[] = [];

  constructor(
    readonly id: number,
    private readonly _log: Array<FakePlayerCall & { player: number }>,
  ) {}

  /** Later calls of `op` stay pending until `release` (or `failHeld`). */
  hold(op: Operation): void {
    this._holds.add(op);
  }

  /** Completes every held call and stops holding. */
  release(): void {
    this._holds.clear();
    for (const held of this.held.splice(0)) held.resolve();
  }

  failHeld(error: Error): void {
    this._holds.clear();
    for (const held of this.held.splice(0)) held.reject(error);
  }

  /** Every later call of `op` fails with `error`. */
  fail(op: Operation, error: Error = new Error(`fake ${op} failure`)): void {
    this._failures.set(op, error);
  }

  count(op: Operation): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  private async _do(call: FakePlayerCall, effect: () => void): Promise<void> {
    this.calls.push(call);
    this._log.push({ ...call, player: this.id });
    const failure = this._failures.get(call.op);
    if (failure !== undefined) throw failure;
    if (this._holds.has(call.op)) {
      await new Promise<void>((resolve, reject) =>
        this.held.push({ op: call.op, resolve, reject }),
      );
    }
    effect();
  }

  setPositionReporting(enabled: boolean): Promise<void> {
    return this._do({ op: "setPositionReporting", enabled }, () => {});
  }
  setPlayerMode(mode: PlayerMode): Promise<void> {
    return this._do({ op: "setPlayerMode", mode }, () => {});
  }
  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this._do({ op: "setReleaseMode", mode }, () => {});
  }
  setSource(source: DeviceFileSource): Promise<void> {
    return this._do({ op: "setSource", path: source.path }, () => (this.source = source.path));
  }
  setVolume(volume: number): Promise<void> {
    return this._do({ op: "setVolume", volume }, () => (this.volume = volume));
  }
  resume(): Promise<void> {
    return this._do({ op: "resume" }, () => (this.sounding = true));
  }
  stop(): Promise<void> {
    return this._do({ op: "stop" }, () => {
      this.sounding = false;
      this.waiting = false;
    });
  }
  dispose(): Promise<void> {
    return this._do({ op: "dispose" }, () => {
      this.disposed = true;
      this.sounding = false;
    });
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  readonly log: Array<FakePlayerCall & { player: number }> = [];
  /** Applied to each new player before it is returned (to hold or fail its operations). */
  onCreate: ((player: FakeAudioPlayer) => void) | undefined;
  private readonly _stuckListeners = new Set<() => void>();

  onOutputStuck(listener: () => void): () => void {
    const entry = () => listener();
    this._stuckListeners.add(entry);
    return () => this._stuckListeners.delete(entry);
  }

  /** Reports a stuck output to every subscriber, as the browser's factory does after a tap. */
  reportStuck(): void {
    for (const listener of [...this._stuckListeners]) listener();
  }

  get stuckListeners(): number {
    return this._stuckListeners.size;
  }

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.players.length, this.log);
    this.players.push(player);
    this.onCreate?.(player);
    return player;
  }

  get sounding(): FakeAudioPlayer[] {
    return this.players.filter((player) => player.sounding);
  }
}
