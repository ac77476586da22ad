import type { ReactNode } from 'react';

type IconProps = { readonly size?: number };

function outline(size: number, paths: ReactNode) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths}
    </svg>
  );
}

/** Hills under a sun: a farm without a cover picture. */
export function LandscapeIcon({ size = 28 }: IconProps) {
  return outline(
    size,
    <>
      <circle cx="16.5" cy="7.5" r="2" />
      <path d="M3 19l5.5-7 4 5 2.5-3 6 5z" />
    </>,
  );
}

export function PlusIcon({ size = 22 }: IconProps) {
  return outline(size, <path d="M12 5v14M5 12h14" />);
}
