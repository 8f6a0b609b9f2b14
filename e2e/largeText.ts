// Large text in the browser, as a phone's font scale makes it: the web build's own scale stays 1,
// so every text's size, line height and letter spacing is doubled in CSS, text added later too.
// The checks then read the laid-out page: a value broken over two lines, text cut off by its box,
// texts drawn over each other.
import type { Page } from '@playwright/test';

export const TEXT_SCALE = 2;

/** Runs in the page before the app: keeps every text element enlarged as the app draws it. */
function enlargeText(factor: number): void {
  const MARK = 'data-large-text';
  const ON = 'large-text';
  const style = document.createElement('style');
  style.textContent = `html.${ON} [${MARK}] {
    font-size: calc(var(--lt-size) * ${factor}) !important;
    line-height: var(--lt-line) !important;
    letter-spacing: var(--lt-spacing) !important;
  }`;
  const holdsText = (el: Element) =>
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  const scaled = (value: string) =>
    value === 'normal' ? 'normal' : `${parseFloat(value) * factor}px`;

  let queued = false;
  const scan = () => {
    queued = false;
    const fresh = [...document.querySelectorAll(`body *:not([${MARK}])`)].filter(holdsText);
    if (fresh.length === 0) return;
    // The sizes are read with the enlargement off, so text inside enlarged text is not doubled twice.
    document.documentElement.classList.remove(ON);
    const sizes = fresh.map((el) => {
      const css = getComputedStyle(el);
      return [css.fontSize, css.lineHeight, css.letterSpacing] as const;
    });
    fresh.forEach((el, i) => {
      const [size, line, spacing] = sizes[i];
      const target = el as HTMLElement | SVGElement;
      target.style.setProperty('--lt-size', size);
      target.style.setProperty('--lt-line', scaled(line));
      target.style.setProperty('--lt-spacing', scaled(spacing));
      el.setAttribute(MARK, '');
    });
    document.documentElement.classList.add(ON);
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(scan);
  };
  document.addEventListener('DOMContentLoaded', () => {
    document.head.appendChild(style);
    scan();
    new MutationObserver(queue).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

export interface LayoutFault {
  kind: 'value broken over lines' | 'text cut off' | 'texts overlap';
  text: string;
  other?: string;
}

/** Runs in the page: what is wrong with the layout of the text on screen. */
function findFaults(): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const shown = (el: Element) =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    !el.closest('[inert], [aria-hidden="true"]');
  const ownText = (el: Element) =>
    [...el.childNodes].filter(
      (n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim(),
    );
  const texts = [...document.querySelectorAll('body *')].filter(
    (el) => ownText(el).length > 0 && shown(el),
  );
  const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 60);
  const lineRects = (el: Element) =>
    ownText(el).flatMap((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    });

  // Amounts, counts and shares: one line each.
  const VALUE = /₱?\d[\d,]*(?:\.\d+)?%?/g;
  for (const el of texts) {
    for (const node of ownText(el)) {
      for (const match of (node.textContent ?? '').matchAll(VALUE)) {
        if (match[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) faults.push({ kind: 'value broken over lines', text: match[0] });
      }
    }
  }

  // Each text's lines as far as they show: boxes that clip cut them, a scroll view only hides
  // what scrolling brings back. Cut off: past a box that clips on an axis nothing scrolls.
  const seen = texts.map((el) => {
    let cut = false;
    const html = el as HTMLElement;
    if (html.scrollWidth > html.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
      cut = true;
    }
    let rects = lineRects(el);
    let scrollsX = false;
    let scrollsY = false;
    for (let box = el.parentElement; box; box = box.parentElement) {
      const css = getComputedStyle(box);
      const edge = box.getBoundingClientRect();
      const axes = [
        { overflow: css.overflowX, scrolled: scrollsX, lo: 'left', hi: 'right' },
        { overflow: css.overflowY, scrolled: scrollsY, lo: 'top', hi: 'bottom' },
      ] as const;
      for (const axis of axes) {
        if (axis.overflow === 'visible') continue;
        const scrolls = axis.overflow === 'auto' || axis.overflow === 'scroll';
        if (!scrolls && !axis.scrolled) {
          cut ||= rects.some(
            (r) => r[axis.lo] < edge[axis.lo] - 1 || r[axis.hi] > edge[axis.hi] + 1,
          );
        }
        rects = rects
          .map((r) => {
            const lo = Math.max(r[axis.lo], edge[axis.lo]);
            const hi = Math.min(r[axis.hi], edge[axis.hi]);
            return axis.lo === 'left'
              ? new DOMRect(lo, r.top, hi - lo, r.height)
              : new DOMRect(r.left, lo, r.width, hi - lo);
          })
          .filter((r) => r.width > 0.5 && r.height > 0.5);
      }
      scrollsX ||= css.overflowX === 'auto' || css.overflowX === 'scroll';
      scrollsY ||= css.overflowY === 'auto' || css.overflowY === 'scroll';
    }
    if (cut) faults.push({ kind: 'text cut off', text: label(el) });
    return { el, rects };
  });

  // Drawn over each other: two texts, neither inside the other, whose shown lines cross.
  for (let i = 0; i < seen.length; i += 1) {
    for (let j = i + 1; j < seen.length; j += 1) {
      const a = seen[i];
      const b = seen[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const crossing = a.rects.some((r) =>
        b.rects.some(
          (s) =>
            Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
            Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
        ),
      );
      if (crossing) faults.push({ kind: 'texts overlap', text: label(a.el), other: label(b.el) });
    }
  }
  return faults;
}

/** Enlarges all text of every page this page opens from now on. */
export async function withLargeText(page: Page, factor = TEXT_SCALE): Promise<void> {
  await page.addInitScript(enlargeText, factor);
}

export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(findFaults);
}
