// The coach's progress per harp key, tuning and target, kept as versioned JSON under its own key,
// apart from the settings. Every page of the app writes it by read-modify-write, so no page undoes
// another's hits or reset; nothing this version cannot read is ever written over or dropped.

import { isLosslessNumber, parse as parseLosslessJson, stringify } from "lossless-json";
import type { PreferenceStore } from "../platform/preference-store";
import { hitBandCents, type Hit } from "./hold-rule";

export const practiceKey = "vornika.practice.v1";
export const practiceVersion = 1;
/** Where a stored text that is no progress at all is set aside before the first write. */
export const unreadablePracticeKey = `${practiceKey}.unreadable`;
/** Set-aside slots: the key above, then `.2`, `.3`, … up to this many. */
const asideSlots = 9;

/** Hits of one target beyond which a record is taken for garbage: 31 years of one-second holds. */
export const maxHits = 1e9;
/** Longest best time to a hit, ms (a day); a longer time to hit is stored as this. */
export const maxBestMs = 86_400_000;
// The standard deviation of readings within ±hitBandCents cannot exceed hitBandCents.

/** The record of one target. Times in ms, steadiness in cents. */
export interface TargetProgress {
  readonly hits: number;
  /** Shortest time from choosing the target to its hit. */
  readonly bestMs: number;
  /** Smallest standard deviation over a held second. */
  readonly bestSteadinessCents: number;
}

export { targetKey } from "./coach-targets";

/** A stored record this version cannot read, kept as it was stored (numbers as their text). */
class KeptRecord {
  constructor(readonly value: unknown) {
    Object.freeze(this);
  }
}

type Entry = TargetProgress | KeptRecord;

/** All targets' records; a value, so a change gives a new one. */
export class PracticeProgress {
  static readonly empty = new PracticeProgress(new Map());

  private constructor(private readonly _entries: ReadonlyMap<string, Entry>) {
    Object.freeze(this);
  }

  /** Readable records. */
  get size(): number {
    let size = 0;
    for (const entry of this._entries.values()) if (!(entry instanceof KeptRecord)) size++;
    return size;
  }

  /** `key`'s record; undefined when there is none or it could not be read. */
  of(key: string): TargetProgress | undefined {
    const entry = this._entries.get(key);
    return entry instanceof KeptRecord ? undefined : entry;
  }

  /**
   * With `hit`, reached `timeToHitMs` after the target was chosen, added to `key`'s record. A
   * record that could not be read stays as it was: its figures are unknown, so a hit cannot be
   * added to them.
   */
  withHit(key: string, hit: Hit, timeToHitMs: number): PracticeProgress {
    const old = this._entries.get(key);
    if (old instanceof KeptRecord) return this;
    const next: TargetProgress = Object.freeze({
      hits: Math.min(maxHits, (old?.hits ?? 0) + 1),
      bestMs: Math.min(old?.bestMs ?? Infinity, clamp(timeToHitMs, maxBestMs)),
      bestSteadinessCents: Math.min(
        old?.bestSteadinessCents ?? Infinity,
        clamp(hit.steadinessCents, hitBandCents),
      ),
    });
    const entries = new Map(this._entries);
    entries.set(key, next);
    return new PracticeProgress(entries);
  }

  encode(): string {
    // fromEntries defines each key, so a target named "__proto__" stays a plain field.
    const targets = Object.fromEntries(
      [...this._entries].map(([key, entry]) => [
        key,
        entry instanceof KeptRecord ? entry.value : entry,
      ]),
    );
    // Kept records hold lossless numbers, written back as the text they were read from.
    return stringify({ version: practiceVersion, targets }) ?? "";
  }

  /** The progress in `text`; anything else than readable progress gives none. */
  static decode(text: string | undefined): PracticeProgress {
    const read = readPractice(text);
    return read.kind === "progress" ? read.progress : PracticeProgress.empty;
  }

  /** Progress of a stored object already known to be of this version's shape. */
  static fromTargets(targets: Readonly<Record<string, unknown>>): PracticeProgress {
    const entries = new Map<string, Entry>();
    for (const [key, value] of Object.entries(targets)) {
      entries.set(key, readTarget(value) ?? new KeptRecord(value));
    }
    return new PracticeProgress(entries);
  }
}

/** What a stored text holds. */
export type PracticeText =
  /** Progress of this version, empty when nothing is stored. */
  | { readonly kind: "progress"; readonly progress: PracticeProgress }
  /** Progress of a newer version of the app: never written over here. */
  | { readonly kind: "newer" }
  /** A text that is no progress at all: set aside before the next write. */
  | { readonly kind: "unreadable"; readonly text: string };

export function readPractice(text: string | undefined): PracticeText {
  if (text === undefined) return { kind: "progress", progress: PracticeProgress.empty };
  let data: unknown;
  try {
    // Numbers stay as their text, so a record kept unread is written back exactly; a repeated key
    // takes its last value, as the standard JSON reader does.
    data = parseLosslessJson(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch {
    return { kind: "unreadable", text };
  }
  if (isRecord(data)) {
    const version = numberOf(data.version);
    const targets = data.targets;
    if (version !== undefined && Number.isSafeInteger(version) && version > practiceVersion) {
      return { kind: "newer" };
    }
    if (version === practiceVersion && isRecord(targets)) {
      return { kind: "progress", progress: PracticeProgress.fromTargets(targets) };
    }
  }
  return { kind: "unreadable", text };
}

function clamp(value: number, max: number): number {
  return Math.min(max, Math.max(0, value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A stored number's value; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  return isLosslessNumber(value) ? Number(value.toString()) : undefined;
}

/** `value` as a number in 0..`max`; undefined when it is none or out of range. */
function inRange(value: unknown, max: number): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isFinite(n) && n >= 0 && n <= max ? n + 0 : undefined;
}

function readTarget(value: unknown): TargetProgress | undefined {
  if (!isRecord(value)) return undefined;
  const hits = inRange(value.hits, maxHits);
  const bestMs = inRange(value.bestMs, maxBestMs);
  const bestSteadinessCents = inRange(value.bestSteadinessCents, hitBandCents);
  if (hits === undefined || !Number.isInteger(hits) || hits < 1) return undefined;
  if (bestMs === undefined || bestSteadinessCents === undefined) return undefined;
  return Object.freeze({ hits, bestMs, bestSteadinessCents });
}

/** The store's answer to an update. */
export type PracticeUpdate =
  /** The progress stored now: written, or read when there was nothing to write. */
  | { readonly kind: "progress"; readonly progress: PracticeProgress }
  /** A newer version's progress is stored; nothing was written. */
  | { readonly kind: "newer" };

/**
 * Reads and updates the progress, one step after another. An update starts from the text stored
 * at that moment: over localStorage its read and its write run in one task, so no other page
 * writes in between.
 */
export class PracticeProgressStore {
  private _pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly _preferences: PreferenceStore) {}

  /** What is stored now; rejects when the store cannot be read. */
  read(): Promise<PracticeText> {
    return this._enqueue(async () => readPractice(await this._preferences.getText(practiceKey)));
  }

  /**
   * Lays `change` over the progress stored now and writes the result; a `change` that answers
   * undefined writes nothing. A newer version's progress is left as it is; a text that is no
   * progress is first set aside. Rejects when the store cannot be read or a write did not succeed,
   * a failure holding back none of the updates queued after it.
   */
  update(
    change: (stored: PracticeProgress) => PracticeProgress | undefined,
  ): Promise<PracticeUpdate> {
    return this._enqueue(async (): Promise<PracticeUpdate> => {
      const stored = readPractice(await this._preferences.getText(practiceKey));
      if (stored.kind === "newer") return stored;
      const base = stored.kind === "progress" ? stored.progress : PracticeProgress.empty;
      const next = change(base);
      if (next === undefined) return { kind: "progress", progress: base };
      if (stored.kind === "unreadable") await this._setAside(stored.text);
      if (!(await this._preferences.setText(practiceKey, next.encode()))) {
        throw new Error("Не удалось сохранить прогресс");
      }
      return { kind: "progress", progress: next };
    });
  }

  /** Calls `listener` whenever another page changes the progress; returns the unsubscribe. */
  follow(listener: () => void): () => void {
    return this._preferences.subscribe(practiceKey, listener);
  }

  /** Stores `text` in the first set-aside slot that is free or already holds it. */
  private async _setAside(text: string): Promise<void> {
    for (let slot = 1; slot <= asideSlots; slot++) {
      const key = slot === 1 ? unreadablePracticeKey : `${unreadablePracticeKey}.${slot}`;
      const held = await this._preferences.getText(key);
      if (held === text) return;
      if (held !== undefined) continue;
      if (await this._preferences.setText(key, text)) return;
      break;
    }
    throw new Error("Не удалось отложить нечитаемый прогресс");
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._pending.then(step);
    this._pending = run.catch(() => undefined);
    return run;
  }
}
