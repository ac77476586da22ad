import { Icon } from '../../widgets/icons';

/** Outline glyphs for the entries of the account tab, 20 × 20 in the current colour. */
function Glyph({ d }: { readonly d: string }) {
  return (
    <Icon size={20} weight={1.6}>
      <path d={d} />
    </Icon>
  );
}

export const mineIcons = {
  messages: <Glyph d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2zM10 20h4" />,
  orders: <Glyph d="M6 3h12v18l-3-2-3 2-3-2-3 2V3zM9 8h6M9 12h6" />,
  adoption: (
    <Glyph d="M12 21c-5-3-8-6.5-8-10.5A4.5 4.5 0 0 1 12 8a4.5 4.5 0 0 1 8 2.5C20 14.5 17 18 12 21z" />
  ),
  subscription: <Glyph d="M4 6h16v14H4zM4 10h16M9 3v4M15 3v4" />,
  tickets: <Glyph d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4V7zM14 7v10" />,
  address: (
    <Glyph d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />
  ),
  apply: <Glyph d="M4 20V9l8-5 8 5v11M9 20v-6h6v6" />,
  desk: <Glyph d="M4 4h7v7H4zM13 4h7v4h-7zM13 10h7v10h-7zM4 13h7v7H4z" />,
  service: <Glyph d="M5 12a7 7 0 0 1 14 0v4a2 2 0 0 1-2 2h-1v-6h3M5 12v4a2 2 0 0 0 2 2h1v-6H5" />,
  share: <Glyph d="M12 4v11M8 8l4-4 4 4M5 13v6h14v-6" />,
  about: <Glyph d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01" />,
  logout: <Glyph d="M10 5H5v14h5M15 8l4 4-4 4M19 12H9" />,
  deactivate: <Glyph d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" />,
};
