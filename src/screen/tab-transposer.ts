// Moving a tab to another harp: the dialog's form (the target harp key and tuning, a shift,
// overbends allowed or not), the preview of what it plays there, applying it with the harp, and
// its undo.

import { KeySelection } from "../music/key-selection";
import { HarpDiagram, harpTunings } from "../music/theory";
import type { TabNotation } from "../tab/tab-notation";
import type { TabMark, TabToken } from "../tab/tab-parse";
import { transposeTab, type TransposeResult } from "../tab/tab-transpose";
import { writeTab } from "../tab/tab-write";
import { DialogSlot } from "./dialog-slot";
import type { TabHost } from "./tab-slice";

/** The transpose dialog's fields. */
export interface TransposeForm {
  readonly harpKey: number;
  readonly tuningIndex: number;
  /** Semitones added to every pitch. */
  readonly shift: number;
  readonly overbends: boolean;
}

/** What an applied transposition replaced, for its undo. */
export interface TransposeUndo {
  readonly text: string;
  readonly notation: TabNotation | undefined;
  readonly keys: KeySelection;
  readonly tuningIndex: number;
}

const maxShift = 24;

/** What the transposer reads of the tab section, and how it replaces the text. */
export interface TabTransposerOwner {
  readonly host: TabHost;
  items(): readonly (TabToken | TabMark)[];
  text(): string;
  notationChoice(): TabNotation | undefined;
  notation(): TabNotation;
  /** Replaces the text, read in `notation`, and keeps it. */
  rewrite(text: string, notation: TabNotation | undefined): void;
}

export class TabTransposer {
  readonly dialog: DialogSlot<boolean, TransposeForm>;
  undoEntry: TransposeUndo | undefined;
  private _preview: { form: TransposeForm; result: TransposeResult } | null = null;

  constructor(private readonly _owner: TabTransposerOwner) {
    this.dialog = new DialogSlot<boolean, TransposeForm>(false, (change, lightOnly) =>
      _owner.host.setState(change, lightOnly),
    );
  }

  /** Opens the transpose dialog on the harp shown; its "Transpose" applies it. */
  async open(): Promise<void> {
    const settings = this._owner.host._settings;
    const form: TransposeForm = {
      harpKey: settings.keys.harpKey,
      tuningIndex: settings.tuningIndex,
      shift: 0,
      overbends: settings.overbends,
    };
    await this.dialog.open(form);
  }

  /** The dialog's fields as changed. */
  edit(changes: Partial<TransposeForm>): void {
    const form = this.dialog.current;
    if (form === null) return;
    const shift = Math.max(-maxShift, Math.min(maxShift, Math.round(changes.shift ?? form.shift)));
    this.dialog.update({ ...form, ...changes, shift });
  }

  private _targetDiagram(form: TransposeForm): HarpDiagram {
    const settings = this._owner.host._settings;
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
  get preview(): TransposeResult | null {
    const form = this.dialog.current;
    if (form === null) return null;
    if (this._preview?.form !== form) {
      const result = transposeTab(
        this._owner.items(),
        this._owner.host._diagram,
        this._targetDiagram(form),
        form.shift,
        form.overbends,
      );
      this._preview = { form, result };
    }
    return this._preview.result;
  }

  /** Writes the previewed tab for the target harp and chooses that harp, as the settings would. */
  apply(form = this.dialog.current ?? undefined): void {
    if (form === undefined) return;
    const host = this._owner.host;
    const result = transposeTab(
      this._owner.items(),
      host._diagram,
      this._targetDiagram(form),
      form.shift,
      form.overbends,
    );
    const settings = host._settings;
    const undo: TransposeUndo = {
      text: this._owner.text(),
      notation: this._owner.notationChoice(),
      keys: settings.keys,
      tuningIndex: settings.tuningIndex,
    };
    const notation = this._owner.notation();
    this.dialog.close(true);
    this._owner.rewrite(writeTab(result.items, notation), notation);
    host.setState(() => (this.undoEntry = undo));
    const keys = new KeySelection(form.harpKey, settings.keys.position);
    host._change(settings.copyWith({ keys, tuningIndex: form.tuningIndex }));
  }

  /** Puts back the text, the harp key and the tuning the last transposition replaced. */
  undo(): void {
    const undo = this.undoEntry;
    if (undo === undefined) return;
    const host = this._owner.host;
    this._owner.rewrite(undo.text, undo.notation);
    host.setState(() => (this.undoEntry = undefined));
    host._change(host._settings.copyWith({ keys: undo.keys, tuningIndex: undo.tuningIndex }));
  }
}
