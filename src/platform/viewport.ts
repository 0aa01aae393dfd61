// What the views lay themselves out by: the window's size and the user's text size.

export interface ViewportMetrics {
  /** Layout viewport, CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The browser's text size as a factor of the default 16 px (1 = 100 %). */
  readonly textScale: number;
}

const defaultFontSize = 16;

function measure(): ViewportMetrics {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    width: document.documentElement.clientWidth || window.innerWidth,
    height: window.innerHeight,
    textScale: Number.isFinite(root) && root > 0 ? root / defaultFontSize : 1,
  };
}

let current: ViewportMetrics | undefined;
const listeners = new Set<() => void>();

function update(): void {
  const next = measure();
  const last = current;
  if (
    last !== undefined &&
    last.width === next.width &&
    last.height === next.height &&
    last.textScale === next.textScale
  )
    return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** The current metrics; the same object until something changes. */
export function viewportMetrics(): ViewportMetrics {
  return (current ??= measure());
}

/** Calls `listener` after the window is resized or rotated; returns the unsubscribe. */
export function subscribeViewport(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    }
  };
}
