import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useNavigator } from './navigation';

export type TitleBarProps = {
  readonly title: ReactNode;
  /** Actions at the right end. */
  readonly right?: ReactNode;
  /** Tab pages have nowhere to go back to; every other page has an arrow. */
  readonly back?: boolean;
};

/**
 * The white title bar of every page. Its arrow goes the way the system back action goes, so a
 * page that guards its back (an unsaved draft) guards the arrow too; a page opened directly by
 * its address, with nothing below it, goes home.
 */
export function TitleBar({ title, right, back = true }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <NavBar
      className="fk-nav"
      back={back ? '' : null}
      onBack={() => navigator.back()}
      right={right}
    >
      {title}
    </NavBar>
  );
}
