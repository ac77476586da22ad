import { useAtomValue, useStore } from 'jotai';
import { unreadBadge, unreadProvider } from '../../state/messages';
import {
  diarySeenControllerOf,
  diaryUnreadProvider,
  invalidateDiaryMeta,
} from '../../state/providers';
import type { NavLocation } from '../../frame/navigator';
import { TabShell } from './TabShell';
import { navTabs } from './tabs';

/** The buyer's shop: home, diary, mine. */
export function NavShell({ location }: { readonly location: NavLocation }) {
  const store = useStore();
  const unread = useAtomValue(diaryUnreadProvider);
  const messages = unreadBadge(useAtomValue(unreadProvider)?.buyer);
  const onSelect = (index: number) => {
    // Home brings the diary dot up to date; the diary tab marks the newest post seen.
    if (index === 0) store.set(invalidateDiaryMeta).catch(() => undefined);
    if (index === 1) void diarySeenControllerOf(store).catchUp();
  };
  return (
    <TabShell
      tabs={navTabs}
      location={location}
      onSelect={onSelect}
      dots={[false, unread]}
      counts={[null, null, messages]}
    />
  );
}
