// The low-latency audio player: one player plays one WAV source, once or looped, at a settable volume.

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
  /**
   * Starts the loaded sound from its beginning, also after a stop or the end of playback;
   * `delayMs` from now on the output's own clock, so that a start planned ahead falls on its time
   * however late the page's timers run.
   */
  resume(delayMs?: number): Promise<void>;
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
