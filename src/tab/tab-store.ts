// The saved tabs: a versioned JSON list under its own preference key. Reading never throws; what
// is not a list of ours gives none, and an entry with a bad field is skipped.

import type { TabNotation } from "./tab-notation";
import { isHarpKey, isTabNotation, isTabTempo, isTuningId } from "./tab-fields";

export { defaultTabTempo, tabTempoRange } from "./tab-fields";

export interface SavedTab {
  readonly name: string;
  readonly text: string;
  /** 0..11 as the settings keep it. */
  readonly harpKey: number;
  /** The tuning's id. */
  readonly tuning: string;
  /** BPM 40..240. */
  readonly tempo: number;
  readonly notation: TabNotation;
  /** The best play-along passes, by mode; lists written before them have none. */
  readonly best?: FollowBests;
}

/** One play-along pass as kept. */
export interface FollowBest {
  readonly hits: number;
  readonly total: number;
  /** Whole cents; null without a hit. */
  readonly meanCents: number | null;
  readonly elapsedMs: number;
}

export interface FollowBests {
  readonly wait?: FollowBest;
  readonly tempo?: FollowBest;
}

export const savedTabsKey = "vornika.tabs.v1";
export const savedTabsVersion = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored object, or undefined when the text is no JSON object. */
function readObject(text: string | null): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

function readBest(value: unknown): FollowBest | undefined {
  if (!isRecord(value)) return undefined;
  const { hits, total, meanCents, elapsedMs } = value;
  if (!isCount(hits) || !isCount(total) || hits > total || !isCount(elapsedMs)) return undefined;
  if (meanCents !== null && (typeof meanCents !== "number" || !Number.isFinite(meanCents)))
    return undefined;
  return Object.freeze({ hits, total, meanCents, elapsedMs });
}

/** The kept passes; a bad one is dropped alone, never the tab with it. */
function readBests(value: unknown): FollowBests | undefined {
  if (!isRecord(value)) return undefined;
  const wait = readBest(value["wait"]);
  const tempo = readBest(value["tempo"]);
  if (wait === undefined && tempo === undefined) return undefined;
  return Object.freeze({
    ...(wait === undefined ? {} : { wait }),
    ...(tempo === undefined ? {} : { tempo }),
  });
}

function readEntry(value: unknown): SavedTab | undefined {
  if (!isRecord(value)) return undefined;
  const { name, text, harpKey, tuning, tempo, notation } = value;
  if (typeof name !== "string" || name.trim() === "" || typeof text !== "string") return undefined;
  if (!isHarpKey(harpKey) || !isTuningId(tuning) || !isTabTempo(tempo)) return undefined;
  if (!isTabNotation(notation)) return undefined;
  const best = readBests(value["best"]);
  return Object.freeze({
    name,
    text,
    harpKey,
    tuning,
    tempo,
    notation,
    ...(best === undefined ? {} : { best }),
  });
}

/** Versioned JSON {"version":1,"tabs":[...]}; unreadable or foreign data gives [] (never throws);
 *  entries with bad fields are skipped. */
export function decodeSavedTabs(text: string | null): SavedTab[] {
  const stored = readObject(text);
  if (stored?.version !== savedTabsVersion || !Array.isArray(stored.tabs)) return [];
  const tabs: SavedTab[] = [];
  for (const entry of stored.tabs as unknown[]) {
    const tab = readEntry(entry);
    if (tab !== undefined) tabs.push(tab);
  }
  return tabs;
}

/** True when the text is a list a newer version of the app wrote: it reads as [] here, and
 *  writing over it would lose it. */
export function isNewerSavedTabs(text: string | null): boolean {
  const version = readObject(text)?.version;
  return typeof version === "number" && Number.isInteger(version) && version > savedTabsVersion;
}

export function encodeSavedTabs(tabs: readonly SavedTab[]): string {
  return JSON.stringify({
    version: savedTabsVersion,
    tabs: tabs.map(({ name, text, harpKey, tuning, tempo, notation, best }) => ({
      name,
      text,
      harpKey,
      tuning,
      tempo,
      notation,
      ...(best === undefined ? {} : { best }),
    })),
  });
}
