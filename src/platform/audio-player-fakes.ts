// Test fakes of the audio player: every call recorded, each completing at once unless held or failed.
import type {
  AudioPlayer,
  AudioPlayerFactory,
  DeviceFileSource,
  PlayerMode,
  ReleaseMode,
} from "./audio-player";

/** One recorded call on a fake player. */
export type FakePlayerCall =
  | { op: "setPositionReporting"; enabled: boolean }
  | { op: "setPlayerMode"; mode: PlayerMode }
  | { op: "setReleaseMode"; mode: ReleaseMode }
  | { op: "setSource"; path: string }
  | { op: "setVolume"; volume: number }
  | { op: "resume"; delayMs?: number }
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
  resume(delayMs = 0): Promise<void> {
    const call: FakePlayerCall = delayMs > 0 ? { op: "resume", delayMs } : { op: "resume" };
    return this._do(call, () => (this.sounding = true));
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
