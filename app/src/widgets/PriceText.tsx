import './widgets.css';

export type PriceTextProps = {
  /** Already formatted, e.g. by yuan(). */
  readonly amount: string;
  readonly size?: number;
};

export function PriceText({ amount, size = 16 }: PriceTextProps) {
  return (
    <span className="fk-price" style={{ fontSize: size }}>
      ¥{amount}
    </span>
  );
}
