// Errors of the built-in tables. They are programming errors: none of them reaches the user.

/** A text that is not a valid note name; `source` is the text as given. */
export class FormatError extends Error {
  override name = "FormatError";
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
  }
}

/** An argument that breaks a table's invariant (list lengths and the like). */
export class ArgumentError extends Error {
  override name = "ArgumentError";
}

/** An integer outside its inclusive range, naming the value, both bounds and the quantity. */
export class IntegerRangeError extends RangeError {
  override name = "RangeError";
  constructor(
    readonly value: number,
    readonly start: number,
    readonly end: number,
    readonly quantity: string,
  ) {
    super(`${quantity}: ${value} вне диапазона ${start}..${end}`);
  }
}

/** The non-negative remainder, also for negative x. */
export function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}
