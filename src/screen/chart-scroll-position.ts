// The chart's sideways scroll offset, kept by the controller for the screen's lifetime so that a
// redraw or a change of section does not throw the player back to hole 1.

export class ChartScrollPosition {
  /** Scroll offset from the chart's start edge, CSS pixels. */
  offset = 0;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Remembers the offset the view reports; ignored once released. */
  update(offset: number): void {
    if (!this._disposed && Number.isFinite(offset)) this.offset = Math.max(0, offset);
  }

  dispose(): void {
    this._disposed = true;
  }
}
