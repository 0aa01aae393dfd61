// Test-only watcher, injected with page.addInitScript: logs every notice as it enters the page,
// with whether a screen reader would announce it at that moment.

export interface SeenNotice {
  text: string;
  /** Page time, ms. */
  t: number;
  /** An alert or live region, and not hidden from assistive technology (aria-hidden, inert). */
  announced: boolean;
  /** The launch splash was showing. */
  splash: boolean;
  /** A dialog (the settings sheet) was open. */
  dialog: boolean;
  /** Other notices on the page at that moment. */
  alongside: number;
}

declare global {
  interface Window {
    __notices: SeenNotice[];
  }
}

/** Runs in the page; must stay self-contained (it is serialised). */
export function watchNotices(): void {
  const seen: SeenNotice[] = [];
  window.__notices = seen;
  const live = '[role="alert"], [role="status"], [aria-live="assertive"], [aria-live="polite"]';
  const note = (notice: Element) => {
    const region = notice.matches(live)
      ? notice
      : (notice.querySelector(live) ?? notice.closest(live));
    seen.push({
      text: notice.textContent ?? "",
      t: performance.now(),
      announced: region !== null && notice.closest('[aria-hidden="true"], [inert]') === null,
      splash: document.querySelector('[data-testid="launch-splash"]') !== null,
      dialog: document.querySelector('[role="dialog"]') !== null,
      alongside: document.querySelectorAll('[data-testid="notice"]').length - 1,
    });
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const notice = node.matches('[data-testid="notice"]')
          ? node
          : node.querySelector('[data-testid="notice"]');
        if (notice !== null) note(notice);
      }
  }).observe(document, { childList: true, subtree: true });
}
