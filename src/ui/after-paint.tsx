// Draws its content one task later than its parent: the first screen is built in several short
// tasks instead of one long one, which would hold up the page while it starts.

import { useEffect, useState, type ReactNode } from "react";

/** Its children, from the task after the one that mounted it on. */
export function AfterPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  // Effects run after the browser has painted, in a task of their own.
  useEffect(() => setShown(true), []);
  return shown ? children : null;
}
