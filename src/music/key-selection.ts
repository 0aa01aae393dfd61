import { mod } from "./errors";

/** A harmonica key (pitch class) and the playing position 1 to 12 on it. */
export class KeySelection {
  constructor(
    readonly harpKey: number,
    readonly position: number,
  ) {
    Object.freeze(this);
  }

  /** The melody's tonic: each position is a fifth above the previous one. */
  get melodyKey(): number {
    return mod(this.harpKey + 7 * (this.position - 1), 12);
  }

  withHarpKey(key: number): KeySelection {
    return new KeySelection(key, this.position);
  }

  withPosition(position: number): KeySelection {
    return new KeySelection(this.harpKey, position);
  }

  /** The one position whose melody key is `tonic` (7 × 7 ≡ 1 mod 12). */
  withMelodyKey(tonic: number): KeySelection {
    return new KeySelection(this.harpKey, mod((tonic - this.harpKey) * 7, 12) + 1);
  }
}
