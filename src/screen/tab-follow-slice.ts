// Playing along with the tab: while following, the microphone is open and each meter reading is
// fed to the follow rule (wait mode) or the beat scorer (tempo mode, after a count-in); each
// token's result, the pass's summary and the best pass per tab and mode are kept here.

import type { Bendometer } from "../bendometer/bendometer";
import { staleTimeoutMs } from "../bendometer/in-tune";
import {
  centsFromTarget,
  followHoldRule,
  summarizeFollow,
  TabFollower,
  TempoScorer,
  type FollowEvent,
  type FollowSummary,
  type FollowTarget,
  type TempoEvent,
  type TimedTarget,
} from "../coach/tab-follow";
import { messagesFor } from "../l10n/app-strings";
import type { Pitch } from "../music/theory";
import type { Cancel } from "../platform/timers";
import type { PlacedToken } from "../tab/tab-place";
import type { FollowBest, FollowBests, SavedTab } from "../tab/tab-store";
import type { ScreenHost } from "./screen-host";

export type FollowMode = "wait" | "tempo";

/** Clicks of the count-in before the first beat in tempo mode. */
export const countInClicks = 4;
/** A click sounds this long before it is stopped, so the meter is deaf only briefly, ms. */
export const clickMs = 90;
/** A clean pass of the loop in tempo mode raises the tempo this much, BPM. */
export const speedUpStep = 5;

/** What following reads from, and does with, the controller. */
export interface FollowHost extends ScreenHost {
  readonly _meter: Bendometer;
  /** Brings the microphone in line with whether the screen listens now. */
  _syncMicrophone(): Promise<void>;
  readonly _tabPlayback: {
    sound(pitch: Pitch): Promise<void>;
    stop(): void;
  };
}

/** What following reads from the tab being shown. */
export interface FollowTab {
  readonly text: string;
  readonly tempo: number;
  readonly loop: boolean;
  readonly tokens: readonly PlacedToken[];
  readonly passage: readonly [number, number] | null;
  setTempo(tempo: number): void;
  /** Stops the tab's own playback. */
  halt(): void;
}

/** The saved tabs, as the tab section reads and writes them. */
export interface FollowStore {
  read(): Promise<SavedTab[]>;
  write(tabs: readonly SavedTab[]): Promise<boolean>;
}

/** A token's result in the pass. */
export interface TokenResult {
  readonly result: "hit" | "missed";
  /** Cents off the note over the hold, whole; null when missed. */
  readonly cents: number | null;
  /** Tempo mode: the hold's start against the beat, ms, early negative; null otherwise. */
  readonly timingMs: number | null;
}

/** Cents above MIDI note 0 on the meter's A4, or null without a reading. */
export function heardCents(meter: Pick<Bendometer, "detectedPitch">): number | null {
  const reading = meter.detectedPitch;
  if (reading === null) return null;
  return 1200 * Math.log2(reading.frequency / reading.a4Frequency) + 6900;
}

/** Whether pass `a` beats `b`: more hits, then nearer the notes, then quicker. */
export function betterPass(a: FollowBest, b: FollowBest | undefined): boolean {
  if (b === undefined) return true;
  if (a.hits !== b.hits) return a.hits > b.hits;
  const offA = Math.abs(a.meanCents ?? Infinity);
  const offB = Math.abs(b.meanCents ?? Infinity);
  if (offA !== offB) return offA < offB;
  return a.elapsedMs < b.elapsedMs;
}

export class TabFollowSlice {
  /** Listening and moving through the tab. */
  active = false;
  mode: FollowMode = "wait";
  /** In tempo mode, a clean pass of the loop adds `speedUpStep` BPM. */
  speedUp = false;
  /** Clicks of the count-in still to sound or sounding; null outside it. */
  countIn: number | null = null;
  /** The token due now. */
  current: number | null = null;
  /** Each scored token's result, by its index in the tab. */
  results: ReadonlyMap<number, TokenResult> = new Map();
  /** The last pass's summary, once it ended. */
  summary: FollowSummary | null = null;
  /** The last scored token, for the screen reader. */
  announcement = "";
  /** The best passes kept with the saved tab of this text. */
  best: FollowBests = {};

  private _follower: TabFollower | undefined;
  private _scorer: TempoScorer | undefined;
  private _events: (FollowEvent | TempoEvent)[] = [];
  private _total = 0;
  private _startMs = 0;
  private _timers: Cancel[] = [];
  private _unsubscribe: (() => void) | undefined;
  private _bestOf: string | undefined;
  private _disposed = false;

  constructor(
    private readonly _host: FollowHost,
    private readonly _tab: FollowTab,
    private readonly _store: FollowStore,
  ) {}

  toggle(): void {
    if (this.active) this.stop();
    else this.start();
  }

  setMode(mode: FollowMode): void {
    if (mode === this.mode) return;
    this.stop();
    this._host.setState(() => (this.mode = mode));
  }

  toggleSpeedUp(): void {
    this._host.setState(() => (this.speedUp = !this.speedUp));
  }

  /** The targets of the passage: its playable notes and chords; rests and the unplayable are not. */
  private _targets(): FollowTarget[] {
    const passage = this._tab.passage;
    if (passage === null) return [];
    const targets: FollowTarget[] = [];
    const tokens = this._tab.tokens;
    for (let index = passage[0]; index <= passage[1]; index++) {
      const entry = tokens[index];
      if (entry === undefined || entry.token.kind === "rest" || entry.unplayable !== undefined)
        continue;
      targets.push({ token: index, midis: entry.cells.map((cell) => cell.pitch.midi) });
    }
    return targets;
  }

  /** Starts at the passage's first note, after a count-in in tempo mode. */
  start(): void {
    const host = this._host;
    if (!host.mounted) return;
    this._clear();
    const targets = this._targets();
    if (targets.length === 0) {
      host._notify(messagesFor(host.language).follow.noNotes);
      return;
    }
    this._tab.halt();
    const now = host._timers.now();
    const gap = staleTimeoutMs;
    host.setState(() => {
      this.active = true;
      this.summary = null;
      this.announcement = "";
      this.results = new Map();
      this._events = [];
      this._total = targets.length;
      if (this.mode === "wait") {
        this._follower = new TabFollower(targets, gap);
        this._startMs = now;
      } else {
        const timed = this._timed(targets, now);
        this._scorer = new TempoScorer(timed, gap);
        this._startMs = timed[0]!.dueMs;
        this._countIn(targets[0]!);
      }
      this.current = targets[0]!.token;
    });
    void this._loadBest();
    const meter = host._meter;
    meter.addListener(this._heard);
    this._unsubscribe = () => meter.removeListener(this._heard);
    void host._syncMicrophone();
  }

  /** Stops without a summary; the results so far stay shown. */
  stop(): void {
    if (!this.active) return;
    this._clear();
    this._host.setState(() => {
      this.active = false;
      this.countIn = null;
      this.current = null;
    });
    void this._host._syncMicrophone();
  }

  /** Starts the pass again from the passage's first note. */
  again(): void {
    this.stop();
    this.start();
  }

  /** The beat of each target from the first, after the count-in; rests keep their beats. */
  private _timed(targets: readonly FollowTarget[], now: number): TimedTarget[] {
    const beatMs = 60000 / this._tab.tempo;
    const tokens = this._tab.tokens;
    const first = targets[0]!.token;
    const byToken = new Map(targets.map((target) => [target.token, target]));
    const timed: TimedTarget[] = [];
    let dueMs = now + countInClicks * beatMs;
    const last = targets[targets.length - 1]!.token;
    for (let index = first; index <= last; index++) {
      const entry = tokens[index]!;
      const target = byToken.get(index);
      if (target !== undefined) timed.push({ ...target, dueMs, beatMs });
      dueMs += Math.max(1, entry.token.beats) * beatMs;
    }
    // Each window's close is checked on time, even when the meter hears nothing and stays still.
    for (const target of timed) {
      const close = target.dueMs + target.beatMs / 2;
      this._timers.push(
        this._host._timers.timeout(Math.max(0, close - now), () =>
          this._feed(heardCents(this._host._meter), true),
        ),
      );
    }
    return timed;
  }

  /** Four clicks on the beats before the first: the first note's sound, stopped at once. */
  private _countIn(first: FollowTarget): void {
    const host = this._host;
    const beatMs = 60000 / this._tab.tempo;
    const cell = this._tab.tokens[first.token]?.cells[0];
    this.countIn = countInClicks;
    for (let click = 0; click < countInClicks; click++) {
      this._timers.push(
        host._timers.timeout(click * beatMs, () => {
          host.setState(() => (this.countIn = countInClicks - click), true);
          if (cell !== undefined) void host._tabPlayback.sound(cell.pitch);
          this._timers.push(host._timers.timeout(clickMs, () => host._tabPlayback.stop()));
        }),
      );
    }
    this._timers.push(
      // Scoring opens with the first note's window, half a beat before its beat.
      host._timers.timeout((countInClicks - 0.5) * beatMs, () =>
        host.setState(() => (this.countIn = null)),
      ),
    );
  }

  private readonly _heard = (): void => this._feed(heardCents(this._host._meter), false);

  /** One reading, or a window's close with nothing heard. */
  private _feed(heard: number | null, timer: boolean): void {
    if (!this.active || this._disposed) return;
    const now = this._host._timers.now();
    // The count-in's clicks are the app's own sound: nothing is scored until the first beat.
    if (this.countIn !== null && !timer) return;
    const events = this._follower?.feed(now, heard) ?? this._scorer?.feed(now, heard) ?? [];
    if (events.length === 0) return;
    this._apply(events);
  }

  private _apply(events: readonly (FollowEvent | TempoEvent)[]): void {
    const host = this._host;
    const texts = messagesFor(host.language).follow;
    const results = new Map(this.results);
    let announcement = this.announcement;
    for (const event of events) {
      this._events.push(event);
      const written = this._written(event.token);
      if (event.kind === "hit") {
        const cents = Math.round(event.cents);
        const timingMs = "timingMs" in event ? Math.round(event.timingMs) : null;
        results.set(event.token, { result: "hit", cents, timingMs });
        announcement = texts.hit(written, cents);
      } else {
        results.set(event.token, { result: "missed", cents: null, timingMs: null });
        announcement = texts.missed(written);
      }
    }
    const next = this._follower?.current ?? this._scorer?.current;
    host.setState(() => {
      this.results = results;
      this.announcement = announcement;
      this.current = next?.token ?? null;
    });
    if (next === undefined) this._finish();
  }

  /** The last token is scored: the summary, the best pass and, after a clean loop, the tempo. */
  private _finish(): void {
    const host = this._host;
    const last = this._events.reduce(
      (end, event) =>
        event.kind === "hit" && "timeMs" in event ? Math.max(end, event.timeMs) : end,
      0,
    );
    const end = this.mode === "wait" && last > 0 ? last : host._timers.now();
    const summary = summarizeFollow(this._events, this._total, Math.max(0, end - this._startMs));
    this._clear();
    const clean = summary.hits === summary.total;
    const raise = this.mode === "tempo" && this.speedUp && this._tab.loop && clean;
    host.setState(() => {
      this.active = false;
      this.countIn = null;
      this.current = null;
      this.summary = summary;
    });
    void host._syncMicrophone();
    if (raise) {
      const tempo = this._tab.tempo + speedUpStep;
      this._tab.setTempo(tempo);
      host._notify(messagesFor(host.language).follow.spedUp(this._tab.tempo));
    }
    void this._keepBest(summary);
  }

  /** The token as written, for the texts. */
  private _written(index: number): string {
    const token = this._tab.tokens[index]?.token;
    return token === undefined ? "" : this._tab.text.slice(token.start, token.end);
  }

  /** Cents from the note due, octave slips folded; null without a reading or a token due. */
  offset(): number | null {
    const heard = heardCents(this._host._meter);
    if (heard === null || this.countIn !== null) return null;
    const follower = this._follower;
    if (follower !== undefined) return follower.offset(heard);
    const target = this._scorer?.current;
    if (target === undefined) return null;
    return centsFromTarget(heard, target.midis, followHoldRule.bandCents, true);
  }

  /** The cells of the token due, for the chart to outline. */
  get targetCells(): readonly string[] {
    if (!this.active || this.current === null) return [];
    return this._tab.tokens[this.current]?.cells.map((cell) => cell.id) ?? [];
  }

  /** The hole and note of the token due, for the trace; null outside following. */
  get target(): { hole: number; midi: number } | null {
    if (!this.active || this.current === null) return null;
    const cell = this._tab.tokens[this.current]?.cells[0];
    return cell === undefined ? null : { hole: cell.hole, midi: cell.pitch.midi };
  }

  /** The tab's text changed: results of the old text no longer apply. */
  textChanged(): void {
    this.stop();
    this.results = new Map();
    this.summary = null;
  }

  private async _loadBest(): Promise<void> {
    const text = this._tab.text;
    if (this._bestOf === text) return;
    const tabs = await this._store.read().catch(() => []);
    const best = tabs.find((tab) => tab.text === text && tab.best !== undefined)?.best ?? {};
    if (this._disposed || this._tab.text !== text) return;
    this._bestOf = text;
    this._host.setState(() => (this.best = best), true);
  }

  /** A pass better than the best kept goes with every saved tab of this text. */
  private async _keepBest(summary: FollowSummary): Promise<void> {
    const mode = this.mode;
    const pass: FollowBest = {
      hits: summary.hits,
      total: summary.total,
      meanCents: summary.meanCents === null ? null : Math.round(summary.meanCents),
      elapsedMs: Math.round(summary.elapsedMs),
    };
    const text = this._tab.text;
    await this._loadBest();
    if (this._disposed || this._tab.text !== text || !betterPass(pass, this.best[mode])) return;
    const best = { ...this.best, [mode]: pass };
    this._host.setState(() => (this.best = best), true);
    const tabs = await this._store.read().catch(() => []);
    if (!tabs.some((tab) => tab.text === text)) return;
    await this._store.write(tabs.map((tab) => (tab.text === text ? { ...tab, best } : tab)));
  }

  private _clear(): void {
    for (const cancel of this._timers.splice(0)) cancel();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._follower = undefined;
    this._scorer = undefined;
  }

  dispose(): void {
    this._disposed = true;
    this._clear();
    this.active = false;
  }
}
