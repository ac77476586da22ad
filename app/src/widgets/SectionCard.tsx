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
};

export function SectionCard({ title, more, children, padding = 14, onClick }: SectionCardProps) {
  const className = onClick ? 'fk-card fk-tappable' : 'fk-card';
  return (
    <section className={className} style={{ padding }} {...tapProps(onClick)}>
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
