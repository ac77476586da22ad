import { Badge } from 'antd-mobile';
import { useRef, type KeyboardEvent } from 'react';
import type { ShellTab } from './tabs';
// The kit's bar is not used, only its look: its sheet comes by name.
import 'antd-mobile/es/components/tab-bar/tab-bar.css';

export type ShellTabBarProps = {
  readonly tabs: readonly ShellTab[];
  /** The index of the tab shown now. */
  readonly active: number;
  /** Tabs whose icon carries a dot. */
  readonly dots: readonly boolean[];
  /** Counts on tabs' icons (unread messages), which take a dot's place; null shows none. */
  readonly counts?: readonly (string | null)[];
  readonly onSelect: (index: number) => void;
};

/**
 * A shell's bottom bar, in the kit's tab bar classes and look. The kit's own items are bare
 * elements: no role, nothing that tells which one is chosen, out of reach of Tab and Enter.
 * Here the bar is a tab list, each item a tab named by its label and the chosen one selected;
 * as in any tab list, Tab reaches the chosen tab, the arrow keys (and Home, End) move between
 * the tabs and Enter or Space chooses the one with the focus.
 */
export function ShellTabBar({ tabs, active, dots, counts = [], onSelect }: ShellTabBarProps) {
  const items = useRef<(HTMLElement | null)[]>([]);
  const last = tabs.length - 1;

  const keyDown = (event: KeyboardEvent, i: number) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onSelect(i);
      return;
    }
    const to =
      event.key === 'ArrowRight'
        ? i === last
          ? 0
          : i + 1
        : event.key === 'ArrowLeft'
          ? i === 0
            ? last
            : i - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    items.current[to]?.focus();
  };

  return (
    <div className="adm-tab-bar fk-tabbar">
      <div className="adm-tab-bar-wrap" role="tablist">
        {tabs.map((tab, i) => {
          const selected = i === active;
          return (
            <div
              key={tab.path}
              ref={(el) => {
                items.current[i] = el;
              }}
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={selected ? 'adm-tab-bar-item adm-tab-bar-item-active' : 'adm-tab-bar-item'}
              onClick={() => onSelect(i)}
              onKeyDown={(event) => keyDown(event, i)}
            >
              <Badge
                content={counts[i] ? counts[i] : dots[i] ? Badge.dot : undefined}
                className="adm-tab-bar-icon-badge"
              >
                <div className="adm-tab-bar-item-icon" aria-hidden="true">
                  {tab.icon(selected)}
                </div>
              </Badge>
              <div className="adm-tab-bar-item-title adm-tab-bar-item-title-with-icon">
                {tab.label}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
