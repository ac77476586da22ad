/*
 * Lays out one row from an optional icon, a title and an optional value, with `onClick` deciding
 * whether it looks and acts tappable.
 */
import type { ReactNode } from 'react';
import { ChevronRightIcon } from './icons';
import { tapProps } from './tap';
import './widgets.css';

export type ArrowRowProps = {
  readonly title: ReactNode;
  /**
   * Only undefined leaves the value out; null or an empty string still draws an empty span. The
   * same goes for `icon`.
   */
  readonly value?: ReactNode;
  readonly onClick?: () => void;
  readonly danger?: boolean;
  readonly icon?: ReactNode;
};

/** A settings-style line; the chevron promises a destination, so it shows only with an action. */
export function ArrowRow({ title, value, onClick, danger = false, icon }: ArrowRowProps) {
  const classes = ['fk-arrow-row'];
  if (danger) classes.push('fk-danger');
  if (onClick) classes.push('fk-tappable');
  return (
    <div className={classes.join(' ')} {...tapProps(onClick)}>
      {icon !== undefined && <span className="fk-arrow-row-icon">{icon}</span>}
      <span className="fk-arrow-row-title">{title}</span>
      {value !== undefined && <span className="fk-arrow-row-value">{value}</span>}
      {onClick && <ChevronRightIcon className="fk-arrow-row-chevron" />}
    </div>
  );
}
