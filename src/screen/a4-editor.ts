// The A4 editor's field: the text shown, the value it stands for, and the check made when the user
// saves. Immutable: every edit or attempt gives a new form.

import {
  highestDetectableFrequency as highest,
  isDetectableFrequency,
  lowestDetectableFrequency as lowest,
} from "../bendometer/frame-rules";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";

/** `value` Hz with two decimals; a decimal comma in the Russian interface. */
export function formatFrequency(value: number, language: InterfaceLanguage): string {
  return messagesFor(language).format.decimal(value, 2);
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a typed text stands for: trimmed, every "," read as "."; null when it is none. */
export function parseFrequencyText(text: string): number | null {
  const normalised = text.trim().replaceAll(",", ".");
  return decimalNumber.test(normalised) ? Number(normalised) : null;
}

/** Shown under the field after an attempt to save a value the meter cannot use. */
export function a4RangeMessage(language: InterfaceLanguage): string {
  return messagesFor(language).meter.frequencyRange(lowest, highest);
}

export class A4EditorForm {
  private constructor(
    /** What the field shows. */
    readonly text: string,
    /** Hz; the current A4 itself until the first edit, so an untouched field saves it exactly. */
    readonly entered: number | null,
    /** The last attempt to save failed; kept until the next attempt. */
    readonly invalid: boolean,
  ) {
    Object.freeze(this);
  }

  /** A form on the current A4 (Hz), shown with two decimals. */
  static open(current: number, language: InterfaceLanguage): A4EditorForm {
    return new A4EditorForm(formatFrequency(current, language), current, false);
  }

  edit(text: string): A4EditorForm {
    return new A4EditorForm(text, parseFrequencyText(text), this.invalid);
  }

  /** The value to save, Hz, when it is one the meter accepts; otherwise null. */
  get valid(): number | null {
    const value = this.entered;
    return value !== null && isDetectableFrequency(value) ? value : null;
  }

  /** The form after an attempt to save: marked invalid when there is nothing to save. */
  submitted(): A4EditorForm {
    const invalid = this.valid === null;
    return invalid === this.invalid ? this : new A4EditorForm(this.text, this.entered, invalid);
  }
}
