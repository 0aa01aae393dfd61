// Test-only instrumentation of Web Audio, injected with page.addInitScript before the app loads.
// Every node connected to a context's destination also feeds its own recorder, so a test can read
// back what each player sent to the speakers; buffer creations and source starts are counted.

export interface TapChunk {
  /** Context time of the chunk's first sample, seconds. */
  time: number;
  /** Its first sample's place among the frames its recorder has seen. */
  from: number;
  samples: number[];
}

export interface TapState {
  buffers: number;
  /** Context time (s) and page time (ms) of every AudioBufferSourceNode start. */
  starts: { time: number; at: number }[];
  /** One list of recorded chunks per node connected to the destination, in connection order. */
  recordings: TapChunk[][];
  /** The context of each recording, at the same index. */
  recordedContexts: BaseAudioContext[];
  sampleRate: number;
  contexts: AudioContext[];
}

declare global {
  interface Window {
    __tap: TapState;
  }
}

/** Runs in the page; must stay self-contained (it is serialised). */
export function installAudioTap(): void {
  // Where the browser tests' web server serves static/tap-recorder.js (see playwright.config.ts).
  const tapRecorderPath = "/e2e/tap-recorder.js";
  const tap: TapState = {
    buffers: 0,
    starts: [],
    recordings: [],
    recordedContexts: [],
    sampleRate: 0,
    contexts: [],
  };
  window.__tap = tap;
  // An AudioWorklet sees every render quantum and counts its frames (static/tap-recorder.js,
  // served beside the build by the browser tests' web server).
  const moduleUrl = new URL(tapRecorderPath, location.href).href;
  const modules = new Map<BaseAudioContext, Promise<void>>();
  const loadModule = (context: BaseAudioContext) => {
    let ready = modules.get(context);
    if (ready === undefined) {
      ready = context.audioWorklet.addModule(moduleUrl);
      modules.set(context, ready);
      if (context instanceof AudioContext) tap.contexts.push(context);
      tap.sampleRate = context.sampleRate;
    }
    return ready;
  };

  const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
  const tapped = new WeakSet<AudioNode>();
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode && !tapped.has(this)) {
      tapped.add(this);
      const context = this.context;
      const chunks: TapChunk[] = [];
      tap.recordings.push(chunks);
      tap.recordedContexts.push(context);
      void loadModule(context).then(() => {
        const recorder = new AudioWorkletNode(context, "tap-recorder");
        // The recorder's first frame as it knows it so far (see tap-recorder.js): a later, larger
        // estimate dates the chunks already in again.
        let origin = Number.NEGATIVE_INFINITY;
        recorder.port.onmessage = (
          event: MessageEvent<{ origin: number; from: number; samples: Float32Array }>,
        ) => {
          const rate = context.sampleRate;
          if (event.data.origin > origin) {
            origin = event.data.origin;
            for (const chunk of chunks) chunk.time = (origin + chunk.from) / rate;
          }
          chunks.push({
            time: (origin + event.data.from) / rate,
            from: event.data.from,
            samples: Array.from(event.data.samples),
          });
        };
        connect.call(this, recorder);
        // The recorder runs while the destination pulls it; its own output is silence.
        connect.call(recorder, context.destination);
      });
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  const createBuffer = BaseAudioContext.prototype.createBuffer;
  BaseAudioContext.prototype.createBuffer = function (
    this: BaseAudioContext,
    ...args: Parameters<typeof createBuffer>
  ) {
    tap.buffers++;
    // Ready long before the first note connects its player to the speakers.
    void loadModule(this);
    return createBuffer.apply(this, args);
  };

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<typeof start>
  ) {
    tap.starts.push({ time: this.context.currentTime, at: performance.now() });
    return start.apply(this, args);
  };
}
