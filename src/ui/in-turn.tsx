// Parts of the first screen drawn in turns (`MountTurns`) while the launch splash covers it: the
// renderer draws a tree in one task, and the whole screen at once would be a task of a few hundred
// milliseconds on a slow phone.

import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from "react";
import type { MountTurns } from "../screen/mount-turns";

/** The turns of the screen being built; null draws everything at once. */
export const MountTurnsContext = createContext<MountTurns | null>(null);

/**
 * False until this part's turn has come; true from the start once the screen is built. A
 * `closing` part comes after all others (`MountTurns.request`).
 */
export function useMountTurn(closing = false): boolean {
  const turns = useContext(MountTurnsContext);
  const [granted, setGranted] = useState(() => turns === null || turns.finished);
  useLayoutEffect(() => {
    if (granted || turns === null) return;
    return turns.request(() => setGranted(true), closing);
  }, [granted, turns, closing]);
  return granted;
}

/** `children` from this part's turn on; `fallback` (or nothing) before. */
export function InTurn({
  children,
  fallback = null,
  closing = false,
}: {
  children: ReactNode;
  fallback?: ReactNode;
  /** After every other part, those they bring included. */
  closing?: boolean;
}) {
  return useMountTurn(closing) ? children : fallback;
}

/**
 * `ready`, once a closing turn has come after it became true (at once when the screen is built):
 * a state that the screen shows only after what it shows before it.
 */
export function useReadyInTurn(ready: boolean): boolean {
  const turns = useContext(MountTurnsContext);
  const [granted, setGranted] = useState(false);
  const immediate = turns === null || turns.finished;
  useLayoutEffect(() => {
    if (!ready || granted || immediate) return;
    return turns.request(() => setGranted(true), true);
  }, [ready, granted, immediate, turns]);
  return ready && (granted || immediate);
}

/**
 * How many of `total` items to draw: while the screen is built, none until `ready` (their box has
 * its width, so that each is drawn once, at its size), then `step` more with each turn; all of
 * them from the start once it is built.
 */
export function useStagedCount(total: number, step: number, ready = true): number {
  const turns = useContext(MountTurnsContext);
  const immediate = turns === null || turns.finished;
  const due = ready ? total : 0;
  const [shown, setShown] = useState(0);
  useLayoutEffect(() => {
    if (immediate || shown >= due) return;
    return turns.request(() => setShown((count) => count + step));
  }, [immediate, shown, due, step, turns]);
  return immediate ? total : Math.min(shown, due);
}
