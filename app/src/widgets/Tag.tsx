import './widgets.css';

export type TagProps = {
  readonly text: string;
  readonly color?: string;
  readonly background?: string;
};

export function Tag({ text, color, background }: TagProps) {
  return (
    <span className="fk-tag" style={{ color, background }}>
      {text}
    </span>
  );
}
