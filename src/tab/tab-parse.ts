// Reading harmonica tab as tab sites write it, in any mixture of their notations. One pass over
// the text's UTF-16 code units; nothing throws, and an unreadable piece is reported and skipped.

import { TabNotation } from "./tab-notation";

/** One note of tab, before it meets a harp. Holes count from 1. */
export interface TabNote {
  /** 1..(any number written); placement checks the harp. */
  readonly hole: number;
  readonly breath: "blow" | "draw";
  /** Semitones bent down, 0..3 (0 = none). */
  readonly bend: number;
  /** Overblow (on blow) / overdraw (on draw). */
  readonly over: boolean;
  /** Written with "<". */
  readonly slider: boolean;
}

/** A note, chord or rest; [start, end) is its place in the text, in UTF-16 code units. */
export type TabToken =
  | {
      readonly kind: "note";
      readonly note: TabNote;
      readonly beats: number;
      readonly start: number;
      readonly end: number;
    }
  | {
      readonly kind: "chord";
      readonly notes: readonly TabNote[];
      readonly beats: number;
      readonly start: number;
      readonly end: number;
    }
  | { readonly kind: "rest"; readonly beats: number; readonly start: number; readonly end: number };

/** Bars and line breaks: kept for writing back, not tokens. */
export type TabMark = { readonly kind: "bar" | "line"; readonly start: number };

/** Tells marks from tokens (a mark's `kind` alone does not narrow the union). */
export function isTabMark(item: TabToken | TabMark): item is TabMark {
  return item.kind === "bar" || item.kind === "line";
}

export interface TabReadError {
  /** The text it could not read, e.g. "7x". */
  readonly piece: string;
  /** 0-based; the view shows start + 1 as "character N". */
  readonly start: number;
}

export interface ParsedTab {
  readonly tokens: readonly TabToken[];
  /** Tokens and marks in text order (for writing back). */
  readonly items: readonly (TabToken | TabMark)[];
  readonly errors: readonly TabReadError[];
  /** The notation read with: the one given, else the guess. */
  readonly notation: TabNotation;
  /** True when the text is truly ambiguous (plain numbers with nothing to tell blow from draw
   *  AND no notation was given): the view asks once. */
  readonly ambiguous: boolean;
}

/** The deepest bend a tab note can ask for, in semitones. */
export const maxTabBend = 3;
/** Holes are written with at most this many digits; a longer number is junk. */
const maxHoleDigits = 3;

/** How a note's breath was written: what the notation guess goes by. */
type BreathMark = "plus" | "minus" | "letter" | "gt";

interface RawNote {
  hole: number;
  /** The breath its mark gives, if it has one. */
  marked: "blow" | "draw" | undefined;
  mark: BreathMark | undefined;
  /** "ob" and "od" name the breath whatever else is written. */
  forced: "blow" | "draw" | undefined;
  bend: number;
  over: boolean;
  slider: boolean;
  holds: number;
}

const enum Ch {
  tab = 9,
  lineFeed = 10,
  carriageReturn = 13,
  space = 32,
  hash = 35,
  apostrophe = 39,
  openParen = 40,
  closeParen = 41,
  plus = 43,
  comma = 44,
  minus = 45,
  digit0 = 48,
  digit9 = 57,
  less = 60,
  greater = 62,
  upperB = 66,
  upperD = 68,
  upperO = 79,
  upperX = 88,
  openBracket = 91,
  closeBracket = 93,
  underscore = 95,
  lowerB = 98,
  lowerD = 100,
  lowerO = 111,
  lowerX = 120,
  bar = 124,
  rightQuote = 0x2019,
  prime = 0x2032,
  lineSeparator = 0x2028,
  paragraphSeparator = 0x2029,
}

function isDash(c: number): boolean {
  // Hyphen-minus, the dashes U+2010–U+2015, the minus sign, the small and full-width hyphen-minus.
  return (
    c === Ch.minus || (c >= 0x2010 && c <= 0x2015) || c === 0x2212 || c === 0xfe63 || c === 0xff0d
  );
}

function isBendMark(c: number): boolean {
  return c === Ch.apostrophe || c === Ch.rightQuote || c === Ch.prime || c === Ch.lowerB;
}

function isDigit(c: number): boolean {
  return c >= Ch.digit0 && c <= Ch.digit9;
}

function isLineBreak(c: number): boolean {
  return (
    c === Ch.lineFeed ||
    c === Ch.carriageReturn ||
    c === Ch.lineSeparator ||
    c === Ch.paragraphSeparator
  );
}

/** Space between tokens (a comma too: some sites separate notes with commas): what `\s` matches
 *  but line breaks. */
function isSpace(c: number): boolean {
  if (c <= Ch.space) return c === Ch.space || c === Ch.tab || c === 11 || c === 12;
  if (c < 0xa0) return c === Ch.comma;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isOpen(c: number): boolean {
  return c === Ch.openParen || c === Ch.openBracket;
}

function isClose(c: number): boolean {
  return c === Ch.closeParen || c === Ch.closeBracket;
}

/** Where a word ends: at space, a line break, a bar or a bracket. */
function isSeparator(c: number): boolean {
  return isSpace(c) || isLineBreak(c) || c === Ch.bar || isOpen(c) || isClose(c);
}

/** The breath mark at `c`, if it is one: [mark, breath]. `prefix`: before the hole number. */
function breathMarkOf(c: number, prefix: boolean): [BreathMark, "blow" | "draw"] | undefined {
  if (c === Ch.plus) return ["plus", "blow"];
  if (isDash(c)) return ["minus", "draw"];
  if (c === Ch.greater) return ["gt", "blow"];
  if (c === Ch.upperB) return ["letter", "blow"];
  if (c === Ch.upperD || (!prefix && c === Ch.lowerD)) return ["letter", "draw"];
  return undefined;
}

/** Reads text[start, end) as one note with its holds, or undefined when it is not one. */
function readNote(text: string, start: number, end: number): RawNote | undefined {
  const note: RawNote = {
    hole: 0,
    marked: undefined,
    mark: undefined,
    forced: undefined,
    bend: 0,
    over: false,
    slider: false,
    holds: 0,
  };
  let i = start;
  // Before the number: a breath mark and the slider, in either order.
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === Ch.less) {
      if (note.slider) return undefined;
      note.slider = true;
      continue;
    }
    const mark = breathMarkOf(c, true);
    if (mark === undefined) break;
    if (note.mark !== undefined) return undefined;
    [note.mark, note.marked] = mark;
  }
  const digitsStart = i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  const digits = i - digitsStart;
  if (digits === 0 || digits > maxHoleDigits) return undefined;
  note.hole = Number(text.slice(digitsStart, i));
  if (note.hole < 1) return undefined;
  // After it: breath mark, bends, overblow or overdraw, slider, then the holds.
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === Ch.underscore) break;
    if (isBendMark(c)) {
      note.bend++;
    } else if (c === Ch.lowerO || c === Ch.upperO || c === Ch.hash) {
      if (note.over) return undefined;
      note.over = true;
      const next = i + 1 < end ? text.charCodeAt(i + 1) : 0;
      if (next === Ch.lowerB || next === Ch.upperB) {
        note.forced = "blow";
        i++;
      } else if (next === Ch.lowerD || next === Ch.upperD) {
        note.forced = "draw";
        i++;
      }
    } else if (c === Ch.less) {
      if (note.slider) return undefined;
      note.slider = true;
    } else {
      const mark = breathMarkOf(c, false);
      if (mark === undefined || note.mark !== undefined) return undefined;
      [note.mark, note.marked] = mark;
    }
  }
  for (; i < end; i++) {
    if (text.charCodeAt(i) !== Ch.underscore) return undefined;
    note.holds++;
  }
  if (note.bend > maxTabBend) return undefined;
  if (note.over && note.bend > 0) return undefined;
  if (note.slider && (note.over || note.bend > 0)) return undefined;
  return note;
}

/** The holds of a rest word "x", "x_", …, or -1 when it is no rest. */
function readRest(text: string, start: number, end: number): number {
  const c = text.charCodeAt(start);
  if (c !== Ch.lowerX && c !== Ch.upperX) return -1;
  for (let i = start + 1; i < end; i++) if (text.charCodeAt(i) !== Ch.underscore) return -1;
  return end - start - 1;
}

/** A token as read, before the notation gives plain numbers their breath. */
type RawToken =
  | { kind: "note"; note: RawNote; beats: number; start: number; end: number }
  | { kind: "chord"; notes: RawNote[]; beats: number; start: number; end: number }
  | { kind: "rest"; beats: number; start: number; end: number };

interface RawTab {
  items: (RawToken | TabMark)[];
  errors: TabReadError[];
  notes: RawNote[];
}

function wordEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length && !isSeparator(text.charCodeAt(i))) i++;
  return i;
}

function scan(text: string): RawTab {
  const items: (RawToken | TabMark)[] = [];
  const errors: TabReadError[] = [];
  const notes: RawNote[] = [];
  const fail = (start: number, end: number) => {
    errors.push(Object.freeze({ piece: text.slice(start, end), start }));
  };
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (isLineBreak(c)) {
      items.push(Object.freeze({ kind: "line", start: i }));
      i += c === Ch.carriageReturn && text.charCodeAt(i + 1) === Ch.lineFeed ? 2 : 1;
    } else if (isSpace(c)) {
      i++;
    } else if (c === Ch.bar) {
      items.push(Object.freeze({ kind: "bar", start: i }));
      i++;
    } else if (isClose(c)) {
      fail(i, i + 1);
      i++;
    } else if (isOpen(c)) {
      i = scanChord(text, i, items, errors, notes);
    } else {
      const end = wordEnd(text, i);
      const rest = readRest(text, i, end);
      const note = rest < 0 ? readNote(text, i, end) : undefined;
      if (rest >= 0) {
        items.push({ kind: "rest", beats: 1 + rest, start: i, end });
      } else if (note !== undefined) {
        notes.push(note);
        items.push({ kind: "note", note, beats: 1 + note.holds, start: i, end });
      } else {
        fail(i, end);
      }
      i = end;
    }
  }
  return { items, errors, notes };
}

/** Reads a chord opened at `open`; returns where reading goes on. */
function scanChord(
  text: string,
  open: number,
  items: (RawToken | TabMark)[],
  errors: TabReadError[],
  notes: RawNote[],
): number {
  const chord: RawNote[] = [];
  const inner: TabReadError[] = [];
  let i = open + 1;
  for (;;) {
    const c = i < text.length ? text.charCodeAt(i) : -1;
    if (c >= 0 && isSpace(c)) {
      i++;
    } else if (c >= 0 && isClose(c)) {
      break;
    } else if (c < 0 || isLineBreak(c) || c === Ch.bar || isOpen(c)) {
      // Never closed: the whole piece is one error, read on from what stopped it.
      let end = i;
      while (end > open + 1 && isSpace(text.charCodeAt(end - 1))) end--;
      errors.push(Object.freeze({ piece: text.slice(open, end), start: open }));
      return i;
    } else {
      const end = wordEnd(text, i);
      const note = readNote(text, i, end);
      if (note === undefined || note.holds > 0) {
        inner.push(Object.freeze({ piece: text.slice(i, end), start: i }));
      } else {
        chord.push(note);
      }
      i = end;
    }
  }
  i++; // the closing bracket
  let holds = 0;
  while (i < text.length && text.charCodeAt(i) === Ch.underscore) {
    holds++;
    i++;
  }
  if (chord.length === 0) {
    // Nothing in it could be read: the brackets and all are the one piece.
    errors.push(Object.freeze({ piece: text.slice(open, i), start: open }));
  } else {
    errors.push(...inner);
    notes.push(...chord);
    items.push(
      chord.length === 1
        ? { kind: "note", note: chord[0] as RawNote, beats: 1 + holds, start: open, end: i }
        : { kind: "chord", notes: chord, beats: 1 + holds, start: open, end: i },
    );
  }
  return i;
}

function guessFrom(notes: readonly RawNote[]): { notation: TabNotation; ambiguous: boolean } {
  let gt = false;
  let letter = false;
  let plus = false;
  let minus = false;
  let plain = false;
  for (const note of notes) {
    if (note.mark === "gt") gt = true;
    else if (note.mark === "letter") letter = true;
    else if (note.mark === "plus") plus = true;
    else if (note.mark === "minus") minus = true;
    else if (note.forced === undefined) plain = true;
  }
  if (gt) return { notation: TabNotation.plainDraw, ambiguous: false };
  if (letter) return { notation: TabNotation.letters, ambiguous: false };
  if (plus) return { notation: TabNotation.plusMinus, ambiguous: false };
  return { notation: TabNotation.plainBlow, ambiguous: plain && !minus };
}

function resolve(raw: RawNote, plainBreath: "blow" | "draw"): TabNote {
  return Object.freeze({
    hole: raw.hole,
    breath: raw.forced ?? raw.marked ?? plainBreath,
    bend: raw.bend,
    over: raw.over,
    slider: raw.slider,
  });
}

/** Never throws. `notation` given: read in it; otherwise guessed from the text. */
export function parseTab(text: string, notation?: TabNotation): ParsedTab {
  const raw = scan(typeof text === "string" ? text : "");
  const guess =
    notation === undefined ? guessFrom(raw.notes) : { notation, ambiguous: false as boolean };
  const plainBreath = guess.notation === TabNotation.plainDraw ? "draw" : "blow";
  const tokens: TabToken[] = [];
  const items: (TabToken | TabMark)[] = [];
  for (const item of raw.items) {
    let token: TabToken;
    switch (item.kind) {
      case "bar":
      case "line":
        items.push(item);
        continue;
      case "note":
        token = {
          kind: "note",
          note: resolve(item.note, plainBreath),
          beats: item.beats,
          start: item.start,
          end: item.end,
        };
        break;
      case "chord": {
        const notes: TabNote[] = [];
        for (const note of item.notes) notes.push(resolve(note, plainBreath));
        token = {
          kind: "chord",
          notes: Object.freeze(notes),
          beats: item.beats,
          start: item.start,
          end: item.end,
        };
        break;
      }
      case "rest":
        token = { kind: "rest", beats: item.beats, start: item.start, end: item.end };
        break;
    }
    Object.freeze(token);
    tokens.push(token);
    items.push(token);
  }
  raw.errors.sort((a, b) => a.start - b.start);
  return Object.freeze({
    tokens: Object.freeze(tokens),
    items: Object.freeze(items),
    errors: Object.freeze(raw.errors),
    notation: guess.notation,
    ambiguous: guess.ambiguous,
  });
}

/** The guess alone. */
export function guessNotation(text: string): { notation: TabNotation; ambiguous: boolean } {
  return guessFrom(scan(typeof text === "string" ? text : "").notes);
}
