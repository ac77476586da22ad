import { Icon } from '../../widgets/icons';

export function ShareIcon({ size = 20 }: { readonly size?: number }) {
  return (
    <Icon size={size} weight={1.6}>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      {/* Flat ends, meeting the rings rather than reaching into them. */}
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" strokeLinecap="butt" />
    </Icon>
  );
}
