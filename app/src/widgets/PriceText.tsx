import './widgets.css';

export type PriceTextProps = {
  /** Already formatted, e.g. by yuan(). */
  readonly amount: string;
  /** The size at a text scale of 1, in px; drawn in rem so that it follows the user's text size. */
  readonly size?: number;
};

export function PriceText({ amount, size = 16 }: PriceTextProps) {
  return (
    <span className="fk-price" style={{ fontSize: `${size / 16}rem` }}>
      ¥{amount}
    </span>
  );
}
