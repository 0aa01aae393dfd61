import { useCallback, useState } from "react";
import { platformContinue } from "../platform/timers";

/**
 * The laid-out width of the element given the returned ref, CSS pixels (its border box: the
 * owners' boxes have no padding or border); 0 until it is measured. The first width is read as
 * the element comes, so that what waits for it is drawn with its box, in the same frame. The owner
 * then redraws whenever that width changes, in a task of its own: a redraw inside the observer's
 * callback would resize what it observes in the same frame, which browsers report as a resize
 * loop (Firefox as an error).
 */
export function useElementWidth<T extends Element>(): [(element: T | null) => () => void, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((element: T | null) => {
    if (element === null) return () => undefined;
    let live = true;
    let latest: number | undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box === undefined) return;
      // Several reports before the redraw come to the last one.
      const pending = latest !== undefined;
      latest = box.width;
      if (pending) return;
      void platformContinue().then(() => {
        if (live && latest !== undefined) setWidth(latest);
        latest = undefined;
      });
    });
    observer.observe(element);
    const first = element.getBoundingClientRect().width;
    if (first > 0) setWidth(first);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);
  return [ref, width];
}
