import type { NavLocation } from '../../frame/navigator';
import { TabShell } from './TabShell';
import { deskTabs } from './tabs';

/** The operator's desk: desk, orders, products, farm. */
export function DeskShell({ location }: { readonly location: NavLocation }) {
  return <TabShell tabs={deskTabs} location={location} />;
}
