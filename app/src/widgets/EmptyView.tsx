/*
 * Shows a sprout mark above a line of text for a place with nothing to list.
 */
import type { CSSProperties } from 'react';
import { SproutIcon } from './icons';
import './widgets.css';

export type EmptyViewProps = {
  readonly text: string;
  /**
   * Replaces the default spacing; React takes a bare number as pixels.
   */
  readonly padding?: CSSProperties['padding'];
};

export function EmptyView({ text, padding = '40px 16px' }: EmptyViewProps) {
  return (
    <div className="fk-empty-view" style={{ padding }}>
      <div className="fk-empty-view-mark">
        <SproutIcon />
      </div>
      <p className="fk-empty-view-text">{text}</p>
    </div>
  );
}
