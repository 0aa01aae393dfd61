// Where the views find the toolkit's menus and dialogs (src/ui/overlay-kit.ts). The chunk is
// fetched once the chart is up and the page is idle, by a lazy part that needs it, or by the first
// press on a closed selection field, whichever comes first.

import { lazyModule, SharedModule } from "../lazy-module";

export type OverlayKit = typeof import("./overlay-kit");

export const overlayParts = new SharedModule<OverlayKit>(lazyModule(() => import("./overlay-kit")));

/** The loaded kit; only for parts shown after it has loaded (a `LazyPart` that needs it). */
export function overlays(): OverlayKit {
  const kit = overlayParts.value;
  if (kit === undefined) throw new Error("the toolkit's overlays are not loaded yet");
  return kit;
}

/**
 * A ref that focuses a field as its dialog mounts it: Preact leaves `autoFocus` to the browser,
 * which honours it once per page load. Here, in the first screen's script, for every dialog's chunk.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
