/*
 * Checks the A4 field from text to saved value: formatting a frequency, parsing typed text, and
 * the form that joins the two. Parsing decides only whether the text is a number; the range is
 * applied later, by the form's `valid`. Forms are immutable, so the tests chain `open`, `edit` and
 * `submitted` and look at the form each call returns.
 */
import { describe, expect, it } from "vitest";
import { A4EditorForm, a4RangeMessage, formatFrequency, parseFrequencyText } from "./a4-editor";

describe("formatFrequency", () => {
  it.each<[number, "ru" | "en", string]>([
    [440, "ru", "440,00"],
    [440, "en", "440.00"],
    [442.5, "ru", "442,50"],
    [440.629, "en", "440.63"],
    [45, "ru", "45,00"],
    [4000, "en", "4000.00"],
  ])("%s Hz in %s is %s", (value, language, text) => {
    expect(formatFrequency(value, language)).toBe(text);
  });
});

describe("parseFrequencyText", () => {
  // The pattern is stricter than `Number`, which would read blank text as 0 and "0x1B8" as 440.
  // "442,5,1" becomes "442.5.1" and fails on its second point, while "-440" parses because the
  // sign is left to the range check.
  it.each<[string, number | null]>([
    ["442,5", 442.5],
    ["442.5", 442.5],
    ["  442,5 \t", 442.5],
    ["440", 440],
    ["440,", 440],
    [",5", 0.5],
    ["+441", 441],
    ["4.4e2", 440],
    ["-440", -440],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["44O", null],
    ["442,5,1", null],
    ["4 40", null],
    ["0x1B8", null],
    ["Infinity", null],
    ["NaN", null],
  ])("%j is %s", (text, value) => {
    expect(parseFrequencyText(text)).toBe(value);
  });
});

describe("the editor's form", () => {
  it("starts on the current A4 shown with two decimals, and saves it exactly when untouched", () => {
    const form = A4EditorForm.open(440.123456, "ru");
    expect(form.text).toBe("440,12");
    expect(form.valid).toBe(440.123456);
    expect(form.invalid).toBe(false);
  });

  // `edit` parses whatever it is given without comparing it with the shown text, so the hidden
  // decimals of 440.123456 are lost.
  it("typing the shown text again saves the rounded value", () => {
    expect(A4EditorForm.open(440.123456, "ru").edit("440,12").valid).toBe(440.12);
  });

  it.each<[string, number | null]>([
    ["44", null],
    ["44,99", null],
    ["45", 45],
    ["4000", 4000],
    ["4000,01", null],
    ["4001", null],
    ["abc", null],
    ["", null],
    ["442,5", 442.5],
    ["442.5", 442.5],
  ])("accepts %j as %s (45 to 4000 Hz, both included)", (text, value) => {
    const form = A4EditorForm.open(440, "en").edit(text);
    expect(form.valid).toBe(value);
    expect(form.submitted().invalid).toBe(value === null);
  });

  it("marks a failed save until the next attempt, not at the next edit", () => {
    const failed = A4EditorForm.open(440, "en").edit("4001").submitted();
    expect(failed.invalid).toBe(true);
    // `edit` copies the flag although 441 is already valid; only `submitted` works it out anew.
    const edited = failed.edit("441");
    expect(edited.invalid).toBe(true);
    expect(edited.submitted().invalid).toBe(false);
    // Validation runs only on an attempt: a bad text typed after a good one is not marked yet.
    expect(A4EditorForm.open(440, "en").edit("x").invalid).toBe(false);
  });

  it("has its message in both languages", () => {
    expect(a4RangeMessage("ru")).toBe("Введите частоту от 45 до 4000 Гц");
    expect(a4RangeMessage("en")).toBe("Enter a frequency from 45 to 4000 Hz");
  });
});
