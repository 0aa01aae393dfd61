/*
 * Drives `HarmonicaAudio` through its public methods and judges it by the calls that fake players,
 * temporary files and a fake renderer record. Those fakes are rebuilt before each test, and time
 * is faked too, so a fade moves on only when a test advances the clock. The helpers below wait in
 * two grades: `settle` runs promise continuations without time passing, while `fadeOver` also lets
 * a whole fade finish. Many tests hold a render, a volume change or a turn open, issue a competing
 * request, then let go and check which one won.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pitch } from "../music/theory";
import { FakeAssetBundle } from "../platform/asset-bundle";
import { FakeAudioPlayerFactory, type FakeAudioPlayer } from "../platform/audio-player-fakes";
import { FakeTempFiles } from "../platform/temp-files";
import { HarmonicaAudio, type NoteRenderer } from "./note-audio";

/**
 * Settles one suspended render from outside, because its promise is created inside `wave` but must
 * be ended by the test.
 */
interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Renders a tiny WAV per note; can hold renders until the test lets them go, or fail them. */
class FakeRenderer implements NoteRenderer {
  /**
   * One entry for each call of `wave`, in the form of `noteKey`, so a second "60-false" means that
   * the note was rendered again and not taken from its pool.
   */
  readonly calls: string[] = [];
  /**
   * Read when a render begins: switching it on does not suspend a render already past that check.
   */
  holding = false;
  readonly held: Deferred[] = [];
  private readonly _failures: Error[] = [];

  /**
   * Queues one failure. Failures are used up in call order, one for each call of `wave`, so set
   * them just before the request that should fail.
   */
  failNext(error = new Error("render failed")): void {
    this._failures.push(error);
  }

  /**
   * The log entry and the failure are taken before any waiting. A held render is therefore visible
   * in `calls` at once, and it keeps its own failure whatever order the renders are released in.
   */
  async wave(pitch: Pitch, sustain: boolean): Promise<Uint8Array> {
    this.calls.push(`${pitch.midi}-${sustain}`);
    const failure = this._failures.shift();
    if (this.holding)
      await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
    if (failure !== undefined) throw failure;
    // 46 bytes is the length of a 44-byte header plus one 16-bit sample. The contents are only a
    // filler, since `HarmonicaAudio` passes the image on without reading it.
    return new Uint8Array(46).fill(pitch.midi);
  }

  /**
   * Holding ends before the waiting renders resume, so a render started as a result runs straight
   * through. `splice(0)` empties the list, so a later call cannot resolve the same ones again.
   */
  releaseAll(): void {
    this.holding = false;
    for (const d of this.held.splice(0)) d.resolve();
  }
}

const C4 = new Pitch(60);
const E4 = new Pitch(64);
const G4 = new Pitch(67);
const A4 = new Pitch(69);

let players: FakeAudioPlayerFactory;
let files: FakeTempFiles;
let renderer: FakeRenderer;
let audio: HarmonicaAudio;

/** Lets every pending promise continuation run without moving the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Runs a whole fade: 19 pauses of 1 ms, with a margin. */
const fadeOver = () => vi.advanceTimersByTimeAsync(25);

/**
 * The players loaded with one note and form, found by file name and kept in creation order. That
 * order matters: `_playLowLatency` takes the first free player of a pool, so index 0 is the one a
 * fresh pool starts with.
 */
const pool = (midi: number, sustain: boolean): FakeAudioPlayer[] =>
  players.players.filter((p) => p.source?.endsWith(`/${midi}-${sustain}.wav`));

beforeEach(() => {
  // Faking comes before the audio object is built and used, so that the waits between its fade
  // steps run on the clock the tests advance.
  vi.useFakeTimers();
  players = new FakeAudioPlayerFactory();
  files = new FakeTempFiles();
  renderer = new FakeRenderer();
  audio = new HarmonicaAudio({ players, files, samples: renderer });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("prepare", () => {
  it("loads two players per note and form, plucked forms first, and never twice", async () => {
    await audio.prepare([C4, E4]);
    expect(renderer.calls).toEqual(["60-false", "64-false", "60-true", "64-true"]);
    // 2 notes × 2 forms × 2 players per pool = 8.
    expect(players.players).toHaveLength(8);
    const [first] = players.players;
    expect(first!.calls).toEqual([
      { op: "setPositionReporting", enabled: false },
      { op: "setPlayerMode", mode: "lowLatency" },
      { op: "setReleaseMode", mode: "stop" },
      { op: "setSource", path: expect.stringMatching(/\/vornika-audio-[^/]+\/60-false\.wav$/) },
    ]);
    expect(pool(60, true).map((p) => p.calls[2])).toEqual([
      { op: "setReleaseMode", mode: "loop" },
      { op: "setReleaseMode", mode: "loop" },
    ]);
    // Both players of a pool load the same file, so there are 4 files for 8 players.
    expect(files.writes).toHaveLength(4);

    await audio.prepare([E4, C4, G4]);
    // Only G4 is new: 2 forms × 2 players bring 8 to 12, and its 2 files bring 4 to 6.
    expect(players.players).toHaveLength(12);
    expect(files.writes).toHaveLength(6);
    expect(renderer.calls.slice(4)).toEqual(["67-false", "67-true"]);
  });

  it("gives the page a turn once it has worked 8 ms in one go, so a tap meanwhile starts first", async () => {
    // This clock moves only when a note is rendered, so the length of each working slice is exact
    // and does not depend on the machine.
    let now = 0;
    const turns: (() => void)[] = [];
    const slowAudio = (renderMs: number) =>
      new HarmonicaAudio({
        players,
        files,
        samples: {
          wave: (pitch, sustain) => {
            now += renderMs;
            return renderer.wave(pitch, sustain);
          },
        },
        clock: () => now,
        yieldTask: () => new Promise<void>((resolve) => turns.push(resolve)),
      });
    // Grants turns until `notes` renders are logged and no turn is outstanding, then returns how
    // many it gave. The second condition matters because a turn may also be due after the last
    // note, and `prepare` would never complete without it.
    const finish = async (preparing: Promise<void>, notes: number) => {
      let given = 0;
      while (renderer.calls.length < notes || turns.length > 0) {
        if (turns.length > 0) given++;
        turns.shift()?.();
        await vi.advanceTimersByTimeAsync(0);
      }
      await preparing;
      return given;
    };

    audio = slowAudio(10);
    const preparing = audio.prepare([C4, E4, G4]);
    // One render takes 10 ms, past the 8 ms slice, so `prepare` now stands still after its first
    // note until the test grants the turn.
    await vi.waitFor(() => expect(turns).toHaveLength(1));
    expect(renderer.calls).toEqual(["60-false"]);
    await audio.play(A4, false, 1);
    expect(renderer.calls).toEqual(["60-false", "69-false"]);
    expect(pool(69, false).some((p) => p.sounding)).toBe(true);
    // Seven renders: six for the three prepared notes and one for the A4 played in between.
    await finish(preparing, 7);
    expect(renderer.calls.slice(2)).toEqual([
      "64-false",
      "67-false",
      "60-true",
      "64-true",
      "67-true",
    ]);

    // Notes of 3 ms: a turn after every third note, not after each.
    renderer.calls.length = 0;
    // A new instance has empty pools, so the same three notes are rendered again in both forms.
    audio = slowAudio(3);
    const given = await finish(audio.prepare([C4, E4, G4]), 6);
    expect(renderer.calls).toHaveLength(6);
    // The slices reach 3, 6 and 9 ms; 9 ≥ 8 gives a turn after the third note and restarts the
    // count, so the sixth note brings the second turn.
    expect(given).toBe(2);
  });

  it("concurrent requests for one note share one creation", async () => {
    // The first caller stores its unfinished creation under the note's key, and the other two
    // receive that same promise. One pool for each form results: 2 renders and 4 players.
    await Promise.all([audio.prepare([C4]), audio.prepare([C4]), audio.play(C4, false, 1)]);
    expect(renderer.calls).toEqual(["60-false", "60-true"]);
    expect(players.players).toHaveLength(4);
  });
});

describe("play", () => {
  it("alternates the two players of a repeated note and waits for a fade to free one", async () => {
    await audio.prepare([C4]);
    const [a, b] = pool(60, false);
    await audio.play(C4, false, 0.8);
    expect(a!.sounding).toBe(true);
    expect(a!.volume).toBe(0.8);

    await audio.play(C4, false, 0.8);
    expect(b!.sounding).toBe(true);
    // The second note starts before the first begins to fade: nothing is cut off.
    const log = players.log.map((c) => `${c.player}:${c.op}`);
    // The last `setVolume` of the first player is its first fade step, so comparing positions in
    // the shared log proves that the new note was resumed before the old one grew quieter.
    expect(log.lastIndexOf(`${b!.id}:resume`)).toBeLessThan(log.lastIndexOf(`${a!.id}:setVolume`));

    // a is fading, b is current: the third request waits for a's fade to end.
    let third = false;
    void audio.play(C4, false, 0.5).then(() => (third = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(third).toBe(false);
    expect(a!.count("resume")).toBe(1);
    await fadeOver();
    expect(third).toBe(true);
    expect(a!.count("resume")).toBe(2);
    expect(a!.volume).toBe(0.5);
    // The fade ended with a stop before the restart.
    expect(a!.calls.slice(-3).map((c) => c.op)).toEqual(["stop", "setVolume", "resume"]);
  });

  it("a request waiting for a fade gives up when a newer one comes", async () => {
    await audio.prepare([C4, E4]);
    const [a] = pool(60, false);
    await audio.play(C4, false, 1);
    await audio.play(C4, false, 1);
    // The first player is fading and the second is current, so this request finds none free and
    // waits outside the queue. That lets the E4 below start meanwhile and supersede it.
    const waiting = audio.play(C4, false, 1);
    await settle();
    await audio.play(E4, false, 1);
    await fadeOver();
    await waiting;
    // The one start is that of the first play: after the fade, the waiting request sees a newer
    // generation and returns.
    expect(a!.count("resume")).toBe(1);
    expect(players.sounding.map((p) => p.source)).toContain(pool(64, false)[0]!.source);
  });

  it("fades the previous note in 20 equal steps 1 ms apart, from 95 % to 0, then stops it", async () => {
    await audio.prepare([C4, E4]);
    const [a] = pool(60, false);
    await audio.play(C4, false, 0.8);
    const before = a!.calls.length;
    await audio.play(E4, false, 1);
    // The first step is immediate; each further step needs another millisecond.
    expect(a!.calls.slice(before).map((c) => c.op)).toEqual(["setVolume"]);
    // Step k falls k ms after the first, so at 18 ms the level is 0.8 × 1/20 = 0.04 and the player
    // still sounds; the 19th millisecond brings 0 and the stop.
    await vi.advanceTimersByTimeAsync(18);
    expect(a!.sounding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const steps = a!.calls.slice(before);
    // The expected levels multiply before dividing, as `_fadeOut` does, because `toEqual` compares
    // the floating-point results exactly.
    expect(steps.map((c) => (c.op === "setVolume" ? c.volume : c.op))).toEqual([
      ...Array.from({ length: 20 }, (_, i) => (0.8 * (19 - i)) / 20),
      "stop",
    ]);
    expect(a!.sounding).toBe(false);
  });

  it("a fade whose waits come back late skips the steps already due and still ends on time", async () => {
    // A busy page stretches each 1 ms wait to 4 ms.
    const late = () => new Promise<void>((resolve) => setTimeout(resolve, 4));
    audio = new HarmonicaAudio({ players, files, samples: renderer, delay: late });
    await audio.prepare([C4, E4]);
    const [a] = pool(60, false);
    await audio.play(C4, false, 0.8);
    const before = a!.calls.length;
    await audio.play(E4, false, 1);
    await vi.advanceTimersByTimeAsync(19);
    expect(a!.sounding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(a!.sounding).toBe(false);
    // The waits return at 4, 8, 12, 16 and 20 ms. The due step is 19 minus the elapsed time: 15,
    // 11, 7, 3, then −1, which is raised to 0 so that the fade still ends in silence.
    expect(a!.calls.slice(before).map((c) => (c.op === "setVolume" ? c.volume : c.op))).toEqual([
      ...[19, 15, 11, 7, 3, 0].map((n) => (0.8 * n) / 20),
      "stop",
    ]);
  });

  it("quick notes: a third fade first stops the oldest, so at most two notes fade", async () => {
    const A4 = new Pitch(69);
    await audio.prepare([C4, E4, G4, A4]);
    const [c, e, g, a] = [60, 64, 67, 69].map((midi) => pool(midi, false)[0]!);
    // No time passes between these starts, so the first two notes are still fading when the third
    // becomes current.
    for (const pitch of [C4, E4, G4]) await audio.play(pitch, false, 1);
    await vi.advanceTimersByTimeAsync(5);
    // C4 and E4 fade, G4 sounds.
    expect([c, e, g].map((p) => p!.sounding)).toEqual([true, true, true]);
    const cCalls = c!.calls.length;
    // Starting A4 makes G4 fade as well. Two fades are running already, so 2 − 2 + 1 = 1 must be
    // cut: C4, the earliest entry in the fade map.
    await audio.play(A4, false, 1);
    expect(c!.sounding).toBe(false);
    expect(c!.calls.slice(cCalls).map((call) => call.op)).toEqual(["stop"]);
    expect([e, g, a].map((p) => p!.sounding)).toEqual([true, true, true]);
    await fadeOver();
    // The oldest fade took no further step and stopped its player only once.
    expect(c!.calls.slice(cCalls).map((call) => call.op)).toEqual(["stop"]);
    expect(players.sounding).toEqual([a]);
    // Its player is free again for the next C4.
    await audio.play(C4, false, 1);
    expect(c!.sounding).toBe(true);
  });

  it("a sustained note whose fade cannot set the volume is still stopped on release", async () => {
    await audio.play(G4, true, 0.8);
    const [a] = pool(67, true);
    // Set after the note has started, so the refusal meets the fade and not the volume change that
    // belongs to `play`.
    a!.fail("setVolume", new Error("volume refused"));
    await audio.stop();
    await fadeOver();
    expect(a!.count("stop")).toBe(1);
    expect(a!.sounding).toBe(false);
  });

  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])("volume %d plays at %d", async (volume, expected) => {
    // A single note is divided by √1, so the level checked here shows the clamping alone.
    await audio.play(G4, true, volume);
    const [a] = pool(67, true);
    expect(a!.sounding).toBe(true);
    expect(a!.volume).toBe(expected);
  });

  it("two plays before the first pool is ready: only the second sounds", async () => {
    renderer.holding = true;
    const first = audio.play(C4, false, 1);
    const second = audio.play(E4, false, 1);
    await settle();
    renderer.releaseAll();
    await Promise.all([first, second]);
    expect(players.sounding.map((p) => p.source?.split("/").pop())).toEqual(["64-false.wav"]);
    // The superseded note still gets its pool, ready for a later request; only its start is
    // dropped.
    expect(pool(60, false).every((p) => p.count("resume") === 0)).toBe(true);
  });

  it("a play superseded while its volume is being set is never started", async () => {
    await audio.prepare([C4]);
    const [a] = pool(60, false);
    a!.hold("setVolume");
    const playing = audio.play(C4, false, 1);
    await settle();
    // `stop` raises the generation at once, although its queued part must wait behind the held
    // volume change. The play therefore finds itself stale as soon as that change returns, before
    // it reaches `resume`.
    const stopping = audio.stop();
    a!.release();
    await Promise.all([playing, stopping]);
    expect(a!.count("resume")).toBe(0);
  });

  it("a failed render fails the play and the note is rendered anew on the next one", async () => {
    renderer.failNext(new Error("asset missing"));
    await expect(audio.play(C4, false, 1)).rejects.toThrow("asset missing");
    // Rendering comes before the first player is created, so a failed render leaves nothing to
    // release.
    expect(players.players).toHaveLength(0);
    await audio.play(C4, false, 1);
    expect(renderer.calls).toEqual(["60-false", "60-false"]);
    expect(pool(60, false)[0]!.sounding).toBe(true);
  });

  it("a pool whose second player fails to load releases the first and is retried whole", async () => {
    players.onCreate = (p) => {
      if (p.id === 1) p.fail("setSource", new Error("bad file"));
    };
    await expect(audio.prepare([C4])).rejects.toThrow("bad file");
    // The failing player is released too, because it joins the pool before its first call.
    expect(players.players.map((p) => p.disposed)).toEqual([true, true]);
    players.onCreate = undefined;
    await audio.prepare([C4]);
    // 2 released players plus 4 new ones for the two forms.
    expect(players.players).toHaveLength(6);
    expect(players.players.slice(2).every((p) => !p.disposed)).toBe(true);
    // The file already written is reused, not written again.
    expect(files.writes.filter((w) => w.endsWith("60-false.wav"))).toHaveLength(1);
  });

  it("a failed start fails only its own request; the queue goes on", async () => {
    await audio.prepare([C4, E4]);
    const [a] = pool(60, false);
    a!.fail("resume", new Error("output gone"));
    // The caller sees the rejection, while `_enqueue` keeps a version of the queue that swallows
    // it; otherwise the E4 below would never run.
    await expect(audio.play(C4, false, 1)).rejects.toThrow("output gone");
    await audio.play(E4, false, 1);
    expect(pool(64, false)[0]!.sounding).toBe(true);
  });
});

describe("chords", () => {
  const sources = () => players.sounding.map((p) => p.source?.split("/").pop()).sort();

  it("start their notes together, quieter each, and the next note fades them all", async () => {
    // The repeated E4 is dropped before the volume is shared out, so each note gets 1/√2 ≈ 0.707
    // and not 1/√3 ≈ 0.577.
    await audio.playChord([C4, E4, E4], false, 1);
    expect(sources()).toEqual(["60-false.wav", "64-false.wav"]);
    for (const player of players.sounding) expect(player.volume).toBeCloseTo(Math.SQRT1_2, 12);

    await audio.play(G4, false, 1);
    await fadeOver();
    expect(sources()).toEqual(["67-false.wav"]);
  });

  it("a chord after a chord of the same notes takes the other players; stop silences it", async () => {
    await audio.playChord([C4, E4], true, 1);
    const first = players.sounding;
    await audio.playChord([C4, E4], true, 1);
    // The first chord is still fading here, so the new players are counted by leaving out the old
    // ones.
    expect(players.sounding.filter((p) => !first.includes(p))).toHaveLength(2);
    await fadeOver();
    expect(players.sounding.some((p) => first.includes(p))).toBe(false);
    const stopping = audio.stop();
    await fadeOver();
    await stopping;
    expect(players.sounding).toEqual([]);
  });
});

describe("stop", () => {
  it("play then stop before the pool is ready: the note never sounds", async () => {
    renderer.holding = true;
    const playing = audio.play(C4, true, 1);
    const stopping = audio.stop();
    // Completes while the render is still held: a play enters the queue only once its pool is
    // ready, so a slow render does not block `stop`.
    await stopping;
    renderer.releaseAll();
    await playing;
    // Shows that the pool really was created; without players, the check on `resume` would pass
    // for no reason.
    expect(players.players.length).toBeGreaterThan(0);
    expect(players.players.every((p) => p.count("resume") === 0)).toBe(true);
  });

  it("fades the current note and completes when the fade has ended", async () => {
    await audio.play(G4, true, 1);
    const [a] = pool(67, true);
    let stopped = false;
    void audio.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(stopped).toBe(false);
    expect(a!.sounding).toBe(true);
    await fadeOver();
    expect(stopped).toBe(true);
    expect(a!.sounding).toBe(false);
    // Nothing is current now: a second stop completes without waiting and fades nothing.
    const stopsBefore = a!.count("stop");
    // The clock is not advanced here, so this await would hang if the second stop waited for a
    // fade step.
    await audio.stop();
    expect(a!.count("stop")).toBe(stopsBefore);
  });

  it("a held note not heard yet (the output still wakes) is silenced at once, never faded", async () => {
    await audio.prepare([C4]);
    await audio.play(C4, false, 1);
    const [plucked] = pool(60, false);
    // Marks the player as started but not yet heard, the state in which `_fadeOut` stops it
    // directly and sets no volume.
    plucked!.waiting = true;
    const pluckedCalls = plucked!.calls.length;
    // The long press restarts the note sustained: the plucked start is dropped, not faded.
    await audio.play(C4, true, 1);
    await settle();
    expect(plucked!.calls.slice(pluckedCalls).map((c) => c.op)).toEqual(["stop"]);
    const [held] = pool(60, true);
    held!.waiting = true;
    const heldCalls = held!.calls.length;
    let stopped = false;
    void audio.stop().then(() => (stopped = true));
    await settle();
    // True without any time having passed, which a stepped fade could not achieve.
    expect(stopped).toBe(true);
    expect(held!.calls.slice(heldCalls).map((c) => c.op)).toEqual(["stop"]);
    expect(players.sounding).toEqual([]);
  });

  it("a play after stop is not held up by the fade", async () => {
    await audio.prepare([C4, E4]);
    await audio.play(C4, false, 1);
    // Only the start of the fade runs inside the queue; its end is awaited outside, so the E4 does
    // not have to wait about 19 ms.
    void audio.stop();
    await audio.play(E4, false, 1);
    expect(pool(64, false)[0]!.sounding).toBe(true);
    expect(pool(60, false)[0]!.sounding).toBe(true); // still fading out
    await fadeOver();
    expect(players.sounding).toEqual([pool(64, false)[0]]);
  });
});

describe("dispose", () => {
  it("ends a running fade early, releases every player, deletes the files and leaves the player inert", async () => {
    await audio.prepare([C4, E4]);
    await audio.play(C4, false, 1);
    await audio.play(E4, false, 1);
    const [a] = pool(60, false);
    const stepsBefore = a!.count("setVolume");
    const disposing = audio.dispose();
    // `dispose` waits for pending fades, and this fade is inside its 1 ms wait. Without this
    // advance, the disposal would never complete.
    await vi.advanceTimersByTimeAsync(1);
    await disposing;
    // The fade stopped at its next step, without stopping its player.
    expect(a!.count("setVolume")).toBe(stepsBefore);
    expect(a!.count("stop")).toBe(0);
    expect(players.players.every((p) => p.disposed)).toBe(true);
    expect(files.deletedDirectories).toHaveLength(1);
    expect(await files.directoryExists(files.createdDirectories[0]!)).toBe(false);

    const created = players.players.length;
    // Both calls return before they touch a pool, so no player is created and nothing is rendered
    // after disposal.
    await audio.play(G4, false, 1);
    await audio.prepare([G4]);
    expect(players.players).toHaveLength(created);
    expect(renderer.calls).not.toContain("67-false");
  });

  it("a play waiting for its pool does nothing once disposed, and its players are released", async () => {
    renderer.holding = true;
    const playing = audio.play(C4, false, 1);
    await settle();
    const disposing = audio.dispose();
    renderer.releaseAll();
    await Promise.all([playing, disposing]);
    // The creation already under way runs to its end, and `dispose` waits for it, so its two
    // players are released and not left behind.
    expect(players.players).toHaveLength(2);
    expect(players.players.every((p) => p.count("resume") === 0 && p.disposed)).toBe(true);
  });

  it("deletes the directory even when releasing players fails", async () => {
    // Every release fails, which must neither reject `dispose` nor keep it from reaching the
    // deletion of the files.
    players.onCreate = (p) => p.fail("dispose");
    await audio.prepare([C4]);
    await expect(audio.dispose()).resolves.toBeUndefined();
    expect(files.deletedDirectories).toHaveLength(1);
  });

  it("works with the real sample renderer over an asset bundle", async () => {
    const assets = new FakeAssetBundle();
    // One second of silence at 32000 Hz after a 44-byte header; the next line sets a single
    // sample, number (100 − 44) / 2 = 28, to 1000.
    const recording = new Uint8Array(44 + 2 * 32000);
    new DataView(recording.buffer).setInt16(100, 1000, true);
    assets.put("assets/harmonica/60.wav", recording);
    const real = new HarmonicaAudio({ players, files, assets });
    await real.play(C4, false, 1);
    const [a] = players.players;
    expect(a!.sounding).toBe(true);
    const wav = await files.readFile(a!.source!);
    // C4 is nearly the pitch of its own recording, so about 32000 output samples are available and
    // the plucked form is cut at its limit of 20800, each of 2 bytes.
    expect(wav.byteLength).toBe(44 + 2 * 20800);
    await real.dispose();
  });
});
