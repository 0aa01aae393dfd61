// The tab section's state and actions: the text and how it reads, its tokens on the chart shown,
// playback at a tempo with a loop, writing by tapping cells, moving the tab to another harp with
// undo, and the saved tabs and shared links. Loaded with the section, in a chunk of its own, with
// the tab domain it reads with.

import { techniqueText } from "../coach/coach-targets";
import { messagesFor } from "../l10n/app-strings";
import type { Messages } from "../l10n/messages";
import { KeySelection } from "../music/key-selection";
import { HarpDiagram, harpTunings, type HarpCell, type Pitch } from "../music/theory";
import type { AppAddress } from "../platform/app-address";
import type { PreferenceStore } from "../platform/preference-store";
import type { LinkSharing } from "../platform/share-link";
import type { Cancel } from "../platform/timers";
import type { AppSettings } from "../settings";
import { TabNotation, tabNotations } from "../tab/tab-notation";
import { parseTab, type ParsedTab, type TabNote, type TabToken } from "../tab/tab-parse";
import { noteOfCell, placeTab, type PlacedToken, type Unplayable } from "../tab/tab-place";
import {
  decodeSavedTabs,
  defaultTabTempo,
  encodeSavedTabs,
  savedTabsKey,
  tabTempoRange,
  type SavedTab,
} from "../tab/tab-store";
import { encodeTabLink, readTabLink } from "../tab/tab-link";
import { transposeTab, type TransposeResult } from "../tab/tab-transpose";
import { writeNote, writeTab } from "../tab/tab-write";
import { DialogSlot } from "./dialog-slot";
import { TabFollowSlice, type FollowHost } from "./tab-follow-slice";
import type { ScreenHost } from "./screen-host";
import { keyNames, tuningItems } from "./selection-items";

/** The tab being written, apart from the settings: its own versioned JSON. */
export const currentTabKey = "vornika.tab.v1";

/** The stop hook of the screen's playback, which every stop of sound passes through. */
export interface TabPlayback {
  /** Sounds a short note and lights it, as scale playback does. */
  sound(pitch: Pitch): Promise<void>;
  stop(): void;
  /** Calls `listener` on every stop of sound; returns the unsubscribe. */
  onStop(listener: () => void): () => void;
  activeMidi: number | null;
}

/** What the tab section reads from, and changes in, the controller. */
export interface TabHost extends ScreenHost, FollowHost {
  readonly _settings: AppSettings;
  readonly _diagram: HarpDiagram;
  readonly _tabPlayback: TabPlayback;
  _change(settings: AppSettings): void;
  _playNote(pitch: Pitch): void;
  _name(pitch: Pitch): string;
}

export interface TabServices {
  readonly preferences: PreferenceStore;
  readonly address: Pick<AppAddress, "appUrl">;
  readonly linkSharing: LinkSharing;
}

/** One token as the panel shows it. */
export interface TabTokenView {
  readonly index: number;
  /** The token as written. */
  readonly text: string;
  /** Its notes' names with octave, e.g. "C5"; empty for a rest or an unplayable token. */
  readonly notes: readonly string[];
  readonly cells: readonly string[];
  readonly state: "playable" | "unplayable" | "rest";
  /** The screen reader's name: "4 draw, D5". */
  readonly label: string;
  /** Why the harp cannot play it, when it cannot. */
  readonly reason: string | null;
}

/** The transpose dialog's fields. */
export interface TransposeForm {
  readonly harpKey: number;
  readonly tuningIndex: number;
  /** Semitones added to every pitch. */
  readonly shift: number;
  readonly overbends: boolean;
}

/** What an applied transposition replaced, for its undo. */
interface TransposeUndo {
  readonly text: string;
  readonly notation: TabNotation | undefined;
  readonly keys: KeySelection;
  readonly tuningIndex: number;
}

interface StoredTab {
  readonly text: string;
  readonly tempo: number;
  readonly notation: TabNotation | undefined;
}

const maxShift = 24;

function clampTempo(tempo: number): number {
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

function encodeCurrentTab(tab: StoredTab): string {
  return JSON.stringify({ version: 1, text: tab.text, tempo: tab.tempo, notation: tab.notation });
}

/** The chart cell's technique as the coach names it, for a note no cell of this harp plays. */
function noteTechnique(note: TabNote, texts: Messages["coach"]): string {
  const hole = note.hole;
  const blow = note.breath === "blow";
  if (note.slider) return blow ? texts.sliderBlow(hole) : texts.sliderDraw(hole);
  if (note.over) return blow ? texts.overblow(hole) : texts.overdraw(hole);
  if (note.bend > 0)
    return blow ? texts.blowBend(hole, note.bend) : texts.drawBend(hole, note.bend);
  return blow ? texts.blow(hole) : texts.draw(hole);
}

/** `sliderHidden`: the tuning has slider reeds, but the chart shows no slider rows. */
function reasonText(reason: Unplayable, texts: Messages["tab"], sliderHidden: boolean): string {
  switch (reason) {
    case "no-hole":
      return texts.noHole;
    case "no-bend":
      return texts.noBend;
    case "no-overbend":
      return texts.noOverbend;
    case "no-slider":
      return sliderHidden ? texts.sliderHidden : texts.noSlider;
  }
}

function tokenNotes(token: TabToken): readonly TabNote[] {
  if (token.kind === "note") return [token.note];
  if (token.kind === "chord") return token.notes;
  return [];
}

export class TabSlice {
  text = "";
  tempo = defaultTabTempo;
  /** The notation chosen for the text; undefined reads it with the guess. */
  notationChoice: TabNotation | undefined;
  parsed: ParsedTab;
  placed: readonly PlacedToken[] = [];
  playing = false;
  /** The token sounding during playback. */
  current: number | null = null;
  loop = false;
  /** The loop's first and last token; the whole tab while unset. */
  loopFirst: number | null = null;
  loopLast: number | null = null;
  /** The field is being written in: a chart cell's tap adds its token at the cursor. */
  writing = false;
  /** The cursor in the text, UTF-16 offsets. */
  selection: readonly [number, number] = [0, 0];
  /** Bumped when the slice moves the cursor, so the field takes it. */
  cursorVersion = 0;
  savedTabs: readonly SavedTab[] = [];
  /** The notations in the menu's order. */
  readonly notations: readonly TabNotation[] = tabNotations;
  undoEntry: TransposeUndo | undefined;
  /** The one question about a text that reads either way; its answer the notation. */
  readonly notationDialog: DialogSlot<TabNotation | null>;
  readonly transposeDialog: DialogSlot<boolean, TransposeForm>;
  /** The name to save under. */
  readonly saveDialog: DialogSlot<string | null, string>;
  readonly listDialog: DialogSlot<boolean>;
  /** "Delete …?", with the name. */
  readonly deleteDialog: DialogSlot<boolean, string>;
  /** Playing along: the app listens and moves through the tab. */
  readonly follow: TabFollowSlice;

  private _asked = false;
  private _placedOn: HarpDiagram | undefined;
  private _timer: Cancel | undefined;
  private _nextAt = 0;
  private _views: {
    language: string;
    placed: readonly PlacedToken[];
    views: TabTokenView[];
  } | null = null;
  private _preview: { form: TransposeForm; result: TransposeResult } | null = null;
  private readonly _unsubscribe: (() => void)[] = [];
  private _disposed = false;
  /** Ready once the stored tab has been read (a link arriving meanwhile wins). */
  readonly loaded: Promise<void>;
  private _linkAdopted = false;

  constructor(
    private readonly _host: TabHost,
    private readonly _services: TabServices,
  ) {
    const redraw = (change: () => void, lightOnly: boolean) => _host.setState(change, lightOnly);
    this.notationDialog = new DialogSlot<TabNotation | null>(null, redraw);
    this.transposeDialog = new DialogSlot<boolean, TransposeForm>(false, redraw);
    this.saveDialog = new DialogSlot<string | null, string>(null, redraw);
    this.listDialog = new DialogSlot<boolean>(false, redraw);
    this.deleteDialog = new DialogSlot<boolean, string>(false, redraw);
    this.parsed = parseTab("");
    this.follow = new TabFollowSlice(_host, this, {
      read: () => this._readSaved(),
      write: (tabs) => this._write(tabs),
    });
    this._unsubscribe.push(
      _host._tabPlayback.onStop(() => this._halt()),
      // Another page's tab, unless this one is being written, played or played along with.
      _services.preferences.subscribe(currentTabKey, () => void this._followOtherPage()),
    );
    this.loaded = this._loadStored();
  }

  private async _loadStored(): Promise<void> {
    let stored: StoredTab;
    try {
      stored = decodeCurrentTab(await this._services.preferences.getText(currentTabKey));
    } catch {
      return;
    }
    if (this._disposed || this._linkAdopted) return;
    this._host.setState(() => {
      this.text = stored.text;
      this.tempo = stored.tempo;
      this.notationChoice = stored.notation;
      this._reparse();
    });
  }

  private async _followOtherPage(): Promise<void> {
    if (this.writing || this.playing || this.follow.active) return;
    let stored: StoredTab;
    try {
      stored = decodeCurrentTab(await this._services.preferences.getText(currentTabKey));
    } catch {
      return;
    }
    if (this._disposed || this.writing || this.playing || this.follow.active) return;
    if (stored.text === this.text) return;
    this._host.setState(() => {
      this.text = stored.text;
      this.tempo = stored.tempo;
      this.notationChoice = stored.notation;
      this.undoEntry = undefined;
      this._reparse();
    });
  }

  // --- reading --------------------------------------------------------------------------------

  /** The notation the text is read and written in. */
  get notation(): TabNotation {
    return this.parsed.notation;
  }

  private _reparse(): void {
    this.follow.textChanged();
    this.parsed = parseTab(this.text, this.notationChoice);
    this._placedOn = undefined;
    this._clampLoop();
  }

  /** The tokens on the chart shown, placed again when the harp changed. */
  get tokens(): readonly PlacedToken[] {
    const diagram = this._host._diagram;
    if (this._placedOn !== diagram) {
      this.placed = placeTab(this.parsed.tokens, diagram);
      this._placedOn = diagram;
    }
    return this.placed;
  }

  /** Each token as the panel shows it, in the interface language. */
  tokenViews(): readonly TabTokenView[] {
    const host = this._host;
    const placed = this.tokens;
    const language = host.language;
    if (this._views?.placed === placed && this._views.language === language)
      return this._views.views;
    const messages = messagesFor(language);
    const sliderHidden =
      this._host._diagram.tuning.sliderReeds !== undefined && !this._host._settings.slider;
    const views = placed.map((entry, index): TabTokenView => {
      const { token, cells } = entry;
      const text = this.text.slice(token.start, token.end);
      if (token.kind === "rest")
        return {
          index,
          text,
          notes: [],
          cells: [],
          state: "rest",
          label: messages.tab.rest,
          reason: null,
        };
      if (entry.unplayable !== undefined) {
        const reason = reasonText(entry.unplayable, messages.tab, sliderHidden);
        const played = tokenNotes(token)
          .map((note) => noteTechnique(note, messages.coach))
          .join("; ");
        return {
          index,
          text,
          notes: [],
          cells: [],
          state: "unplayable",
          label: messages.tab.unplayableName(played, reason),
          reason,
        };
      }
      const notes = cells.map((cell) => this.noteName(cell.pitch));
      const label = cells
        .map((cell, i) => messages.tab.tokenName(techniqueText(cell, language), notes[i]!))
        .join("; ");
      return {
        index,
        text,
        notes,
        cells: cells.map((cell) => cell.id),
        state: "playable",
        label,
        reason: null,
      };
    });
    this._views = { language, placed, views };
    return views;
  }

  /** A note as the chart names it, with its octave. */
  readonly noteName = (pitch: Pitch): string => pitch.nameWithOctave(this._host._name(pitch));

  /** Note and chord tokens, and how many of them the chart shown plays. */
  get playableCount(): { playable: number; total: number } {
    let playable = 0;
    let total = 0;
    for (const entry of this.tokens) {
      if (entry.token.kind === "rest") continue;
      total++;
      if (entry.unplayable === undefined) playable++;
    }
    return { playable, total };
  }

  // --- writing --------------------------------------------------------------------------------

  /** The field's text as typed; `selection` its cursor after the edit. */
  edit(text: string, selection: readonly [number, number] = [text.length, text.length]): void {
    if (text === this.text) {
      this.selection = selection;
      return;
    }
    this.halt();
    this._host.setState(() => {
      this.text = text;
      this.selection = selection;
      this.undoEntry = undefined;
      if (text.trim() === "") this._asked = false;
      this._reparse();
    });
    this._persist();
  }

  /** The field's cursor moved. */
  select(start: number, end: number): void {
    this.selection = [start, end];
  }

  /** The field gained focus, or lost it to something that ends writing. */
  setWriting(writing: boolean): void {
    if (this.writing === writing) return;
    this._host.setState(() => (this.writing = writing), true);
  }

  /** A chart cell's tap while writing: its token goes in at the cursor. */
  insertCell(cell: HarpCell): void {
    const piece = writeNote(noteOfCell(cell), this.notation);
    const [start, end] = this.selection;
    const before = this.text.slice(0, start);
    const after = this.text.slice(end);
    const lead = before === "" || /\s$/.test(before) ? "" : " ";
    const trail = after === "" || /^\s/.test(after) ? "" : " ";
    const text = `${before}${lead}${piece}${trail}${after}`;
    const cursor = before.length + lead.length + piece.length;
    // The guess made so far stays the tab's notation once cells write in it.
    if (this.notationChoice === undefined && this.text.trim() !== "")
      this.notationChoice = this.parsed.notation;
    this.edit(text, [cursor, cursor]);
    this._host.setState(() => this.cursorVersion++, true);
  }

  /**
   * Asks for the notation once when the text reads either way and none was chosen, before the
   * tab is played or moved. The answer reads the text in it; a dismissal keeps the guess.
   */
  async askNotation(): Promise<void> {
    if (!this._needsNotation) return;
    this._asked = true;
    const answer = await this.notationDialog.open(true);
    if (answer === null || this._disposed) return;
    this._host.setState(() => {
      this.notationChoice = answer;
      this._reparse();
    });
    this._persist();
  }

  /** Another notation from the menu: the tab is written again in it. */
  chooseNotation(notation: TabNotation): void {
    if (notation === this.notation && this.notationChoice !== undefined) return;
    const text =
      this.parsed.tokens.length === 0 ? this.text : writeTab(this.parsed.items, notation);
    this.halt();
    this._host.setState(() => {
      this.notationChoice = notation;
      this.text = text;
      this._asked = true;
      this._reparse();
      this.cursorVersion++;
      this.selection = [text.length, text.length];
    });
    this._persist();
  }

  // --- hearing --------------------------------------------------------------------------------

  setTempo(tempo: number): void {
    const value = clampTempo(tempo);
    if (value === this.tempo) return;
    this._host.setState(() => (this.tempo = value), true);
    this._persist();
  }

  /** The tokens played: the loop's passage, or the whole tab. */
  get passage(): readonly [number, number] | null {
    const count = this.tokens.length;
    if (count === 0) return null;
    if (!this.loop || this.loopFirst === null) return [0, count - 1];
    const last = this.loopLast ?? this.loopFirst;
    return [Math.min(this.loopFirst, last), Math.max(this.loopFirst, last)];
  }

  togglePlay(): void {
    this.follow.stop();
    if (this.playing) {
      this._host._tabPlayback.stop();
      return;
    }
    if (this._needsNotation) {
      void this.askNotation().then(() => {
        if (!this._disposed && this._host.mounted) this._start();
      });
      return;
    }
    this._start();
  }

  /** The text reads either way, and the question has not been asked. */
  private get _needsNotation(): boolean {
    return !this._asked && this.parsed.ambiguous && this.notationChoice === undefined;
  }

  private _start(): void {
    const passage = this.passage;
    if (passage === null) return;
    const host = this._host;
    host._tabPlayback.stop();
    host.setState(() => (this.playing = true));
    this._nextAt = host._timers.now();
    this._step(passage[0]);
  }

  toggleLoop(): void {
    this._host.setState(() => {
      this.loop = !this.loop;
      if (!this.loop) this.loopFirst = this.loopLast = null;
    });
  }

  /** The loop plays the whole tab again. */
  clearLoop(): void {
    this._host.setState(() => (this.loopFirst = this.loopLast = null));
  }

  /** A tap on a token: it sounds alone and, while looping, marks an end of the passage. */
  pressToken(index: number): void {
    const entry = this.tokens[index];
    if (entry === undefined) return;
    if (this.playing) this._host._tabPlayback.stop();
    if (this.loop) {
      this._host.setState(() => {
        if (this.loopFirst === null || this.loopLast !== null) {
          this.loopFirst = index;
          this.loopLast = null;
        } else this.loopLast = index;
      });
    }
    const cell = entry.cells[0];
    if (cell !== undefined) this._host._playNote(cell.pitch);
  }

  /** Stops playback, if any: the screen's stop, so no note is left sounding. */
  halt(): void {
    if (this.playing) this._host._tabPlayback.stop();
  }

  private _step(index: number): void {
    const host = this._host;
    const playback = host._tabPlayback;
    const entry = this.tokens[index];
    const passage = this.passage;
    if (entry === undefined || passage === null || !this.playing) {
      playback.stop();
      return;
    }
    // A chord sounds by its first cell: the player starts one note at a time. The sound's own
    // redraw shows the current token too: one redraw a beat, after the start has been asked for.
    const cell = entry.cells[0];
    this.current = index;
    if (cell !== undefined) void playback.sound(cell.pitch);
    else host.setState(() => (playback.activeMidi = null), true);
    // Beats are counted from the start, so a late timer does not delay the notes after it.
    this._nextAt += (Math.max(1, entry.token.beats) * 60000) / this.tempo;
    const next = index >= passage[1] ? (this.loop ? passage[0] : null) : index + 1;
    this._timer = host._timers.timeout(Math.max(0, this._nextAt - host._timers.now()), () => {
      this._timer = undefined;
      if (!this.playing) return;
      if (next === null) playback.stop();
      else this._step(next);
    });
  }

  /** Every stop of sound ends playback. */
  private _halt(): void {
    this._timer?.();
    this._timer = undefined;
    if (!this.playing && this.current === null) return;
    if (!this._host.mounted) {
      this.playing = false;
      this.current = null;
      return;
    }
    this._host.setState(() => {
      this.playing = false;
      this.current = null;
    });
  }

  private _clampLoop(): void {
    const count = this.parsed.tokens.length;
    if (this.loopFirst !== null && this.loopFirst >= count) this.loopFirst = null;
    if (this.loopLast !== null && (this.loopLast >= count || this.loopFirst === null))
      this.loopLast = null;
  }

  // --- moving ---------------------------------------------------------------------------------

  /** Opens the transpose dialog on the harp shown; its "Transpose" applies it. */
  async transpose(): Promise<void> {
    this.halt();
    if (this._needsNotation) {
      await this.askNotation();
      if (this._disposed) return;
    }
    const settings = this._host._settings;
    const form: TransposeForm = {
      harpKey: settings.keys.harpKey,
      tuningIndex: settings.tuningIndex,
      shift: 0,
      overbends: settings.overbends,
    };
    await this.transposeDialog.open(form);
  }

  /** The dialog's fields as changed. */
  editTranspose(changes: Partial<TransposeForm>): void {
    const form = this.transposeDialog.current;
    if (form === null) return;
    const shift = Math.max(-maxShift, Math.min(maxShift, Math.round(changes.shift ?? form.shift)));
    this.transposeDialog.update({ ...form, ...changes, shift });
  }

  private _targetDiagram(form: TransposeForm): HarpDiagram {
    const settings = this._host._settings;
    const tuning = harpTunings[form.tuningIndex] ?? harpTunings[0]!;
    return new HarpDiagram({
      harpKey: form.harpKey,
      register: settings.register,
      slider: settings.slider || tuning.sliderReeds !== undefined,
      tones: [],
      tuning,
    });
  }

  /** The open dialog's result, before it is applied. */
  get transposePreview(): TransposeResult | null {
    const form = this.transposeDialog.current;
    if (form === null) return null;
    if (this._preview?.form !== form) {
      const result = transposeTab(
        this.parsed.items,
        this._host._diagram,
        this._targetDiagram(form),
        form.shift,
        form.overbends,
      );
      this._preview = { form, result };
    }
    return this._preview.result;
  }

  /** Writes the previewed tab for the target harp and chooses that harp, as the settings would. */
  applyTranspose(form = this.transposeDialog.current ?? undefined): void {
    if (form === undefined) return;
    const host = this._host;
    const result = transposeTab(
      this.parsed.items,
      host._diagram,
      this._targetDiagram(form),
      form.shift,
      form.overbends,
    );
    const settings = host._settings;
    const undo: TransposeUndo = {
      text: this.text,
      notation: this.notationChoice,
      keys: settings.keys,
      tuningIndex: settings.tuningIndex,
    };
    const notation = this.notation;
    const text = writeTab(result.items, notation);
    this.transposeDialog.close(true);
    this.edit(text);
    host.setState(() => {
      this.notationChoice = notation;
      this.undoEntry = undo;
      this.cursorVersion++;
      this._reparse();
    });
    this._persist();
    const keys = new KeySelection(form.harpKey, settings.keys.position);
    host._change(settings.copyWith({ keys, tuningIndex: form.tuningIndex }));
  }

  /** Puts back the text, the harp key and the tuning the last transposition replaced. */
  undoTranspose(): void {
    const undo = this.undoEntry;
    if (undo === undefined) return;
    const host = this._host;
    this.edit(undo.text);
    host.setState(() => {
      this.notationChoice = undo.notation;
      this.undoEntry = undefined;
      this.cursorVersion++;
      this._reparse();
    });
    this._persist();
    host._change(host._settings.copyWith({ keys: undo.keys, tuningIndex: undo.tuningIndex }));
  }

  // --- keeping --------------------------------------------------------------------------------

  private _persist(): void {
    const text = encodeCurrentTab({
      text: this.text,
      tempo: this.tempo,
      notation: this.notationChoice,
    });
    this._services.preferences.setText(currentTabKey, text).then(
      (written) => {
        if (!written) this._saveFailed();
      },
      () => this._saveFailed(),
    );
  }

  private _saveFailed(): void {
    if (this._host.mounted)
      this._host._notify(messagesFor(this._host.language).notices.settingsSaveFailed);
  }

  private async _readSaved(): Promise<SavedTab[]> {
    try {
      return decodeSavedTabs((await this._services.preferences.getText(savedTabsKey)) ?? null);
    } catch {
      return [];
    }
  }

  /** The harp key and tuning a saved tab names, e.g. "G · Richter". */
  savedDetail(tab: SavedTab): string {
    const texts = messagesFor(this._host.language).tab;
    const index = harpTunings.findIndex((tuning) => tuning.id === tab.tuning);
    const tuning =
      tuningItems(this._host.language).find((item) => item.value === index)?.text ?? tab.tuning;
    return texts.savedDetail(keyNames[tab.harpKey] ?? "", tuning, tab.tempo);
  }

  /** Asks for a name and stores the tab under it, with the harp shown and the tempo. */
  async save(): Promise<void> {
    const texts = messagesFor(this._host.language).tab;
    const firstLine = this.text.trim().split("\n")[0]?.slice(0, 40) ?? "";
    const suggested = firstLine === "" ? texts.untitled : firstLine;
    const answer = await this.saveDialog.open(suggested);
    if (answer === null) return;
    await this.saveAs(answer.trim() || texts.untitled);
  }

  /** The save dialog's "Save": the name as typed. */
  confirmSave(): void {
    const name = this.saveDialog.current;
    if (name !== null) this.saveDialog.close(name);
  }

  /** The save dialog's field as typed. */
  editSaveName(name: string): void {
    this.saveDialog.update(name);
  }

  /** Stores the tab as `name`, replacing a tab of that name; a failed write says so. */
  async saveAs(name: string): Promise<void> {
    const host = this._host;
    const settings = host._settings;
    const entry: SavedTab = {
      name,
      text: this.text,
      harpKey: settings.keys.harpKey,
      tuning: harpTunings[settings.tuningIndex]?.id ?? "",
      tempo: this.tempo,
      notation: this.notation,
      // The best passes of this text go with it.
      ...(Object.keys(this.follow.best).length > 0 ? { best: this.follow.best } : {}),
    };
    const tabs = [...(await this._readSaved()).filter((tab) => tab.name !== name), entry];
    const ok = await this._write(tabs);
    if (ok && host.mounted) {
      host.setState(() => (this.savedTabs = tabs));
      host._notify(messagesFor(host.language).tab.saved);
    }
  }

  private async _write(tabs: readonly SavedTab[]): Promise<boolean> {
    const written = await this._services.preferences
      .setText(savedTabsKey, encodeSavedTabs(tabs))
      .catch(() => false);
    if (!written) this._saveFailed();
    return written;
  }

  /** Opens the list of saved tabs, read afresh (another page may have saved one). */
  async openList(): Promise<void> {
    const tabs = await this._readSaved();
    if (this._disposed) return;
    this._host.setState(() => (this.savedTabs = tabs));
    void this.listDialog.open(true);
  }

  /** Opens a saved tab: its text, tempo and notation, and its harp key and tuning. */
  openSaved(tab: SavedTab): void {
    this.listDialog.close(false);
    this._adopt(tab);
  }

  /** Deletes a saved tab after asking. */
  async deleteSaved(name: string): Promise<void> {
    if (!(await this.deleteDialog.open(name))) return;
    const tabs = (await this._readSaved()).filter((tab) => tab.name !== name);
    if (await this._write(tabs)) this._host.setState(() => (this.savedTabs = tabs));
  }

  /** A tab from the list or a link; a notation left out is guessed from the text. */
  private _adopt(tab: Omit<SavedTab, "name" | "notation"> & { notation?: TabNotation }): void {
    const host = this._host;
    this.halt();
    host.setState(() => {
      this.text = tab.text;
      this.tempo = clampTempo(tab.tempo);
      this.notationChoice = tab.notation;
      this.undoEntry = undefined;
      this.loopFirst = this.loopLast = null;
      this.cursorVersion++;
      this.selection = [tab.text.length, tab.text.length];
      this._reparse();
    });
    this._persist();
    const settings = host._settings;
    const tuningIndex = harpTunings.findIndex((tuning) => tuning.id === tab.tuning);
    const changes = {
      keys:
        settings.keys.harpKey === tab.harpKey
          ? settings.keys
          : settings.keys.withHarpKey(tab.harpKey),
      tuningIndex: tuningIndex < 0 ? settings.tuningIndex : tuningIndex,
    };
    if (changes.keys !== settings.keys || changes.tuningIndex !== settings.tuningIndex)
      host._change(settings.copyWith(changes));
  }

  /**
   * A shared link's query: its tab replaces the one being written. Junk is ignored field by
   * field: a harp, tuning or tempo it does not validly give stays as it is.
   */
  adoptLink(query: string): boolean {
    const fields = readTabLink(query);
    if (fields === null) return false;
    const settings = this._host._settings;
    this._linkAdopted = true;
    this._adopt({
      text: fields.text,
      harpKey: fields.harpKey ?? settings.keys.harpKey,
      tuning: fields.tuning ?? harpTunings[settings.tuningIndex]?.id ?? "",
      tempo: fields.tempo ?? this.tempo,
      notation: fields.notation,
    });
    return true;
  }

  /** The address that opens this tab, its harp and tempo. */
  link(): string {
    const settings = this._host._settings;
    const query = encodeTabLink({
      text: this.text,
      harpKey: settings.keys.harpKey,
      tuning: harpTunings[settings.tuningIndex]?.id ?? "",
      tempo: this.tempo,
      notation: this.notation,
    });
    return `${this._services.address.appUrl()}?${query}`;
  }

  /** Offers the link to the share sheet or, without one, copies it with a notice. */
  async share(): Promise<void> {
    const url = this.link();
    const sharing = this._services.linkSharing;
    const host = this._host;
    const outcome = await sharing.share({ title: messagesFor(host.language).tab.sharedTitle, url });
    if (outcome === "shared" || outcome === "cancelled") return;
    const copied = await sharing.copy(url).catch(() => false);
    const texts = messagesFor(host.language).tab;
    host._notify(copied ? texts.linkCopied : texts.linkCopyFailed);
  }

  /** The section closes: its dialogs close and writing ends. */
  sectionLeft(): void {
    this.follow.stop();
    this.writing = false;
    for (const slot of [this.transposeDialog, this.listDialog, this.deleteDialog])
      slot.close(false);
    this.saveDialog.close(null);
    this.notationDialog.close(null);
  }

  dispose(): void {
    this._disposed = true;
    this.follow.dispose();
    this._timer?.();
    this._timer = undefined;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    for (const slot of [
      this.notationDialog,
      this.transposeDialog,
      this.saveDialog,
      this.listDialog,
      this.deleteDialog,
    ])
      slot.dispose();
  }
}

/** Made by the controller once the section's chunk is in. */
export function createTabSlice(host: TabHost, services: TabServices): TabSlice {
  return new TabSlice(host, services);
}
