// One press on a note: the note starts on touch, a long press restarts it sustained, and the end
// of that press stops it. The Space bar presses like a finger; Enter and a screen reader's
// activation play the note once. Free of React and the DOM, so that it is tested in Node.

import { PlatformTimers, type Cancel, type Timers } from "../platform/timers";

export interface NotePressActions<T> {
  /** Runs at once on pointer down. */
  readonly onPress: (note: T) => void;
  /** Runs when the pointer has stayed down for the long-press delay. */
  readonly onLongPress: (note: T) => void;
  /** Runs at the end of a long press, also when its pointer is cancelled. */
  readonly onRelease: () => void;
  /**
   * Runs when a press ends as a tap: released before the long-press delay, or activated without
   * a pointer. A cancelled press is no tap.
   */
  readonly onTap?: (note: T) => void;
  /**
   * Runs instead of the default when the browser takes the pointer away; `held` tells whether the
   * press had become a long press.
   */
  readonly onCancel?: (held: boolean) => void;
}

// The toolkit's usual long-press delay, ms.
export const longPressMs = 500;

/** The Space bar's press goes by this pointer id, which no real pointer has. */
const keyboardPointer = -1;

interface ActivePress<T> {
  readonly pointerId: number;
  readonly note: T;
  timer: Cancel | undefined;
  held: boolean;
}

/**
 * Tracks the one pointer that pressed last. Only that pointer's events end the press, so a
 * mouse leaving another cell or a finger lifted elsewhere never cuts a held note short.
 */
export class NotePress<T> {
  private _press: ActivePress<T> | undefined;
  private _disposed = false;

  constructor(
    private readonly _actions: NotePressActions<T>,
    private readonly _longPressMs = longPressMs,
    private readonly _timers: Timers = new PlatformTimers(),
  ) {}

  /** Pointer down on a note; a press of another pointer ends without a stop (this note replaces it). */
  down(pointerId: number, note: T): void {
    if (this._disposed) return;
    this._end();
    const press: ActivePress<T> = { pointerId, note, timer: undefined, held: false };
    this._press = press;
    this._actions.onPress(note);
    press.timer = this._timers.timeout(this._longPressMs, () => {
      press.timer = undefined;
      if (this._press !== press) return;
      press.held = true;
      this._actions.onLongPress(note);
    });
  }

  /**
   * Pointer up, pointer leave or lost capture: a tap lets its note ring out, a long press stops
   * its sustained note.
   */
  release(pointerId: number): void {
    const press = this._press;
    if (press?.pointerId !== pointerId) return;
    if (this._end()) this._actions.onRelease();
    else this._actions.onTap?.(press.note);
  }

  /**
   * The browser took the pointer away. It does so when a touch turns into a scroll of the chart,
   * and cannot say whether that or the system was the cause. By default a held note stops, a
   * tapped note rings out (it ends by itself) and is never played a second time; `onCancel`, when
   * given, decides instead.
   */
  cancel(pointerId: number): void {
    if (this._press?.pointerId !== pointerId) return;
    const held = this._end();
    if (this._actions.onCancel !== undefined) this._actions.onCancel(held);
    else if (held) this._actions.onRelease();
  }

  /**
   * Space went down on the note: it starts as on touch and is held like a finger. The keyboard's
   * auto-repeat (`repeat`), or any keydown while the key is held, changes nothing.
   */
  keyDown(note: T, repeat: boolean): void {
    if (repeat || this._press?.pointerId === keyboardPointer) return;
    this.down(keyboardPointer, note);
  }

  /** Space went up, or the note lost the focus while it was held: ends that press. */
  keyUp(): void {
    this.release(keyboardPointer);
  }

  /**
   * An activation without a pointer (Enter, a screen reader's double tap): the note plays once.
   * A press still held is taken over, as by a new touch.
   */
  activate(note: T): void {
    if (this._disposed) return;
    this._end();
    this._actions.onPress(note);
    this._actions.onTap?.(note);
  }

  /** Forgets any press; a pending long press never fires. The owner silences the sound itself. */
  dispose(): void {
    this._disposed = true;
    this._end();
    this._timers.dispose();
  }

  /** Ends the press; whether it had become a long press. */
  private _end(): boolean {
    const press = this._press;
    if (press === undefined) return false;
    this._press = undefined;
    press.timer?.();
    return press.held;
  }
}
