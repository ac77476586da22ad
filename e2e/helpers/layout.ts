import type { BrowserContext, Page } from '@playwright/test';
import { top } from './app.js';

/**
 * The user's text size as a browser's default font size gives it (16 px is 100 %), the way the app
 * reads it at start-up; call before the first page of the context loads. 26 px asks for 162.5 %,
 * which the app keeps at its largest, 160 %.
 */
export async function setDefaultFontSize(context: BrowserContext, page: Page, px: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The largest text size: a default font size the app clamps to 160 %. */
export const LARGEST_TEXT_PX = 26;

/**
 * What is wrong with the layout of the page on top, one line per fault: text cut by a box that
 * hides its overflow (a line clamp of two or more lines may cut a long title), text outside the
 * screen's width, in-flow siblings drawn over each other, and a long number or code broken inside.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return top(page).evaluate((root) => {
    const faults: string[] = [];
    const name = (el: Element) => {
      const cls = Array.from(el.classList).filter(
        (c) => c.startsWith('fk-') || c.startsWith('adm-'),
      );
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${cls.length ? '.' + cls.join('.') : ''} "${text}"`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const width = document.documentElement.clientWidth;
    const contentBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const px = (v: string) => Number.parseFloat(v) || 0;
      const top = px(s.paddingTop) + px(s.borderTopWidth);
      const left = px(s.paddingLeft) + px(s.borderLeftWidth);
      return {
        top: r.top + top,
        left: r.left + left,
        bottom: r.bottom - px(s.paddingBottom) - px(s.borderBottomWidth),
        right: r.right - px(s.paddingRight) - px(s.borderRightWidth),
      };
    };
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (el) => el instanceof HTMLElement && shown(el),
    ) as HTMLElement[];
    // Inside a box that scrolls sideways (the order list's status tabs) text off the edge is
    // reached by scrolling, not lost.
    const scrollsSideways = (el: Element) =>
      el.closest('.adm-tabs-header, .adm-capsule-tabs-header, .fk-scroll-x') !== null;
    for (const el of all) {
      const style = getComputedStyle(el);
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      if (hasText || el.querySelector('*') !== null) {
        const clamped = Number(style.webkitLineClamp) >= 2;
        if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && hasText)
          faults.push(`cut sideways: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
        if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && hasText && !clamped)
          faults.push(`cut below: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`);
      }
      // A control is judged by its own box too: its words may fit while its edge is cut off.
      const control = el.matches('button, a[href], [role="button"], [role="tab"], [role="link"]');
      if ((hasText || control) && !scrollsSideways(el)) {
        const r = el.getBoundingClientRect();
        if (r.right > width + 1 || r.left < -1)
          faults.push(`off the screen: ${name(el)} (${Math.round(r.left)}–${Math.round(r.right)})`);
        // A clipping ancestor cuts what lies outside its box, even when the element itself fits.
        for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
          // A box that scrolls up and down shows what lies below it by scrolling.
          const s = getComputedStyle(up);
          const x = clips(s.overflowX);
          const y = clips(s.overflowY);
          if (!x && !y) continue;
          const box = up.getBoundingClientRect();
          if (
            (x && (r.right > box.right + 1 || r.left < box.left - 1)) ||
            (y && r.bottom > box.bottom + 1)
          )
            faults.push(`outside ${name(up)}: ${name(el)}`);
          break;
        }
      }
      // Laid-out siblings must not cover each other's content; a badge or a layer placed on
      // purpose is positioned out of the flow, and a title bar stuck to the top covers the content
      // scrolled under it by design: both are left out for that reason. Padding is left out too: a
      // touch box may reach past its text into its neighbour's margin.
      const kids = Array.from(el.children).filter((k) => {
        const s = getComputedStyle(k);
        return shown(k) && !['absolute', 'fixed', 'sticky'].includes(s.position);
      });
      for (let i = 0; i < kids.length; i++)
        for (let j = i + 1; j < kids.length; j++) {
          const a = contentBox(kids[i]!);
          const b = contentBox(kids[j]!);
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 1 && y > 1) faults.push(`overlap: ${name(kids[i]!)} and ${name(kids[j]!)}`);
        }
    }
    // A number or code of eight or more letters and digits is read whole: it may move to the next
    // line or get smaller, never break inside.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) continue;
      for (const m of (node.textContent ?? '').matchAll(/[A-Z0-9][A-Z0-9-]{7,}/gi)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = Array.from(range.getClientRects());
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`number broken: "${m[0]}" in ${name(parent)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Everything on the page on top that a finger taps: buttons, links, chips and the like. */
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '.fk-chip',
  '.fk-tappable',
  '.adm-nav-bar-back',
  '.adm-tabs-tab',
  '.adm-stepper-minus',
  '.adm-stepper-plus',
  '.adm-checkbox',
].join(',');

/** The tappable things on the page on top whose box is smaller than 44 × 44 CSS px. */
export function smallTargets(page: Page, least = 44): Promise<string[]> {
  return top(page).evaluate(
    (root, { selector, least }) => {
      const small: string[] = [];
      for (const el of Array.from(root.querySelectorAll(selector))) {
        // A control inside a larger tappable one (an icon in its button) is measured as that one.
        if (el.parentElement?.closest(selector) && !el.matches('button, a[href], .fk-chip'))
          continue;
        const r = el.getBoundingClientRect();
        // Hidden ones (another tab's content, a closed sheet) cannot be tapped now.
        if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true }))
          continue;
        if (r.width < least - 0.5 || r.height < least - 0.5) {
          const text = (el.textContent ?? '').trim().slice(0, 20) || el.getAttribute('aria-label');
          const cls = Array.from(el.classList).filter(
            (c) => c.startsWith('fk-') || c.startsWith('adm-'),
          );
          small.push(
            `${el.tagName.toLowerCase()}.${cls.join('.')} "${text ?? ''}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
      return small;
    },
    { selector: TAPPABLE, least },
  );
}
