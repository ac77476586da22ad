import type { MouseEvent, ReactNode } from 'react';
import { useNavigator } from '../frame/navigation';
import './widgets.css';

export type PageLinkProps = {
  /** The app's path of the page, "/legal/privacy". */
  readonly to: string;
  readonly children: ReactNode;
};

/**
 * A link in running text to another page of the app, such as an agreement named in a sentence.
 * It is a real link with the page's address, so Tab reaches it, Enter follows it and a screen
 * reader reads it as a link; the tap itself goes through the app's navigator, which keeps the
 * page below on its stack.
 */
export function PageLink({ to, children }: PageLinkProps) {
  const navigator = useNavigator();
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    void navigator.push(to);
  };
  return (
    <a className="fk-page-link" href={to} onClick={follow}>
      {children}
    </a>
  );
}
