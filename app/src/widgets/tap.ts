import type { HTMLAttributes, KeyboardEvent, MouseEvent } from 'react';

/**
 * Makes a non-button element act as one: focusable, and Enter or Space runs the action too. The
 * innermost tappable wins, as with nested touch targets, so a row inside a tappable card does not
 * also open the card.
 */
export function tapProps(onTap: (() => void) | undefined): HTMLAttributes<HTMLElement> {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: (event: MouseEvent<HTMLElement>) => {
      event.stopPropagation();
      onTap();
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      onTap();
    },
  };
}
