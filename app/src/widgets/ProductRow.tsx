import type { ReactNode } from 'react';
import { NetImage } from './NetImage';
import { tapProps } from './tap';
import './ProductRow.css';

export type ProductRowProps = {
  /** The cover picture; absent or failed shows the placeholder. */
  readonly cover: string | null | undefined;
  /** The cover's side in CSS px. */
  readonly size: number;
  /** A short text in place of a missing cover, usually the product's kind. */
  readonly placeholder?: string;
  /** Cut after two lines. */
  readonly title: string;
  /** The line under the title (price, quantity, tags), styled by the caller. */
  readonly sub: ReactNode;
  /** After the text (a price, a stepper, an arrow); moves below it rather than squeeze the title. */
  readonly end?: ReactNode;
  /** Makes the row a button that runs this (`tapProps`). */
  readonly onTap?: () => void;
  /**
   * The page's class for the row: its margins and paddings, and where it differs from the order
   * card's look, the custom properties of `ProductRow.css`.
   */
  readonly className?: string;
};

/** A product as a line: its cover, its title and a line under it, and maybe something after them. */
export function ProductRow({
  cover,
  size,
  placeholder,
  title,
  sub,
  end,
  onTap,
  className,
}: ProductRowProps) {
  const classes = ['fk-product-line', end !== undefined && 'fk-product-line-ends', className];
  return (
    <div className={classes.filter(Boolean).join(' ')} {...tapProps(onTap)}>
      <NetImage
        src={cover}
        width={size}
        height={size}
        radius={8}
        placeholder={
          placeholder === undefined ? undefined : (
            <span className="fk-product-line-ph">{placeholder}</span>
          )
        }
      />
      <div className="fk-product-line-text">
        <div className="fk-product-line-title">{title}</div>
        {sub}
      </div>
      {end}
    </div>
  );
}
