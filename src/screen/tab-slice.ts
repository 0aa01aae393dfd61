// The tab section's state and actions: the text and how it reads, its tokens on the chart shown,
// playback at a tempo with a loop, writing by tapping cells, moving the tab to another harp with
// undo, and the saved tabs and shared links. Loaded with the section, in a chunk of its own, with
// the tab domain it reads with.

import { messagesFor } from "../l10n/app-strings";
import { HarpDiagram, harpTunings, type HarpCell, type Pitch } from "../music/theory";
import type { AppAddress } from "../platform/app-address";
import type { PreferenceStore } from "../platform/preference-store";
import type { LinkSharing } from "../platform/share-link";
import type { Cancel } from "../platform/timers";
import type { AppSettings } from "../settings";
import { TabNotation, tabNotations } from "../tab/tab-notation";
import { parseTab, type ParsedTab } from "../tab/tab-parse";
import { noteOfCell, placeTab, type PlacedToken } from "../tab/tab-place";
import { defaultTabTempo, type SavedTab } from "../tab/tab-store";
import { readTabLink } from "../tab/tab-link";
import type { TransposeResult } from "../tab/tab-transpose";
import { writeNote, writeTab } from "../tab/tab-write";
import { DialogSlot } from "./dialog-slot";
import { TabFollowSlice, type FollowHost } from "./tab-follow-slice";
import { TabLibrary } from "./tab-library";
import { TabTransposer, type TransposeForm, type TransposeUndo } from "./tab-transposer";
import {
  clampTempo,
  currentTabKey,
  decodeCurrentTab,
  encodeCurrentTab,
  type StoredTab,
} from "./tab-current";
import { tokenViewsOf, type TabTokenView } from "./tab-token-views";
import type { ScreenHost } from "./screen-host";

/** The stop hook of the screen's playback, which every stop of sound passes through. */
export interface TabPlayback {
  /**
   * Sounds a short note, or a chord's notes together, and lights it, as scale playback does;
   * `delayMs` from now on the output's clock.
   */
  sound(pitches: Pitch | readonly Pitch[], sustain?: boolean, delayMs?: number): Promise<void>;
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
  _name(pitch: Pitch): string;
}

export interface TabServices {
  readonly preferences: PreferenceStore;
  readonly address: Pick<AppAddress, "appUrl">;
  readonly linkSharing: LinkSharing;
}

/**
 * How far ahead of its beat a note is asked for, ms: more than the page's timers run late on a
 * busy phone (up to 20 ms measured at 240 BPM under load), so the output starts it on time.
 */
const scheduleAheadMs = 50;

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
  /** The notations in the menu's order. */
  readonly notations: readonly TabNotation[] = tabNotations;
  /** The one question about a text that reads either way; its answer the notation. */
  readonly notationDialog: DialogSlot<TabNotation | null>;
  /** Moving the tab to another harp, and its undo. */
  readonly transposer: TabTransposer;
  /** The saved tabs and shared links. */
  readonly library: TabLibrary;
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
    this.transposer = new TabTransposer({
      host: _host,
      items: () => this.parsed.items,
      text: () => this.text,
      notationChoice: () => this.notationChoice,
      notation: () => this.notation,
      rewrite: (text, notation) => this._rewrite(text, notation),
    });
    this.library = new TabLibrary({
      host: _host,
      services: _services,
      current: () => ({
        text: this.text,
        tempo: this.tempo,
        notation: this.notation,
        // The best passes of this text go with it.
        ...(Object.keys(this.follow.best).length > 0 ? { best: this.follow.best } : {}),
      }),
      adopt: (tab) => this._adopt(tab),
      saveFailed: () => this._saveFailed(),
    });
    this.parsed = parseTab("");
    this.follow = new TabFollowSlice(_host, this, {
      read: () => this.library.readSaved(),
      write: (tabs) => this.library.write(tabs),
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
      this.transposer.undoEntry = undefined;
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
    const sliderHidden = host._diagram.tuning.sliderReeds !== undefined && !host._settings.slider;
    const views = tokenViewsOf(placed, this.text, language, sliderHidden, this.noteName);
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
      this.transposer.undoEntry = undefined;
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
    // Playback ends, and so does any note sounding before this one.
    if (this.playing || entry.cells.length > 0) this._host._tabPlayback.stop();
    if (this.loop) {
      this._host.setState(() => {
        if (this.loopFirst === null || this.loopLast !== null) {
          this.loopFirst = index;
          this.loopLast = null;
        } else this.loopLast = index;
      });
    }
    if (entry.cells.length === 0) return;
    void this._host._tabPlayback.sound(entry.cells.map((cell) => cell.pitch));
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
    // A chord's notes sound together, started on the output's clock at their beat: the timer
    // that asks for them runs ahead of it by `scheduleAheadMs`. The sound's own redraw shows the
    // current token too: one redraw a beat, after the start has been asked for.
    this.current = index;
    const delayMs = Math.max(0, this._nextAt - host._timers.now());
    if (entry.cells.length > 0)
      void playback.sound(
        entry.cells.map((cell) => cell.pitch),
        false,
        delayMs,
      );
    else host.setState(() => (playback.activeMidi = null), true);
    // Beats are counted from the start, so a late timer does not delay the notes after it.
    this._nextAt += (Math.max(1, entry.token.beats) * 60000) / this.tempo;
    const next = index >= passage[1] ? (this.loop ? passage[0] : null) : index + 1;
    const ahead = next === null ? 0 : scheduleAheadMs;
    const wait = Math.max(0, this._nextAt - ahead - host._timers.now());
    this._timer = host._timers.timeout(wait, () => {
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
    await this.transposer.open();
  }

  get transposeDialog(): TabTransposer["dialog"] {
    return this.transposer.dialog;
  }
  get transposePreview(): TransposeResult | null {
    return this.transposer.preview;
  }
  get undoEntry(): TransposeUndo | undefined {
    return this.transposer.undoEntry;
  }
  readonly editTranspose = (changes: Partial<TransposeForm>) => this.transposer.edit(changes);
  readonly applyTranspose = (form?: TransposeForm) => this.transposer.apply(form);
  readonly undoTranspose = () => this.transposer.undo();

  /** The text replaced by a transposition or its undo, read in `notation`. */
  private _rewrite(text: string, notation: TabNotation | undefined): void {
    this.edit(text);
    this._host.setState(() => {
      this.notationChoice = notation;
      this.cursorVersion++;
      this._reparse();
    });
    this._persist();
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

  /** A tab from the list or a link; a notation left out is guessed from the text. */
  private _adopt(tab: Omit<SavedTab, "name" | "notation"> & { notation?: TabNotation }): void {
    const host = this._host;
    this.halt();
    host.setState(() => {
      this.text = tab.text;
      this.tempo = clampTempo(tab.tempo);
      this.notationChoice = tab.notation;
      this.transposer.undoEntry = undefined;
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

  /** The section closes: its dialogs close and writing ends. */
  sectionLeft(): void {
    this.follow.stop();
    this.writing = false;
    this.transposer.dialog.close(false);
    this.library.sectionLeft();
    this.notationDialog.close(null);
  }

  dispose(): void {
    this._disposed = true;
    this.follow.dispose();
    this._timer?.();
    this._timer = undefined;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this.library.dispose();
    this.notationDialog.dispose();
    this.transposer.dialog.dispose();
  }
}

/** Made by the controller once the section's chunk is in. */
export function createTabSlice(host: TabHost, services: TabServices): TabSlice {
  return new TabSlice(host, services);
}
