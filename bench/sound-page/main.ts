// Bench-only page: the note player on its real browser adapters, with timing hooks that the
// product never carries.
import { HarmonicaAudio } from "../../src/audio/note-audio";
import { HarmonicaSamples } from "../../src/audio/harmonica-samples";
import { FetchAssetBundle } from "../../src/platform/asset-bundle";
import { WebAudioPlayerFactory } from "../../src/platform/web-audio-factory";
import { MemoryTempFiles } from "../../src/platform/temp-files";
import { Pitch } from "../../src/music/theory";

interface BenchApi {
  prepare(): Promise<{
    ms: number;
    stages: { assets: number; render: number; setSource: number };
    bytes: { buffers: number; files: number };
    heap: number | null;
  }>;
  renderOnly(): Promise<number>;
  /**
   * Milliseconds, one entry per tap. The webAudio and handler figures of a tap end at the same
   * source start but begin at the event's timestamp and at the handler's entry, so their
   * difference is the delay before the handler ran.
   */
  latencies(): {
    webAudio: number[];
    handler: number[];
    mediaCall: number[];
    mediaPlaying: number[];
  };
  fades(count: number): Promise<number[]>;
  armMedia(): Promise<void>;
  context(): { baseLatency: number; outputLatency: number; sampleRate: number; state: string };
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

/**
 * MIDI 60 to 98, one pitch per semitone.
 */
const pitches = Array.from({ length: 39 }, (_, i) => new Pitch(60 + i));
const files = new MemoryTempFiles();
const players = new WebAudioPlayerFactory(files);
const assets = new FetchAssetBundle();

// Time spent in each stage of preparation, ms.
const stages = { assets: 0, render: 0, setSource: 0 };
/**
 * The finally blocks in these wrappers count failed calls too. Each call adds its own elapsed
 * time, so calls that overlap are counted side by side and a stage's sum can exceed the wall-clock
 * time of prepare. A load awaited inside wave counts under both assets and render.
 */
const timedAssets = {
  async load(path: string) {
    const t0 = performance.now();
    try {
      return await assets.load(path);
    } finally {
      stages.assets += performance.now() - t0;
    }
  },
};
const renderer = new HarmonicaSamples(timedAssets);
const timedRenderer = {
  async wave(pitch: Pitch, sustain: boolean) {
    const t0 = performance.now();
    try {
      return await renderer.wave(pitch, sustain);
    } finally {
      stages.render += performance.now() - t0;
    }
  },
};
const timedPlayers = {
  create() {
    const player = players.create();
    // Bound before the property is replaced; looked up later, it would be the wrapper itself and
    // recurse without end.
    const setSource = player.setSource.bind(player);
    player.setSource = async (source) => {
      const t0 = performance.now();
      try {
        return await setSource(source);
      } finally {
        stages.setSource += performance.now() - t0;
      }
    };
    return player;
  },
};
const audio = new HarmonicaAudio({ players: timedPlayers, files, samples: timedRenderer });

// performance.now() of every source start; the pointerdown's timeStamp shares its time origin.
let lastStart = 0;
const start = AudioBufferSourceNode.prototype.start;
// A plain function, not an arrow, because the source node arrives as this and has to be passed on
// to the saved method. The patch covers every buffer source on the page.
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
  lastStart = performance.now();
  return start.apply(this, args);
};

const webAudio: number[] = [];
const handler: number[] = [];
const mediaCall: number[] = [];
const mediaPlaying: number[] = [];
let tapIndex = 0;

document.getElementById("web-audio")!.addEventListener("pointerdown", (event) => {
  const down = event.timeStamp;
  const entered = performance.now();
  // Steps of 7 through 39 pitches visit each one before any repeats, as 7 and 39 share no factor:
  // indices 0, 7, 14, 21, 28, 35, then 42 % 39 = 3.
  const pitch = pitches[(tapIndex++ * 7) % pitches.length]!;
  // lastStart is read only once play has resolved, so it must still hold this tap's start; taps
  // need enough space between them.
  void audio.play(pitch, false, 0.4).then(() => {
    webAudio.push(lastStart - down);
    handler.push(lastStart - entered);
  });
});

const elements: HTMLAudioElement[] = [];
document.getElementById("media-element")!.addEventListener("pointerdown", (event) => {
  const down = event.timeStamp;
  // Needs armMedia to have finished: with an empty list the index is NaN and there is no element.
  const element = elements[tapIndex++ % elements.length]!;
  element.currentTime = 0;
  element.addEventListener("playing", () => mediaPlaying.push(performance.now() - down), {
    once: true,
  });
  void element.play();
  // Taken as soon as play() returns, without waiting for its promise; the playing event gives the
  // later figure.
  mediaCall.push(performance.now() - down);
});

interface MemoryInfo {
  usedJSHeapSize: number;
}

window.bench = {
  async prepare() {
    // performance.memory is a non-standard Chromium property, hence the cast; elsewhere heap is
    // reported as null.
    const heapBefore = (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize;
    const t0 = performance.now();
    await audio.prepare(pitches);
    const ms = performance.now() - t0;
    const heapAfter = (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize;
    return {
      ms,
      stages,
      bytes: { buffers: await players.bufferBytes, files: files.storedBytes },
      heap: heapBefore !== undefined && heapAfter !== undefined ? heapAfter - heapBefore : null,
    };
  },
  async renderOnly() {
    // A fresh instance on the untimed assets, so the stage totals stay untouched and nothing held
    // by the other renderer shortens the run.
    const samples = new HarmonicaSamples(assets);
    const t0 = performance.now();
    for (const sustain of [false, true]) for (const p of pitches) await samples.wave(p, sustain);
    return performance.now() - t0;
  },
  latencies: () => ({ webAudio, handler, mediaCall, mediaPlaying }),
  async fades(count: number) {
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      await audio.play(pitches[i % pitches.length]!, true, 0.4);
      // Lets the held note sound for 50 ms, so that the timed part is stop alone.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const t0 = performance.now();
      await audio.stop();
      out.push(performance.now() - t0);
    }
    return out;
  },
  async armMedia() {
    // The same WAV images the Web Audio players hold, as preloaded media elements.
    const samples = new HarmonicaSamples(assets);
    for (const midi of [60, 67, 74, 81, 88]) {
      const bytes = await samples.wave(new Pitch(midi), false);
      const element = new Audio(
        URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "audio/wav" })),
      );
      element.preload = "auto";
      element.volume = 0.4;
      // Both listeners are attached before load(), so neither outcome can be missed, and an
      // element joins the list only when it can play through.
      await new Promise<void>((resolve, reject) => {
        element.addEventListener("canplaythrough", () => resolve(), { once: true });
        element.addEventListener("error", () => reject(new Error("media load failed")), {
          once: true,
        });
        element.load();
      });
      elements.push(element);
    }
  },
  context: () => ({
    baseLatency: players.context.baseLatency,
    outputLatency: players.context.outputLatency,
    sampleRate: players.context.sampleRate,
    state: players.context.state,
  }),
};
