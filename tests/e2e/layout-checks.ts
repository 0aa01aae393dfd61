// Layout checks run in the page: text that is cut or that overlaps other text, pressed controls
// smaller than a touch target, and upper-cased labels. Each returns one line per finding.

import type { Page } from "@playwright/test";

/** The browser's text size at 200 %: Chromium's default sizes are 16 and 13 px. */
export async function setLargeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The text size setting of the browser, as a user sets it; applies to the next navigation.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Text cut by a box that hides its overflow (not one that scrolls), and visible text runs that
 * overlap each other within one layer (the page, a sheet, a dialog or a menu).
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element): string => {
      const id = element.closest("[data-testid]")?.getAttribute("data-testid");
      const text = (element.textContent ?? "").trim().slice(0, 40);
      return `${element.tagName.toLowerCase()}${id ? ` in ${id}` : ""} "${text}"`;
    };
    const shown = (element: Element): boolean => {
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === "none" || style.visibility === "hidden") return false;
        if (Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const layerOf = (element: Element): Element =>
      element.closest('[role="dialog"], [role="presentation"], .MuiPopover-root') ?? document.body;
    /** The nearest ancestor that cuts what overflows it without letting it scroll into view. */
    const clipperOf = (element: Element): Element | null => {
      for (let e = element.parentElement; e !== null; e = e.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(e);
        if (/auto|scroll/.test(overflowX + overflowY)) return null;
        if (/hidden|clip/.test(overflowX + overflowY)) return e;
      }
      return null;
    };

    /** The visible part of the nearest box that scrolls, in which a run may lie out of view. */
    const viewOf = (element: Element): DOMRect | null => {
      for (let e = element.parentElement; e !== null; e = e.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(e);
        if (/auto|scroll/.test(overflowX + overflowY)) return e.getBoundingClientRect();
      }
      return null;
    };

    const runs: { rect: DOMRect; layer: Element; owner: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (owner === null || (node.textContent ?? "").trim() === "") continue;
      if (owner.closest("script, style, svg, title, noscript") !== null || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A run's box is its font's content area, which for a tall font such as Oswald reaches
      // well above and below its letters; the em box around the run's middle stands for them.
      const em = parseFloat(getComputedStyle(owner).fontSize);
      const rects = [...range.getClientRects()]
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => {
          const height = Math.min(r.height, em);
          return new DOMRect(r.x, r.y + (r.height - height) / 2, r.width, height);
        });
      if (rects.length === 0) continue;

      // An ellipsis or a box narrower than its one line of text.
      const ownStyle = getComputedStyle(owner);
      // The closed value of a menu is one line, cut with an ellipsis when too long, by design.
      const closedValue = owner.closest('[role="combobox"]') !== null;
      if (ownStyle.display !== "inline" && !closedValue) {
        if (/hidden|clip/.test(ownStyle.overflowX) && owner.scrollWidth > owner.clientWidth + 1) {
          found.push(`cut: ${name(owner)} is ${owner.scrollWidth} px in ${owner.clientWidth}`);
          continue;
        }
        // A tall font's content area may reach past a line box its letters fit in.
        const slack = 0.35 * parseFloat(ownStyle.fontSize);
        if (
          /hidden|clip/.test(ownStyle.overflowY) &&
          owner.scrollHeight > owner.clientHeight + slack
        ) {
          found.push(
            `cut: ${name(owner)} is ${owner.scrollHeight} px high in ${owner.clientHeight}`,
          );
          continue;
        }
      }
      if (closedValue) continue;
      const clipper = clipperOf(owner);
      const clip = clipper?.getBoundingClientRect();
      for (const rect of rects) {
        if (
          clip !== undefined &&
          (rect.left < clip.left - 1 ||
            rect.right > clip.right + 1 ||
            rect.top < clip.top - 2 ||
            rect.bottom > clip.bottom + 2)
        ) {
          const side = [
            rect.left < clip.left - 1 ? "left" : "",
            rect.right > clip.right + 1 ? "right" : "",
            rect.top < clip.top - 2 ? "top" : "",
            rect.bottom > clip.bottom + 2 ? "bottom" : "",
          ].join(" ");
          found.push(
            `cut: ${name(owner)} reaches beyond the ${side.trim()} of ${name(clipper!)} (${clipper!.className})`,
          );
          break;
        }
        // Only what shows takes part in overlaps: a run scrolled out of its view is hidden.
        const view = viewOf(owner);
        const left = Math.max(rect.left, view?.left ?? -Infinity);
        const right = Math.min(rect.right, view?.right ?? Infinity);
        const top = Math.max(rect.top, view?.top ?? -Infinity);
        const bottom = Math.min(rect.bottom, view?.bottom ?? Infinity);
        if (right - left <= 0 || bottom - top <= 0) continue;
        runs.push({
          rect: new DOMRect(left, top, right - left, bottom - top),
          layer: layerOf(owner),
          owner,
        });
      }
    }

    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]!;
        const b = runs[j]!;
        if (a.layer !== b.layer || a.owner === b.owner) continue;
        // Line boxes of neighbouring lines may touch; 2 px either way is not an overlap.
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 2 && y > 2) found.push(`overlap: ${name(a.owner)} and ${name(b.owner)}`);
      }
    }
    return [...new Set(found)];
  });
}

/**
 * Every visible button, chip, link and switch smaller than `size` either way, or with an
 * upper-cased label. The chart's cells, the piano's keys and the scale panel's cards and play
 * buttons keep the sizes the chart's geometry gives them.
 */
export function targetProblems(page: Page, size = 48): Promise<string[]> {
  return page.evaluate((size) => {
    const exempt =
      '[data-testid^="harp-note-"], [data-testid^="piano-note-"], [data-testid^="scale-tone-"], [data-testid^="play-scale"]';
    const found: string[] = [];
    const targets = document.querySelectorAll(
      'button, a[href], [role="button"], [role="link"], [role="switch"], [role="checkbox"], .MuiChip-clickable',
    );
    for (const target of targets) {
      if (target.matches(exempt) || target.closest(exempt) !== null) continue;
      // A control inside another is the other's part (a chip's delete icon has none here).
      if (target.parentElement?.closest('button, [role="button"]') != null) continue;
      const rect = target.getBoundingClientRect();
      const style = getComputedStyle(target);
      if (rect.width === 0 || rect.height === 0 || style.visibility === "hidden") continue;
      if (target.closest('[aria-hidden="true"]') !== null) continue;
      const id =
        target.getAttribute("data-testid") ??
        target.getAttribute("aria-label") ??
        (target.textContent ?? "").trim().slice(0, 30);
      if (rect.width < size - 0.5 || rect.height < size - 0.5) {
        found.push(`${id}: ${rect.width.toFixed(1)} × ${rect.height.toFixed(1)}`);
      }
      if (style.textTransform === "uppercase") found.push(`${id}: upper case`);
      // Its label stays inside it: a squeezed control lets a wrapped label spill out.
      const range = document.createRange();
      range.selectNodeContents(target);
      for (const run of range.getClientRects()) {
        if (run.width < 0.5 || run.height < 0.5) continue;
        const em = parseFloat(getComputedStyle(target).fontSize);
        const middle = (run.top + run.bottom) / 2;
        if (middle - em / 2 < rect.top - 1 || middle + em / 2 > rect.bottom + 1) {
          found.push(`${id}: its label spills out of its ${rect.height.toFixed(0)} px`);
          break;
        }
      }
    }
    return found;
  }, size);
}
