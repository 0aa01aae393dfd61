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
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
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

/**
 * Browser adapter on Web Audio. One shared context; a player is an AudioBuffer and a GainNode,
 * and every start creates a fresh AudioBufferSourceNode (they are one-shot by design).
 * Players of the same file share one AudioBuffer.
 */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private _context: AudioContext | undefined;
  private readonly _buffers = new Map<string, { buffer: Promise<AudioBuffer>; users: number }>();
  private readonly _unlock = () => this.wake();
  private readonly _gestures = ["pointerdown", "touchend", "keydown"] as const;

  constructor(private readonly _files: TempFiles) {
    // Browsers start a context suspended until a user gesture; resume it on the first one.
    for (const type of this._gestures)
      document.addEventListener(type, this._unlock, { capture: true, passive: true });
    const session = (navigator as NavigatorWithAudioSession).audioSession;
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
    this._context ??= new AudioContext({ latencyHint: "interactive" });
    return this._context;
  }

  /** Resumes a suspended context; cheap when it runs already. */
  wake(): void {
    const context = this.context;
    if (context.state !== "running" && context.state !== "closed") {
      context.resume().catch(() => {
        // not allowed before a gesture: the next gesture tries again
      });
    }
  }

  create(): AudioPlayer {
    return new WebAudioPlayer(this);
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
    for (const type of this._gestures)
      document.removeEventListener(type, this._unlock, { capture: true });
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
    source.start();
  }

  async stop(): Promise<void> {
    this._stopSource();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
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
    this._source = undefined;
    this._envelope = undefined;
    const release = () => {
      source.disconnect();
      envelope?.disconnect();
    };
    source.onended = release;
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
    return this._do({ op: "stop" }, () => (this.sounding = false));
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
