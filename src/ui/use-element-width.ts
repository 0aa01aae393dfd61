import { startTransition, useCallback, useState } from "react";

/**
 * The laid-out width of the element given the returned ref, CSS pixels; 0 until it is measured.
 * The owner redraws whenever that width changes. With `deferFirst`, the redraw for the first
 * width is a transition, done in slices: for a view whose first full draw is large.
 */
export function useElementWidth<T extends Element>(
  deferFirst = false,
): [(element: T | null) => () => void, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback(
    (element: T | null) => {
      if (element === null) return () => undefined;
      let measured = false;
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box === undefined) return;
        if (measured || !deferFirst) setWidth(box.width);
        else startTransition(() => setWidth(box.width));
        measured = true;
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [deferFirst],
  );
  return [ref, width];
}
