import { useSyncExternalStore } from "react";
import { subscribeViewport, viewportMetrics, type ViewportMetrics } from "../platform/viewport";

/** The window's size and text scale; the view redraws when they change. */
export function useViewport(): ViewportMetrics {
  return useSyncExternalStore(subscribeViewport, viewportMetrics, viewportMetrics);
}
