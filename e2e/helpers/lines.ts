import type { Locator } from '@playwright/test';

/** How the browser broke an element's text into lines: the characters of each line, in order. */
export function textLines(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.width === 0) continue;
        const last = lines.at(-1);
        // A character well below the line before starts a new one.
        if (last && rect.top < last.top + rect.height / 2) last.text += text[i];
        else lines.push({ top: rect.top, text: text[i] ?? '' });
      }
    }
    return lines.map((l) => l.text.trim()).filter((t) => t.length > 0);
  });
}
