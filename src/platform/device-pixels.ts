// Device pixels per CSS pixel, for canvases drawn at the screen's own resolution, and the changes
// of that ratio (page zoom, the window moved to another screen).

/** Device pixels per CSS pixel; 1 where the browser does not say. */
export function devicePixelRatio(): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** Calls `listener` whenever the ratio changes; returns the unsubscribe. */
export function subscribeDevicePixelRatio(listener: () => void): () => void {
  let query: MediaQueryList | undefined;
  // A query matches the ratio it was made for, so each change makes the next one.
  const changed = () => {
    watch();
    listener();
  };
  const watch = () => {
    query?.removeEventListener("change", changed);
    query = window.matchMedia(`(resolution: ${devicePixelRatio()}dppx)`);
    query.addEventListener("change", changed);
  };
  watch();
  return () => query?.removeEventListener("change", changed);
}
