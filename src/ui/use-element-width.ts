import { useCallback, useState } from "react";

/**
 * The laid-out width of the element given the returned ref, CSS pixels; 0 until it is measured.
 * The owner redraws whenever that width changes.
 */
export function useElementWidth<T extends Element>(): [(element: T | null) => () => void, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((element: T | null) => {
    if (element === null) return () => undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) setWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
