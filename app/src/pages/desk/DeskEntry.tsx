import { ChevronRightIcon } from '../../widgets/icons';
import { tapProps } from '../../widgets/tap';
import './desk.css';

export type DeskEntryRowProps = {
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
  /** Title and subtitle in the warning red. */
  readonly urgent?: boolean;
  /** A count beside the chevron (unread messages). */
  readonly badge?: string | null;
};

/** One entry of the desk: what it is, what waits there, and a chevron to it. */
export function DeskEntryRow({
  title,
  subtitle,
  onClick,
  urgent = false,
  badge = null,
}: DeskEntryRowProps) {
  const className = urgent
    ? 'fk-desk-entry fk-tappable fk-desk-urgent'
    : 'fk-desk-entry fk-tappable';
  return (
    <div className={className} {...tapProps(onClick)}>
      <div className="fk-desk-entry-text">
        <div className="fk-desk-entry-title">{title}</div>
        <div className="fk-desk-entry-subtitle">{subtitle}</div>
      </div>
      {badge && <span className="fk-desk-unread">{badge}</span>}
      <ChevronRightIcon className="fk-desk-chevron" />
    </div>
  );
}

/** The pale yellow box naming the farms the user looks after. */
export function FarmBanner({ text }: { readonly text: string }) {
  return <div className="fk-desk-banner">{text}</div>;
}
