// A shared tab in the app's address query, read with the care of a chart link: every field is
// checked on its own, junk is ignored, and the text is capped.

import { guessNotation } from "./tab-parse";
import {
  defaultTabTempo,
  isTabNotation,
  isTuningId,
  tabTempoRange,
  type TabFields,
} from "./tab-fields";
import type { SavedTab } from "./tab-store";

/** The longest tab text a link carries, in UTF-16 code units (a long song's tab is ~2,000). */
export const maxTabLinkTextLength = 8000;
/** A query longer than this is not read at all: the text at most tripled by percent-encoding. */
export const maxTabLinkQueryLength = 3 * maxTabLinkTextLength + 200;

/** A link's fields: the text, and each other field only when it was given once and valid. */
export type TabLinkFields = { readonly text: string } & Partial<TabFields>;

/** "tab=<text>&harpKey=7&tuning=richter&tempo=90&notation=plus-minus" (URLSearchParams). */
export function encodeTabLink(tab: Omit<SavedTab, "name">): string {
  const query = new URLSearchParams();
  query.set("tab", tab.text);
  query.set("harpKey", String(tab.harpKey));
  query.set("tuning", tab.tuning);
  query.set("tempo", String(tab.tempo));
  query.set("notation", tab.notation);
  return query.toString();
}

/** An integer as the stored settings write it ("7", never "07", "+7" or "7.0"), in range. */
function readInteger(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || !/^(0|[1-9]\d{0,2})$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

// C0 controls but tab and line feed, and DEL: nothing a tab is written with.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** Each field of a query (with or without its "?"), or null when there is no readable tab text. */
export function readTabLink(query: string): TabLinkFields | null {
  if (typeof query !== "string" || query.length > maxTabLinkQueryLength) return null;
  const params = new URLSearchParams(query.startsWith("?") ? query.slice(1) : query);
  /** A field given exactly once; a repeated one is ignored, as chart links do. */
  const once = (name: string): string | undefined => {
    const values = params.getAll(name);
    return values.length === 1 ? values[0] : undefined;
  };
  const raw = once("tab");
  if (raw === undefined || raw.length > maxTabLinkTextLength) return null;
  const text = raw.replace(/\r\n?/g, "\n").replace(controls, "");
  if (text.trim() === "") return null;
  const fields: { -readonly [K in keyof TabLinkFields]: TabLinkFields[K] } = { text };
  const harpKey = readInteger(once("harpKey"), 0, 11);
  if (harpKey !== undefined) fields.harpKey = harpKey;
  const tuning = once("tuning");
  if (isTuningId(tuning)) fields.tuning = tuning;
  const tempo = readInteger(once("tempo"), tabTempoRange.min, tabTempoRange.max);
  if (tempo !== undefined) fields.tempo = tempo;
  const notation = once("notation");
  if (isTabNotation(notation)) fields.notation = notation;
  return Object.freeze(fields);
}

/** Junk is ignored field by field; null when there is no readable tab text. Length-capped.
 *  A field missing or unreadable takes its default: C, Richter, 90 BPM, the notation guessed
 *  from the text (`readTabLink` tells which were given). */
export function decodeTabLink(query: string): Omit<SavedTab, "name"> | null {
  const fields = readTabLink(query);
  if (fields === null) return null;
  return Object.freeze({
    text: fields.text,
    harpKey: fields.harpKey ?? 0,
    tuning: fields.tuning ?? "richter",
    tempo: fields.tempo ?? defaultTabTempo,
    notation: fields.notation ?? guessNotation(fields.text).notation,
  });
}
