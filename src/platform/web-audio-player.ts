// One Web Audio player: a buffer played through its own gain, each start a fresh one-shot source.
import type { AudioPlayer, DeviceFileSource, PlayerMode, ReleaseMode } from "./audio-player";
import type { Cancel, Timers } from "./timers";
import type { WebAudioPlayerFactory } from "./web-audio-factory";

// setTargetAtTime reaches 95 % after three time constants: 3 × 0.67 ms ≈ 2 ms per volume step.
const volumeTimeConstant = 0.002 / 3;
// A stopped or restarted source glides to silence over about 3 ms instead of being cut, which
// would click wherever the wave happens to be.
const releaseTimeConstant = 0.001;
const releaseSeconds = 0.005;

export class WebAudioPlayer implements AudioPlayer {
  private _gain: GainNode | undefined;
  private _buffer: AudioBuffer | undefined;
  private _path: string | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _envelope: GainNode | undefined;
  /** Context time at the start of `_source`, seconds. */
  private _startedAt = 0;
  private _expiry: Cancel | undefined;
  /** The plucked sound has outlived its length unheard; it waits on only while the context wakes. */
  private _overdue = false;
  private _loop = false;
  private _volume = 1;
  private _disposed = false;

  /** `_timers` are the factory's, disposed with it. */
  constructor(
    private readonly _factory: WebAudioPlayerFactory,
    private readonly _timers: Timers,
  ) {}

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
      this._expiry = this._timers.timeout(buffer.duration * 1000, () => {
        this._expiry = undefined;
        if (this._source !== source) return;
        this._overdue = true;
        this.dropIfOverdue();
      });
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
    this._expiry?.();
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
