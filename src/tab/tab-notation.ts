// The ways tab sites write blow and draw. Every notation reads every mark; a notation only says
// what a number without a breath mark means, and how the tab is written back.

export enum TabNotation {
  /** "+4 -4": blow marked "+", draw marked "-". */
  plusMinus = "plus-minus",
  /** "4 -4": a plain number is a blow. */
  plainBlow = "plain-blow",
  /** "4B 4D". */
  letters = "letters",
  /** "4> 4": blow marked ">", a plain number is a draw. */
  plainDraw = "plain-draw",
}

export const tabNotations: readonly TabNotation[] = Object.freeze([
  TabNotation.plusMinus,
  TabNotation.plainBlow,
  TabNotation.letters,
  TabNotation.plainDraw,
]);

/** The notation whose stored or linked value is `value`, if any. */
export function tabNotationOf(value: unknown): TabNotation | undefined {
  return tabNotations.find((notation) => notation === value);
}
