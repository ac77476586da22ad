import { Activity, useState } from 'react';
import { Route, Routes } from 'react-router';
import { ExitConfirmScope } from '../../widgets/ExitConfirmScope';
import { ScrollKeeper, useEntryKey, useNavigatorStore } from '../../frame/navigation';
import { hrefOf, type NavLocation } from '../../frame/navigator';
import { ShellTabBar } from './ShellTabBar';
import type { ShellTab } from './tabs';

export type TabShellProps = {
  readonly tabs: readonly ShellTab[];
  /** The shell entry's location: the path of the tab shown now. */
  readonly location: NavLocation;
  /** Called after a tab was chosen from the bar (also when it was already shown). */
  readonly onSelect?: (index: number) => void;
  /** Tabs whose icon carries a dot. */
  readonly dots?: readonly boolean[];
  /** Counts on tabs' icons (unread messages); null or empty shows none. */
  readonly counts?: readonly (string | null)[];
};

/**
 * A tabbed shell: a tab is built when it is first shown and then kept, with its state and scroll
 * position, while another one is shown.
 */
export function TabShell({ tabs, location, onSelect, dots = [], counts = [] }: TabShellProps) {
  const navigator = useNavigatorStore();
  const entryKey = useEntryKey();
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.path === location.pathname),
  );
  const [locations, setLocations] = useState<readonly (NavLocation | undefined)[]>(() =>
    tabs.map((_, i) => (i === index ? location : undefined)),
  );
  if (locations[index] !== location) {
    setLocations((prev) => tabs.map((_, i) => (i === index ? location : prev[i])));
  }

  const select = (i: number) => {
    const tab = tabs[i];
    if (!tab) return;
    // The tab shown now goes back to its root; another one comes back as it was left.
    const kept = locations[i];
    navigator.showTab(entryKey, i !== index && kept ? hrefOf(kept) : tab.path);
    onSelect?.(i);
  };

  return (
    <ExitConfirmScope tabIndex={index} onGoHome={() => select(0)}>
      <div className="fk-shell">
        <div className="fk-shell-body">
          {tabs.map((tab, i) => {
            const tabLocation = locations[i];
            if (!tabLocation) return null;
            const shown = i === index;
            return (
              <ScrollKeeper key={tab.path} active={shown} className="fk-tab">
                <Activity mode={shown ? 'visible' : 'hidden'}>
                  <Routes location={tabLocation}>
                    <Route path={tab.path} element={tab.element} />
                  </Routes>
                </Activity>
              </ScrollKeeper>
            );
          })}
        </div>
        <ShellTabBar tabs={tabs} active={index} dots={dots} counts={counts} onSelect={select} />
      </div>
    </ExitConfirmScope>
  );
}
