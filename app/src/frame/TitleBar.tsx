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
 * Mends what the kit's title bar tells assistive technology. It marks its left slot as a button
 * whether or not it holds the arrow, names nothing, and puts the arrow's click on an inner
 * element no keyboard reaches. Placed in that left slot, this gives the slot no role and makes
 * the arrow itself the button "返回", reached by Tab and pressed with Enter or Space.
 */
export function BarMend() {
  return <span hidden ref={mendBar} />;
}

function mendBar(mark: HTMLSpanElement | null): (() => void) | void {
  const left = mark?.parentElement;
  if (!left) return;
  left.removeAttribute('role');
  const arrow = left.querySelector<HTMLElement>('.adm-nav-bar-back');
  if (!arrow) return;
  arrow.setAttribute('role', 'button');
  arrow.setAttribute('aria-label', '返回');
  arrow.tabIndex = 0;
  const press = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    arrow.click();
  };
  arrow.addEventListener('keydown', press);
  return () => arrow.removeEventListener('keydown', press);
}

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
      // Keyed by the arrow, so the mend runs again should the arrow come or go.
      left={<BarMend key={String(back)} />}
      back={back ? '' : null}
      onBack={() => navigator.back()}
      right={right}
    >
      {title}
    </NavBar>
  );
}
