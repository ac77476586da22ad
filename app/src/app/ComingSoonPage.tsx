import type { ReactNode } from 'react';
import { TitleBar } from '../frame/TitleBar';

export type ComingSoonPageProps = {
  readonly title: string;
  /** Tab pages show no back arrow. */
  readonly tab?: boolean;
  readonly right?: ReactNode;
};

/** Stands in for a page that is not open yet: its title bar and a short note. */
export function ComingSoonPage({ title, tab = false, right }: ComingSoonPageProps) {
  return (
    <div className="fk-page">
      <TitleBar title={title} back={!tab} right={right} />
      <p className="fk-coming-soon">即将开放</p>
    </div>
  );
}
