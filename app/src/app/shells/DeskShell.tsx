import { useAtomValue } from 'jotai';
import type { NavLocation } from '../../frame/navigator';
import { unreadBadge, unreadProvider } from '../../state/messages';
import { TabShell } from './TabShell';
import { deskTabs } from './tabs';

/** The operator's desk: desk, orders, products, farm. */
export function DeskShell({ location }: { readonly location: NavLocation }) {
  const messages = unreadBadge(useAtomValue(unreadProvider)?.farm);
  return <TabShell tabs={deskTabs} location={location} counts={[messages]} />;
}
