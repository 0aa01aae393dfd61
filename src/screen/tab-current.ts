// The tab being written, kept apart from the settings as versioned JSON of its own: its text,
// tempo and notation. Anything unreadable reads as an empty tab at the default tempo.

import { TabNotation, tabNotations } from "../tab/tab-notation";
import { defaultTabTempo, tabTempoRange } from "../tab/tab-store";

/** The tab being written, apart from the settings: its own versioned JSON. */
export const currentTabKey = "vornika.tab.v1";

export interface StoredTab {
  readonly text: string;
  readonly tempo: number;
  readonly notation: TabNotation | undefined;
}

export function clampTempo(tempo: number): number {
  const { min: low, max: high } = tabTempoRange;
  return Math.min(high, Math.max(low, Math.round(tempo)));
}

function isNotation(value: unknown): value is TabNotation {
  return typeof value === "string" && (tabNotations as readonly string[]).includes(value);
}

/** The stored current tab; anything unreadable gives an empty one at the default tempo. */
export function decodeCurrentTab(text: string | undefined): StoredTab {
  const empty: StoredTab = { text: "", tempo: defaultTabTempo, notation: undefined };
  if (text === undefined) return empty;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null) return empty;
    const record = json as Record<string, unknown>;
    if (record["version"] !== 1 || typeof record["text"] !== "string") return empty;
    const tempo = record["tempo"];
    return {
      text: record["text"],
      tempo: typeof tempo === "number" && Number.isFinite(tempo) ? clampTempo(tempo) : empty.tempo,
      notation: isNotation(record["notation"]) ? record["notation"] : undefined,
    };
  } catch {
    return empty;
  }
}

export function encodeCurrentTab(tab: StoredTab): string {
  return JSON.stringify({ version: 1, text: tab.text, tempo: tab.tempo, notation: tab.notation });
}
