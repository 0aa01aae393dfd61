// Parts of the first screen drawn in turns (`MountTurns`) while the launch splash covers it: the
// renderer draws a tree in one task, and the whole screen at once would be a task of a few hundred
// milliseconds on a slow phone.

import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from "react";
import type { MountTurns } from "../screen/mount-turns";

/** The turns of the screen being built; null draws everything at once. */
export const MountTurnsContext = createContext<MountTurns | null>(null);

/** False until this part's turn has come; true from the start once the screen is built. */
export function useMountTurn(): boolean {
  const turns = useContext(MountTurnsContext);
  const [granted, setGranted] = useState(() => turns === null || turns.finished);
  useLayoutEffect(() => {
    if (granted || turns === null) return;
    return turns.request(() => setGranted(true));
  }, [granted, turns]);
  return granted;
}

/** `children` from this part's turn on; nothing before. */
export function InTurn({ children }: { children: ReactNode }) {
  return useMountTurn() ? children : null;
}
