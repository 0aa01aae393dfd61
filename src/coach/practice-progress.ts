// The coach's progress per harp key, tuning and target, kept as versioned JSON under its own key,
// apart from the settings. Unreadable, foreign or newer data reads as no progress at all.

import type { PreferenceStore } from "../platform/preference-store";
import type { Hit } from "./hold-rule";

export const practiceKey = "vornika.practice.v1";
export const practiceVersion = 1;

/** The record of one target. Times in ms, steadiness in cents. */
export interface TargetProgress {
  readonly hits: number;
  /** Shortest time from choosing the target to its hit. */
  readonly bestMs: number;
  /** Smallest standard deviation over a held second. */
  readonly bestSteadinessCents: number;
}

export { targetKey } from "./coach-targets";

/** All targets' records; a value, so a change gives a new one. */
export class PracticeProgress {
  static readonly empty = new PracticeProgress(new Map());

  private constructor(private readonly _targets: ReadonlyMap<string, TargetProgress>) {
    Object.freeze(this);
  }

  get size(): number {
    return this._targets.size;
  }

  of(key: string): TargetProgress | undefined {
    return this._targets.get(key);
  }

  /** With `hit`, reached `timeToHitMs` after the target was chosen, added to `key`'s record. */
  withHit(key: string, hit: Hit, timeToHitMs: number): PracticeProgress {
    const old = this._targets.get(key);
    const next: TargetProgress = Object.freeze({
      hits: (old?.hits ?? 0) + 1,
      bestMs: Math.min(old?.bestMs ?? Infinity, timeToHitMs),
      bestSteadinessCents: Math.min(old?.bestSteadinessCents ?? Infinity, hit.steadinessCents),
    });
    const targets = new Map(this._targets);
    targets.set(key, next);
    return new PracticeProgress(targets);
  }

  encode(): string {
    const targets: Record<string, TargetProgress> = {};
    for (const [key, value] of this._targets) targets[key] = value;
    return JSON.stringify({ version: practiceVersion, targets });
  }

  /** The progress in `text`; whatever cannot be read gives none, record by record. */
  static decode(text: string | undefined): PracticeProgress {
    if (text === undefined) return PracticeProgress.empty;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return PracticeProgress.empty;
    }
    if (!isRecord(data) || data.version !== practiceVersion || !isRecord(data.targets)) {
      return PracticeProgress.empty;
    }
    const targets = new Map<string, TargetProgress>();
    for (const [key, value] of Object.entries(data.targets)) {
      const record = readTarget(value);
      if (record !== undefined) targets.set(key, record);
    }
    return new PracticeProgress(targets);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readTarget(value: unknown): TargetProgress | undefined {
  if (!isRecord(value)) return undefined;
  const { hits, bestMs, bestSteadinessCents } = value;
  if (typeof hits !== "number" || !Number.isSafeInteger(hits) || hits < 1) return undefined;
  if (typeof bestMs !== "number" || !Number.isFinite(bestMs) || bestMs < 0) return undefined;
  if (
    typeof bestSteadinessCents !== "number" ||
    !Number.isFinite(bestSteadinessCents) ||
    bestSteadinessCents < 0
  ) {
    return undefined;
  }
  return Object.freeze({ hits, bestMs, bestSteadinessCents });
}

/** Reads and writes the progress; writes run one after another, a failed one holding none back. */
export class PracticeProgressStore {
  private _pending: Promise<void> = Promise.resolve();

  constructor(private readonly _preferences: PreferenceStore) {}

  /** The stored progress, empty when none or unreadable; rejects when the store is unavailable. */
  async load(): Promise<PracticeProgress> {
    return PracticeProgress.decode(await this._preferences.getText(practiceKey));
  }

  /** Queues a write of `progress`; rejects when this write did not succeed. */
  save(progress: PracticeProgress): Promise<void> {
    const text = progress.encode();
    const write = this._pending.then(async () => {
      if (!(await this._preferences.setText(practiceKey, text))) {
        throw new Error("Не удалось сохранить прогресс");
      }
    });
    this._pending = write.catch(() => undefined);
    return write;
  }
}
