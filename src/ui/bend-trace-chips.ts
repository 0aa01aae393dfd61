// Label chips on the bend trace's canvases: sprites drawn once per label and colour, and the font
// state of each context, which is costly to set again.

/** At 100 % text, CSS px. */
const labelFontSize = 12;
/** Corner radius of the chips and the card, CSS px. */
export const radius = 3;

/**
 * Labels on chips, each drawn once into a sprite at the screen's resolution and copied from
 * there: drawing text on a canvas of the page first brings the page's styles up to date, which
 * after a redraw of the panel costs milliseconds.
 */
export class ChipSprites {
  private readonly _sprites = new Map<string, OffscreenCanvas | null>();
  private _size = { width: 0, height: 0 };
  private _scale = 1;
  private _ratio = 1;

  /** Chips `width` × `height` CSS px at text scale `scale`; a new size forgets the sprites. */
  setSize(width: number, height: number, scale: number, ratio: number): void {
    const size = this._size;
    if (
      size.width === width &&
      size.height === height &&
      this._scale === scale &&
      this._ratio === ratio
    )
      return;
    this._size = { width, height };
    this._scale = scale;
    this._ratio = ratio;
    this._sprites.clear();
  }

  clear(): void {
    this._sprites.clear();
  }

  draw(context: Context2D, label: string, fill: string, color: string, x: number, y: number): void {
    const { width, height } = this._size;
    const sprite = this._sprite(label, fill, color);
    if (sprite === null) paintChip(context, label, fill, color, x, y, this._size, this._scale);
    else context.drawImage(sprite, x, y, width, height);
  }

  private _sprite(label: string, fill: string, color: string): OffscreenCanvas | null {
    const key = `${label}\u0000${fill}\u0000${color}`;
    const known = this._sprites.get(key);
    if (known !== undefined) return known;
    let sprite: OffscreenCanvas | null = null;
    if (typeof OffscreenCanvas !== "undefined") {
      const ratio = this._ratio;
      sprite = new OffscreenCanvas(
        Math.max(1, Math.round(this._size.width * ratio)),
        Math.max(1, Math.round(this._size.height * ratio)),
      );
      const context = sprite.getContext("2d");
      if (context === null) sprite = null;
      else {
        context.scale(ratio, ratio);
        paintChip(context, label, fill, color, 0, 0, this._size, this._scale);
      }
    }
    this._sprites.set(key, sprite);
    return sprite;
  }
}

/** A label on a rounded chip `chip` big, its top left at x, y; CSS px. */
function paintChip(
  context: Context2D,
  label: string,
  fill: string,
  color: string,
  x: number,
  y: number,
  chip: { width: number; height: number },
  scale: number,
): void {
  context.beginPath();
  context.roundRect(x, y, chip.width, chip.height, radius);
  context.fillStyle = fill;
  context.fill();
  setFont(context, labelFont(scale));
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillStyle = color;
  context.fillText(label, x + chip.width / 2, y + chip.height / 2 + 0.5 * scale);
}

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The font last set on each context: setting one parses it anew, which costs milliseconds. */
const fonts = new WeakMap<Context2D, string>();

export function setFont(context: Context2D, font: string): void {
  if (fonts.get(context) === font) return;
  context.font = font;
  fonts.set(context, font);
}

/** A resized canvas starts from the default state, its font too. */
export function forgetFont(context: Context2D | null): void {
  if (context !== null) fonts.delete(context);
}

export function labelFont(scale: number): string {
  return `700 ${labelFontSize * scale}px Roboto, sans-serif`;
}
