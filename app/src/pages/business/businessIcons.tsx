import { Icon } from '../../widgets/icons';

type IconProps = { readonly size?: number };

/** Hills under a sun: a farm without a cover picture. */
export function LandscapeIcon({ size = 28 }: IconProps) {
  return (
    <Icon size={size}>
      <circle cx="16.5" cy="7.5" r="2" />
      <path d="M3 19l5.5-7 4 5 2.5-3 6 5z" />
    </Icon>
  );
}

export function PlusIcon({ size = 22 }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}
