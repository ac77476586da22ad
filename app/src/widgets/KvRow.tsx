import type { ReactNode } from 'react';
import { tapProps } from './tap';
import './widgets.css';

export type KvRowProps = {
  readonly label: ReactNode;
  readonly value: ReactNode;
  readonly onValueClick?: () => void;
  readonly valueColor?: string;
};

export function KvRow({ label, value, onValueClick, valueColor }: KvRowProps) {
  const valueClass = onValueClick ? 'fk-kv-value fk-tappable' : 'fk-kv-value';
  return (
    <div className="fk-kv-row">
      <span className="fk-kv-label">{label}</span>
      <span className={valueClass} style={{ color: valueColor }} {...tapProps(onValueClick)}>
        {value}
      </span>
    </div>
  );
}
