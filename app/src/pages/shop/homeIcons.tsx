import { Icon } from '../../widgets/icons';

type IconProps = { readonly size?: number };

export function WavesIcon({ size = 28 }: IconProps) {
  return (
    <Icon size={size} weight={1.6}>
      <path d="M2 8c2 0 2-1.5 4-1.5S8 8 10 8s2-1.5 4-1.5S16 8 18 8s2-1.5 4-1.5M2 13c2 0 2-1.5 4-1.5s2 1.5 4 1.5 2-1.5 4-1.5 2 1.5 4 1.5 2-1.5 4-1.5M2 18c2 0 2-1.5 4-1.5s2 1.5 4 1.5 2-1.5 4-1.5 2 1.5 4 1.5 2-1.5 4-1.5" />
    </Icon>
  );
}

export function LandscapeIcon({ size = 28 }: IconProps) {
  return (
    <Icon size={size} weight={1.6}>
      <path d="M2 19l6.5-9 4.5 6 2.5-3.5L22 19H2z" />
      <circle cx="17" cy="6.5" r="2" />
    </Icon>
  );
}

export function ArrowIcon({ up, size = 20 }: IconProps & { readonly up: boolean }) {
  return (
    <Icon
      size={size}
      weight={2}
      style={{ transform: up ? 'rotate(180deg)' : undefined, transition: 'transform 180ms' }}
    >
      <path d="M6 9l6 6 6-6" />
    </Icon>
  );
}
