import './widgets.css';

export type MoreLinkProps = {
  readonly text: string;
  readonly onClick: () => void;
};

export function MoreLink({ text, onClick }: MoreLinkProps) {
  return (
    <button type="button" className="fk-more-link" onClick={onClick}>
      {text} ›
    </button>
  );
}
