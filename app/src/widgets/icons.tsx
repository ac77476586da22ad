import type { CSSProperties, ReactNode } from 'react';

export type IconProps = { readonly size?: number; readonly className?: string };

export type GlyphProps = IconProps & {
  /** The stroke's width on the 24-unit grid. */
  readonly weight?: number;
  /** The stroke's colour, or the fill's of a solid glyph; the text's colour when left out. */
  readonly color?: string;
  /** Filled rather than drawn in outline. */
  readonly solid?: boolean;
  readonly style?: CSSProperties;
  /** The shapes, on a 24 × 24 grid; a shape may set its own fill or stroke. */
  readonly children: ReactNode;
};

/**
 * Every icon of the app: shapes on a 24-unit grid, drawn in outline with round ends and corners
 * (or filled), `size` px square, in the text's colour unless told. Hidden from screen readers:
 * the button or row it sits in carries the name.
 */
export function Icon({
  size = 24,
  className,
  weight = 1.7,
  color = 'currentColor',
  solid = false,
  style,
  children,
}: GlyphProps) {
  const paint = solid
    ? { fill: color }
    : {
        fill: 'none',
        stroke: color,
        strokeWidth: weight,
        strokeLinecap: 'round' as const,
        strokeLinejoin: 'round' as const,
      };
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      {...paint}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** A sprout in outline, the mark of an empty list. */
export function SproutIcon({ size = 28, className }: IconProps) {
  return (
    <Icon size={size} className={className} weight={1.6}>
      <path d="M12 21v-9" />
      <path d="M12 12c0-4 2.5-6.5 7-6.5 0 4.5-2.5 7-7 6.5z" />
      <path d="M12 14.5c-4.2.3-7-1.9-7-6 4.1 0 6.8 2.2 7 6z" />
    </Icon>
  );
}

export function ChevronRightIcon({ size = 20, className }: IconProps) {
  return (
    <Icon size={size} className={className} weight={1.8}>
      <path d="M9.5 6l6 6-6 6" />
    </Icon>
  );
}

/** A tick: a choice made, a payment through. */
export function CheckIcon({ size = 18, weight = 2.2 }: IconProps & { readonly weight?: number }) {
  return (
    <Icon size={size} weight={weight}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}

/** A video camera: a video without a still of its own yet. */
export function VideoCameraIcon({
  size,
  color,
}: {
  readonly size: number;
  readonly color: string;
}) {
  return (
    <Icon size={size} weight={1.6} color={color}>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5 21 7.5v9l-5.5-3z" />
    </Icon>
  );
}
