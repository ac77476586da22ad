import type { CSSProperties, ReactNode } from 'react';
import { tapProps } from './tap';
import './widgets.css';

export type SectionCardProps = {
  readonly title?: ReactNode;
  /** Usually a MoreLink, drawn at the title's right. */
  readonly more?: ReactNode;
  readonly children?: ReactNode;
  readonly padding?: CSSProperties['padding'];
  readonly onClick?: () => void;
  /**
   * The card holds buttons of its own. A tap anywhere on it still opens it, but a button may not
   * hold buttons, so the card is no button itself: the caller marks an inner part that names
   * the card (its title row) with `tapProps`, which keyboards and screen readers reach instead.
   */
  readonly controls?: boolean;
};

export function SectionCard({
  title,
  more,
  children,
  padding = 14,
  onClick,
  controls = false,
}: SectionCardProps) {
  const className = onClick ? 'fk-card fk-tappable' : 'fk-card';
  const tap = controls ? { onClick } : tapProps(onClick);
  return (
    <section className={className} style={{ padding }} {...tap}>
      {title !== undefined && (
        <div className="fk-card-head">
          <h3 className="fk-card-title">{title}</h3>
          {more}
        </div>
      )}
      {children}
    </section>
  );
}
