// Test-only watchers that run in the page and log, with page time (performance.now(), ms), when
// keyed elements appear and go and when a style of theirs changes. A MutationObserver sees every
// change as it is committed, so short states are caught however busy the machine is.

export interface PresenceLog {
  /** First time an element with the key was in the document. */
  seen: Record<string, number>;
  /** First time it was gone after it had been seen. */
  gone: Record<string, number>;
  /** The splash overlay when it first showed: its colour, whether it covered the window. */
  overlay: { color: string; covers: boolean; image: boolean } | null;
  /** When the progress indicator first showed: whether each title-bar action was disabled. */
  actionsWhileLoading: Record<string, boolean | null> | null;
}

export interface StyleChange {
  t: number;
  id: string;
  value: string;
}

declare global {
  interface Window {
    __presence: PresenceLog;
    __styles: StyleChange[];
  }
}

/** Init script: logs when the elements keyed `ids` first appear and then leave the document. */
export function watchPresence(ids: string[]): void {
  const log: PresenceLog = { seen: {}, gone: {}, overlay: null, actionsWhileLoading: null };
  window.__presence = log;
  const selector = (id: string) => `[data-testid="${id}"]`;
  const noteOverlay = (overlay: Element) => {
    if (log.overlay !== null) return;
    const box = overlay.getBoundingClientRect();
    log.overlay = {
      color: getComputedStyle(overlay).backgroundColor,
      covers:
        box.left <= 0 &&
        box.top <= 0 &&
        box.right >= window.innerWidth &&
        box.bottom >= window.innerHeight,
      image: overlay.querySelector("img") !== null,
    };
  };
  const noteActions = () => {
    if (log.actionsWhileLoading !== null) return;
    log.actionsWhileLoading = {};
    for (const id of ["open-bendometer", "toggle-sound", "open-settings"]) {
      const button = document.querySelector<HTMLButtonElement>(selector(id));
      log.actionsWhileLoading[id] = button === null ? null : button.disabled;
    }
  };
  const check = (records: MutationRecord[]) => {
    const t = performance.now();
    // An element added and removed within one task is still seen through its record.
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const id of ids) {
          const match = node.matches(selector(id)) ? node : node.querySelector(selector(id));
          if (match === null) continue;
          log.seen[id] ??= t;
          if (id === "launch-splash") noteOverlay(match);
          if (id === "loading-indicator") noteActions();
        }
      }
    for (const id of ids) {
      const present = document.querySelector(selector(id)) !== null;
      if (present) log.seen[id] ??= t;
      else if (log.seen[id] !== undefined) log.gone[id] ??= t;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * Evaluated in the page: logs every change of a computed style of the keyed elements, `styles`
 * mapping key to CSS property. The first entry per key is its value when the watch starts.
 */
export function watchStyles(styles: Record<string, string>): void {
  const changes: StyleChange[] = [];
  window.__styles = changes;
  const last = new Map<string, string>();
  const sample = () => {
    const t = performance.now();
    for (const [id, property] of Object.entries(styles)) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      const value = element === null ? "" : getComputedStyle(element).getPropertyValue(property);
      if (last.get(id) === value) continue;
      last.set(id, value);
      changes.push({ t, id, value });
    }
  };
  sample();
  new MutationObserver(sample).observe(document.body, {
    attributes: true,
    childList: true,
    subtree: true,
  });
}

/** The intervals (ms) during which the element `id` showed something other than its first value. */
export function changedIntervals(changes: readonly StyleChange[], id: string) {
  const own = changes.filter((change) => change.id === id);
  const rest = own[0]?.value;
  const intervals: { from: number; to: number | null; value: string }[] = [];
  for (const change of own.slice(1)) {
    const open = intervals.at(-1);
    if (change.value === rest) {
      if (open !== undefined && open.to === null) open.to = change.t;
    } else if (open === undefined || open.to !== null) {
      intervals.push({ from: change.t, to: null, value: change.value });
    }
  }
  return intervals;
}

/** Turns CSS transitions off, so that a computed colour is the one the view asked for. */
export const noTransitions = "*, *::before, *::after { transition: none !important; }";
