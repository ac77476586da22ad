import './widgets.css';

export type MoreLinkProps = {
  readonly text: string;
  readonly onClick: () => void;
};

export function MoreLink({ text, onClick }: MoreLinkProps) {
  return (
    <button
      type="button"
      className="fk-more-link"
      onClick={(event) => {
        // The link, not a tappable card around it, takes the tap.
        event.stopPropagation();
        onClick();
      }}
    >
      {text} ›
    </button>
  );
}
