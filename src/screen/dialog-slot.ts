// One dialog the controller awaits: opening it gives the promise of its answer, closing it gives
// the answer, and `current` is what the open dialog shows. A second opening while it is open
// shares the first one's answer.

interface OpenDialog<T, C> {
  content: C;
  readonly answer: Promise<T>;
  readonly resolve: (value: T) => void;
}

/** Runs a change of the dialog and asks the views to redraw; `lightOnly` spares the layout. */
export type DialogRedraw = (change: () => void, lightOnly: boolean) => void;

export class DialogSlot<T, C = true> {
  private _open: OpenDialog<T, C> | undefined;

  /**
   * `dismissed` is the answer of "Cancel", of a dismissal and of disposal; `redraw` installs each
   * change of the dialog (the controller's `setState`).
   */
  constructor(
    private readonly _dismissed: T,
    private readonly _redraw: DialogRedraw,
  ) {}

  /** What the open dialog shows, or null while it is closed. */
  get current(): C | null {
    return this._open?.content ?? null;
  }

  get isOpen(): boolean {
    return this._open !== undefined;
  }

  /** The answer of the dialog open now; undefined while it is closed. */
  get answer(): Promise<T> | undefined {
    return this._open?.answer;
  }

  /** Shows the dialog on `content`; completes with its answer. A dialog already open is shared. */
  open(content: C): Promise<T> {
    if (this._open !== undefined) return this._open.answer;
    let resolve!: (value: T) => void;
    const answer = new Promise<T>((settle) => (resolve = settle));
    this._redraw(() => (this._open = { content, answer, resolve }), false);
    return answer;
  }

  /** New content for the open dialog (its field as typed); only the dialog's views redraw. */
  update(content: C): void {
    const open = this._open;
    if (open !== undefined) this._redraw(() => (open.content = content), true);
  }

  /** Closes the dialog with `value`; "Cancel" and a dismissal give the dismissed answer. */
  close(value: T = this._dismissed): void {
    const open = this._open;
    if (open === undefined) return;
    this._redraw(() => (this._open = undefined), false);
    open.resolve(value);
  }

  /** The owner goes: an open dialog answers as dismissed, and nothing is redrawn. */
  dispose(): void {
    const open = this._open;
    this._open = undefined;
    open?.resolve(this._dismissed);
  }
}
