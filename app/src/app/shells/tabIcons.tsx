import type { ReactNode } from 'react';
import { Icon } from '../../widgets/icons';

/** Tab icons: an outline when the tab is not chosen, filled when it is. */
function icon(active: boolean, outline: ReactNode, filled: ReactNode) {
  return <Icon>{active ? filled : outline}</Icon>;
}

const solid = { fill: 'currentColor' } as const;

export const HomeIcon = (active: boolean) =>
  icon(
    active,
    <path d="M4 10.5 12 4l8 6.5V20H14.5v-5.5h-5V20H4z" />,
    <path {...solid} d="M4 10.5 12 4l8 6.5V20H14.5v-5.5h-5V20H4z" />,
  );

export const BookIcon = (active: boolean) =>
  icon(
    active,
    <>
      <path d="M12 6.5C10 5 7 4.6 3.5 5v13c3.5-.4 6.5 0 8.5 1.5 2-1.5 5-1.9 8.5-1.5V5C17 4.6 14 5 12 6.5z" />
      <path d="M12 6.5v13" />
    </>,
    <>
      <path
        {...solid}
        d="M12 6.5C10 5 7 4.6 3.5 5v13c3.5-.4 6.5 0 8.5 1.5 2-1.5 5-1.9 8.5-1.5V5C17 4.6 14 5 12 6.5z"
      />
      <path d="M12 7v12.5" stroke="#fff" />
    </>,
  );

export const PersonIcon = (active: boolean) =>
  icon(
    active,
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20c.8-4 3.8-6 7.5-6s6.7 2 7.5 6z" />
    </>,
    <>
      <circle {...solid} cx="12" cy="8" r="4" />
      <path {...solid} d="M4.5 20c.8-4 3.8-6 7.5-6s6.7 2 7.5 6z" />
    </>,
  );

export const DashboardIcon = (active: boolean) => {
  const cells = (
    <>
      <rect x="4" y="4" width="7" height="9" rx="1.5" />
      <rect x="13" y="4" width="7" height="5" rx="1.5" />
      <rect x="13" y="11" width="7" height="9" rx="1.5" />
      <rect x="4" y="15" width="7" height="5" rx="1.5" />
    </>
  );
  return icon(active, cells, <g {...solid}>{cells}</g>);
};

export const TruckIcon = (active: boolean) =>
  icon(
    active,
    <>
      <path d="M3 6h11v10H3zM14 9.5h3.5L21 13v3h-7z" />
      <circle cx="7" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </>,
    <>
      <path {...solid} d="M3 6h11v10H3zM14 9.5h3.5L21 13v3h-7z" />
      <circle cx="7" cy="17.5" r="1.8" fill="#fff" />
      <circle cx="17" cy="17.5" r="1.8" fill="#fff" />
    </>,
  );

export const BoxIcon = (active: boolean) =>
  icon(
    active,
    <>
      <path d="M4 8 12 4l8 4v8.5L12 20l-8-3.5z" />
      <path d="M4 8l8 3.8L20 8M12 11.8V20" />
    </>,
    <>
      <path {...solid} d="M4 8 12 4l8 4v8.5L12 20l-8-3.5z" />
      <path d="M4 8l8 3.8L20 8M12 11.8V20" stroke="#fff" />
    </>,
  );

export const TractorIcon = (active: boolean) =>
  icon(
    active,
    <>
      <path d="M5 13V7h6l1.5 5H19v4h-2" />
      <path d="M8 7V4.5M15 12V8" />
      <circle cx="7.5" cy="16" r="3.2" />
      <circle cx="17" cy="17" r="2" />
    </>,
    <>
      <path {...solid} d="M5 13V7h6l1.5 5H19v4h-2z" />
      <path d="M8 7V4.5M15 12V8" />
      <circle {...solid} cx="7.5" cy="16" r="3.2" />
      <circle {...solid} cx="17" cy="17" r="2" />
    </>,
  );
